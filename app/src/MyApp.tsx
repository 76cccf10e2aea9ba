import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import './theme/fonts';
import { theme } from './theme/theme';
import { ScreenStack } from './navigation/Navigation';
import { colors } from './theme/tokens';
import { lazyHost } from './widgets/lazyWhenShown';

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

/** The app root: the look, the snack-bar host and the first screen chosen by start-up. */
export function MyApp(props: { home: ReactNode }) {
  useEffect(() => {
    document.title = 'Zentara';
    document.documentElement.lang = 'en-US';
    // A white status bar with dark icons.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colors.white;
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
