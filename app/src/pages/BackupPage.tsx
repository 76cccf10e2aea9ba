/*
 * Lets the user export a backup or restore one, with a single status value deciding which message
 * or spinner is drawn. A chosen file is first turned into a RestorePlan, and holding that plan in
 * state is what opens the confirmation dialog. Confirming hands the plan to `restore`, which
 * applies it; cancelling just drops it. After a successful restore the header's arrow, the back
 * handler and the "Open the app" button all reload the app instead of closing the screen.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { useBackHandler, type Navigation } from '../navigation/Navigation';
import { pickTextFile } from '../platform/files/pickFile';
import { reloadApp } from '../platform/os/reloadApp';
import { exportFile } from '../platform/share/exportFile';
import { BackupError, type BackupFault } from '../services/backup/backupFormat';
import type { RestorePlan, RestoreSummary } from '../services/backup/BackupServices';
import { formatLocalDate } from '../services/localDate';
import { useServices } from '../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors } from '../theme/tokens';
import { logError } from '../services/log';

const Page = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: colors.surface,
});
const Body = styled('div')({ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 });
const Explanation = styled('p')({ margin: 0, color: colors.textBody });
const Failure = styled('div')({ color: colors.errorText, overflowWrap: 'anywhere' });
const FailureText = styled('p')({ margin: 0 });
// The member at fault, for whoever mends the file.
const FailureDetail = styled('p')({ margin: '4px 0 0', fontSize: 14, color: colors.textBody });
const Summary = styled('p')({ margin: '0 0 8px' });
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { ScreenHeader } from '../widgets/ScreenHeader';

/**
 * Resolves once the pushed screen is closed. The last step drops whatever the screen closed with,
 * so callers only learn that it is over.
 */
export function openBackupPage(navigation: Navigation): Promise<void> {
  return navigation
    .pushScreen<void>((close) => <BackupPage close={() => close()} />)
    .then(() => undefined);
}

/**
 * Each update replaces the whole value, so a message from an earlier action cannot stay beside a
 * newer one. The text, detail or summary exists only in the state that shows it.
 */
type Status =
  | { kind: 'idle' }
  | { kind: 'busy' }
  | { kind: 'saved'; text: string }
  | { kind: 'restored'; summary: RestoreSummary }
  | { kind: 'failed'; text: string; detail?: string };

/**
 * Only exactly 1 takes the singular: 0 gives "0 goals", 1 gives "1 goal", 2 gives "2 goals".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * With 3 goals, 1 favorite and 0 own affirmations this gives "3 goals, 1 favorite and 0 own
 * affirmations". Zero counts are named too, so the user sees when a backup holds none of a kind.
 */
function listed(summary: RestoreSummary): string {
  return `${count(summary.goals, 'goal', 'goals')}, ${count(summary.favorites, 'favorite', 'favorites')} and ${count(summary.ownAffirmations, 'own affirmation', 'own affirmations')}`;
}

/** What the confirmation says, before anything is changed. */
export function replacementText(plan: Pick<RestorePlan, 'current' | 'incoming'>): string {
  // Needs only the two summaries, so it can be called without a plan that can be applied.
  return `This replaces your ${listed(plan.current)} with the backup's ${listed(plan.incoming)}.`;
}

/**
 * Keyed by every BackupFault, so adding a fault without a text for it fails to compile.
 */
const FAULT_TEXTS: Record<BackupFault, string> = {
  notBackup: 'This file is not a Zentara backup.',
  damaged: 'This backup is damaged.',
  newer: 'This backup was made by a newer version of the app.',
};

/** "Back up my data" writes one file; "Restore from a file" puts a backup in place of everything. */
export function BackupPage({ close }: { close: () => void }) {
  const services = useServices();
  const [status, setStatus] = useState<Status>({ kind: 'idle' });
  // Kept apart from the status: while the dialog waits for an answer the status is idle, and a
  // plan that is not null is what keeps the dialog open.
  const [plan, setPlan] = useState<RestorePlan | null>(null);
  const restored = status.kind === 'restored';
  // Once restored, every screen below holds data that is gone: the app starts afresh instead.
  const leave = () => (restored ? reloadApp() : close());
  // Covers back presses that do not go through the header's arrow. Before a restore it returns
  // false and leaves the press alone; afterwards it starts the reload and returns true to claim
  // the press.
  useBackHandler(() => {
    if (!restored) return false;
    reloadApp();
    return true;
  });

  // The busy status disables both buttons, so no second backup or restore starts meanwhile. The
  // backup is serialised to JSON, encoded as UTF-8 and handed to exportFile; a failure in any of
  // these steps ends in the same catch.
  const backUp = async () => {
    setStatus({ kind: 'busy' });
    try {
      const backup = await services.backup.makeBackup();
      const outcome = await exportFile({
        name: `zentara-backup-${formatLocalDate(new Date())}.json`,
        mimeType: 'application/json',
        bytes: new TextEncoder().encode(JSON.stringify(backup, null, 1)),
      });
      // Cancelling is not a failure, so the page goes back to idle without a message. Of the other
      // outcomes, "shared" has its own text and the rest reads as a download.
      setStatus(
        outcome === 'cancelled'
          ? { kind: 'idle' }
          : { kind: 'saved', text: outcome === 'shared' ? 'Backup shared' : 'Backup downloaded' },
      );
    } catch (error) {
      logError(error);
      setStatus({ kind: 'failed', text: 'The backup could not be made.' });
    }
  };

  // The file is checked and counted first; nothing changes before "Replace".
  const chooseRestore = async () => {
    // Runs before the status is touched, so leaving the picker without a file keeps the page, and
    // any message on it, as it was.
    const file = await pickTextFile('.json,application/json');
    if (!file) return;
    setStatus({ kind: 'busy' });
    try {
      // The plan is stored only if the file passes; a rejection skips both updates and shows the
      // failure instead of the dialog.
      setPlan(await services.backup.prepareRestore(file.text));
      setStatus({ kind: 'idle' });
    } catch (error) {
      failed(error);
    }
  };

  // Takes the plan as an argument because the state is cleared first, which closes the dialog
  // before the work starts.
  const restore = async (chosen: RestorePlan) => {
    setPlan(null);
    setStatus({ kind: 'busy' });
    try {
      // The await is finished before setStatus is called, so the page stays busy until the plan is
      // applied. A rejection never reaches the restored state, and leaving the page then still
      // closes it normally.
      setStatus({ kind: 'restored', summary: await chosen.apply() });
    } catch (error) {
      failed(error);
    }
  };

  // Shared by checking and applying; being declared below them is fine, as they run only after the
  // render has ended. A BackupError is explained to the user, for example "This backup is damaged.
  // Nothing was changed.", with its own message as the detail. Anything else is logged and gets a
  // general text. Both texts promise unchanged data, so `apply` has to leave everything as it was
  // when it rejects.
  const failed = (error: unknown) => {
    if (error instanceof BackupError) {
      setStatus({
        kind: 'failed',
        text: `${FAULT_TEXTS[error.fault]} Nothing was changed.`,
        detail: error.message,
      });
    } else {
      logError(error);
      setStatus({ kind: 'failed', text: 'Nothing was changed: the restore could not be written.' });
    }
  };

  const busy = status.kind === 'busy';
  return (
    <Page data-testid="backup-page">
      <ScreenHeader title="Back up and restore" onBack={leave} />
      <Body>
        <Explanation>
          One file with your name, goals (with their due dates and the days steps were done), your
          streak, favorites, own affirmations, what you have seen and your reminder settings. Keep
          it somewhere safe; restoring it on this or another phone replaces what is there.
        </Explanation>
        <Button variant="contained" disabled={busy} onClick={() => void backUp()}>
          Back up my data
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => void chooseRestore()}>
          Restore from a file
        </Button>
        {busy ? (
          <CircularProgress size={24} aria-label="Working" sx={{ alignSelf: 'center' }} />
        ) : null}
        {status.kind === 'saved' ? <p role="status">{status.text}</p> : null}
        {status.kind === 'failed' ? (
          <Failure role="alert">
            <FailureText>{status.text}</FailureText>
            {status.detail ? (
              <FailureDetail data-testid="restore-detail">{status.detail}</FailureDetail>
            ) : null}
          </Failure>
        ) : null}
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
      <ConfirmDialog
        open={plan !== null}
        title="Restore from this file?"
        text={plan ? replacementText(plan) : ''}
        confirmLabel="Replace"
        cancelLabel="Cancel"
        onConfirm={() => plan && void restore(plan)}
        onCancel={() => setPlan(null)}
      />
    </Page>
  );
}
