type DeviceType = 'phone' | 'tablet';

/** The widest phone, in logical pixels; anything wider is a tablet. */
const PHONE_MAX_WIDTH = 599;
/** The width the screens were drawn for. */
const DESIGN_WIDTH = 360;

const PHONE_MIN_SCALE = 0.85;
const PHONE_MAX_SCALE = 1.3;

/** The screen's size as the sizing frame sees it. */
export interface Sizing {
  readonly width: number;
  readonly height: number;
  readonly deviceType: DeviceType;
  readonly landscape: boolean;
  /** Pixels per scaled unit. */
  readonly scale: number;
}

/**
 * The scaling rule. The shorter side decides, so turning a phone does not make it a tablet.
 * Phones scale linearly with the shorter side against the 360 px design width, kept within
 * 0.85..1.3; tablets with its square root, so text grows more gently on a large screen
 * (600 -> 1.29, which meets the phones' upper bound, 800 -> 1.49).
 */
export function computeSizing(width: number, height: number): Sizing {
  const shortSide = Math.max(1, Math.min(width, height));
  const deviceType: DeviceType = shortSide <= PHONE_MAX_WIDTH ? 'phone' : 'tablet';
  const ratio = shortSide / DESIGN_WIDTH;
  const scale =
    deviceType === 'phone'
      ? Math.min(PHONE_MAX_SCALE, Math.max(PHONE_MIN_SCALE, ratio))
      : Math.sqrt(ratio);
  return { width, height, deviceType, landscape: width > height, scale };
}

/** A size in scaled units as pixels, for the given sizing. */
export function toPixels(units: number, sizing: Sizing): number {
  return Math.round(units * sizing.scale * 100) / 100;
}

/** The CSS custom property the sizing frame sets to the pixels of one scaled unit. */
export const SCALE_VAR = '--sp';

/** A size in scaled units as a CSS length that follows the screen (inside the sizing frame). */
export function sp(units: number): string {
  return `calc(var(${SCALE_VAR}, 1px) * ${units})`;
}

// The viewport as a small external store, for the frame (useSyncExternalStore) and plain code.
const FALLBACK = { width: DESIGN_WIDTH, height: 740 };
let current: Sizing = measure();
const listeners = new Set<() => void>();

function measure(): Sizing {
  if (typeof window === 'undefined') return computeSizing(FALLBACK.width, FALLBACK.height);
  return computeSizing(window.innerWidth, window.innerHeight);
}

function onResize(): void {
  const next = measure();
  if (next.width === current.width && next.height === current.height) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

export function currentSizing(): Sizing {
  return current;
}

export function subscribeSizing(listener: () => void): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    onResize();
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    }
  };
}
