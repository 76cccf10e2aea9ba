import { daysBetween } from './calendarDays';

/** The due line of a goal card: "due in 5 days", "due today", "2 days late". */
export function dueText(dueDate: string, today: string): string {
  const left = daysBetween(today, dueDate);
  if (Number.isNaN(left)) return '';
  if (left === 0) return 'due today';
  if (left === 1) return 'due tomorrow';
  if (left > 1) return `due in ${left} days`;
  return `${-left} ${left === -1 ? 'day' : 'days'} late`;
}
