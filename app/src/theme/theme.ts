import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { colorVariable, fixed, schemes, type ColorRole, type ColorScheme } from './tokens';

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorScheme;
  }
  interface PaletteOptions {
    roles?: ColorScheme;
  }
}

export const fontFamily = 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif';
export const abeezee = 'ABeeZee, Roboto, sans-serif';

const roles = Object.keys(schemes.light) as ColorRole[];

function schemeTheme(scheme: 'light' | 'dark'): Theme {
  const dark = scheme === 'dark';
  const ink = dark ? '#ffffff' : '#000000';
  const options: ThemeOptions = {
    palette: {
      mode: scheme,
      primary: { main: ink, light: ink, dark: ink, contrastText: dark ? '#000000' : '#ffffff' },
      background: { default: schemes[scheme].surface, paper: schemes[scheme].surface },
      roles: schemes[scheme],
    },
    typography: { fontFamily },
    components: {
      // Light is what the variables fall back to; only the dark theme writes them.
      ...(dark && {
        MuiCssBaseline: {
          styleOverrides: {
            ':root': {
              // The browser's own parts (fields, scroll bars) turn dark too.
              colorScheme: 'dark',
              ...Object.fromEntries(roles.map((r) => [colorVariable(r), schemes.dark[r]])),
            },
          },
        },
        // The snack bar stays dark on dark screens, as its action's light blue needs.
        MuiSnackbarContent: {
          styleOverrides: { root: { background: 'rgb(50, 50, 50)', color: fixed.onMedia } },
        },
      }),
      // Every tap target is at least 44 px square, however small its icon.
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
  };
  return createTheme(options);
}

/** The light theme: the app's own look, and always that of shared pictures. */
export const theme = schemeTheme('light');
let darkTheme: Theme | undefined;

const darkQuery = '(prefers-color-scheme: dark)';
function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia?.(darkQuery);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}
const prefersDark = () => window.matchMedia?.(darkQuery).matches ?? false;

/** The screens' theme: light or dark as the phone is set now; no choice is stored. */
export function useSchemeTheme(): Theme {
  const dark = useSyncExternalStore(subscribe, prefersDark, () => false);
  if (!dark) return theme;
  darkTheme ??= schemeTheme('dark');
  return darkTheme;
}

/**
 * Shared pictures are drawn in light whatever the phone's setting: under `element` every role's
 * variable is unset again, so it takes its light value.
 */
export function lightColorsUnder(element: HTMLElement): void {
  for (const role of roles) element.style.setProperty(colorVariable(role), 'initial');
  element.style.color = theme.palette.text.primary;
  element.style.colorScheme = 'light';
}
