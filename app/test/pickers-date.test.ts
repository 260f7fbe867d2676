/*
 * Checks that a picked date counts as a whole day: `pickedDay` gives midnight of that day if the
 * day lies between the bounds, both included, and null otherwise. The second group runs the same
 * rule through `createPickers`, with a dialog that is never drawn and closes at once with a given
 * value.
 */
import { describe, expect, it } from 'vitest';
import { createPickers, pickedDay } from '../src/ui/pickers.tsx';

const DAY = 24 * 3600 * 1000;
/** The list screen opened at 09:30 on 5 Jan 2024; its picker opens a quarter of an hour later. */
const REFERENCE = new Date(2024, 0, 5, 9, 30);
const OPENED = new Date(2024, 0, 5, 9, 45);
/**
 * 6 December 2023, 09:45. A pick at 09:30 that day is earlier than this moment and must still
 * count, so bounds are compared by day.
 */
const MIN = new Date(OPENED.getTime() - 30 * DAY);
const MAX = new Date(OPENED.getTime() + DAY);

describe('pickedDay', () => {
  it.each<[string, Date | null, Date | null]>([
    // the calendar keeps the opening value's 09:30, before the first day's 09:45
    ['the first day at the time it opened on', new Date(2023, 11, 6, 9, 30), new Date(2023, 11, 6)],
    ['the first day at midnight', new Date(2023, 11, 6), new Date(2023, 11, 6)],
    ['a day between', new Date(2023, 11, 24, 17, 5), new Date(2023, 11, 24)],
    ['the last day late at night', new Date(2024, 0, 6, 23, 59, 59, 999), new Date(2024, 0, 6)],
    ['the day before the first', new Date(2023, 11, 5, 23, 59, 59, 999), null],
    ['the day after the last', new Date(2024, 0, 7, 9, 0), null],
    ['no pick', null, null],
    ['an invalid date', new Date(Number.NaN), null],
  ])('%s', (_, picked, day) => {
    expect(pickedDay(picked, MIN, MAX)).toEqual(day);
  });

  it('a range of one day offers that day only', () => {
    const today = new Date(2024, 0, 5);
    // 23:00 is past the midnight upper bound, yet on the same day.
    expect(pickedDay(new Date(2024, 0, 5, 23, 0), today, today)).toEqual(today);
    expect(pickedDay(new Date(2024, 0, 4, 23, 0), today, today)).toBeNull();
  });
});

describe('the date picker service', () => {
  /** Pickers over dialogs that close at once with `value`. */
  const closingWith = (value: Date | null) =>
    createPickers({ show: <T>() => Promise.resolve(value as T) });

  it.each<[string, Date | null, Date | null]>([
    ['the first day picked', new Date(2023, 11, 6, 9, 30), new Date(2023, 11, 6)],
    ['the day after the last', new Date(2024, 0, 7, 9, 30), null],
    ['cancelled', null, null],
  ])('%s', async (_, closed, day) => {
    const pickers = closingWith(closed);
    // `initial` cannot affect the result here, as the stub closes without drawing.
    expect(await pickers.date({ initial: REFERENCE, min: MIN, max: MAX })).toEqual(day);
  });
});
