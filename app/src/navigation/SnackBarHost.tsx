import { Snackbar } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { snackBarQueue } from './snackBar';

const DURATION_MS = 3000;

/** The app-wide host of `showSnackBar`, placed once around every screen. */
export function SnackBarHost() {
  const message = useSyncExternalStore(
    snackBarQueue.subscribe,
    snackBarQueue.current,
    snackBarQueue.current,
  );
  const [closing, setClosing] = useState<number | null>(null);
  const open = message !== undefined && closing !== message.id;
  return (
    <Snackbar
      key={message?.id}
      open={open}
      message={message?.text}
      autoHideDuration={DURATION_MS}
      onClose={(_event, reason) => {
        if (reason === 'clickaway' || !message) return;
        setClosing(message.id);
      }}
      slotProps={{ transition: { onExited: () => message && snackBarQueue.dismiss(message.id) } }}
      // Above the main page's tab bar (64 high), so that it does not take the taps meant for it.
      sx={{ zIndex: 2000, bottom: { xs: 72, sm: 88 } }}
    />
  );
}
