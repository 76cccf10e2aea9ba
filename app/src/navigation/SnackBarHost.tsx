import { Button, Snackbar } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { fixed } from '../theme/tokens';
import { useServices } from '../services/ServicesProvider';

const DURATION_MS = 3000;
// Time enough to read the message and reach its button.
const ACTION_DURATION_MS = 5000;

/** The app-wide host of the snack bar's messages, placed once around every screen. */
export function SnackBarHost() {
  const snackBarQueue = useServices().snackBar;
  const message = useSyncExternalStore(
    snackBarQueue.subscribe,
    snackBarQueue.current,
    snackBarQueue.current,
  );
  const waiting = useSyncExternalStore(
    snackBarQueue.subscribe,
    snackBarQueue.hasNext,
    snackBarQueue.hasNext,
  );
  const [closing, setClosing] = useState<number | null>(null);
  // Messages whose snack bar came in; one that never did has no way out to wait for.
  const entered = useRef(new Set<number>());
  useEffect(() => {
    if (message && waiting && !entered.current.has(message.id)) snackBarQueue.dismiss(message.id);
  });
  const open = message !== undefined && closing !== message.id && !waiting;
  const action = message?.action;
  return (
    <Snackbar
      key={message?.id}
      open={open}
      message={message?.text}
      action={
        action ? (
          <Button
            size="small"
            onClick={() => {
              setClosing(message.id);
              action.run();
            }}
            sx={{ color: fixed.focusOnMedia, minHeight: 44, fontWeight: 600 }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      autoHideDuration={action ? ACTION_DURATION_MS : DURATION_MS}
      onClose={(_event, reason) => {
        if (reason === 'clickaway' || !message) return;
        setClosing(message.id);
      }}
      slotProps={{
        transition: {
          onEnter: () => message && entered.current.add(message.id),
          onExited: () => {
            if (!message) return;
            entered.current.delete(message.id);
            snackBarQueue.dismiss(message.id);
          },
        },
      }}
      // Above the main page's tab bar (64 high), so that it does not take the taps meant for it.
      sx={{ zIndex: 2000, bottom: { xs: 72, sm: 88 } }}
    />
  );
}
