// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { createPickers } from '../src/ui/pickers.tsx';
import { byRoleName, render, settle } from './ui-render.tsx';

/**
 * Held outside the test so that the page is unmounted even when an assertion fails midway.
 */
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

const DAY = 24 * 3600 * 1000;

// the calendar opens on the initial date's month
it.each([
  ['the first day', new Date(2023, 11, 20, 9, 30), '6', new Date(2023, 11, 6)],
  ['the last day', new Date(2024, 0, 2, 9, 30), '5', new Date(2024, 0, 5)],
])('a tap on %s of the calendar and OK yield that day', async (_, initial, label, day) => {
  let shown: ReactNode = null;
  const pickers = createPickers({
    show: <T,>(draw: (close: (v: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        // `draw` gets the promise's own `resolve` as `close`, so whatever the dialog closes with
        // becomes the picker's result.
        shown = draw(resolve);
      }),
  });
  // the tapped day keeps the initial 09:30, before the first day's bound of 09:45
  const opened = new Date(2024, 0, 5, 9, 45);
  // Not awaited yet: it settles only after OK is clicked below, and awaiting here would hang.
  const result = pickers.date({
    initial,
    min: new Date(opened.getTime() - 30 * DAY),
    max: opened,
  });
  const r = await render(shown);
  cleanup = r.unmount;
  // The label must match in full, so '6' does not hit '16', and disabled days are passed over.
  const cell = [...r.container.querySelectorAll<HTMLButtonElement>('button[role="gridcell"]')].find(
    (b) => b.textContent === label && !b.disabled,
  );
  expect(cell).toBeDefined();
  await settle(() => cell!.click());
  await settle(() => byRoleName('button', 'OK', r.container).click());
  expect(await result).toEqual(day);
});
