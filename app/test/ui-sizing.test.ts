/*
 * Checks the scale computed from the screen size: the shorter side decides between phone and
 * tablet, and toPixels applies the scale to a length in design units.
 */
import { describe, expect, it } from 'vitest';
import { computeSizing, sp, toPixels } from '../src/ui/sizing.ts';

describe('the sizing rule', () => {
  it.each([
    // width, height, device, pixels of a 16-unit text (styleMedium)
    [360, 740, 'phone', 16],
    [599, 900, 'phone', 20.8],
    [600, 960, 'tablet', 20.66],
    [800, 1280, 'tablet', 23.85],
  ] as const)('%d x %d is a %s; 16 units are %d px', (width, height, device, px16) => {
    const sizing = computeSizing(width, height);
    expect(sizing.deviceType).toBe(device);
    expect(toPixels(16, sizing)).toBe(px16);
  });

  it.each([
    [740, 360, 'phone'],
    [1280, 800, 'tablet'],
  ] as const)('turned to landscape, %d x %d is still a %s with the same scale', (w, h, device) => {
    const turned = computeSizing(w, h);
    expect(turned.deviceType).toBe(device);
    expect(turned.landscape).toBe(true);
    expect(turned.scale).toBe(computeSizing(h, w).scale);
  });

  it('never shrinks text on a very small phone below 85 percent', () => {
    // A width of 240 is two thirds of the 360 that gives scale 1, so plain proportion would give
    // about 0.67; the lower bound holds it at 0.85.
    expect(computeSizing(240, 320).scale).toBe(0.85);
  });

  it('text grows with the screen, and less on a tablet than a phone would', () => {
    const scales = [320, 360, 412, 599, 600, 800, 1024].map((w) => computeSizing(w, 2000).scale);
    for (let i = 1; i < scales.length; i++) {
      // Index 4 is the step from 599 to 600, where the tablet rule takes over and the scale drops
      // slightly, so that pair is skipped.
      if (i !== 4) expect(scales[i]).toBeGreaterThanOrEqual(scales[i - 1]!);
    }
    expect(computeSizing(800, 1280).scale).toBeLessThan(800 / 360);
  });

  it('sp gives a CSS length over the frame variable', () => {
    expect(sp(22)).toBe('calc(var(--sp, 1px) * 22)');
  });
});
