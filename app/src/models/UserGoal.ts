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

  constructor(fields: FieldsOf<UserGoal> = {}) {
    super();
    this.id = fields.id ?? null;
    this.title = fields.title ?? null;
    this.steps = fields.steps ?? [];
    this.goalTemplate = fields.goalTemplate;
    this.done = fields.done === undefined ? false : fields.done;
  }

  static fromJson(json: unknown): UserGoal {
    const r = JsonReader.of(json, 'UserGoal');
    return new UserGoal({
      id: r.integer('id'),
      title: r.string('title'),
      steps: readSteps(json as Record<string, unknown>),
      goalTemplate: r.record('goalTemplate', GoalTemplate.read),
      done: r.boolean('done'),
    });
  }

  toJson(): JsonObject {
    return compact({
      id: this.id,
      title: this.title,
      steps: [...this.steps],
      goalTemplate: recordJson(this.goalTemplate),
      done: this.done,
    });
  }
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
