import CheckIcon from '@mui/icons-material/Check';
import { styled } from '@mui/material/styles';
import { dayNumber } from '../../services/calendarDays';
import { colors, fixed, radii } from '../../theme/tokens';

const MS_PER_DAY = 86_400_000;

// Making a format costs far more than using one (about 8 ms each on a slow phone): each is made once.
const formats = new Map<string, Intl.DateTimeFormat>();

/** "Mon 21 Dec", in the calendar, whatever the phone's zone. */
export function dayLabel(date: string, options: Intl.DateTimeFormatOptions): string {
  const key = JSON.stringify(options);
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { ...options, timeZone: 'UTC' });
    formats.set(key, format);
  }
  return format.format(new Date(dayNumber(date) * MS_PER_DAY));
}

const Strip = styled('ol')({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  justifyContent: 'space-between',
  gap: 4,
});
const Day = styled('li')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 4,
  flex: 1,
  fontSize: 13,
  color: colors.textBody,
});
const Mark = styled('span')({
  width: 30,
  height: 30,
  borderRadius: radii.round,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  border: `2px solid ${colors.outline}`,
  '&[data-done="true"]': { background: fixed.success, borderColor: fixed.success },
});

/** The last seven days, oldest first: a filled mark for each day that counted. */
export function WeekStrip({ days }: { days: { date: string; done: boolean }[] }) {
  return (
    <Strip aria-label="Your last seven days" data-testid="week-strip">
      {days.map(({ date, done }) => (
        <Day
          key={date}
          data-done={done}
          aria-label={`${dayLabel(date, { weekday: 'long', day: 'numeric', month: 'long' })}: ${done ? 'done' : 'not done'}`}
        >
          <span aria-hidden="true">{dayLabel(date, { weekday: 'narrow' })}</span>
          <Mark aria-hidden="true" data-done={done}>
            {done ? <CheckIcon sx={{ color: fixed.onMedia, fontSize: 18 }} /> : null}
          </Mark>
        </Day>
      ))}
    </Strip>
  );
}
