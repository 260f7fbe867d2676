import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  fromEnd,
  fromEndBytes,
  fromStart,
  fromStartBytes,
  reorderBytes,
  reorderUnits,
  runPasses,
} from '../src/units.ts';

// The one-sweep reordering must equal the passes run one by one, at every length: short texts
// take the plain passes, long ones the periodic table with exact ends.
describe('reorderBytes and reorderUnits', () => {
  const lengths = fc.array(fc.integer({ min: 1, max: 12 }), { minLength: 1, maxLength: 4 });

  it.each([false, true])(
    'equal the passes one by one (back = %s)',
    (back) => {
      fc.assert(
        fc.property(lengths, fc.integer({ min: 0, max: 6000 }), (ns, len) => {
          const bytes = Uint8Array.from({ length: len }, (_, i) => (i * 31 + (i >> 8)) & 255);
          const pass = back ? fromStartBytes : fromEndBytes;
          const want = runPasses(bytes.slice(), new Uint8Array(len), len, ns, pass);
          expect(reorderBytes(bytes.slice(), new Uint8Array(len), len, ns, back)).toEqual(want);

          const units = Uint32Array.from(bytes, (b, i) => b + i * 977);
          const wantUnits = runPasses(
            units.slice(),
            new Uint32Array(len),
            len,
            ns,
            back ? fromStart : fromEnd,
          );
          expect(reorderUnits(units.slice(), new Uint32Array(len), len, ns, back)).toEqual(
            wantUnits,
          );
        }),
        { numRuns: 200 },
      );
      // 200 payloads of up to 6000 bytes: a loaded machine takes over the default 5 s
    },
    60_000,
  );

  it('is undone by the opposite direction with the lengths reversed', () => {
    const len = 100_000;
    const src = Uint8Array.from({ length: len }, (_, i) => (i * 7) & 255);
    const there = reorderBytes(src.slice(), new Uint8Array(len), len, [5, 7, 3], false).slice();
    expect(reorderBytes(there, new Uint8Array(len), len, [3, 7, 5], true)).toEqual(src);
  });
});
