/*
 * Shows a table of coming days against item kinds and lets an open cell be pinned to an item or a
 * pinned one released. The table is drawn wholly from the server's answer: a change is sent first,
 * and then a version number is raised to fetch the days again. Pinning goes through a dialog with
 * its own search and its own error, while the table keeps the error for loading and unpinning.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api, summaryOf, type ItemRecord, type Kind } from './api';

/**
 * The item is optional: the table prints its id and summary when there is one, whatever the state.
 */
interface DayCell {
  state: 'fixed' | 'pinned' | 'open';
  item?: { id: number; summary: string };
}
/**
 * The kinds list sets the order of the columns; each day's record is then looked up by kind, so
 * the order of its keys does not matter.
 */
interface DaysAnswer {
  kinds: Kind[];
  days: Array<{ day: string; kinds: Record<Kind, DayCell> }>;
}

/**
 * Must have an entry for each cell state, because the chip's colour is looked up by it.
 */
const stateColors = { fixed: 'default', pinned: 'primary', open: 'success' } as const;
// Scrolled sideways on a phone, each row still shows its day.
const dayColumn = { position: 'sticky', left: 0, zIndex: 1, bgcolor: 'background.paper' } as const;

export function Days() {
  // null until the first answer arrives. Later loads replace it in one step, so the table stays
  // visible while they run.
  const [answer, setAnswer] = useState<DaysAnswer | null>(null);
  const [error, setError] = useState('');
  // Holds the cell being pinned, and the dialog is open exactly while this is set.
  const [pinning, setPinning] = useState<{ day: string; kind: Kind } | null>(null);

  const [version, setVersion] = useState(0);
  // Raising the number is what triggers the effect below, so a reload needs no second copy of the
  // request. The functional form counts correctly even from an older closure. The number also goes
  // into the address, so version 0 asks for v=0 and the next load for v=1.
  const load = () => setVersion((v) => v + 1);
  useEffect(() => {
    api<DaysAnswer>(`/days?v=${version}`).then(setAnswer, (failure: Error) =>
      setError(failure.message),
    );
  }, [version]);

  // The days are fetched again after a failure too: a refused request may mean that the cell has
  // changed since the table was drawn.
  const unpin = async (day: string, kind: Kind) => {
    try {
      await api(`/days/${day}/${kind}`, { method: 'DELETE' });
      setError('');
    } catch (failure) {
      setError((failure as Error).message);
    }
    load();
  };

  // An error takes over the whole screen only while there is no table to show. Once there is one,
  // errors appear above it.
  if (!answer) return error ? <Alert severity="error">{error}</Alert> : null;
  return (
    <Stack spacing={2}>
      <Typography variant="body2">
        A fixed day has served its items and keeps them. An open day takes a pinned item, or one
        chosen when the day is first asked for.
      </Typography>
      {error && <Alert severity="error">{error}</Alert>}
      <TableContainer component={Paper}>
        <Table size="small" aria-label="The next 14 days">
          <TableHead>
            <TableRow>
              <TableCell sx={dayColumn}>Day</TableCell>
              {answer.kinds.map((kind) => (
                <TableCell key={kind}>{kind}</TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {answer.days.map(({ day, kinds }) => (
              <TableRow key={day} data-day={day}>
                <TableCell component="th" scope="row" sx={{ ...dayColumn, whiteSpace: 'nowrap' }}>
                  {day}
                </TableCell>
                {answer.kinds.map((kind) => {
                  const cell = kinds[kind];
                  return (
                    <TableCell key={kind} data-kind={kind} sx={{ minWidth: 140 }}>
                      <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
                        <Chip size="small" label={cell.state} color={stateColors[cell.state]} />
                        {cell.item && (
                          <Typography variant="caption">
                            #{cell.item.id} {cell.item.summary}
                          </Typography>
                        )}
                        {cell.state === 'open' && (
                          <Button size="small" onClick={() => setPinning({ day, kind })}>
                            Pin
                          </Button>
                        )}
                        {cell.state === 'pinned' && (
                          <Button size="small" onClick={() => void unpin(day, kind)}>
                            Unpin
                          </Button>
                        )}
                      </Stack>
                    </TableCell>
                  );
                })}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {pinning && (
        <PinDialog
          {...pinning}
          onClose={() => setPinning(null)}
          onPinned={() => {
            // Closes the dialog, drops an older message and only then asks for fresh days, so the
            // new pin appears from the server's answer and not from a local guess.
            setPinning(null);
            setError('');
            load();
          }}
        />
      )}
    </Stack>
  );
}

/**
 * Mounted anew for each cell, so the search and its results start empty every time it opens.
 */
function PinDialog(props: { day: string; kind: Kind; onClose: () => void; onPinned: () => void }) {
  const [search, setSearch] = useState('');
  const [found, setFound] = useState<Array<{ id: number; record: ItemRecord }>>([]);
  const [error, setError] = useState('');

  // Waits until typing has paused for 250 ms: each keystroke clears the previous timer, so typing
  // "hope" quickly sends one search, not four. It also runs on opening, with an empty search,
  // which fills the list before anything is typed.
  useEffect(() => {
    // look is declared on the next line, yet this is sound: the arrow function reads it only when
    // the timer fires, long after the effect body has finished.
    const timer = setTimeout(() => void look(), 250);
    const look = async () => {
      // At most eight matches are asked for; a narrower search is the way to reach the others.
      const params = new URLSearchParams({ kind: props.kind, search, pageSize: '8' });
      try {
        setFound((await api<{ rows: typeof found }>(`/items?${params}`)).rows);
      } catch (failure) {
        setError((failure as Error).message);
      }
    };
    return () => clearTimeout(timer);
  }, [search, props.kind]);

  // On success the parent closes the dialog and reloads. On failure the dialog stays open with the
  // message, so another item can be tried at once.
  const pin = async (itemId: number) => {
    try {
      await api(`/days/${props.day}/${props.kind}`, { method: 'PUT', json: { itemId } });
      props.onPinned();
    } catch (failure) {
      setError((failure as Error).message);
    }
  };

  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="sm">
      <DialogTitle>
        Pin a {props.kind} to {props.day}
      </DialogTitle>
      <DialogContent>
        <TextField
          label="Search"
          type="search"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          fullWidth
          margin="dense"
        />
        <Stack spacing={1} sx={{ mt: 1 }}>
          {found.map(({ id, record }) => (
            <Button
              key={id}
              variant="outlined"
              onClick={() => void pin(id)}
              sx={{ justifyContent: 'flex-start', textTransform: 'none' }}
            >
              #{id} {summaryOf(record)}
            </Button>
          ))}
        </Stack>
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
