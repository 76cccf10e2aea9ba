import type { UserGoal } from '../models/UserGoal';
import { stepDates, stepsTicked } from './goalProgress';

/** One row of the edit screen: its text, and the step it was, so its tick and date go with it. */
export interface EditedStep {
  text: string;
  /** The step's index in the goal before the edit; absent for a step added now. */
  from?: number;
}

export interface GoalEdit {
  title: string;
  steps: readonly EditedStep[];
  /** "yyyy-MM-dd", or null for none. */
  dueDate: string | null;
}

/** The rows the edit screen starts from. */
export function editOf(goal: UserGoal): GoalEdit {
  return {
    title: goal.title ?? '',
    steps: goal.steps.map((text, from) => ({ text, from })),
    dueDate: goal.dueDate ?? null,
  };
}

/** Whether the edit can be saved: a name and at least one step, after blanks are dropped. */
export function editProblem(edit: GoalEdit): string | null {
  if (edit.title.trim() === '') return 'The goal needs a name.';
  if (!edit.steps.some((s) => s.text.trim() !== '')) return 'The goal needs at least one step.';
  return null;
}

/**
 * Applies the edit to the goal: rows keep the tick and date of the step they came from, new rows
 * start open, empty rows are dropped. A done goal given a new open step is open again.
 */
export function applyEdit(goal: UserGoal, edit: GoalEdit): void {
  const ticks = stepsTicked(goal);
  const dates = stepDates(goal);
  const kept = edit.steps.filter((s) => s.text.trim() !== '');
  const tickOf = (s: EditedStep) => (s.from === undefined ? false : (ticks[s.from] ?? false));
  goal.title = edit.title.trim();
  goal.steps = kept.map((s) => s.text);
  goal.stepsDone = kept.map(tickOf);
  if (goal.stepsDoneAt !== undefined || dates.some((d) => d !== null)) {
    goal.stepsDoneAt = kept.map((s) => (s.from === undefined ? null : (dates[s.from] ?? null)));
  }
  // Written as null when cleared, so that the merge into the stored record clears it too.
  if (edit.dueDate !== null || goal.dueDate !== undefined) goal.dueDate = edit.dueDate;
  if (goal.done === true && !goal.stepsDone.every(Boolean)) goal.done = false;
}
