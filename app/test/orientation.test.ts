/*
 * Checks that resetting the screen orientation releases a browser's lock and does not reject when
 * that is impossible. The first argument picks the native plugin or the web object. A missing web
 * API passes in silence, while a real failure leaves one log line. Log lines are collected by
 * swapping the log sink, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDevLogSink, type DevLogSink } from '../src/platform/devlog.ts';
import { resetOrientation } from '../src/platform/orientation.ts';

let prev: DevLogSink | null = null;
afterEach(() => {
  if (prev) setDevLogSink(prev);
  prev = null;
});

function captureLog(): string[] {
  const lines: string[] = [];
  // Setting a sink returns the one it replaces. It is kept in `prev` so `afterEach` can restore it
  // even when the test fails.
  prev = setDevLogSink((l) => lines.push(l));
  return lines;
}

describe('resetOrientation', () => {
  it('releases the page lock in a browser that has one', async () => {
    let unlocked = 0;
    await resetOrientation(false, { unlock: () => (unlocked += 1) });
    expect(unlocked).toBe(1);
  });

  it.each([
    ['without the orientation API', undefined],
    ['without unlock', {}],
  ])('does nothing %s', async (_l, web) => {
    const lines = captureLog();
    await expect(resetOrientation(false, web)).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });

  it.each([
    [
      'the browser refuses',
      false,
      {
        unlock: () => {
          throw new Error('not allowed');
        },
      },
    ],
    // in Node the plugin has no native side and no screen: it reports itself unavailable
    ['the plugin is unavailable', true, undefined],
  ])('never fails when %s, and logs why', async (_l, native, web) => {
    const lines = captureLog();
    await expect(resetOrientation(native, web)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Orientation reset failed: /);
  });
});
