import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import './theme/fonts';
import { useSchemeTheme } from './theme/theme';
import { ScreenStack } from './navigation/Navigation';
import { schemes } from './theme/tokens';
import { lazyHost, prefetchAfterFirstScreen } from './widgets/lazyWhenShown';

// Nothing to show on the first screen: their code loads after it.
const SnackBarHost = lazyHost(
  () => import('./navigation/SnackBarHost'),
  (m) => m.SnackBarHost,
  (services) => services.snackBar,
);
const ShareSheetHost = lazyHost(
  () => import('./platform/share/ShareSheetHost'),
  (m) => m.ShareSheetHost,
  (services) => services.platform.shareSheet,
);

// A button's ripple, left out of the first screen by the build (app/vite.config.ts), ready for the
// first press.
prefetchAfterFirstScreen(() => import('@mui/material/ButtonBase/TouchRipple'));

/** The app root: the look, the snack-bar host and the first screen chosen by start-up. */
export function MyApp(props: { home: ReactNode }) {
  const theme = useSchemeTheme();
  useEffect(() => {
    document.title = 'Zentara';
    document.documentElement.lang = 'en-US';
    // A white status bar with dark icons; on a phone set to dark, a dark one.
    const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    for (const [i, scheme] of (['light', 'dark'] as const).entries()) {
      const meta = metas[i] ?? document.head.appendChild(document.createElement('meta'));
      meta.name = 'theme-color';
      meta.media = `(prefers-color-scheme: ${scheme})`;
      meta.content = schemes[scheme].surface;
    }
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ScreenStack home={props.home} />
      <SnackBarHost />
      <ShareSheetHost />
    </ThemeProvider>
  );
}
