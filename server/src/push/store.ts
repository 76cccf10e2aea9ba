import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { retryBusy } from '../repository/busy';
import { canonicalEndpoint } from './endpoints';
import {
  postgresExtras,
  SqliteExtras,
  type ClaimedExtra,
  type ExtraCompletion,
  type ExtraKind,
  type ExtraPlan,
  type GoalReminderInput,
  type SnoozeResult,
  type StoredGoalReminder,
} from './extras';
import type { Reminders, Slot } from './schedule';

export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
  reminders: Reminders;
  next: Slot | null;
  /**
   * Slots of these reminders already due: one the stored subscription still waits to be sent
   * stays its next, so that sending the subscription again does not skip it.
   */
  due?: Slot[];
}

/** The stored next slot when it is one of the input's due slots still to send, else the input's. */
function keptNext(input: SubscriptionInput, stored: Slot | null): Slot | null {
  if (stored && input.due?.some((slot) => slot.key === stored.key && slot.at === stored.at)) {
    return stored;
  }
  return input.next;
}

function slotPairs(slots: Slot[] | undefined): string[] {
  return (slots ?? []).map((slot) => `${slot.key}@${slot.at}`);
}

export interface StoredSubscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
  reminders: Reminders;
  /** The reminder due next, null when none is chosen. */
  next: Slot | null;
}

export type SendKind = 'reminder' | 'test' | 'broadcast' | 'goal' | 'snooze';
export type SendOutcome = 'sent' | 'removed' | 'failed';

export interface SendEntry {
  at: number;
  subscriptionId: number | null;
  kind: SendKind;
  slot: string | null;
  outcome: SendOutcome;
}

/** What the claim does with each due row: the slot to send (or none) and the reminder after it. */
export type Plan = (row: StoredSubscription) => { send: boolean; next: Slot | null };

/** A claim's hold on its rows: until `until` (epoch ms of the wall clock, read at `at`). */
export interface Lease {
  owner: string;
  until: number;
  at: number;
}

/** A due row taken to send: `next` is the reminder to send, `after` the one that follows it. */
export interface ClaimedSubscription extends StoredSubscription {
  next: Slot;
  after: Slot | null;
}

/** A claimed reminder sent: its row moves on (or goes, when gone) and its log row is written. */
export interface Completion {
  id: number;
  owner: string;
  slot: Slot;
  after: Slot | null;
  gone: boolean;
  entry: SendEntry;
}

/** 'created' or 'replaced'; 'forbidden' when the endpoint exists under another auth secret. */
export type SaveResult = 'created' | 'replaced' | 'forbidden';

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

interface Row {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  time_zone: string;
  times: string;
  days: string;
  next_at: number | string | null;
  next_slot: string | null;
}

const columns = 'id, endpoint, p256dh, auth, time_zone, times, days, next_at, next_slot';

function fromRow(row: Row): StoredSubscription {
  return {
    id: row.id,
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
    timeZone: row.time_zone,
    reminders: { times: JSON.parse(row.times) as string[], days: JSON.parse(row.days) as number[] },
    next:
      row.next_at === null || row.next_slot === null
        ? null
        : { at: Number(row.next_at), key: row.next_slot },
  };
}

function values(input: SubscriptionInput, now: string) {
  return [
    input.endpoint,
    input.p256dh,
    input.auth,
    input.timeZone,
    JSON.stringify(input.reminders.times),
    JSON.stringify(input.reminders.days),
    input.next?.at ?? null,
    input.next?.key ?? null,
    now,
  ] as const;
}

function outcomes(rows: Array<{ outcome: string; n: number | string }>) {
  const result: Record<SendOutcome, number> = { sent: 0, removed: 0, failed: 0 };
  for (const row of rows) result[row.outcome as SendOutcome] = Number(row.n);
  return result;
}

const dayMs = 86_400_000;

const upkeepStep = 'canonical-endpoints';
// The lock the migrations of every process take (see the PostgreSQL repository).
const migrationLock = 72_114_801;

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

export class SqlitePushStore implements PushStore {
  private readonly db: Database.Database;
  private readonly s;
  private readonly extras: SqliteExtras;

  /** writeWaitMs: how long a write keeps trying while another connection holds the write lock. */
  constructor(
    file: string,
    private readonly writeWaitMs = 5000,
  ) {
    this.db = new Database(file);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    // Waiting happens in retryBusy: a busy timeout would block the event loop, and with it every
    // request, for as long as an import in another process holds the write lock.
    this.db.pragma('busy_timeout = 0');
    // A removed subscription takes its goal reminders and snoozes with it.
    this.db.pragma('foreign_keys = ON');
    const db = this.db;
    this.s = {
      find: db.prepare<[string], Row>(
        `SELECT ${columns} FROM push_subscriptions WHERE endpoint = ?`,
      ),
      insert: db.prepare(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, time_zone, times, days, next_at, next_slot, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      update: db.prepare(
        `UPDATE push_subscriptions SET p256dh = ?, auth = ?, time_zone = ?, times = ?, days = ?, next_at = ?, next_slot = ?, updated_at = ?
         WHERE id = ?`,
      ),
      remove: db.prepare<[number]>('DELETE FROM push_subscriptions WHERE id = ?'),
      due: db.prepare<[number, number, number], Row>(
        `SELECT ${columns} FROM push_subscriptions
         WHERE next_at <= ? AND (lease_until IS NULL OR lease_until <= ?) ORDER BY next_at LIMIT ?`,
      ),
      advance: db.prepare<[number | null, string | null, number]>(
        `UPDATE push_subscriptions SET next_at = ?, next_slot = ?, lease_until = NULL, lease_owner = NULL
         WHERE id = ?`,
      ),
      lease: db.prepare<[number, string, number]>(
        'UPDATE push_subscriptions SET lease_until = ?, lease_owner = ? WHERE id = ?',
      ),
      // A row changed while its reminder was out keeps the next reminder the change chose.
      moveOn: db.prepare<{
        at: number;
        key: string;
        nextAt: number | null;
        nextKey: string | null;
        id: number;
        owner: string;
      }>(
        `UPDATE push_subscriptions SET
           next_at = CASE WHEN next_at = @at AND next_slot = @key THEN @nextAt ELSE next_at END,
           next_slot = CASE WHEN next_at = @at AND next_slot = @key THEN @nextKey ELSE next_slot END,
           lease_until = NULL, lease_owner = NULL
         WHERE id = @id AND lease_owner = @owner`,
      ),
      removeLeased: db.prepare<[number, string]>(
        'DELETE FROM push_subscriptions WHERE id = ? AND lease_owner = ?',
      ),
      openBroadcast: db.prepare<[string, string], { id: number }>(
        `SELECT id FROM push_broadcasts WHERE title = ? AND body = ? AND finished_at IS NULL
         ORDER BY id DESC LIMIT 1`,
      ),
      newBroadcast: db.prepare<[string, string, string]>(
        'INSERT INTO push_broadcasts (title, body, created_at) VALUES (?, ?, ?)',
      ),
      broadcastPage: db.prepare<[number, number, number], Row>(
        `SELECT ${columns} FROM push_subscriptions s WHERE id > ? AND NOT EXISTS
           (SELECT 1 FROM push_broadcast_marks m WHERE m.broadcast_id = ? AND m.subscription_id = s.id)
         ORDER BY id LIMIT ?`,
      ),
      mark: db.prepare<[number, number]>(
        'INSERT OR IGNORE INTO push_broadcast_marks (broadcast_id, subscription_id) VALUES (?, ?)',
      ),
      finishBroadcast: db.prepare<[string, number]>(
        'UPDATE push_broadcasts SET finished_at = ? WHERE id = ?',
      ),
      dropMarks: db.prepare<[number]>('DELETE FROM push_broadcast_marks WHERE broadcast_id = ?'),
      page: db.prepare<[number, number], Row>(
        `SELECT ${columns} FROM push_subscriptions WHERE id > ? ORDER BY id LIMIT ?`,
      ),
      log: db.prepare<[number, number | null, string, string | null, string]>(
        'INSERT INTO push_sends (sent_at, subscription_id, kind, slot, outcome) VALUES (?, ?, ?, ?, ?)',
      ),
      prune: db.prepare<[number]>('DELETE FROM push_sends WHERE sent_at < ?'),
      perDay: db.prepare<[number], { day: number; sent: number }>(
        `SELECT sent_at / ${dayMs} AS day, count(*) AS sent FROM push_sends
         WHERE kind = 'reminder' AND outcome = 'sent' AND sent_at >= ? GROUP BY 1 ORDER BY 1`,
      ),
      outcomes: db.prepare<[number], { outcome: string; n: number }>(
        'SELECT outcome, count(*) AS n FROM push_sends WHERE sent_at >= ? GROUP BY outcome',
      ),
      count: db.prepare<[], { subscriptions: number; withReminders: number }>(
        'SELECT count(*) AS subscriptions, count(next_at) AS withReminders FROM push_subscriptions',
      ),
    };
    this.extras = new SqliteExtras(db);
  }

  static open(dataDir: string, writeWaitMs?: number): SqlitePushStore {
    return new SqlitePushStore(join(dataDir, 'content.db'), writeWaitMs);
  }

  private write<T>(work: () => T): Promise<T> {
    return retryBusy(work, this.writeWaitMs);
  }

  async find(endpoint: string) {
    const row = this.s.find.get(endpoint);
    return row && fromRow(row);
  }

  async save(input: SubscriptionInput, now: string, previousId?: number): Promise<SaveResult> {
    const run = this.db.transaction((): SaveResult => {
      const existing = this.s.find.get(input.endpoint);
      const v = values(input, now);
      if (existing && existing.auth !== input.auth) return 'forbidden';
      const movedFrom = previousId !== undefined && previousId !== existing?.id ? previousId : 0;
      if (existing) {
        const next = keptNext(input, fromRow(existing).next);
        this.s.update.run(
          v[1],
          v[2],
          v[3],
          v[4],
          v[5],
          next?.at ?? null,
          next?.key ?? null,
          now,
          existing.id,
        );
        if (movedFrom) {
          this.extras.moveTo(existing.id, movedFrom);
          this.s.remove.run(movedFrom);
        }
        return 'replaced';
      }
      const id = Number(this.s.insert.run(...v, now).lastInsertRowid);
      if (movedFrom) {
        this.extras.moveTo(id, movedFrom);
        this.s.remove.run(movedFrom);
      }
      return 'created';
    });
    return this.write(() => run.immediate());
  }

  async remove(id: number) {
    await this.write(() => this.s.remove.run(id));
  }

  async prepare() {
    const done = this.db.prepare('SELECT 1 FROM push_upkeep WHERE step = ?');
    // Read first: once done, a start takes no lock for it.
    if (done.get(upkeepStep)) return;
    const run = this.db.transaction(() => {
      if (done.get(upkeepStep)) return;
      const rows = this.db
        .prepare<[], { id: number; endpoint: string }>(
          'SELECT id, endpoint FROM push_subscriptions ORDER BY created_at, id',
        )
        .all();
      const { gone, moved } = canonicalPlan(rows);
      const remove = this.db.prepare<[number]>('DELETE FROM push_subscriptions WHERE id = ?');
      const move = this.db.prepare<[string, number]>(
        'UPDATE push_subscriptions SET endpoint = ? WHERE id = ?',
      );
      for (const id of gone) remove.run(id);
      for (const row of moved) move.run(row.endpoint, row.id);
      this.db
        .prepare('INSERT INTO push_upkeep (step, done_at) VALUES (?, ?)')
        .run(upkeepStep, new Date().toISOString());
    });
    // The write lock serialises this step across processes, as it does the migrations, and it
    // waits as long as they do for an import that holds it.
    await retryBusy(() => run.immediate(), 600_000);
  }

  async claimDue(now: number, limit: number, plan: Plan, lease: Lease) {
    const run = this.db.transaction(() => {
      const claimed: ClaimedSubscription[] = [];
      for (const row of this.s.due.all(now, lease.at, limit)) {
        const subscription = fromRow(row);
        const decision = plan(subscription);
        if (decision.send) {
          this.s.lease.run(lease.until, lease.owner, row.id);
          claimed.push({ ...subscription, next: subscription.next!, after: decision.next });
        } else {
          this.s.advance.run(decision.next?.at ?? null, decision.next?.key ?? null, row.id);
        }
      }
      return claimed;
    });
    return this.write(() => run.immediate());
  }

  async complete(done: readonly Completion[]) {
    const run = this.db.transaction(() => {
      let held = 0;
      for (const c of done) {
        const changed = c.gone
          ? this.s.removeLeased.run(c.id, c.owner).changes
          : this.s.moveOn.run({
              at: c.slot.at,
              key: c.slot.key,
              nextAt: c.after?.at ?? null,
              nextKey: c.after?.key ?? null,
              id: c.id,
              owner: c.owner,
            }).changes;
        if (changed === 0) continue;
        held++;
        const e = c.entry;
        this.s.log.run(e.at, e.subscriptionId, e.kind, e.slot, e.outcome);
      }
      return held;
    });
    return this.write(() => run.immediate());
  }

  async page(afterId: number, limit: number) {
    return this.s.page.all(afterId, limit).map(fromRow);
  }

  async log(entries: readonly SendEntry[]) {
    await this.record(entries, []);
  }

  async record(entries: readonly SendEntry[], gone: readonly number[]) {
    const run = this.db.transaction(() => {
      for (const id of gone) this.s.remove.run(id);
      for (const e of entries) this.s.log.run(e.at, e.subscriptionId, e.kind, e.slot, e.outcome);
    });
    await this.write(() => run.immediate());
  }

  async openBroadcast(title: string, body: string, now: string) {
    const run = this.db.transaction(() => {
      const open = this.s.openBroadcast.get(title, body);
      if (open) return open.id;
      return Number(this.s.newBroadcast.run(title, body, now).lastInsertRowid);
    });
    return this.write(() => run.immediate());
  }

  async broadcastPage(broadcastId: number, afterId: number, limit: number) {
    return this.s.broadcastPage.all(afterId, broadcastId, limit).map(fromRow);
  }

  async markBroadcast(broadcastId: number, ids: readonly number[]) {
    const run = this.db.transaction(() =>
      ids.filter((id) => this.s.mark.run(broadcastId, id).changes > 0),
    );
    return this.write(() => run.immediate());
  }

  async finishBroadcast(broadcastId: number, now: string) {
    const run = this.db.transaction(() => {
      this.s.finishBroadcast.run(now, broadcastId);
      this.s.dropMarks.run(broadcastId);
    });
    await this.write(() => run.immediate());
  }

  async prune(before: number) {
    await this.write(() => {
      this.s.prune.run(before);
      this.extras.prune(before);
    });
  }

  async goalReminders(subscriptionId: number) {
    return this.extras.goalReminders(subscriptionId);
  }

  async setGoalReminders(subscriptionId: number, zone: string, list: readonly GoalReminderInput[]) {
    const run = this.db.transaction(() => this.extras.setGoalReminders(subscriptionId, zone, list));
    await this.write(() => run.immediate());
  }

  async snooze(
    subscriptionId: number,
    kind: ExtraKind,
    ref: string | null,
    day: string,
    dueAt: number,
    perDay: number,
  ) {
    const run = this.db.transaction((): SnoozeResult | 'missing' => {
      if (!this.extras.exists(subscriptionId)) return 'missing';
      return this.extras.snooze(subscriptionId, kind, ref, day, dueAt, perDay);
    });
    return this.write(() => run.immediate());
  }

  async claimExtras(now: number, limit: number, plan: ExtraPlan, lease: Lease) {
    const run = this.db.transaction(() => this.extras.claim(now, limit, plan, lease));
    return this.write(() => run.immediate());
  }

  async completeExtras(done: readonly ExtraCompletion[]) {
    if (done.length === 0) return 0;
    const run = this.db.transaction(() => this.extras.complete(done));
    return this.write(() => run.immediate());
  }

  async sentPerDay(since: number) {
    return this.s.perDay.all(since).map((row) => ({
      day: new Date(row.day * dayMs).toISOString().slice(0, 10),
      sent: row.sent,
    }));
  }

  async outcomesSince(since: number) {
    return outcomes(this.s.outcomes.all(since));
  }

  async count() {
    return this.s.count.get()!;
  }

  async close() {
    this.db.close();
  }
}

export class PostgresPushStore implements PushStore {
  constructor(private readonly pool: pg.Pool) {}

  static open(connectionString: string, poolSize: number): PostgresPushStore {
    const pool = new pg.Pool({ connectionString, max: Math.max(2, Math.min(poolSize, 4)) });
    pool.on('error', () => {});
    return new PostgresPushStore(pool);
  }

  async find(endpoint: string) {
    const { rows } = await this.pool.query<Row>(
      `SELECT ${columns} FROM push_subscriptions WHERE endpoint = $1`,
      [endpoint],
    );
    return rows[0] && fromRow(rows[0]);
  }

  async save(input: SubscriptionInput, now: string, previousId?: number): Promise<SaveResult> {
    // The row's own slot is read under the row's lock, so a pass that sent it meanwhile has moved it on.
    const keepsDue = `(push_subscriptions.next_slot || '@' || push_subscriptions.next_at::text) = ANY($10::text[])`;
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // The auth condition keeps a stranger who knows an endpoint from taking it over.
      const { rows } = await client.query<{ id: number; created: boolean }>(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, time_zone, times, days, next_at, next_slot, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9)
         ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, time_zone = excluded.time_zone,
           times = excluded.times, days = excluded.days,
           next_at = CASE WHEN ${keepsDue} THEN push_subscriptions.next_at ELSE excluded.next_at END,
           next_slot = CASE WHEN ${keepsDue} THEN push_subscriptions.next_slot ELSE excluded.next_slot END,
           updated_at = excluded.updated_at
         WHERE push_subscriptions.auth = excluded.auth
         RETURNING id, (xmax = 0) AS created`,
        [...values(input, now), slotPairs(input.due)],
      );
      if (rows.length === 0) {
        await client.query('ROLLBACK');
        return 'forbidden';
      }
      if (previousId !== undefined && previousId !== rows[0].id) {
        await postgresExtras.moveTo(client, rows[0].id, previousId);
        await client.query('DELETE FROM push_subscriptions WHERE id = $1', [previousId]);
      }
      await client.query('COMMIT');
      return rows[0].created ? 'created' : 'replaced';
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async remove(id: number) {
    await this.pool.query('DELETE FROM push_subscriptions WHERE id = $1', [id]);
  }

  async prepare() {
    const marked = (client: pg.PoolClient | pg.Pool) =>
      client.query('SELECT 1 FROM push_upkeep WHERE step = $1', [upkeepStep]);
    // Read first: once done, a start does not wait for the lock (an import may hold it long).
    if (((await marked(this.pool)).rowCount ?? 0) > 0) return;
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
      try {
        await client.query('BEGIN');
        if (((await marked(client)).rowCount ?? 0) === 0) {
          const { rows } = await client.query<{ id: number; endpoint: string }>(
            'SELECT id, endpoint FROM push_subscriptions ORDER BY created_at, id',
          );
          const { gone, moved } = canonicalPlan(rows);
          await client.query('DELETE FROM push_subscriptions WHERE id = ANY($1::int[])', [gone]);
          await client.query(
            `UPDATE push_subscriptions s SET endpoint = v.endpoint
             FROM unnest($1::int[], $2::text[]) AS v(id, endpoint) WHERE s.id = v.id`,
            [moved.map((m) => m.id), moved.map((m) => m.endpoint)],
          );
          await client.query('INSERT INTO push_upkeep (step, done_at) VALUES ($1, $2)', [
            upkeepStep,
            new Date().toISOString(),
          ]);
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => {});
      }
    } finally {
      client.release();
    }
  }

  async claimDue(now: number, limit: number, plan: Plan, lease: Lease) {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Rows another process holds are passed over, not waited for: each process takes its own.
      const { rows } = await client.query<Row>({
        name: 'push-claim',
        text: `SELECT ${columns} FROM push_subscriptions
               WHERE next_at <= $1 AND (lease_until IS NULL OR lease_until <= $3)
               ORDER BY next_at LIMIT $2 FOR UPDATE SKIP LOCKED`,
        values: [now, limit, lease.at],
      });
      const claimed: ClaimedSubscription[] = [];
      const skipped: number[] = [];
      const nextAt: Array<number | null> = [];
      const nextSlot: Array<string | null> = [];
      for (const row of rows) {
        const subscription = fromRow(row);
        const decision = plan(subscription);
        if (decision.send) {
          claimed.push({ ...subscription, next: subscription.next!, after: decision.next });
        } else {
          skipped.push(row.id);
          nextAt.push(decision.next?.at ?? null);
          nextSlot.push(decision.next?.key ?? null);
        }
      }
      if (claimed.length > 0) {
        await client.query({
          name: 'push-lease',
          text: 'UPDATE push_subscriptions SET lease_until = $2, lease_owner = $3 WHERE id = ANY($1::int[])',
          values: [claimed.map((c) => c.id), lease.until, lease.owner],
        });
      }
      if (skipped.length > 0) {
        await client.query({
          name: 'push-advance',
          text: `UPDATE push_subscriptions s SET next_at = v.next_at, next_slot = v.next_slot,
                   lease_until = NULL, lease_owner = NULL
                 FROM unnest($1::int[], $2::bigint[], $3::text[]) AS v(id, next_at, next_slot)
                 WHERE s.id = v.id`,
          values: [skipped, nextAt, nextSlot],
        });
      }
      await client.query('COMMIT');
      return claimed;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async complete(done: readonly Completion[]) {
    if (done.length === 0) return 0;
    // One statement: the rows still held move on (or go) and exactly those get their log rows.
    const { rowCount } = await this.pool.query({
      name: 'push-complete',
      text: `WITH v AS (
               SELECT * FROM unnest($1::int[], $2::text[], $3::bigint[], $4::text[], $5::bigint[],
                 $6::text[], $7::bool[], $8::bigint[], $9::text[])
               AS v(id, owner, slot_at, slot_key, next_at, next_slot, gone, sent_at, outcome)
             ), d AS (
               DELETE FROM push_subscriptions s USING v
               WHERE v.gone AND s.id = v.id AND s.lease_owner = v.owner RETURNING s.id
             ), u AS (
               UPDATE push_subscriptions s SET
                 next_at = CASE WHEN s.next_at = v.slot_at AND s.next_slot = v.slot_key
                   THEN v.next_at ELSE s.next_at END,
                 next_slot = CASE WHEN s.next_at = v.slot_at AND s.next_slot = v.slot_key
                   THEN v.next_slot ELSE s.next_slot END,
                 lease_until = NULL, lease_owner = NULL
               FROM v WHERE NOT v.gone AND s.id = v.id AND s.lease_owner = v.owner RETURNING s.id
             )
             INSERT INTO push_sends (sent_at, subscription_id, kind, slot, outcome)
             SELECT v.sent_at, v.id, 'reminder', v.slot_key, v.outcome FROM v
             WHERE v.id IN (SELECT id FROM d UNION ALL SELECT id FROM u)`,
      values: [
        done.map((c) => c.id),
        done.map((c) => c.owner),
        done.map((c) => c.slot.at),
        done.map((c) => c.slot.key),
        done.map((c) => c.after?.at ?? null),
        done.map((c) => c.after?.key ?? null),
        done.map((c) => c.gone),
        done.map((c) => c.entry.at),
        done.map((c) => c.entry.outcome),
      ],
    });
    return rowCount ?? 0;
  }

  async page(afterId: number, limit: number) {
    const { rows } = await this.pool.query<Row>(
      `SELECT ${columns} FROM push_subscriptions WHERE id > $1 ORDER BY id LIMIT $2`,
      [afterId, limit],
    );
    return rows.map(fromRow);
  }

  async log(entries: readonly SendEntry[]) {
    await this.record(entries, []);
  }

  async record(entries: readonly SendEntry[], gone: readonly number[]) {
    if (entries.length === 0 && gone.length === 0) return;
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      if (gone.length > 0) {
        await client.query('DELETE FROM push_subscriptions WHERE id = ANY($1::int[])', [gone]);
      }
      await this.insertLog(client, entries);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async openBroadcast(title: string, body: string, now: string) {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // One run at a time decides whether it resumes a message or starts one.
      await client.query('LOCK TABLE push_broadcasts IN SHARE ROW EXCLUSIVE MODE');
      const open = await client.query<{ id: number }>(
        `SELECT id FROM push_broadcasts WHERE title = $1 AND body = $2 AND finished_at IS NULL
         ORDER BY id DESC LIMIT 1`,
        [title, body],
      );
      const id =
        open.rows[0]?.id ??
        (
          await client.query<{ id: number }>(
            'INSERT INTO push_broadcasts (title, body, created_at) VALUES ($1, $2, $3) RETURNING id',
            [title, body, now],
          )
        ).rows[0].id;
      await client.query('COMMIT');
      return id;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async broadcastPage(broadcastId: number, afterId: number, limit: number) {
    const { rows } = await this.pool.query<Row>(
      `SELECT ${columns} FROM push_subscriptions s WHERE id > $1 AND NOT EXISTS
         (SELECT 1 FROM push_broadcast_marks m WHERE m.broadcast_id = $2 AND m.subscription_id = s.id)
       ORDER BY id LIMIT $3`,
      [afterId, broadcastId, limit],
    );
    return rows.map(fromRow);
  }

  async markBroadcast(broadcastId: number, ids: readonly number[]) {
    if (ids.length === 0) return [];
    const { rows } = await this.pool.query<{ id: number }>(
      `INSERT INTO push_broadcast_marks (broadcast_id, subscription_id)
       SELECT $1, id FROM unnest($2::int[]) AS id ON CONFLICT DO NOTHING
       RETURNING subscription_id AS id`,
      [broadcastId, ids],
    );
    return rows.map((row) => row.id);
  }

  async finishBroadcast(broadcastId: number, now: string) {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('UPDATE push_broadcasts SET finished_at = $1 WHERE id = $2', [
        now,
        broadcastId,
      ]);
      await client.query('DELETE FROM push_broadcast_marks WHERE broadcast_id = $1', [broadcastId]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  private async insertLog(client: pg.PoolClient, entries: readonly SendEntry[]) {
    if (entries.length === 0) return;
    await client.query({
      name: 'push-log',
      text: `INSERT INTO push_sends (sent_at, subscription_id, kind, slot, outcome)
             SELECT * FROM unnest($1::bigint[], $2::int[], $3::text[], $4::text[], $5::text[])`,
      values: [
        entries.map((e) => e.at),
        entries.map((e) => e.subscriptionId),
        entries.map((e) => e.kind),
        entries.map((e) => e.slot),
        entries.map((e) => e.outcome),
      ],
    });
  }

  async prune(before: number) {
    await this.pool.query('DELETE FROM push_sends WHERE sent_at < $1', [before]);
    await postgresExtras.prune(this.pool, before);
  }

  async goalReminders(subscriptionId: number) {
    return postgresExtras.goalReminders(this.pool, subscriptionId);
  }

  async setGoalReminders(subscriptionId: number, zone: string, list: readonly GoalReminderInput[]) {
    await this.transaction(async (client) => {
      // Holding the subscription's row keeps two lists sent at once from mixing.
      await client.query('SELECT id FROM push_subscriptions WHERE id = $1 FOR UPDATE', [
        subscriptionId,
      ]);
      await postgresExtras.setGoalReminders(client, subscriptionId, zone, list);
    });
  }

  async snooze(
    subscriptionId: number,
    kind: ExtraKind,
    ref: string | null,
    day: string,
    dueAt: number,
    perDay: number,
  ) {
    return this.transaction(async (client): Promise<SnoozeResult | 'missing'> => {
      const held = await client.query(
        'SELECT id FROM push_subscriptions WHERE id = $1 FOR UPDATE',
        [subscriptionId],
      );
      if ((held.rowCount ?? 0) === 0) return 'missing';
      return postgresExtras.snooze(client, subscriptionId, kind, ref, day, dueAt, perDay);
    });
  }

  async claimExtras(now: number, limit: number, plan: ExtraPlan, lease: Lease) {
    return this.transaction((client) => postgresExtras.claim(client, now, limit, plan, lease));
  }

  async completeExtras(done: readonly ExtraCompletion[]) {
    if (done.length === 0) return 0;
    return this.transaction((client) => postgresExtras.complete(client, done));
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async sentPerDay(since: number) {
    const { rows } = await this.pool.query<{ day: string; sent: number }>(
      `SELECT (sent_at / $1)::bigint AS day, count(*)::int AS sent FROM push_sends
       WHERE kind = 'reminder' AND outcome = 'sent' AND sent_at >= $2 GROUP BY 1 ORDER BY 1`,
      [dayMs, since],
    );
    return rows.map((row) => ({
      day: new Date(Number(row.day) * dayMs).toISOString().slice(0, 10),
      sent: row.sent,
    }));
  }

  async outcomesSince(since: number) {
    const { rows } = await this.pool.query<{ outcome: string; n: number }>(
      'SELECT outcome, count(*)::int AS n FROM push_sends WHERE sent_at >= $1 GROUP BY outcome',
      [since],
    );
    return outcomes(rows);
  }

  async count() {
    const { rows } = await this.pool.query<{ subscriptions: number; withReminders: number }>(
      'SELECT count(*)::int AS subscriptions, count(next_at)::int AS "withReminders" FROM push_subscriptions',
    );
    return rows[0];
  }

  async close() {
    await this.pool.end();
  }
}
