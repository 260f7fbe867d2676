import { createTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';

/** Classic Material with blue as the primary colour; button captions as written, not capitals. */
export const theme = createTheme({
  palette: { primary: blue },
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});
