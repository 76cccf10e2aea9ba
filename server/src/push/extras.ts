import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { Slot } from './schedule';
import type { Lease, SendEntry } from './store';

/**
 * Pushes beyond the daily reminder: a goal's own reminder and "remind me in an hour". The
 * backend keeps only schedules and the phone's opaque keys; what a goal says stays on the phone.
 */
export interface GoalReminder {
  /** The phone's own opaque key for the goal. */
  ref: string;
  /** "HH:MM" */
  time: string;
  /** 1 (Monday) to 7 (Sunday), sorted and distinct. */
  days: number[];
}

export interface GoalReminderInput extends GoalReminder {
  next: Slot | null;
}

export interface StoredGoalReminder extends GoalReminder {
  timeZone: string;
  next: Slot | null;
}

/** What a push of these carries besides the daily reminder's text: its kind and key only. */
export type ExtraKind = 'daily' | 'goal';

export interface ExtraTarget {
  subscriptionId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
}

/** A due goal reminder or snooze taken to send under a lease. */
export interface ClaimedExtra extends ExtraTarget {
  source: 'goal' | 'snooze';
  /** The row in its own table. */
  id: number;
  kind: ExtraKind;
  ref: string | null;
  /** The goal reminder's slot being sent; for a snooze, its due time as a slot. */
  slot: Slot;
  /** The goal reminder's slot after this one. */
  after: Slot | null;
}

/** What decides a due goal reminder: send it or not, and its next slot. */
export type ExtraPlan = (row: {
  time: string;
  days: number[];
  timeZone: string;
  due: Slot;
  source: 'goal' | 'snooze';
}) => { send: boolean; next: Slot | null };

export interface ExtraCompletion {
  source: 'goal' | 'snooze';
  id: number;
  owner: string;
  slot: Slot;
  after: Slot | null;
  /** The push service no longer knows the subscription: it goes, with all its rows. */
  gone: boolean;
  entry: SendEntry;
}

export type SnoozeResult = 'added' | 'limit';

interface GoalRow {
  ref: string;
  time: string;
  days: string;
  time_zone: string;
  next_at: number | string | null;
  next_slot: string | null;
}

interface DueRow {
  id: number;
  subscription_id: number;
  ref: string | null;
  kind: string;
  time: string;
  days: string;
  time_zone: string;
  due_at: number | string;
  due_slot: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

function goalFromRow(row: GoalRow): StoredGoalReminder {
  return {
    ref: row.ref,
    time: row.time,
    days: JSON.parse(row.days) as number[],
    timeZone: row.time_zone,
    next:
      row.next_at === null || row.next_slot === null
        ? null
        : { at: Number(row.next_at), key: row.next_slot },
  };
}

/** A stored goal reminder whose schedule and zone are unchanged keeps its next slot. */
function keptSlot(
  stored: StoredGoalReminder | undefined,
  input: GoalReminderInput,
  zone: string,
): Slot | null {
  if (
    stored &&
    stored.time === input.time &&
    stored.days.join() === input.days.join() &&
    stored.timeZone === zone
  ) {
    return stored.next;
  }
  return input.next;
}

const goalColumns = 'ref, time, days, time_zone, next_at, next_slot';

// Both kinds of due rows in one shape; the snooze's due time stands as its slot.
const dueGoals = `SELECT g.id, g.subscription_id, g.ref, 'goal' AS kind, g.time, g.days,
    g.time_zone, g.next_at AS due_at, g.next_slot AS due_slot, s.endpoint, s.p256dh, s.auth
  FROM push_goal_reminders g JOIN push_subscriptions s ON s.id = g.subscription_id`;
const dueSnoozes = `SELECT n.id, n.subscription_id, n.ref, n.kind, '' AS time, '[]' AS days,
    s.time_zone, n.due_at, 'snooze' AS due_slot, s.endpoint, s.p256dh, s.auth
  FROM push_snoozes n JOIN push_subscriptions s ON s.id = n.subscription_id`;

function claimed(row: DueRow, source: 'goal' | 'snooze', after: Slot | null): ClaimedExtra {
  return {
    source,
    id: row.id,
    subscriptionId: row.subscription_id,
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
    timeZone: row.time_zone,
    kind: row.kind === 'goal' ? 'goal' : 'daily',
    ref: row.ref,
    slot: { at: Number(row.due_at), key: row.due_slot },
    after,
  };
}

function planFor(plan: ExtraPlan, row: DueRow, source: 'goal' | 'snooze') {
  return plan({
    time: row.time,
    days: JSON.parse(row.days) as number[],
    timeZone: row.time_zone,
    due: { at: Number(row.due_at), key: row.due_slot },
    source,
  });
}

export class SqliteExtras {
  private readonly s;

  constructor(db: Database.Database) {
    this.s = {
      goals: db.prepare<[number], GoalRow>(
        `SELECT ${goalColumns} FROM push_goal_reminders WHERE subscription_id = ? ORDER BY ref`,
      ),
      dropGoals: db.prepare<[number]>('DELETE FROM push_goal_reminders WHERE subscription_id = ?'),
      putGoal: db.prepare(
        `INSERT INTO push_goal_reminders (subscription_id, ref, time, days, time_zone, next_at, next_slot)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      subscription: db.prepare<[number], { id: number }>(
        'SELECT id FROM push_subscriptions WHERE id = ?',
      ),
      countDay: db.prepare<[number, string], { n: number }>(
        'SELECT count(*) AS n FROM push_snoozes WHERE subscription_id = ? AND day = ?',
      ),
      addSnooze: db.prepare(
        'INSERT INTO push_snoozes (subscription_id, kind, ref, day, due_at) VALUES (?, ?, ?, ?, ?)',
      ),
      dueGoals: db.prepare<[number, number, number], DueRow>(
        `${dueGoals} WHERE g.next_at <= ? AND (g.lease_until IS NULL OR g.lease_until <= ?)
         ORDER BY g.next_at LIMIT ?`,
      ),
      dueSnoozes: db.prepare<[number, number, number], DueRow>(
        `${dueSnoozes} WHERE n.sent_at IS NULL AND n.due_at <= ?
           AND (n.lease_until IS NULL OR n.lease_until <= ?) ORDER BY n.due_at LIMIT ?`,
      ),
      leaseGoal: db.prepare<[number, string, number]>(
        'UPDATE push_goal_reminders SET lease_until = ?, lease_owner = ? WHERE id = ?',
      ),
      leaseSnooze: db.prepare<[number, string, number]>(
        'UPDATE push_snoozes SET lease_until = ?, lease_owner = ? WHERE id = ?',
      ),
      advanceGoal: db.prepare<[number | null, string | null, number]>(
        `UPDATE push_goal_reminders SET next_at = ?, next_slot = ?, lease_until = NULL, lease_owner = NULL
         WHERE id = ?`,
      ),
      skipSnooze: db.prepare<[number, number]>(
        'UPDATE push_snoozes SET sent_at = ?, lease_until = NULL, lease_owner = NULL WHERE id = ?',
      ),
      moveGoalOn: db.prepare<{
        at: number;
        key: string;
        nextAt: number | null;
        nextKey: string | null;
        id: number;
        owner: string;
      }>(
        `UPDATE push_goal_reminders SET
           next_at = CASE WHEN next_at = @at AND next_slot = @key THEN @nextAt ELSE next_at END,
           next_slot = CASE WHEN next_at = @at AND next_slot = @key THEN @nextKey ELSE next_slot END,
           lease_until = NULL, lease_owner = NULL
         WHERE id = @id AND lease_owner = @owner`,
      ),
      snoozeSent: db.prepare<[number, number, string]>(
        `UPDATE push_snoozes SET sent_at = ?, lease_until = NULL, lease_owner = NULL
         WHERE id = ? AND lease_owner = ?`,
      ),
      removeSubscription: db.prepare<[number]>('DELETE FROM push_subscriptions WHERE id = ?'),
      log: db.prepare<[number, number | null, string, string | null, string]>(
        'INSERT INTO push_sends (sent_at, subscription_id, kind, slot, outcome) VALUES (?, ?, ?, ?, ?)',
      ),
      moveGoals: db.prepare<[number, number, number]>(
        `UPDATE push_goal_reminders SET subscription_id = ? WHERE subscription_id = ?
           AND ref NOT IN (SELECT ref FROM push_goal_reminders WHERE subscription_id = ?)`,
      ),
      moveSnoozes: db.prepare<[number, number]>(
        'UPDATE push_snoozes SET subscription_id = ? WHERE subscription_id = ?',
      ),
      pruneSnoozes: db.prepare<[number]>(
        'DELETE FROM push_snoozes WHERE sent_at IS NOT NULL AND due_at < ?',
      ),
    };
  }

  exists(subscriptionId: number): boolean {
    return this.s.subscription.get(subscriptionId) !== undefined;
  }

  goalReminders(subscriptionId: number): StoredGoalReminder[] {
    return this.s.goals.all(subscriptionId).map(goalFromRow);
  }

  /** Inside the caller's transaction. */
  setGoalReminders(subscriptionId: number, zone: string, list: readonly GoalReminderInput[]) {
    const stored = new Map(this.goalReminders(subscriptionId).map((g) => [g.ref, g]));
    this.s.dropGoals.run(subscriptionId);
    for (const input of list) {
      const next = keptSlot(stored.get(input.ref), input, zone);
      this.s.putGoal.run(
        subscriptionId,
        input.ref,
        input.time,
        JSON.stringify(input.days),
        zone,
        next?.at ?? null,
        next?.key ?? null,
      );
    }
  }

  /** Inside the caller's transaction: what the renewed subscription takes over. */
  moveTo(toId: number, fromId: number) {
    this.s.moveGoals.run(toId, fromId, toId);
    this.s.moveSnoozes.run(toId, fromId);
  }

  /** Inside the caller's (immediate) transaction, which serialises the day's count. */
  snooze(
    subscriptionId: number,
    kind: ExtraKind,
    ref: string | null,
    day: string,
    dueAt: number,
    perDay: number,
  ): SnoozeResult {
    if (this.s.countDay.get(subscriptionId, day)!.n >= perDay) return 'limit';
    this.s.addSnooze.run(subscriptionId, kind, ref, day, dueAt);
    return 'added';
  }

  /** Inside the caller's transaction. */
  claim(now: number, limit: number, plan: ExtraPlan, lease: Lease): ClaimedExtra[] {
    const taken: ClaimedExtra[] = [];
    for (const row of this.s.dueGoals.all(now, lease.at, limit)) {
      const decision = planFor(plan, row, 'goal');
      if (decision.send) {
        this.s.leaseGoal.run(lease.until, lease.owner, row.id);
        taken.push(claimed(row, 'goal', decision.next));
      } else {
        this.s.advanceGoal.run(decision.next?.at ?? null, decision.next?.key ?? null, row.id);
      }
    }
    for (const row of this.s.dueSnoozes.all(now, lease.at, limit)) {
      if (planFor(plan, row, 'snooze').send) {
        this.s.leaseSnooze.run(lease.until, lease.owner, row.id);
        taken.push(claimed(row, 'snooze', null));
      } else {
        this.s.skipSnooze.run(now, row.id);
      }
    }
    return taken;
  }

  /** Inside the caller's transaction; returns how many were still held. */
  complete(done: readonly ExtraCompletion[]): number {
    let held = 0;
    for (const c of done) {
      const changed =
        c.source === 'goal'
          ? this.s.moveGoalOn.run({
              at: c.slot.at,
              key: c.slot.key,
              nextAt: c.after?.at ?? null,
              nextKey: c.after?.key ?? null,
              id: c.id,
              owner: c.owner,
            }).changes
          : this.s.snoozeSent.run(c.entry.at, c.id, c.owner).changes;
      if (changed === 0) continue;
      held++;
      const e = c.entry;
      this.s.log.run(e.at, e.subscriptionId, e.kind, e.slot, e.outcome);
      if (c.gone && e.subscriptionId !== null) this.s.removeSubscription.run(e.subscriptionId);
    }
    return held;
  }

  prune(before: number) {
    this.s.pruneSnoozes.run(before);
  }
}

type Queryable = pg.Pool | pg.PoolClient;

export const postgresExtras = {
  async goalReminders(db: Queryable, subscriptionId: number): Promise<StoredGoalReminder[]> {
    const { rows } = await db.query<GoalRow>(
      `SELECT ${goalColumns} FROM push_goal_reminders WHERE subscription_id = $1 ORDER BY ref`,
      [subscriptionId],
    );
    return rows.map(goalFromRow);
  },

  /** Inside the caller's transaction, which holds the subscription's row. */
  async setGoalReminders(
    client: pg.PoolClient,
    subscriptionId: number,
    zone: string,
    list: readonly GoalReminderInput[],
  ) {
    const stored = new Map(
      (await postgresExtras.goalReminders(client, subscriptionId)).map((g) => [g.ref, g]),
    );
    await client.query('DELETE FROM push_goal_reminders WHERE subscription_id = $1', [
      subscriptionId,
    ]);
    if (list.length === 0) return;
    const next = list.map((input) => keptSlot(stored.get(input.ref), input, zone));
    await client.query(
      `INSERT INTO push_goal_reminders (subscription_id, ref, time, days, time_zone, next_at, next_slot)
       SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::text[])`,
      [
        subscriptionId,
        list.map((g) => g.ref),
        list.map((g) => g.time),
        list.map((g) => JSON.stringify(g.days)),
        list.map(() => zone),
        next.map((slot) => slot?.at ?? null),
        next.map((slot) => slot?.key ?? null),
      ],
    );
  },

  async moveTo(client: pg.PoolClient, toId: number, fromId: number) {
    await client.query(
      `UPDATE push_goal_reminders SET subscription_id = $1 WHERE subscription_id = $2
         AND ref NOT IN (SELECT ref FROM push_goal_reminders WHERE subscription_id = $1)`,
      [toId, fromId],
    );
    await client.query('UPDATE push_snoozes SET subscription_id = $1 WHERE subscription_id = $2', [
      toId,
      fromId,
    ]);
  },

  /** Inside the caller's transaction, which holds the subscription's row: the count is exact. */
  async snooze(
    client: pg.PoolClient,
    subscriptionId: number,
    kind: ExtraKind,
    ref: string | null,
    day: string,
    dueAt: number,
    perDay: number,
  ): Promise<SnoozeResult> {
    const { rows } = await client.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM push_snoozes WHERE subscription_id = $1 AND day = $2',
      [subscriptionId, day],
    );
    if (rows[0].n >= perDay) return 'limit';
    await client.query(
      'INSERT INTO push_snoozes (subscription_id, kind, ref, day, due_at) VALUES ($1, $2, $3, $4, $5)',
      [subscriptionId, kind, ref, day, dueAt],
    );
    return 'added';
  },

  async claim(
    client: pg.PoolClient,
    now: number,
    limit: number,
    plan: ExtraPlan,
    lease: Lease,
  ): Promise<ClaimedExtra[]> {
    // Rows another process holds are passed over, not waited for: each process takes its own.
    const goals = await client.query<DueRow>(
      `${dueGoals} WHERE g.next_at <= $1 AND (g.lease_until IS NULL OR g.lease_until <= $3)
       ORDER BY g.next_at LIMIT $2 FOR UPDATE OF g SKIP LOCKED`,
      [now, limit, lease.at],
    );
    const snoozes = await client.query<DueRow>(
      `${dueSnoozes} WHERE n.sent_at IS NULL AND n.due_at <= $1
         AND (n.lease_until IS NULL OR n.lease_until <= $3)
       ORDER BY n.due_at LIMIT $2 FOR UPDATE OF n SKIP LOCKED`,
      [now, limit, lease.at],
    );
    const taken: ClaimedExtra[] = [];
    for (const row of goals.rows) {
      const decision = planFor(plan, row, 'goal');
      if (decision.send) {
        await client.query(
          'UPDATE push_goal_reminders SET lease_until = $1, lease_owner = $2 WHERE id = $3',
          [lease.until, lease.owner, row.id],
        );
        taken.push(claimed(row, 'goal', decision.next));
      } else {
        await client.query(
          `UPDATE push_goal_reminders SET next_at = $1, next_slot = $2, lease_until = NULL,
             lease_owner = NULL WHERE id = $3`,
          [decision.next?.at ?? null, decision.next?.key ?? null, row.id],
        );
      }
    }
    for (const row of snoozes.rows) {
      if (planFor(plan, row, 'snooze').send) {
        await client.query(
          'UPDATE push_snoozes SET lease_until = $1, lease_owner = $2 WHERE id = $3',
          [lease.until, lease.owner, row.id],
        );
        taken.push(claimed(row, 'snooze', null));
      } else {
        await client.query('UPDATE push_snoozes SET sent_at = $1 WHERE id = $2', [now, row.id]);
      }
    }
    return taken;
  },

  /** Inside the caller's transaction; returns how many were still held. */
  async complete(client: pg.PoolClient, done: readonly ExtraCompletion[]): Promise<number> {
    let held = 0;
    for (const c of done) {
      const { rowCount } =
        c.source === 'goal'
          ? await client.query(
              `UPDATE push_goal_reminders SET
                 next_at = CASE WHEN next_at = $1 AND next_slot = $2 THEN $3 ELSE next_at END,
                 next_slot = CASE WHEN next_at = $1 AND next_slot = $2 THEN $4 ELSE next_slot END,
                 lease_until = NULL, lease_owner = NULL
               WHERE id = $5 AND lease_owner = $6`,
              [c.slot.at, c.slot.key, c.after?.at ?? null, c.after?.key ?? null, c.id, c.owner],
            )
          : await client.query(
              `UPDATE push_snoozes SET sent_at = $1, lease_until = NULL, lease_owner = NULL
               WHERE id = $2 AND lease_owner = $3`,
              [c.entry.at, c.id, c.owner],
            );
      if ((rowCount ?? 0) === 0) continue;
      held++;
      const e = c.entry;
      await client.query(
        'INSERT INTO push_sends (sent_at, subscription_id, kind, slot, outcome) VALUES ($1, $2, $3, $4, $5)',
        [e.at, e.subscriptionId, e.kind, e.slot, e.outcome],
      );
      if (c.gone && e.subscriptionId !== null) {
        await client.query('DELETE FROM push_subscriptions WHERE id = $1', [e.subscriptionId]);
      }
    }
    return held;
  },

  async prune(db: Queryable, before: number) {
    await db.query('DELETE FROM push_snoozes WHERE sent_at IS NOT NULL AND due_at < $1', [before]);
  },
};
