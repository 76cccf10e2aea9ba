import { styled } from '@mui/material/styles';
import { useEffect, useSyncExternalStore, type RefObject } from 'react';
import { useServices } from '../../services/ServicesProvider';
import { currentStreak, lastSevenDays, streakText } from '../../services/streak';
import { colors } from '../../theme/tokens';
import { useLocalDate } from '../../widgets/useLocalDate';
import { WeekStrip } from '../../widgets/streak/WeekStrip';
import { rem } from '../../widgets/tour/textSize';
import { logError } from '../../services/log';

const Box = styled('section')({
  margin: '4px 16px 0',
  display: 'flex',
  flexDirection: 'column',
  '&[data-shown="false"]': { visibility: 'hidden' },
});
const InARow = styled('p')({
  margin: '0 0 6px',
  fontSize: rem(16),
  fontWeight: 600,
  color: colors.textStrong,
  // Its line is kept while there is nothing to say, so that nothing below moves when it comes.
  '&[data-shown="false"]': { visibility: 'hidden' },
});
const none: ReadonlySet<string> = new Set();

/**
 * The week under the greeting card, and how many days in a row. The day counts once the card
 * shows the day's affirmation on screen.
 */
export function TodayStreak({
  card,
  affirmationShown,
}: {
  card: RefObject<HTMLElement | null>;
  affirmationShown: boolean;
}) {
  const streak = useServices().streak;
  const today = useLocalDate();
  const days = useSyncExternalStore(streak.subscribe, streak.getSnapshot, streak.getSnapshot);

  useEffect(() => {
    streak.load().catch(logError);
  }, [streak]);

  useEffect(() => {
    const element = card.current;
    if (!affirmationShown || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          streak.markDay(today).catch(logError);
        }
      },
      { threshold: 0.5 },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [card, affirmationShown, today, streak]);

  // Until the days are read its place is kept, empty, so that Today's sections below stay put.
  if (!days) {
    return (
      <Box aria-hidden="true" data-shown="false">
        <InARow data-shown="false">{'\u00a0'}</InARow>
        <WeekStrip days={lastSevenDays(none, today)} />
      </Box>
    );
  }
  const count = currentStreak(days, today);
  return (
    <Box aria-label="Your streak" data-testid="today-streak">
      {count > 0 ? (
        <InARow data-testid="streak-count">{streakText(count)}</InARow>
      ) : (
        <InARow data-shown="false" aria-hidden="true">
          {'\u00a0'}
        </InARow>
      )}
      <WeekStrip days={lastSevenDays(days, today)} />
    </Box>
  );
}
