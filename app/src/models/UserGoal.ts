import { DataModel, type FieldsOf } from './DataModel';
import { GoalTemplate } from './GoalTemplate';
import { compact, JsonReader, recordJson, type JsonObject } from './json';
import { ModelParseError } from './ModelParseError';

/** A goal of the user: a name, its steps, the template it came from, and whether it is done. */
export class UserGoal extends DataModel {
  /** The key of the goal's record; set by saving and by every listing. */
  id: number | null;
  title: string | null;
  steps: string[];
  goalTemplate?: GoalTemplate;
  /** Null for a stored goal that never had a done value. */
  done: boolean | null;
  /** One entry per step, true once ticked; kept as long as `steps`. */
  stepsDone: boolean[];
  /**
   * One local date ("yyyy-MM-dd") per step, the day it was ticked; null for a step not ticked or
   * ticked before dates were kept. Absent in older records, and then left out of the JSON.
   */
  stepsDoneAt?: (string | null)[];
  /** The local date the goal is due ("yyyy-MM-dd"); null once cleared, absent when never set. */
  dueDate?: string | null;

  constructor(fields: FieldsOf<UserGoal> = {}) {
    super();
    this.id = fields.id ?? null;
    this.title = fields.title ?? null;
    this.steps = fields.steps ?? [];
    this.goalTemplate = fields.goalTemplate;
    this.done = fields.done === undefined ? false : fields.done;
    this.stepsDone = fitToSteps(fields.stepsDone ?? [], this.steps.length);
    if (fields.stepsDoneAt !== undefined) {
      this.stepsDoneAt = fitDates(fields.stepsDoneAt, this.steps.length);
    }
    if (fields.dueDate !== undefined) this.dueDate = fields.dueDate;
  }

  static fromJson(json: unknown): UserGoal {
    const r = JsonReader.of(json, 'UserGoal');
    const record = json as Record<string, unknown>;
    return new UserGoal({
      id: r.integer('id'),
      title: r.string('title'),
      steps: readSteps(record),
      goalTemplate: r.record('goalTemplate', GoalTemplate.read),
      done: r.boolean('done'),
      // Records written before steps could be ticked have none ticked.
      stepsDone: readStepsDone(record),
      stepsDoneAt: readStepDates(record),
      dueDate: readDueDate(record),
    });
  }

  toJson(): JsonObject {
    return compact({
      id: this.id,
      title: this.title,
      steps: [...this.steps],
      goalTemplate: recordJson(this.goalTemplate),
      done: this.done,
      stepsDone: fitToSteps(this.stepsDone, this.steps.length),
      stepsDoneAt:
        this.stepsDoneAt === undefined ? undefined : fitDates(this.stepsDoneAt, this.steps.length),
      dueDate: this.dueDate,
    });
  }
}

function fitToSteps(ticks: readonly boolean[], length: number): boolean[] {
  return Array.from({ length }, (_, i) => ticks[i] === true);
}

function fitDates(dates: readonly (string | null)[], length: number): (string | null)[] {
  return Array.from({ length }, (_, i) => dates[i] ?? null);
}

const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;

function readStepDates(json: Record<string, unknown>): (string | null)[] | undefined {
  const dates = Object.hasOwn(json, 'stepsDoneAt') ? json.stepsDoneAt : undefined;
  if (dates === undefined) return undefined;
  if (dates === null) return [];
  if (!Array.isArray(dates)) throw new ModelParseError('UserGoal.stepsDoneAt', 'an array', dates);
  return (dates as unknown[]).map((date, index): string | null => {
    if (date !== null && (typeof date !== 'string' || !LOCAL_DATE.test(date))) {
      throw new ModelParseError(`UserGoal.stepsDoneAt[${index}]`, 'a date or null', date);
    }
    return date;
  });
}

function readDueDate(json: Record<string, unknown>): string | null | undefined {
  const due = Object.hasOwn(json, 'dueDate') ? json.dueDate : undefined;
  if (due === undefined || due === null) return due;
  if (typeof due !== 'string' || !LOCAL_DATE.test(due)) {
    throw new ModelParseError('UserGoal.dueDate', 'a date like 2026-12-31', due);
  }
  return due;
}

function readStepsDone(json: Record<string, unknown>): boolean[] {
  const ticks = Object.hasOwn(json, 'stepsDone') ? json.stepsDone : undefined;
  if (ticks === undefined || ticks === null) return [];
  if (!Array.isArray(ticks)) throw new ModelParseError('UserGoal.stepsDone', 'an array', ticks);
  return ticks.map((tick, index) => {
    if (typeof tick !== 'boolean') {
      throw new ModelParseError(`UserGoal.stepsDone[${index}]`, 'a boolean', tick);
    }
    return tick;
  });
}

function readSteps(json: Record<string, unknown>): string[] {
  const steps = Object.hasOwn(json, 'steps') ? json.steps : undefined;
  if (!Array.isArray(steps)) throw new ModelParseError('UserGoal.steps', 'an array', steps);
  return steps.map((step, index) => {
    if (typeof step !== 'string') {
      throw new ModelParseError(`UserGoal.steps[${index}]`, 'a string', step);
    }
    return step;
  });
}
