import type { ComponentType, ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { SxBoxContext, type SxBoxRender } from './controls/sx-box.ts';
import { theme } from './theme.ts';

const renderBox: SxBoxRender = (props: BoxProps) => <Box {...props} />;

/**
 * The toolkit's theme around the parts drawn with it (screens, dialogs, the drawer, menus); loaded
 * with them, so the login and the dashboard's first view start without it. The page baseline is
 * static (base.css): the toolkit's would add its global rules again at each scope's mount and
 * take them away at its unmount, each time restyling the whole page.
 */
export function MuiScope({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <SxBoxContext.Provider value={renderBox}>{children}</SxBoxContext.Provider>
    </ThemeProvider>
  );
}

/** The component drawn inside the toolkit's scope. */
export function withMuiScope<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  function Scoped(props: P) {
    return (
      <MuiScope>
        <Inner {...props} />
      </MuiScope>
    );
  }
  Scoped.displayName = `MuiScope(${Inner.displayName ?? Inner.name ?? 'Component'})`;
  return Scoped;
}
