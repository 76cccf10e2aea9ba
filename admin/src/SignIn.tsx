/*
 * Shows the sign-in form and exchanges an email and password for a session. Submitting posts both
 * to `/sign-in` through `api`, and the session in the answer goes to `onSignedIn`; nothing of it
 * is kept here. A failure shows its message and lets the operator try again.
 */
import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api, type SessionInfo } from './api';

export function SignIn({ onSignedIn }: { onSignedIn: (session: SessionInfo) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, ending the
    // request below.
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      // On success `busy` stays true, so the button remains disabled while the parent reacts to
      // the session. A 401 on this path just throws, as `api` exempts it from the signed-out
      // listener.
      onSignedIn(await api<SessionInfo>('/sign-in', { method: 'POST', json: { email, password } }));
    } catch (failure) {
      setError((failure as Error).message);
      setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 2 }}>
      <Paper
        component="form"
        onSubmit={(event) => void submit(event)}
        sx={{ p: 3, width: '100%', maxWidth: 380 }}
      >
        <Typography variant="h5" component="h1" gutterBottom>
          Zentara console
        </Typography>
        <TextField
          label="Email"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          fullWidth
          required
          margin="normal"
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          fullWidth
          required
          margin="normal"
        />
        {error && (
          <Alert severity="error" sx={{ mt: 1 }}>
            {error}
          </Alert>
        )}
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }} disabled={busy}>
          Sign in
        </Button>
      </Paper>
    </Box>
  );
}
