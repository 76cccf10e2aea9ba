import { join } from 'node:path';
import { PostgresSql } from '../sql/PostgresSql';
import type { Sql } from '../sql/Sql';
import { SqliteSql } from '../sql/SqliteSql';
import { canonicalEndpoint } from './endpoints';
import {
  Extras,
  type ClaimedExtra,
  type ExtraCompletion,
  type ExtraKind,
  type ExtraPlan,
  type GoalReminderInput,
  type SnoozeResult,
  type StoredGoalReminder,
} from './extras';
import { postgresWrites } from './postgresWrites';
import { columns, fromRow, type Row } from './rows';
import { sqliteWrites } from './sqliteWrites';
import type {
  SubscriptionInput,
  StoredSubscription,
  SendOutcome,
  SendEntry,
  Plan,
  Lease,
  ClaimedSubscription,
  Completion,
  SaveResult,
  EngineWrites,
} from './storeTypes';

// Callers take the registry's shapes from here, beside the store.
export type * from './storeTypes';

/**
 * The push registry's storage. claimDue hands each due row to one caller across all processes
 * for the length of a lease; complete() moves the row on and writes its log row in one
 * transaction, and only while the caller's lease still holds, so a row whose lease ran out and
 * was taken again is recorded once.
 */
export interface PushStore {
  /** Start-up upkeep under the migration lock: stored endpoints into their canonical form. */
  prepare(): Promise<void>;
  find(endpoint: string): Promise<StoredSubscription | undefined>;
  save(input: SubscriptionInput, now: string, previousId?: number): Promise<SaveResult>;
  remove(id: number): Promise<void>;
  claimDue(now: number, limit: number, plan: Plan, lease: Lease): Promise<ClaimedSubscription[]>;
  /** Records sends done under a lease; returns how many were still held (and so recorded). */
  complete(done: readonly Completion[]): Promise<number>;
  /** Subscriptions in id order after the given id, for messages to everyone. */
  page(afterId: number, limit: number): Promise<StoredSubscription[]>;
  log(entries: readonly SendEntry[]): Promise<void>;
  /** Log rows and the removal of subscriptions the push service no longer knows, together. */
  record(entries: readonly SendEntry[], gone: readonly number[]): Promise<void>;
  /** The unfinished message to everyone with this title and body, else a new one: its id. */
  openBroadcast(title: string, body: string, now: string): Promise<number>;
  /** Subscriptions after the given id that the message has not been handed to yet. */
  broadcastPage(broadcastId: number, afterId: number, limit: number): Promise<StoredSubscription[]>;
  /** Marks the subscriptions as handed the message; returns those this call marked. */
  markBroadcast(broadcastId: number, ids: readonly number[]): Promise<number[]>;
  finishBroadcast(broadcastId: number, now: string): Promise<void>;
  prune(before: number): Promise<void>;
  /** Reminders sent (outcome sent) per UTC day from the given instant on. */
  sentPerDay(since: number): Promise<Array<{ day: string; sent: number }>>;
  outcomesSince(since: number): Promise<Record<SendOutcome, number>>;
  count(): Promise<{ subscriptions: number; withReminders: number }>;
  goalReminders(subscriptionId: number): Promise<StoredGoalReminder[]>;
  /** Replaces the subscription's goal reminders; one unchanged keeps its next slot. */
  setGoalReminders(
    subscriptionId: number,
    zone: string,
    list: readonly GoalReminderInput[],
  ): Promise<void>;
  /** One more push an hour later, unless the subscription's local day has its `perDay`. */
  snooze(
    subscriptionId: number,
    kind: ExtraKind,
    ref: string | null,
    day: string,
    dueAt: number,
    perDay: number,
  ): Promise<SnoozeResult | 'missing'>;
  /** Due goal reminders and snoozes, each handed to one caller across all processes. */
  claimExtras(now: number, limit: number, plan: ExtraPlan, lease: Lease): Promise<ClaimedExtra[]>;
  completeExtras(done: readonly ExtraCompletion[]): Promise<number>;
  close(): Promise<void>;
}

function outcomes(rows: Array<{ outcome: string; n: number | string }>) {
  const result: Record<SendOutcome, number> = { sent: 0, removed: 0, failed: 0 };
  for (const row of rows) result[row.outcome as SendOutcome] = Number(row.n);
  return result;
}

const dayMs = 86_400_000;

const upkeepStep = 'canonical-endpoints';

/**
 * Stored endpoints into their canonical form: of rows that become one endpoint, the oldest
 * (rows come oldest first) stays and the others go.
 */
function canonicalPlan(rows: ReadonlyArray<{ id: number; endpoint: string }>) {
  const kept = new Set<string>();
  const gone: number[] = [];
  const moved: Array<{ id: number; endpoint: string }> = [];
  for (const row of rows) {
    const endpoint = canonicalEndpoint(row.endpoint);
    if (kept.has(endpoint)) {
      gone.push(row.id);
      continue;
    }
    kept.add(endpoint);
    if (endpoint !== row.endpoint) moved.push({ id: row.id, endpoint });
  }
  return { gone, moved };
}

/**
 * The push registry over the SQL layer, on a connection of its own: with SQLite one with
 * foreign keys on (a removed subscription takes its goal reminders and snoozes with it), with
 * PostgreSQL a small pool beside the library's.
 */
export class SqlPushStore implements PushStore {
  private readonly writes: EngineWrites;
  private readonly extras: Extras;
  // Holding the subscription's row (PostgreSQL; SQLite's transactions hold the write lock) keeps
  // two lists sent at once from mixing, and a day's snoozes from being counted past the limit.
  private readonly holdSubscription: string;

  constructor(private readonly sql: Sql) {
    const postgres = sql.engine === 'postgres';
    this.writes = postgres ? postgresWrites : sqliteWrites;
    this.extras = new Extras(sql.engine);
    this.holdSubscription = `SELECT id FROM push_subscriptions WHERE id = ?${postgres ? ' FOR UPDATE' : ''}`;
  }

  /**
   * The store of the library in dataDir, or of the PostgreSQL database when databaseUrl is set.
   * writeWaitMs (SQLite): how long a write keeps trying while another connection holds the lock.
   */
  static open(settings: {
    dataDir: string;
    databaseUrl: string;
    databasePoolSize: number;
    writeWaitMs?: number;
  }): SqlPushStore {
    return new SqlPushStore(
      settings.databaseUrl === ''
        ? SqliteSql.open(join(settings.dataDir, 'content.db'), {
            writeWaitMs: settings.writeWaitMs,
            foreignKeys: true,
          })
        : PostgresSql.open(settings.databaseUrl, {
            poolSize: Math.max(2, Math.min(settings.databasePoolSize, 4)),
          }),
    );
  }

  async find(endpoint: string) {
    const row = await this.sql.get<Row>(
      `SELECT ${columns} FROM push_subscriptions WHERE endpoint = ?`,
      [endpoint],
    );
    return row && fromRow(row);
  }

  save(input: SubscriptionInput, now: string, previousId?: number): Promise<SaveResult> {
    return this.writes.save(this.sql, input, now, previousId);
  }

  async remove(id: number) {
    await this.sql.run('DELETE FROM push_subscriptions WHERE id = ?', [id]);
  }

  async prepare() {
    const marked = 'SELECT 1 AS done FROM push_upkeep WHERE step = ?';
    // Read first: once done, a start takes no lock for it (an import may hold one long).
    if (await this.sql.get(marked, [upkeepStep])) return;
    // SQLite's write lock serialises this step across processes, as it does the migrations, and
    // it waits as long as they do for an import that holds it.
    await this.sql.underMigrationLock((session) =>
      session.transaction(
        async (tx) => {
          if (await tx.get(marked, [upkeepStep])) return;
          const rows = await tx.all<{ id: number; endpoint: string }>(
            'SELECT id, endpoint FROM push_subscriptions ORDER BY created_at, id',
          );
          const { gone, moved } = canonicalPlan(rows);
          for (const id of gone) await tx.run('DELETE FROM push_subscriptions WHERE id = ?', [id]);
          for (const row of moved) {
            await tx.run('UPDATE push_subscriptions SET endpoint = ? WHERE id = ?', [
              row.endpoint,
              row.id,
            ]);
          }
          await tx.run('INSERT INTO push_upkeep (step, done_at) VALUES (?, ?)', [
            upkeepStep,
            new Date().toISOString(),
          ]);
        },
        { waitMs: 600_000 },
      ),
    );
  }

  claimDue(now: number, limit: number, plan: Plan, lease: Lease) {
    return this.writes.claimDue(this.sql, now, limit, plan, lease);
  }

  async complete(done: readonly Completion[]) {
    if (done.length === 0) return 0;
    return this.writes.complete(this.sql, done);
  }

  async page(afterId: number, limit: number) {
    const rows = await this.sql.all<Row>(
      `SELECT ${columns} FROM push_subscriptions WHERE id > ? ORDER BY id LIMIT ?`,
      [afterId, limit],
    );
    return rows.map(fromRow);
  }

  async log(entries: readonly SendEntry[]) {
    await this.record(entries, []);
  }

  async record(entries: readonly SendEntry[], gone: readonly number[]) {
    if (entries.length === 0 && gone.length === 0) return;
    await this.writes.record(this.sql, entries, gone);
  }

  openBroadcast(title: string, body: string, now: string) {
    return this.sql.transaction(async (tx) => {
      // One run at a time decides whether it resumes a message or starts one (SQLite: the
      // transaction's write lock).
      if (tx.engine === 'postgres') {
        await tx.run('LOCK TABLE push_broadcasts IN SHARE ROW EXCLUSIVE MODE');
      }
      const open = await tx.get<{ id: number }>(
        `SELECT id FROM push_broadcasts WHERE title = ? AND body = ? AND finished_at IS NULL
         ORDER BY id DESC LIMIT 1`,
        [title, body],
      );
      if (open) return open.id;
      const made = await tx.get<{ id: number }>(
        'INSERT INTO push_broadcasts (title, body, created_at) VALUES (?, ?, ?) RETURNING id',
        [title, body, now],
      );
      return made!.id;
    });
  }

  async broadcastPage(broadcastId: number, afterId: number, limit: number) {
    const rows = await this.sql.all<Row>(
      `SELECT ${columns} FROM push_subscriptions s WHERE id > ? AND NOT EXISTS
         (SELECT 1 FROM push_broadcast_marks m WHERE m.broadcast_id = ? AND m.subscription_id = s.id)
       ORDER BY id LIMIT ?`,
      [afterId, broadcastId, limit],
    );
    return rows.map(fromRow);
  }

  async markBroadcast(broadcastId: number, ids: readonly number[]) {
    if (ids.length === 0) return [];
    return this.writes.markBroadcast(this.sql, broadcastId, ids);
  }

  async finishBroadcast(broadcastId: number, now: string) {
    await this.sql.transaction(async (tx) => {
      await tx.run('UPDATE push_broadcasts SET finished_at = ? WHERE id = ?', [now, broadcastId]);
      await tx.run('DELETE FROM push_broadcast_marks WHERE broadcast_id = ?', [broadcastId]);
    });
  }

  async prune(before: number) {
    await this.sql.run('DELETE FROM push_sends WHERE sent_at < ?', [before]);
    await this.extras.prune(this.sql, before);
  }

  goalReminders(subscriptionId: number) {
    return this.extras.goalReminders(this.sql, subscriptionId);
  }

  async setGoalReminders(subscriptionId: number, zone: string, list: readonly GoalReminderInput[]) {
    await this.sql.transaction(async (tx) => {
      if (tx.engine === 'postgres') await tx.get(this.holdSubscription, [subscriptionId]);
      await this.extras.setGoalReminders(tx, subscriptionId, zone, list);
    });
  }

  snooze(
    subscriptionId: number,
    kind: ExtraKind,
    ref: string | null,
    day: string,
    dueAt: number,
    perDay: number,
  ) {
    return this.sql.transaction(async (tx): Promise<SnoozeResult | 'missing'> => {
      if (!(await tx.get(this.holdSubscription, [subscriptionId]))) {
        return 'missing';
      }
      return this.extras.snooze(tx, subscriptionId, kind, ref, day, dueAt, perDay);
    });
  }

  claimExtras(now: number, limit: number, plan: ExtraPlan, lease: Lease) {
    return this.sql.transaction((tx) => this.extras.claim(tx, now, limit, plan, lease));
  }

  async completeExtras(done: readonly ExtraCompletion[]) {
    if (done.length === 0) return 0;
    return this.sql.transaction((tx) => this.extras.complete(tx, done));
  }

  async sentPerDay(since: number) {
    const rows = await this.sql.all<{ day: number | string; sent: number | string }>(
      `SELECT sent_at / ${dayMs} AS day, count(*) AS sent FROM push_sends
       WHERE kind = 'reminder' AND outcome = 'sent' AND sent_at >= ? GROUP BY 1 ORDER BY 1`,
      [since],
    );
    return rows.map((row) => ({
      day: new Date(Number(row.day) * dayMs).toISOString().slice(0, 10),
      sent: Number(row.sent),
    }));
  }

  async outcomesSince(since: number) {
    return outcomes(
      await this.sql.all<{ outcome: string; n: number | string }>(
        'SELECT outcome, count(*) AS n FROM push_sends WHERE sent_at >= ? GROUP BY outcome',
        [since],
      ),
    );
  }

  async count() {
    const row = await this.sql.get<{
      subscriptions: number | string;
      withReminders: number | string;
    }>(
      'SELECT count(*) AS subscriptions, count(next_at) AS "withReminders" FROM push_subscriptions',
    );
    return { subscriptions: Number(row!.subscriptions), withReminders: Number(row!.withReminders) };
  }

  close() {
    return this.sql.close();
  }
}
