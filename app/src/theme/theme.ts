import { createTheme } from '@mui/material/styles';

const black = '#000000';

export const fontFamily = 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif';
export const abeezee = 'ABeeZee, Roboto, sans-serif';

export const theme = createTheme({
  palette: {
    primary: { main: black, light: black, dark: black, contrastText: '#ffffff' },
    background: { default: '#ffffff', paper: '#ffffff' },
  },
  typography: { fontFamily },
  // Every tap target is at least 44 px square, however small its icon.
  components: {
    MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
    MuiButton: { styleOverrides: { root: { minHeight: 44 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 10 } } },
    MuiFab: {
      variants: [
        { props: { size: 'small' }, style: { width: 44, height: 44 } },
        { props: { variant: 'extended' }, style: { minHeight: 44 } },
      ],
    },
  },
});
