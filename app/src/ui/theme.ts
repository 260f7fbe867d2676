import { createTheme } from '@mui/material/styles';
import { palette } from './palette.ts';

const MIN_TAP = 48;
const focusRing = { outline: `2px solid ${palette.focus}`, outlineOffset: 2 } as const;

/**
 * Classic Material with a blue primary dark enough for white text, button captions as written,
 * glove-sized tap targets and a visible keyboard focus on every control.
 */
export const theme = createTheme({
  palette: {
    primary: { main: palette.primary, dark: palette.primaryDark, light: palette.page },
    info: { main: palette.info },
    text: { secondary: palette.label },
  },
  components: {
    // on the blue bar the focus ring is white
    MuiAppBar: { styleOverrides: { root: { '& :focus-visible': { outlineColor: '#fff' } } } },
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
    },
    MuiButton: {
      styleOverrides: { root: { textTransform: 'none', minWidth: 64, minHeight: MIN_TAP } },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: MIN_TAP, minHeight: MIN_TAP } },
    },
    MuiTab: { styleOverrides: { root: { minHeight: MIN_TAP } } },
    // the toolkit drops a menu item to its text's height from 600 px up; a tablet is tapped too
    MuiMenuItem: {
      styleOverrides: {
        root: { minHeight: MIN_TAP, '@media (min-width: 600px)': { minHeight: MIN_TAP } },
      },
    },
    MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TAP } } },
  },
});
