import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { retryBusy } from '../repository/busy';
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

export type SendKind = 'reminder' | 'test' | 'broadcast';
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

/** 'created' or 'replaced'; 'forbidden' when the endpoint exists under another auth secret. */
export type SaveResult = 'created' | 'replaced' | 'forbidden';

/**
 * The push registry's storage. claimDue hands each due row to exactly one caller across all
 * processes: the row's next reminder moves on in the same transaction that picks it.
 */
export interface PushStore {
  find(endpoint: string): Promise<StoredSubscription | undefined>;
  save(input: SubscriptionInput, now: string, previousId?: number): Promise<SaveResult>;
  remove(id: number): Promise<void>;
  claimDue(now: number, limit: number, plan: Plan): Promise<StoredSubscription[]>;
  /** Subscriptions in id order after the given id, for messages to everyone. */
  page(afterId: number, limit: number): Promise<StoredSubscription[]>;
  log(entries: readonly SendEntry[]): Promise<void>;
  prune(before: number): Promise<void>;
  /** Reminders sent (outcome sent) per UTC day from the given instant on. */
  sentPerDay(since: number): Promise<Array<{ day: string; sent: number }>>;
  outcomesSince(since: number): Promise<Record<SendOutcome, number>>;
  count(): Promise<{ subscriptions: number; withReminders: number }>;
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

export class SqlitePushStore implements PushStore {
  private readonly db: Database.Database;
  private readonly s;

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
      due: db.prepare<[number, number], Row>(
        `SELECT ${columns} FROM push_subscriptions WHERE next_at <= ? ORDER BY next_at LIMIT ?`,
      ),
      advance: db.prepare<[number | null, string | null, number]>(
        'UPDATE push_subscriptions SET next_at = ?, next_slot = ? WHERE id = ?',
      ),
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
      if (previousId !== undefined && previousId !== existing?.id) this.s.remove.run(previousId);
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
        return 'replaced';
      }
      this.s.insert.run(...v, now);
      return 'created';
    });
    return this.write(() => run.immediate());
  }

  async remove(id: number) {
    await this.write(() => this.s.remove.run(id));
  }

  async claimDue(now: number, limit: number, plan: Plan) {
    const run = this.db.transaction(() => {
      const claimed: StoredSubscription[] = [];
      for (const row of this.s.due.all(now, limit)) {
        const subscription = fromRow(row);
        const decision = plan(subscription);
        this.s.advance.run(decision.next?.at ?? null, decision.next?.key ?? null, row.id);
        if (decision.send) claimed.push(subscription);
      }
      return claimed;
    });
    return this.write(() => run.immediate());
  }

  async page(afterId: number, limit: number) {
    return this.s.page.all(afterId, limit).map(fromRow);
  }

  async log(entries: readonly SendEntry[]) {
    const run = this.db.transaction(() => {
      for (const e of entries) this.s.log.run(e.at, e.subscriptionId, e.kind, e.slot, e.outcome);
    });
    await this.write(() => run.immediate());
  }

  async prune(before: number) {
    await this.write(() => this.s.prune.run(before));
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

  async claimDue(now: number, limit: number, plan: Plan) {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Rows another process holds are passed over, not waited for: each process takes its own.
      const { rows } = await client.query<Row>({
        name: 'push-claim',
        text: `SELECT ${columns} FROM push_subscriptions WHERE next_at <= $1
               ORDER BY next_at LIMIT $2 FOR UPDATE SKIP LOCKED`,
        values: [now, limit],
      });
      const claimed: StoredSubscription[] = [];
      const ids: number[] = [];
      const nextAt: Array<number | null> = [];
      const nextSlot: Array<string | null> = [];
      for (const row of rows) {
        const subscription = fromRow(row);
        const decision = plan(subscription);
        ids.push(row.id);
        nextAt.push(decision.next?.at ?? null);
        nextSlot.push(decision.next?.key ?? null);
        if (decision.send) claimed.push(subscription);
      }
      if (ids.length > 0) {
        await client.query({
          name: 'push-advance',
          text: `UPDATE push_subscriptions s SET next_at = v.next_at, next_slot = v.next_slot
                 FROM unnest($1::int[], $2::bigint[], $3::text[]) AS v(id, next_at, next_slot)
                 WHERE s.id = v.id`,
          values: [ids, nextAt, nextSlot],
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

  async page(afterId: number, limit: number) {
    const { rows } = await this.pool.query<Row>(
      `SELECT ${columns} FROM push_subscriptions WHERE id > $1 ORDER BY id LIMIT $2`,
      [afterId, limit],
    );
    return rows.map(fromRow);
  }

  async log(entries: readonly SendEntry[]) {
    if (entries.length === 0) return;
    await this.pool.query({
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
