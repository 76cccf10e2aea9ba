/*
 * Chooses what the console shows from one state value: a spinner while the session is unknown, the
 * sign-in form when there is none, otherwise the bar, the tabs and the open screen. The first
 * session check, sign-in and sign-out all go through one function, which updates the api module
 * and React together. The api module can also report a sign-out through a callback registered on
 * mount. A screen is mounted only while its tab is selected, so switching tabs drops that screen's
 * own state.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { api, setSession, whenSignedOut, type SessionInfo } from './api';
import { SignIn } from './SignIn';
import { Library } from './Library';
import { Days } from './Days';
import { AuditLog } from './AuditLog';
import { Archive } from './Archive';

// The charts are the largest part of the console: loaded when their screen opens.
const Overview = lazy(() => import('./Overview').then((m) => ({ default: m.Overview })));
/**
 * lazy expects a module with a default export; this one exports by name, so the result is
 * reshaped.
 */
const Messages = lazy(() => import('./Messages').then((m) => ({ default: m.Messages })));

const theme = createTheme({ palette: { primary: { main: '#3f51b5' } } });
/**
 * The order matters: a tab's value is its position here, and the main area tests the same numbers.
 * 'Messages' is at index 3 and is drawn by the test for 3, so a moved name needs its test moved
 * too.
 */
const screens = [
  'Library',
  'Days ahead',
  'Import and export',
  'Messages',
  'Overview',
  'Audit log',
] as const;

export function App() {
  // undefined means not yet asked, null means signed out. Keeping them apart stops the sign-in
  // form from flashing up while the first check runs.
  const [session, setCurrent] = useState<SessionInfo | null | undefined>(undefined);
  const [screen, setScreen] = useState(0);

  const change = (next: SessionInfo | null) => {
    setSession(next);
    setCurrent(next);
  };

  // The callback is registered before the first request, so a sign-out reported during that
  // request is already handled. Any failure of the session check leads to the sign-in form.
  useEffect(() => {
    whenSignedOut(() => change(null));
    api<SessionInfo>('/session').then(change, () => change(null));
  }, []);

  // A failed request is swallowed, so the console returns to the sign-in form either way.
  const signOut = async () => {
    await api('/sign-out', { method: 'POST' }).catch(() => {});
    change(null);
  };

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {session === undefined ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100vh' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : session === null ? (
        <SignIn onSignedIn={change} />
      ) : (
        <>
          <AppBar position="sticky">
            <Toolbar sx={{ gap: 1 }}>
              <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
                Zentara console
              </Typography>
              <Typography variant="body2" sx={{ display: { xs: 'none', sm: 'block' } }}>
                {session.email}
              </Typography>
              <Button color="inherit" onClick={() => void signOut()}>
                Sign out
              </Button>
            </Toolbar>
            <Tabs
              value={screen}
              onChange={(_, value: number) => setScreen(value)}
              variant="scrollable"
              // On a phone half the screens lie past the edge: the arrows show there are more.
              scrollButtons="auto"
              allowScrollButtonsMobile
              textColor="inherit"
              indicatorColor="secondary"
              aria-label="Screens"
            >
              {screens.map((name) => (
                <Tab key={name} label={name} />
              ))}
            </Tabs>
          </AppBar>
          <Box component="main" sx={{ p: { xs: 1, sm: 3 }, maxWidth: 1200, mx: 'auto' }}>
            {screen === 0 && <Library pictureMaxBytes={session.pictureMaxBytes} />}
            {screen === 1 && <Days />}
            {screen === 2 && <Archive />}
            {screen === 3 && (
              <Suspense fallback={<CircularProgress aria-label="Loading" />}>
                <Messages />
              </Suspense>
            )}
            {screen === 4 && (
              <Suspense fallback={<CircularProgress aria-label="Loading" />}>
                <Overview />
              </Suspense>
            )}
            {screen === 5 && <AuditLog />}
          </Box>
        </>
      )}
    </ThemeProvider>
  );
}
