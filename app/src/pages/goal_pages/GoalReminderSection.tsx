/*
 * Loads a goal's reminder, shows it as a switch, a time and seven day boxes, and saves each change
 * as it is made. All the controls go through `save`, which shows the new schedule at once, sends
 * it to the reminders service, and puts the former one back if that fails. The outcome is told in
 * the status line at the bottom, which screen readers announce.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { styled } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { RemindersError } from '../../services/RemindersServices';
import { useServices } from '../../services/ServicesProvider';
import { colors } from '../../theme/tokens';

const Section = styled('section')({
  padding: '8px 20px 16px',
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
});
const Heading = styled('h2')({ fontSize: 16, margin: '8px 0 0' });
const Note = styled('p')({ margin: 0, color: colors.textNote, fontSize: 13 });
const Days = styled('div')({ display: 'flex', flexWrap: 'wrap' });
const TimeInput = styled('input')({ fontSize: 18, padding: 6, alignSelf: 'flex-start' });
const Status = styled('p')({ margin: 0, minHeight: 20 });

/**
 * Day numbers run from 1 for Monday to 7 for Sunday, so the name at index `i` stands for day `i +
 * 1`.
 */
const dayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * Shared by each switch-on, so it must not be changed in place; the day boxes build new arrays
 * instead.
 */
const everyDay = [1, 2, 3, 4, 5, 6, 7];

/**
 * Typed by the error's own `problem`, so a problem added there without a text here fails type
 * checking.
 */
const problemTexts: Record<RemindersError['problem'], string> = {
  denied: 'Notifications are blocked for this app. Allow them in your browser or phone settings.',
  'ios-home-screen': 'On iPhone and iPad, reminders work once the app is on your Home Screen.',
  unsupported: 'This browser cannot receive reminders.',
  offline: 'Could not reach the server. Try again when you are online.',
  'no-answer': 'This browser did not answer. Try again.',
};

interface Schedule {
  time: string;
  days: number[];
}

/**
 * A goal's own reminder: days and a time. The backend hears only the schedule under a random
 * key; the notification's text is written on the phone from the goal.
 */
export function GoalReminderSection({ goalId }: { goalId: number }) {
  const reminders = useServices().reminders;
  // Undefined while loading, null when the goal has no reminder, otherwise the schedule shown.
  const [schedule, setSchedule] = useState<Schedule | null | undefined>();
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared when the goal changes or the section goes away, so a late answer cannot overwrite
    // the reminder of another goal.
    let live = true;
    void reminders.goalReminder(goalId).then((found) => {
      if (live) setSchedule(found ? { time: found.time, days: found.days } : null);
    });
    return () => {
      live = false;
    };
  }, [reminders, goalId]);

  // Null turns the reminder off. The whole schedule is sent each time, so callers spread the
  // present one and replace the part that changed.
  const save = (next: Schedule | null) => {
    // Kept from before the change, for going back to if the service refuses it.
    const before = schedule;
    setSchedule(next);
    setBusy(true);
    // The permission prompt starts within this tap, before anything is awaited.
    void reminders
      .setGoalReminder(goalId, next)
      .then(
        ({ synced }) =>
          setStatus(
            synced ? 'Saved.' : 'Saved on this phone; it will be sent once you are online.',
          ),
        (error: unknown) => {
          setSchedule(before);
          // An error of any other kind has no `problem` to look up and is told as being offline.
          setStatus(problemTexts[error instanceof RemindersError ? error.problem : 'offline']);
        },
      )
      .finally(() => setBusy(false));
  };

  // Nothing is drawn until the answer is in; otherwise the switch would first show off for a goal
  // that has a reminder.
  if (schedule === undefined) return null;
  return (
    <Section aria-label="Reminder for this goal">
      <Heading>Reminder</Heading>
      <FormControlLabel
        control={
          <Switch
            checked={schedule !== null}
            disabled={busy}
            onChange={(event) =>
              save(event.target.checked ? { time: '09:00', days: everyDay } : null)
            }
          />
        }
        label="Remind me of this goal"
      />
      {schedule && (
        <>
          <TimeInput
            type="time"
            aria-label="Goal reminder time"
            defaultValue={schedule.time}
            onBlur={(event) => {
              const time = event.target.value;
              // Saves on leaving the field rather than at each change within it. A cleared field
              // gives an empty string, which fails the pattern, and an unchanged time is not sent
              // again.
              if (/^\d\d:\d\d$/.test(time) && time !== schedule.time) save({ ...schedule, time });
            }}
          />
          <Days role="group" aria-label="Goal reminder days">
            {dayNames.map((name, i) => (
              <FormControlLabel
                key={name}
                control={
                  <Checkbox
                    checked={schedule.days.includes(i + 1)}
                    slotProps={{ input: { 'aria-label': name } }}
                    onChange={(event) => {
                      // Both branches make a new array. Ticking Tuesday on [1, 3] gives [1, 3, 2],
                      // sorted to [1, 2, 3]; unticking it filters 2 out again.
                      const days = event.target.checked
                        ? [...schedule.days, i + 1].sort((a, b) => a - b)
                        : schedule.days.filter((d) => d !== i + 1);
                      // Unticking the last day saves nothing. The schedule still holds that day,
                      // so its box stays ticked; only the switch turns the reminder off.
                      if (days.length === 0) {
                        setStatus('Choose at least one day.');
                        return;
                      }
                      save({ ...schedule, days });
                    }}
                  />
                }
                label={name.slice(0, 3)}
              />
            ))}
          </Days>
          <Note>The reminder shows the next step; its words stay on this phone.</Note>
        </>
      )}
      <Status role="status" aria-live="polite">
        {status}
      </Status>
    </Section>
  );
}
