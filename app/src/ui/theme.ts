import { createTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';

/** Classic Material with blue as the primary colour. */
export const theme = createTheme({ palette: { primary: blue } });
