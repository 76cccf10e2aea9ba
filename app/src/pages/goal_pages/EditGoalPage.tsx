/*
 * Edits a copy of a goal's name, steps and due date, and writes it to the goal only when the form
 * is submitted. The copy lives in component state; each step row remembers in from which original
 * step it came from, which links it to its tick however the rows are moved. Saving checks the
 * copy, applies it to the goal object, stores the goal and closes with true. Leaving by the header
 * or by Back goes through one function, which asks first if the copy differs from the goal.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { UserGoal } from '../../models/UserGoal';
import { useBackHandler, type Navigation } from '../../navigation/Navigation';
import { logError } from '../../services/log';
import { applyEdit, editOf, editProblem, type EditedStep } from '../../services/goalEditing';
import { stepsTicked } from '../../services/goalProgress';
import { useServices } from '../../services/ServicesProvider';
import { colors } from '../../theme/tokens';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { ScreenHeader } from '../../widgets/ScreenHeader';

const Page = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: colors.surface,
});
const Body = styled('form')({
  flex: 1,
  overflowY: 'auto',
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
});
const StepsHeading = styled('h2')({ margin: '8px 0 0', fontSize: 18, fontWeight: 600 });
const StepRow = styled('li')({ display: 'flex', alignItems: 'center', gap: 4 });
const StepList = styled('ol')({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
});
const DueRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 8 });
const Problem = styled('p')({ margin: 0, color: colors.errorText });

/**
 * The key identifies a row on screen and from identifies the original step. They are separate
 * because an added row has no from but still needs a stable key.
 */
interface Row extends EditedStep {
  key: number;
}

/** Opens the edit screen; resolves true once the goal was changed and saved. */
export function openEditGoalPage(navigation: Navigation, goal: UserGoal): Promise<boolean> {
  // Discarding or leaving closes without a value; the comparison turns that into false, so callers
  // get a plain boolean.
  return navigation
    .pushScreen<boolean>((close) => <EditGoalPage goal={goal} close={close} />)
    .then((saved) => saved === true);
}

/** The goal's name, its steps (add, remove, reorder) and its due date; ticks stay with steps. */
export function EditGoalPage({
  goal,
  close,
}: {
  goal: UserGoal;
  close: (saved?: boolean) => void;
}) {
  const services = useServices();
  const start = editOf(goal);
  const ticks = stepsTicked(goal);
  // The next unused row key. Three steps start with keys 0, 1 and 2, so the first added row gets
  // 3; keys of removed rows are not used again, which keeps React from giving an old field's state
  // to a new row.
  const nextKey = useRef(start.steps.length);
  const [title, setTitle] = useState(start.title);
  // Each row is a copy with its own key, so typing does not touch the goal's steps before saving.
  const [rows, setRows] = useState<Row[]>(() => start.steps.map((s, i) => ({ ...s, key: i })));
  // A date input has no null, so an empty string stands for no due date here and is turned back
  // into null in save.
  const [dueDate, setDueDate] = useState(start.dueDate ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const saving = useRef(false);
  const [askDiscard, setAskDiscard] = useState(false);

  // Compares text and origin in order and leaves the key out, since the original steps have none.
  // Swapping steps A and B turns [A,0],[B,1] into [B,1],[A,0], which counts as a change although
  // no text was edited. Typing something and undoing it by hand counts as unchanged.
  const changed =
    title !== start.title ||
    dueDate !== (start.dueDate ?? '') ||
    JSON.stringify(rows.map((r) => [r.text, r.from])) !==
      JSON.stringify(start.steps.map((r) => [r.text, r.from]));
  // Back asks before changes are thrown away.
  const leave = (): boolean => {
    // Nothing closes yet: the dialog's Discard button does that, and Keep editing only hides the
    // dialog.
    if (changed) setAskDiscard(true);
    else close();
    return true;
  };
  // The same function serves the header's arrow, so both ways out ask the same question.
  useBackHandler(leave);

  // Takes the row out and puts it back by places further on. With A, B, C, move(2, -1) leaves A, B
  // and inserts C at 1, giving A, C, B. The target must lie inside the list, which the disabled
  // buttons on the first and last row ensure.
  const move = (index: number, by: number) => {
    // Copied first because splice changes the array in place, and the array held in state must
    // stay as it was.
    const next = [...rows];
    const [row] = next.splice(index, 1);
    next.splice(index + by, 0, row);
    setRows(next);
  };

  const save = async () => {
    // A second submit while the first is still being stored is ignored; the ref changes at once,
    // without waiting for a render.
    if (saving.current) return;
    const edit = { title, steps: rows, dueDate: dueDate === '' ? null : dueDate };
    const wrong = editProblem(edit);
    // Set for a good edit too, so a message from an earlier attempt disappears. The lock is taken
    // only after this check, so a rejected edit can be corrected and sent again.
    setProblem(wrong);
    if (wrong) return;
    saving.current = true;
    try {
      // A goal deleted meanwhile from another of its pages is not written back.
      if (services.userGoals.has(goal)) {
        // Must come before the update, which is given the goal itself and not the edit.
        applyEdit(goal, edit);
        await services.goals.update(goal);
      }
      close(true);
    } catch (error) {
      logError(error);
      // close was not reached, so the page stays open with the typed values and Save can be
      // pressed again.
      setProblem('The goal could not be saved.');
    } finally {
      saving.current = false;
    }
  };

  return (
    <Page data-testid="edit-goal-page">
      <ScreenHeader title="Edit goal" onBack={() => void leave()} />
      <Body
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // edit.
          event.preventDefault();
          void save();
        }}
      >
        <TextField
          label="Goal name"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          fullWidth
        />
        <StepsHeading>Steps</StepsHeading>
        <StepList aria-label="Steps">
          {rows.map((row, i) => {
            // Numbered by the current position, so the labels follow the order after a move or
            // removal, while the row's key stays the same.
            const label = `Step ${i + 1}`;
            // Compared with undefined because 0 is a valid origin: a plain truth test would lose
            // the tick of the first step. An added row has no origin and is not marked done.
            const done = row.from !== undefined && ticks[row.from];
            return (
              <StepRow key={row.key}>
                <TextField
                  label={done ? `${label} (done)` : label}
                  value={row.text}
                  onChange={(event) =>
                    setRows(
                      rows.map((r) => (r.key === row.key ? { ...r, text: event.target.value } : r)),
                    )
                  }
                  multiline
                  maxRows={4}
                  fullWidth
                />
                <IconButton
                  aria-label={`Move step ${i + 1} up`}
                  disabled={i === 0}
                  onClick={() => move(i, -1)}
                >
                  <ArrowUpwardIcon />
                </IconButton>
                <IconButton
                  aria-label={`Move step ${i + 1} down`}
                  disabled={i === rows.length - 1}
                  onClick={() => move(i, 1)}
                >
                  <ArrowDownwardIcon />
                </IconButton>
                <IconButton
                  aria-label={`Remove step ${i + 1}`}
                  onClick={() => setRows(rows.filter((r) => r.key !== row.key))}
                >
                  <DeleteIcon />
                </IconButton>
              </StepRow>
            );
          })}
        </StepList>
        <Button
          startIcon={<AddIcon />}
          onClick={() => setRows([...rows, { text: '', key: nextKey.current++ }])}
          sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
        >
          Add a step
        </Button>
        <DueRow>
          <TextField
            label="Due date"
            type="date"
            value={dueDate}
            onChange={(event) => setDueDate(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          {dueDate !== '' ? (
            <Button onClick={() => setDueDate('')} sx={{ textTransform: 'none' }}>
              No due date
            </Button>
          ) : null}
        </DueRow>
        {problem ? <Problem role="alert">{problem}</Problem> : null}
        <Button type="submit" variant="contained">
          Save
        </Button>
      </Body>
      <ConfirmDialog
        open={askDiscard}
        title="Discard your changes?"
        confirmLabel="Discard"
        cancelLabel="Keep editing"
        onConfirm={() => close()}
        onCancel={() => setAskDiscard(false)}
      />
    </Page>
  );
}
