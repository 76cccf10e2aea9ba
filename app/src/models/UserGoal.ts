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

  constructor(fields: FieldsOf<UserGoal> = {}) {
    super();
    this.id = fields.id ?? null;
    this.title = fields.title ?? null;
    this.steps = fields.steps ?? [];
    this.goalTemplate = fields.goalTemplate;
    this.done = fields.done === undefined ? false : fields.done;
    this.stepsDone = fitToSteps(fields.stepsDone ?? [], this.steps.length);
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
    });
  }
}

function fitToSteps(ticks: readonly boolean[], length: number): boolean[] {
  return Array.from({ length }, (_, i) => ticks[i] === true);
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
