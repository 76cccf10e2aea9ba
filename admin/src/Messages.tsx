/*
 * Shows the counts of devices and push subscriptions, and lets an operator send one message to all
 * subscriptions. The counts come from a GET to `/messages`, and the draft title and body are
 * posted to the same path once a dialog has been confirmed. The answer to a post is kept as the
 * result, which shows the outcome and also makes the counts load again. Failures of loading and of
 * sending share one error text.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LineChart } from '@mui/x-charts/LineChart';
import { api } from './api';

/**
 * The optional members are shown in the counts only while `available` is true. The chart also
 * needs `remindersPerDay`, so an answer without it gives the text and no chart.
 */
interface Overview {
  available: boolean;
  devices: number;
  subscriptions?: number;
  remindersLast24h?: number;
  remindersPerDay?: Array<{ day: string; sent: number }>;
}
interface Result {
  sent: number;
  failed: number;
  removed: number;
}

/**
 * Both limits are compared with `length`, which counts UTF-16 units, so one emoji can use two or
 * more. A title of exactly 80 passes; 81 marks the field and disables Send.
 */
const maxTitle = 80;
const maxBody = 400;

export function Messages() {
  const [overview, setOverview] = useState<Overview | null>(null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  const [error, setError] = useState('');

  // Runs on mount and after each successful send, since `api` returns a new object every time,
  // even with equal counts. A failed reload leaves the earlier counts on screen, because
  // `overview` is not reset.
  useEffect(() => {
    api<Overview>('/messages').then(setOverview, (failure: Error) => setError(failure.message));
  }, [result]);

  const send = async () => {
    setConfirming(false);
    try {
      // Title and body go out as typed, without trimming. The draft stays in the fields
      // afterwards.
      setResult(await api<Result>('/messages', { method: 'POST', json: { title, body } }));
      setError('');
    } catch (failure) {
      // `api` rejects with an `ApiError` whose message is already worded for display, so it is
      // shown unchanged.
      setError((failure as Error).message);
    }
  };

  // Until the first answer there is nothing to draw, and a failed first load shows just its error.
  // Once counts exist, errors appear below the form instead, so the draft is not lost from view.
  if (!overview) return error ? <Alert severity="error">{error}</Alert> : null;
  // A title of spaces alone is refused, but the length is taken untrimmed: 79 letters and two
  // spaces make 81, which is too long. An empty body is allowed; its upper limit is tested at the
  // Send button.
  const ready = overview.available && title.trim() !== '' && title.length <= maxTitle;
  return (
    <Stack spacing={2}>
      <Paper sx={{ p: 2 }}>
        <Typography variant="h6" component="h2" gutterBottom>
          Counts
        </Typography>
        <Typography variant="body2" data-testid="message-counts">
          {overview.devices} devices registered
          {overview.available &&
            ` · ${overview.subscriptions} subscriptions · ${overview.remindersLast24h} reminders sent in the last 24 h`}
        </Typography>
        {overview.available && overview.remindersPerDay && (
          <LineChart
            height={220}
            xAxis={[
              { scaleType: 'point', data: overview.remindersPerDay.map((d) => d.day.slice(5)) },
            ]}
            series={[
              { data: overview.remindersPerDay.map((d) => d.sent), label: 'Reminders sent' },
            ]}
          />
        )}
      </Paper>
      <Paper sx={{ p: 2 }}>
        <Typography variant="h6" component="h2" gutterBottom>
          Message everyone now
        </Typography>
        {!overview.available && (
          <Alert severity="info" sx={{ mb: 2 }}>
            Push messages are not set up on this backend.
          </Alert>
        )}
        <Stack spacing={2}>
          <TextField
            label="Title"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            helperText={`${title.length}/${maxTitle}`}
            error={title.length > maxTitle}
            disabled={!overview.available}
          />
          <TextField
            label="Message"
            value={body}
            onChange={(e) => setBody(e.target.value)}
            multiline
            minRows={2}
            helperText={`${body.length}/${maxBody}`}
            error={body.length > maxBody}
            disabled={!overview.available}
          />
          <Typography variant="subtitle2">Preview</Typography>
          <Paper variant="outlined" sx={{ p: 1.5, display: 'flex', gap: 1.5 }} aria-label="Preview">
            <img src="/icons/icon-192.png" alt="" width={40} height={40} />
            <div>
              <Typography variant="body2" sx={{ fontWeight: 500 }}>
                {title || 'Title'}
              </Typography>
              <Typography variant="body2">{body || 'Message'}</Typography>
            </div>
          </Paper>
          <Button
            variant="contained"
            disabled={!ready || body.length > maxBody}
            onClick={() => setConfirming(true)}
          >
            Send
          </Button>
          {result && (
            <Alert severity="success">
              Sent to {result.sent}; {result.failed} failed; {result.removed} ended subscriptions
              removed
            </Alert>
          )}
          {error && <Alert severity="error">{error}</Alert>}
        </Stack>
      </Paper>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Send to every subscription now?</DialogTitle>
        <DialogContent>
          {overview.subscriptions ?? 0} subscriptions will get “{title}”.
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => void send()}>
            Send now
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}
