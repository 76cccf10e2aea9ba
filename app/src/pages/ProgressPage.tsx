/*
 * Shows the counted days as a month calendar with the current and the longest streak, and under it
 * the finished steps of each goal. The days come from the streak service as a set of date strings,
 * and both figures and the calendar marks are worked out from that one set at render. The month on
 * show is the page's own state, held as the date of its first day. monthCells and weeksOf turn it
 * into table rows, and shiftMonth moves it when an arrow is tapped.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Navigation } from '../navigation/Navigation';
import { useUserGoals } from '../scopedModels/useUserGoals';
import { addDays, dayNumber } from '../services/calendarDays';
import { stepDates, stepsTicked } from '../services/goalProgress';
import { useServices } from '../services/ServicesProvider';
import { currentStreak, longestStreak, streakText } from '../services/streak';
import { colors, fixed, radii } from '../theme/tokens';
import { ScreenHeader } from '../widgets/ScreenHeader';
import { dayLabel } from '../widgets/streak/WeekStrip';
import { useLocalDate } from '../widgets/useLocalDate';
import { logError } from '../services/log';

const Page = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: colors.surface,
});
const Body = styled('div')({ flex: 1, overflowY: 'auto', padding: 16 });
const Figures = styled('div')({ display: 'flex', gap: 12, marginBottom: 16 });
const Figure = styled('div')({
  flex: 1,
  padding: 12,
  borderRadius: radii.large,
  background: colors.surfaceMuted,
  fontSize: 15,
});
const FigureValue = styled('div')({ fontSize: 22, fontWeight: 600 });
const MonthBar = styled('div')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
});
const MonthName = styled('h2')({ margin: 0, fontSize: 18, fontWeight: 600 });
/**
 * The fixed layout gives the seven columns equal widths, whatever the cells hold.
 */
const Calendar = styled('table')({
  width: '100%',
  borderCollapse: 'separate',
  borderSpacing: 4,
  tableLayout: 'fixed',
  textAlign: 'center',
  fontSize: 14,
});
const WeekdayName = styled('th')({ color: colors.textSubtle, padding: '4px 0', fontWeight: 400 });
/**
 * The two marks are independent, so today can have the filled background and the outline together.
 * React writes a false data attribute as the text "false", which is why the selectors ask for
 * "true" and not just for the attribute.
 */
const Cell = styled('td')({
  height: 36,
  padding: 0,
  borderRadius: radii.round,
  '&[data-done="true"]': { background: fixed.success, color: fixed.onMedia, fontWeight: 600 },
  '&[data-today="true"]': { outline: `2px solid ${colors.textBody}` },
});
const SectionTitle = styled('h2')({ margin: '24px 0 8px', fontSize: 18, fontWeight: 600 });
const GoalTitle = styled('h3')({ margin: '12px 0 4px', fontSize: 16, fontWeight: 600 });
const StepList = styled('ul')({ margin: 0, paddingLeft: 20, color: colors.textStrong });
const Quiet = styled('p')({ margin: 0, color: colors.textSubtle });
const When = styled('span')({ color: colors.textSubtle });

export function openProgressPage(navigation: Navigation): Promise<void> {
  return navigation
    .pushScreen<void>((close) => <ProgressPage close={() => close()} />)
    .then(() => undefined);
}

/**
 * Starts on Monday to match the blanks that monthCells puts before the first. The two must change
 * together, or each date would stand under the wrong name.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The days of the month of `firstOfMonth`, with blanks before the first so Monday comes first. */
function monthCells(firstOfMonth: string): (string | null)[] {
  // 1970-01-01 was a Thursday.
  const weekday = (dayNumber(firstOfMonth) + 3) % 7;
  // One blank for each weekday before the first, counting Monday as 0. A first of the month on a
  // Thursday has weekday 3, so three blanks push it into the fourth column.
  const cells: (string | null)[] = Array.from({ length: weekday }, () => null);
  // Runs until the year and month part changes, so month lengths and leap years are left to
  // addDays. In 2024, 29 February is still pushed; the next day begins with "2024-03" and ends the
  // loop.
  for (let day = firstOfMonth; day.slice(0, 7) === firstOfMonth.slice(0, 7);) {
    cells.push(day);
    day = addDays(day, 1);
  }
  return cells;
}

/** Rows of seven, the last one filled up with blanks. */
function weeksOf(cells: (string | null)[]): (string | null)[][] {
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) {
    const week = cells.slice(i, i + 7);
    // Only the last row can be short. Three blanks and 31 days make 34 cells: four full rows and
    // one of six, which gets one blank more.
    while (week.length < 7) week.push(null);
    weeks.push(week);
  }
  return weeks;
}

function shiftMonth(firstOfMonth: string, by: number): string {
  const [year, month] = firstOfMonth.split('-').map(Number);
  // Counts months from year 0, so a step across New Year needs no special case. For 2024-01-01 and
  // -1 this is 2024 * 12 + 0 - 1 = 24287, which splits back into year 2023 and remainder 11,
  // giving 2023-12-01.
  const index = year * 12 + (month - 1) + by;
  // The zero padding matters: the rest of the page compares months and days as text cut at fixed
  // positions.
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

/** The counted days month by month, the streaks, and the steps of each goal done, with when. */
export function ProgressPage({ close }: { close: () => void }) {
  const services = useServices();
  const streak = services.streak;
  const today = useLocalDate();
  const days = useSyncExternalStore(streak.subscribe, streak.getSnapshot, streak.getSnapshot);
  const goals = useUserGoals();
  // Set once when the page opens. If the date changes while it is open, the outline moves to the
  // new day but the month on show stays where the user left it.
  const [month, setMonth] = useState(() => `${today.slice(0, 7)}-01`);

  useEffect(() => {
    // A failed load is logged and the page goes on drawing from the snapshot it has.
    streak.load().catch(logError);
  }, [streak]);

  // Before the days are loaded an empty set stands in, so the calendar can be drawn at once with
  // no day marked.
  const counted = days ?? new Set<string>();
  // The current streak depends on today as well as on the days, while the longest needs the days
  // alone. A current streak of 0 is shown as "A new start today" and not as a zero.
  const current = currentStreak(counted, today);
  const longest = longestStreak(counted);
  return (
    <Page data-testid="progress-page">
      <ScreenHeader title="Your progress" onBack={close} />
      <Body>
        <Figures>
          <Figure data-testid="current-streak">
            <FigureValue>{current > 0 ? streakText(current) : 'A new start today'}</FigureValue>
            Current streak
          </Figure>
          <Figure data-testid="longest-streak">
            <FigureValue>{`${longest} ${longest === 1 ? 'day' : 'days'}`}</FigureValue>
            Longest streak
          </Figure>
        </Figures>
        <section aria-label="Calendar">
          <MonthBar>
            <IconButton aria-label="Previous month" onClick={() => setMonth(shiftMonth(month, -1))}>
              <ChevronLeftIcon />
            </IconButton>
            <MonthName data-testid="month-name">
              {dayLabel(month, { month: 'long', year: 'numeric' })}
            </MonthName>
            <IconButton aria-label="Next month" onClick={() => setMonth(shiftMonth(month, 1))}>
              <ChevronRightIcon />
            </IconButton>
          </MonthBar>
          <Calendar aria-label={dayLabel(month, { month: 'long', year: 'numeric' })}>
            <thead>
              <tr>
                {WEEKDAYS.map((name) => (
                  <WeekdayName key={name} scope="col">
                    {name}
                  </WeekdayName>
                ))}
              </tr>
            </thead>
            <tbody>
              {weeksOf(monthCells(month)).map((week) => (
                <tr key={week.find((d) => d !== null) ?? ''}>
                  {week.map((date, i) =>
                    date ? (
                      <Cell
                        key={date}
                        data-done={counted.has(date)}
                        data-today={date === today}
                        aria-label={`${dayLabel(date, { day: 'numeric', month: 'long' })}: ${counted.has(date) ? 'done' : 'not done'}`}
                      >
                        {Number(date.slice(8))}
                      </Cell>
                    ) : (
                      <td key={`blank-${i}`} />
                    ),
                  )}
                </tr>
              ))}
            </tbody>
          </Calendar>
        </section>
        <SectionTitle>Steps done</SectionTitle>
        {goals && goals.length === 0 ? <Quiet>Your goals will show here.</Quiet> : null}
        {(goals ?? []).map((goal) => {
          const ticks = stepsTicked(goal);
          const dates = stepDates(goal);
          // Steps, ticks and dates belong together by index, so each step takes its date before
          // the filter shifts the positions. With ticks false, true, true, the second and third
          // steps keep their own dates; filtering first would give them those of the first and
          // second. A step without a date is listed without one.
          const done = goal.steps
            .map((text, i) => ({ text, date: dates[i] }))
            .filter((_, i) => ticks[i]);
          return (
            <section
              key={goal.id ?? goal.title}
              aria-label={goal.title ?? ''}
              data-testid="progress-goal"
            >
              <GoalTitle>{goal.title}</GoalTitle>
              {done.length === 0 ? (
                <Quiet>No step done yet.</Quiet>
              ) : (
                <StepList>
                  {done.map(({ text, date }, i) => (
                    <li key={i}>
                      {text}
                      {date ? (
                        <When>{` · ${dayLabel(date, { day: 'numeric', month: 'short', year: 'numeric' })}`}</When>
                      ) : null}
                    </li>
                  ))}
                </StepList>
              )}
            </section>
          );
        })}
      </Body>
    </Page>
  );
}
