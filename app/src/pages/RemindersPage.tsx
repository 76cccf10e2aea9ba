/*
 * Settings screen for the daily reminders: on or off, the times, the days and what a reminder
 * shows, with a button that sends a test. Everything is loaded from the reminders service; an edit
 * is shown at once and then replaced by what the service returns. Times and days are saved through
 * change, while the switch and the content choice have calls of their own. report and fail turn
 * the outcome into the status line or, when the browser or its permission is the obstacle, into
 * the alert.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useState } from 'react';
import {
  deviceTimeZone,
  MAX_REMINDER_TIMES,
  RemindersError,
  type ReminderContentChoice,
  type ReminderProblem,
  type ReminderSettings,
} from '../services/RemindersServices';
import { useServices } from '../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors } from '../theme/tokens';

const Page = styled('main')({
  position: 'fixed',
  inset: 0,
  overflowY: 'auto',
  background: colors.surface,
});
const Title = styled('h1')({ margin: '0 0 0 12px', fontSize: 20, fontWeight: 500 });
const Body = styled('div')({
  padding: '0 20px 24px',
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
});
const Problem = styled('p')({ margin: 0, color: colors.alertText });
const SectionTitle = styled('h2')({ fontSize: 16, margin: '0 0 8px' });
const TimeRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 8 });
const TimeInput = styled('input')({ fontSize: 18, padding: 6 });
const ZoneNote = styled('p')({ margin: 0, color: colors.textNote });
const Status = styled('p')({ margin: 0, minHeight: 20 });

/**
 * Also used as a marker: the sync listener looks for exactly this text in the status line before
 * replacing it, so both places must share the constant.
 */
const offlineText = 'Saved on this phone; it will be sent once you are online.';
const noAnswerText = 'This browser did not answer. Try again.';
const lastDayText = 'Choose at least one day.';

/**
 * The position plus one is the day number that is stored, so Monday is 1 and Sunday is 7.
 */
const dayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * The Record type requires a text for each ReminderProblem, so a newly added one will not compile
 * until it is explained here.
 */
const problemTexts: Record<ReminderProblem, string> = {
  denied:
    'Notifications are blocked for this app. Allow them in your browser or phone settings (site settings, Notifications), then come back here.',
  'ios-home-screen':
    'On iPhone and iPad, reminders work once the app is on your Home Screen: tap Share, then "Add to Home Screen", and open it from there.',
  unsupported:
    'This browser cannot receive reminders. Open the app in an up-to-date Chrome, Edge, Firefox or Safari.',
};

/** The user's daily reminders: on or off, up to six times, the days, the zone they follow. */
export function RemindersPage({ close }: { close: () => void }) {
  const service = useServices().reminders;
  // Undefined until loaded. The controls are not drawn before that, and the handlers that build on
  // the settings return early.
  const [settings, setSettings] = useState<ReminderSettings | undefined>();
  const [problem, setProblem] = useState<ReminderProblem | undefined>();
  // Kept "on" shows off while the phone does not let the app notify: nothing would come.
  const [granted, setGranted] = useState(false);
  const [status, setStatus] = useState('');
  // True from a tap on the main switch until its whole chain has ended. The switch and the test
  // button are disabled meanwhile, so two changes of the switch cannot overlap.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    // Waits for all three answers, so the switch is first drawn with both the setting and the
    // permission known.
    void Promise.all([service.load(), service.problem(), service.granted()]).then(
      ([loaded, found, allowed]) => {
        if (!live) return;
        setSettings(loaded);
        setProblem(found);
        setGranted(allowed);
      },
    );
    // A change kept offline and sent later, once back online: the screen says so.
    const offSynced = service.onSynced(() => {
      void service.load().then((loaded) => {
        if (!live) return;
        setSettings(loaded);
        // Looks at the text on show at that moment, so a newer message is not overwritten. It
        // changes if the offline note is still there and the reloaded settings really are synced.
        setStatus((shown) => (shown === offlineText && loaded.synced ? 'Saved.' : shown));
      });
    });
    // Ends the subscription and also mutes loads that are still on their way.
    return () => {
      live = false;
      offSynced();
    };
  }, [service]);

  // Takes over the settings as the service returned them, which may differ from what was shown
  // while saving.
  const report = (saved: ReminderSettings) => {
    setSettings(saved);
    setStatus(saved.synced ? 'Saved.' : offlineText);
  };

  const fail = (error: unknown) => {
    // An error of any other type, such as a failed network request, is treated as being offline.
    const cause = error instanceof RemindersError ? error.problem : 'offline';
    // Passing troubles go to the status line, where the next message replaces them. The remaining
    // causes need the user to do something, so they go to the alert with its longer text.
    if (cause === 'no-answer') setStatus(noAnswerText);
    else if (cause === 'offline') {
      setStatus('Could not reach the server. Try again when you are online.');
    } else setProblem(cause);
  };

  // Shows the edit before it is saved, so ticks and times react at once. report or fail then has
  // the last word on the status line.
  const change = (next: ReminderSettings) => {
    setSettings(next);
    void service.save(next).then(report, fail);
  };

  const toggle = (on: boolean) => {
    if (!settings) return;
    setBusy(true);
    // Flips the switch ahead of the answer. The service below is still handed the settings from
    // before the flip.
    setSettings({ ...settings, enabled: on });
    // The prompt must start within this tap, before anything is awaited.
    const work = on ? service.enable(settings) : service.disable();
    void work
      .then(report, (error: unknown) => {
        // The switch was flipped too early in this case, so after the message the stored settings
        // are loaded again to put it back. The permission is then read on both paths, because the
        // prompt may have changed it.
        fail(error);
        return service.load().then(setSettings);
      })
      .then(() => service.granted().then(setGranted))
      .finally(() => setBusy(false));
  };

  // Chosen on the phone: the worker picks one of the user's own when a reminder arrives.
  const chooseContent = (content: ReminderContentChoice) => {
    if (!settings) return;
    setSettings({ ...settings, content });
    void service.setContent(content).then((saved) => {
      setSettings(saved);
      // Says "Saved." without looking at synced, unlike report, because this choice does not wait
      // for the server.
      setStatus('Saved.');
    }, fail);
  };

  const sendTest = () => {
    // Empties the line first, so a second test with the same outcome is still a visible change and
    // can be announced again.
    setStatus('');
    void service.sendTest().then(
      () => setStatus('Sent. It should arrive in a moment.'),
      () => setStatus('The test could not be sent. Check your connection and try again.'),
    );
  };

  // Called when a time field loses focus, so a time that is still being typed is not saved.
  const setTime = (index: number, value: string) => {
    // A cleared or half-filled time field does not match the pattern, and the saved time is then
    // kept.
    if (!settings || !/^\d\d:\d\d$/.test(value)) return;
    const times = settings.times.map((t, i) => (i === index ? value : t));
    // Setting a time to one already in the list merges the two: 08:00, 12:30 and 18:00 with the
    // last changed to 12:30 leaves 08:00 and 12:30. The rows use the time as their key, so
    // duplicates must not remain. Sorting as text gives clock order because hours and minutes have
    // two digits.
    change({ ...settings, times: [...new Set(times)].sort() });
  };

  const toggleDay = (day: number, on: boolean) => {
    if (!settings) return;
    // Applies just to unticking the one day that is left; ticking another day or unticking one of
    // several goes on below.
    if (!on && settings.days.length === 1 && settings.days[0] === day) {
      // Reminders on no day would be on in name only.
      setStatus(lastDayText);
      return;
    }
    const days = on ? [...settings.days, day] : settings.days.filter((d) => d !== day);
    // Ticking Tuesday with Monday and Wednesday set gives 1, 3, 2, which is saved as 1, 2, 3. The
    // set keeps a day from being stored twice.
    change({ ...settings, days: [...new Set(days)].sort((a, b) => a - b) });
  };

  // Also decides whether a test can be sent, so the button is off whenever the switch is.
  const on = settings?.enabled === true && granted;
  return (
    <Page aria-label="Reminders" data-testid="reminders-page">
      <AppBar
        position="static"
        elevation={0}
        sx={{ background: 'transparent', color: colors.text }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={close} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Title>Reminders</Title>
        </Toolbar>
      </AppBar>
      {settings && (
        <Body>
          <FormControlLabel
            control={
              <Switch
                checked={on}
                disabled={busy || (!on && problem !== undefined && problem !== 'denied')}
                onChange={(event) => toggle(event.target.checked)}
              />
            }
            label="Daily reminders"
          />
          {problem && <Problem role="alert">{problemTexts[problem]}</Problem>}
          <section aria-label="Times">
            <SectionTitle>Times</SectionTitle>
            {settings.times.map((time, index) => (
              <TimeRow key={time}>
                <TimeInput
                  type="time"
                  aria-label={`Reminder time ${index + 1}`}
                  defaultValue={time}
                  onBlur={(event) => setTime(index, event.target.value)}
                />
                {settings.times.length > 1 && (
                  <IconButton
                    aria-label={`Remove ${time}`}
                    onClick={() =>
                      change({ ...settings, times: settings.times.filter((t) => t !== time) })
                    }
                  >
                    <DeleteIcon />
                  </IconButton>
                )}
              </TimeRow>
            ))}
            {settings.times.length < MAX_REMINDER_TIMES && (
              <Button
                startIcon={<AddIcon />}
                onClick={() => {
                  // Picks the first suggestion not in use: with 08:00 and 12:30 set, that is
                  // 18:00. The assertion relies on there being six different suggestions and at
                  // most five times when the button shows, so a limit above six would need more of
                  // them.
                  const free = ['12:30', '18:00', '21:00', '07:00', '10:00', '15:00'].find(
                    (t) => !settings.times.includes(t),
                  )!;
                  // Sorted here as well, so the new row appears at its place in the day and not at
                  // the end.
                  change({ ...settings, times: [...settings.times, free].sort() });
                }}
              >
                Add a time
              </Button>
            )}
          </section>
          <section aria-label="Days">
            <SectionTitle>Days</SectionTitle>
            {dayNames.map((name, i) => (
              <FormControlLabel
                key={name}
                control={
                  <Checkbox
                    checked={settings.days.includes(i + 1)}
                    onChange={(event) => toggleDay(i + 1, event.target.checked)}
                  />
                }
                label={name}
              />
            ))}
          </section>
          <section aria-label="What the reminder shows">
            <SectionTitle>What the reminder shows</SectionTitle>
            <RadioGroup
              value={settings.content ?? 'day'}
              onChange={(event) => chooseContent(event.target.value as ReminderContentChoice)}
            >
              <FormControlLabel value="day" control={<Radio />} label="The day's affirmation" />
              <FormControlLabel
                value="own"
                control={<Radio />}
                label="One of my own affirmations"
              />
            </RadioGroup>
          </section>
          <ZoneNote>Time zone: {deviceTimeZone()}</ZoneNote>
          <Button variant="outlined" disabled={!on || busy} onClick={sendTest}>
            Send me one now
          </Button>
          <Status role="status" aria-live="polite">
            {status}
          </Status>
        </Body>
      )}
    </Page>
  );
}
