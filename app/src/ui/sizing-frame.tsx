import {
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { SCALE_VAR, currentSizing, subscribeSizing, toPixels, type Sizing } from './sizing.ts';

/** The sizing of the screen with a converter from scaled units to pixels. */
export interface Scale extends Sizing {
  px(units: number): number;
}

function withPx(sizing: Sizing): Scale {
  return { ...sizing, px: (units) => toPixels(units, sizing) };
}

const ScaleContext = createContext<Scale | null>(null);

/** The current sizing; re-renders the caller when the screen is resized or turned. */
export function useScale(): Scale {
  const fromFrame = useContext(ScaleContext);
  const sizing = useSyncExternalStore(subscribeSizing, currentSizing, currentSizing);
  const own = useMemo(() => withPx(sizing), [sizing]);
  return fromFrame ?? own;
}

/**
 * The full-screen frame around the application: it measures the screen and sets the pixels of
 * one scaled unit as a CSS variable, so every style given with `sp()` follows the screen.
 */
export function SizingFrame({ children }: { children: ReactNode }) {
  const sizing = useSyncExternalStore(subscribeSizing, currentSizing, currentSizing);
  const scale = useMemo(() => withPx(sizing), [sizing]);
  const style = useMemo(
    () =>
      ({
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        [SCALE_VAR]: `${sizing.scale}px`,
      }) as CSSProperties,
    [sizing.scale],
  );
  return (
    <ScaleContext.Provider value={scale}>
      <div style={style} data-device={sizing.deviceType}>
        {children}
      </div>
    </ScaleContext.Provider>
  );
}
