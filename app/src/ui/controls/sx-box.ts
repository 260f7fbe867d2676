import { createContext, useContext, type ReactElement } from 'react';
import type { BoxProps } from '@mui/material/Box';

/** Draws the toolkit's Box with these props. */
export type SxBoxRender = (props: BoxProps) => ReactElement;

/**
 * The toolkit's Box, handed down by the toolkit's scope (ui/mui-scope.tsx). The shared controls
 * are plain elements; only a caller inside a toolkit screen passes them `sx`, and gets it through
 * this, so the login and the dashboard never load the runtime styling.
 */
export const SxBoxContext = createContext<SxBoxRender | null>(null);

export function useSxBox(wanted: boolean): SxBoxRender | null {
  const render = useContext(SxBoxContext);
  if (wanted && !render) throw new Error('`sx` needs the toolkit scope around the screen');
  return render;
}
