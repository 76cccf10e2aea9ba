/*
 * Holds one goal template and converts it from and to JSON. Raw JSON enters through fromJson,
 * which wraps it in a reader for read; a UserGoal calls read itself for the template nested in it.
 */
import { DataModel, type FieldsOf } from './DataModel';
import { JsonReader, type JsonObject } from './json';

/** One entry of the built-in goal catalogue. */
export class GoalTemplate extends DataModel {
  title: string | null;
  description1: string | null;
  description2: string | null;
  description3: string | null;
  imageUrl: string | null;
  example: string | null;
  /** Held in memory only: never written, and a stored template reads back without them. */
  suggestedSteps: string[];

  /**
   * Members left out become null, or an empty list for the steps, so later code never meets
   * undefined.
   */
  constructor(fields: FieldsOf<GoalTemplate> = {}) {
    super();
    this.title = fields.title ?? null;
    this.description1 = fields.description1 ?? null;
    this.description2 = fields.description2 ?? null;
    this.description3 = fields.description3 ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.example = fields.example ?? null;
    this.suggestedSteps = fields.suggestedSteps ?? [];
  }

  static fromJson(json: unknown): GoalTemplate {
    return GoalTemplate.read(JsonReader.of(json, 'GoalTemplate'));
  }

  /**
   * Does not use `this`, so UserGoal can pass it as a bare function.
   */
  static read(r: JsonReader): GoalTemplate {
    return new GoalTemplate({
      title: r.string('title'),
      description1: r.string('description1'),
      description2: r.string('description2'),
      description3: r.string('description3'),
      imageUrl: r.string('imageUrl'),
      example: r.string('example'),
    });
  }

  /**
   * Writes all six members, nulls included. There is no id among them, so getId gives null.
   */
  toJson(): JsonObject {
    return {
      title: this.title,
      description1: this.description1,
      description2: this.description2,
      description3: this.description3,
      imageUrl: this.imageUrl,
      example: this.example,
    };
  }
}
