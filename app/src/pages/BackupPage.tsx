import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { pushScreen, useBackHandler } from '../navigation/Navigation';
import { pickTextFile } from '../platform/files/pickFile';
import { reloadApp } from '../platform/os/reloadApp';
import { exportFile } from '../platform/share/exportFile';
import { BackupError } from '../services/backup/backupFormat';
import type { RestoreSummary } from '../services/backup/BackupServices';
import { formatLocalDate } from '../services/localDate';
import { useServices } from '../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors } from '../theme/tokens';

const Page = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: colors.white,
});
const Body = styled('div')({ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 });
const Explanation = styled('p')({ margin: 0, color: colors.grey800 });
const Failure = styled('p')({ color: colors.errorDark, margin: 0, overflowWrap: 'anywhere' });
const Summary = styled('p')({ margin: '0 0 8px' });
import { ScreenHeader } from '../widgets/ScreenHeader';

export function openBackupPage(): Promise<void> {
  return pushScreen<void>((close) => <BackupPage close={() => close()} />).then(() => undefined);
}

type Status =
  | { kind: 'idle' }
  | { kind: 'busy' }
  | { kind: 'saved'; text: string }
  | { kind: 'restored'; summary: RestoreSummary }
  | { kind: 'failed'; text: string };

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Back up my data" writes one file; "Restore from a file" puts a backup in place of everything. */
export function BackupPage({ close }: { close: () => void }) {
  const services = useServices();
  const [status, setStatus] = useState<Status>({ kind: 'idle' });
  const restored = status.kind === 'restored';
  // Once restored, every screen below holds data that is gone: the app starts afresh instead.
  const leave = () => (restored ? reloadApp() : close());
  useBackHandler(() => {
    if (!restored) return false;
    reloadApp();
    return true;
  });

  const backUp = async () => {
    setStatus({ kind: 'busy' });
    try {
      const backup = await services.backup.makeBackup();
      const outcome = await exportFile({
        name: `zentara-backup-${formatLocalDate(new Date())}.json`,
        mimeType: 'application/json',
        bytes: new TextEncoder().encode(JSON.stringify(backup, null, 1)),
      });
      setStatus(
        outcome === 'cancelled'
          ? { kind: 'idle' }
          : { kind: 'saved', text: outcome === 'shared' ? 'Backup shared' : 'Backup downloaded' },
      );
    } catch (error) {
      console.error('error: ', error);
      setStatus({ kind: 'failed', text: 'The backup could not be made.' });
    }
  };

  const restore = async () => {
    const file = await pickTextFile('.json,application/json');
    if (!file) return;
    setStatus({ kind: 'busy' });
    try {
      const summary = await services.backup.restore(file.text);
      setStatus({ kind: 'restored', summary });
    } catch (error) {
      if (error instanceof BackupError) {
        setStatus({ kind: 'failed', text: `Nothing was changed. ${error.message}` });
      } else {
        console.error('error: ', error);
        setStatus({
          kind: 'failed',
          text: 'Nothing was changed: the restore could not be written.',
        });
      }
    }
  };

  const busy = status.kind === 'busy';
  return (
    <Page data-testid="backup-page">
      <ScreenHeader title="Back up and restore" onBack={leave} />
      <Body>
        <Explanation>
          One file with your name, goals, favorites, own affirmations, what you have seen and your
          reminder settings. Keep it somewhere safe; restoring it on this or another phone replaces
          what is there.
        </Explanation>
        <Button variant="contained" disabled={busy} onClick={() => void backUp()}>
          Back up my data
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => void restore()}>
          Restore from a file
        </Button>
        {busy ? (
          <CircularProgress size={24} aria-label="Working" sx={{ alignSelf: 'center' }} />
        ) : null}
        {status.kind === 'saved' ? <p role="status">{status.text}</p> : null}
        {status.kind === 'failed' ? <Failure role="alert">{status.text}</Failure> : null}
        {status.kind === 'restored' ? (
          <div role="status">
            <Summary>
              {`Your data was restored: ${count(status.summary.goals, 'goal', 'goals')}, ${count(status.summary.favorites, 'favorite', 'favorites')}, ${count(status.summary.ownAffirmations, 'own affirmation', 'own affirmations')}.`}
            </Summary>
            <Button variant="contained" onClick={reloadApp}>
              Open the app
            </Button>
          </div>
        ) : null}
      </Body>
    </Page>
  );
}
