/*
 * Keeps the day as a string in state and works it out again every 30 seconds and whenever the page
 * gains focus or changes visibility.
 */
import { useEffect, useState } from 'react';
import { formatLocalDate } from '../services/localDate';

const checkEveryMs = 30_000;

/** Today's local date, following midnight and a phone woken the next morning. */
export function useLocalDate(now: () => Date = () => new Date()): string {
  const [day, setDay] = useState(() => formatLocalDate(now()));
  useEffect(() => {
    // Setting an equal string redraws nothing, so frequent checks cost little.
    const check = () => setDay(formatLocalDate(now()));
    const timer = setInterval(check, checkEveryMs);
    document.addEventListener('visibilitychange', check);
    window.addEventListener('focus', check);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener('focus', check);
    };
  }, [now]);
  return day;
}
