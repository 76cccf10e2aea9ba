import type { DataBaseServices } from '../db/DataBaseServices';
import { Filters, type RecordSnapshot, type Store } from '../db/types';
import { UserGoal } from '../models/UserGoal';

export const GOAL_STORE_NAME = 'Goal_store';

/** The user's goals, one record each; a goal's id is its record key. They never leave the phone. */
export class GoalsServices {
  constructor(readonly dataBaseServices: DataBaseServices) {}

  /** Every goal in the order of creation. */
  async getUserGoals(): Promise<UserGoal[]> {
    return this._getGoalData(this._getGoalStore());
  }

  /** Adds a new record whatever id the goal had, and gives the goal back with the new key as id. */
  async saveGoal(goal: UserGoal): Promise<UserGoal> {
    goal.id = await this._getGoalStore().add(goal.toJson());
    return goal;
  }

  /** Merges the goal's JSON into its record; members the JSON lacks keep their stored values. */
  async update(goal: UserGoal): Promise<void> {
    if (goal.id === null) return;
    await this._getGoalStore().update(goal.toJson(), Filters.byKey(goal.id));
  }

  /** Removes the goal's record and gives it as stored, so that `restoreGoal` can put it back. */
  async deleteGoal(goal: UserGoal): Promise<RecordSnapshot<number> | undefined> {
    if (goal.id === null) return undefined;
    const filter = Filters.byKey(goal.id);
    // Read and removed in one go, so that nothing else comes between.
    const found = this._getGoalStore().find(filter);
    const deleting = this._getGoalStore().delete(filter);
    const [records] = await Promise.all([found, deleting]);
    return records[0];
  }

  /** Stores a deleted goal's record again under its old key, so it takes its old place. */
  async restoreGoal(record: RecordSnapshot<number>): Promise<UserGoal> {
    await this._getGoalStore().put(record.key, record.value);
    const goal = UserGoal.fromJson(record.value);
    goal.id = record.key;
    return goal;
  }

  _getGoalStore(): Store<number> {
    return this.dataBaseServices.getStore(GOAL_STORE_NAME);
  }

  // The stored id is not trusted: the record key is the goal's id.
  async _getGoalData(store: Store<number>): Promise<UserGoal[]> {
    const records = await store.find();
    return records.map(({ key, value }) => {
      const goal = UserGoal.fromJson(value);
      goal.id = key;
      return goal;
    });
  }
}
