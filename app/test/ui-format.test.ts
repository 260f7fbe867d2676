/*
 * Pins down the text and size helpers of the screens with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { daysName, wholeNumberText, percentageWidth } from '../src/ui/format.ts';

// Accepts an optional sign and digits, with spaces around them; whatever else comes in gives '0',
// even a number already grouped with commas. The 21-digit case is beyond what a number holds
// exactly, so the digits must be grouped as text.
describe('wholeNumberText', () => {
  it.each([
    ['1234567', '1,234,567'],
    ['-1000', '-1,000'],
    ['999', '999'],
    ['0', '0'],
    ['-0', '0'],
    ['+42', '42'],
    [' 1000 ', '1,000'],
    ['00012', '12'],
    ['123456789012345678901', '123,456,789,012,345,678,901'],
    ['12.5', '0'],
    ['1,000', '0'],
    ['1e5', '0'],
    ['', '0'],
    ['abc', '0'],
    ['12abc', '0'],
    ['-', '0'],
    ['null', '0'],
  ])('%j -> %j', (input, expected) => {
    expect(wholeNumberText(input)).toBe(expected);
  });

  // A fraction is refused, not rounded: 12.5 gives '0'.
  it.each([
    [1234567, '1,234,567'],
    [12.5, '0'],
    [Number.NaN, '0'],
    [null, '0'],
    [undefined, '0'],
  ])('the value %j -> %j', (input, expected) => {
    expect(wholeNumberText(input)).toBe(expected);
  });
});

describe('daysName', () => {
  it.each([
    ['Monday', 'Senin'],
    ['Tuesday', 'Selasa'],
    ['Wednesday', 'Rabu'],
    ['Thursday', 'Kamis'],
    ['Friday', 'Jumat'],
    ['Saturday', 'Sabtu'],
    ['Sunday', 'Minggu'],
  ])('%s is %s', (english, indonesian) => {
    expect(daysName[english]).toBe(indonesian);
  });

  it('has exactly the seven weekdays', () => {
    expect(Object.keys(daysName)).toHaveLength(7);
  });
});

// Width times percent over 100, so 12.5 of 400 is 50.
describe('percentageWidth', () => {
  it.each([
    [50, 360, 180],
    [100, 800, 800],
    [12.5, 400, 50],
    [0, 360, 0],
  ])('%d%% of %d px is %d', (percent, width, expected) => {
    expect(percentageWidth(percent, width)).toBe(expected);
  });
});
