import type { Statements } from '../sql/Sql';
import { logEntry, moveOn, storedSlot } from './rows';
import type { Slot } from './schedule';
import type { Completion, Decision, Lease, PushTarget } from './storeTypes';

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

export interface ExtraTarget extends PushTarget {
  subscriptionId: number;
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
}) => Decision;

/** `gone`: the push service no longer knows the subscription; it goes, with all its rows. */
export interface ExtraCompletion extends Completion {
  source: 'goal' | 'snooze';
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
    next: storedSlot(row.next_at, row.next_slot),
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

/** Goal reminders and snoozes, each call inside the caller's transaction unless it says not. */
export class Extras {
  // PostgreSQL: rows another process holds are passed over, not waited for.
  private readonly skipLocked: (table: string) => string;

  constructor(engine: 'sqlite' | 'postgres') {
    this.skipLocked =
      engine === 'postgres' ? (table) => `FOR UPDATE OF ${table} SKIP LOCKED` : () => '';
  }

  /** Any statements: one read. */
  async goalReminders(sql: Statements, subscriptionId: number): Promise<StoredGoalReminder[]> {
    const rows = await sql.all<GoalRow>(
      `SELECT ${goalColumns} FROM push_goal_reminders WHERE subscription_id = ? ORDER BY ref`,
      [subscriptionId],
    );
    return rows.map(goalFromRow);
  }

  /** The caller holds the subscription (its row lock, or SQLite's write lock). */
  async setGoalReminders(
    tx: Statements,
    subscriptionId: number,
    zone: string,
    list: readonly GoalReminderInput[],
  ) {
    const stored = new Map((await this.goalReminders(tx, subscriptionId)).map((g) => [g.ref, g]));
    await tx.run('DELETE FROM push_goal_reminders WHERE subscription_id = ?', [subscriptionId]);
    for (const input of list) {
      const next = keptSlot(stored.get(input.ref), input, zone);
      await tx.run(
        `INSERT INTO push_goal_reminders (subscription_id, ref, time, days, time_zone, next_at, next_slot)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          subscriptionId,
          input.ref,
          input.time,
          JSON.stringify(input.days),
          zone,
          next?.at ?? null,
          next?.key ?? null,
        ],
      );
    }
  }

  /** The renewed subscription takes over what the one it replaces had, which goes. */
  async takeOver(tx: Statements, toId: number, fromId: number) {
    await tx.run(
      `UPDATE push_goal_reminders SET subscription_id = ? WHERE subscription_id = ?
         AND ref NOT IN (SELECT ref FROM push_goal_reminders WHERE subscription_id = ?)`,
      [toId, fromId, toId],
    );
    await tx.run('UPDATE push_snoozes SET subscription_id = ? WHERE subscription_id = ?', [
      toId,
      fromId,
    ]);
    await tx.run('DELETE FROM push_subscriptions WHERE id = ?', [fromId]);
  }

  /** The caller holds the subscription, which keeps the day's count exact. */
  async snooze(
    tx: Statements,
    subscriptionId: number,
    kind: ExtraKind,
    ref: string | null,
    day: string,
    dueAt: number,
    perDay: number,
  ): Promise<SnoozeResult> {
    const count = await tx.get<{ n: number | string }>(
      'SELECT count(*) AS n FROM push_snoozes WHERE subscription_id = ? AND day = ?',
      [subscriptionId, day],
    );
    if (Number(count!.n) >= perDay) return 'limit';
    await tx.run(
      'INSERT INTO push_snoozes (subscription_id, kind, ref, day, due_at) VALUES (?, ?, ?, ?, ?)',
      [subscriptionId, kind, ref, day, dueAt],
    );
    return 'added';
  }

  async claim(
    tx: Statements,
    now: number,
    limit: number,
    plan: ExtraPlan,
    lease: Lease,
  ): Promise<ClaimedExtra[]> {
    const goals = await tx.all<DueRow>(
      `${dueGoals} WHERE g.next_at <= ? AND (g.lease_until IS NULL OR g.lease_until <= ?)
       ORDER BY g.next_at LIMIT ? ${this.skipLocked('g')}`,
      [now, lease.at, limit],
    );
    const snoozes = await tx.all<DueRow>(
      `${dueSnoozes} WHERE n.sent_at IS NULL AND n.due_at <= ?
         AND (n.lease_until IS NULL OR n.lease_until <= ?)
       ORDER BY n.due_at LIMIT ? ${this.skipLocked('n')}`,
      [now, lease.at, limit],
    );
    const taken: ClaimedExtra[] = [];
    for (const row of goals) {
      const decision = planFor(plan, row, 'goal');
      if (decision.send) {
        await tx.run(
          'UPDATE push_goal_reminders SET lease_until = ?, lease_owner = ? WHERE id = ?',
          [lease.until, lease.owner, row.id],
        );
        taken.push(claimed(row, 'goal', decision.next));
      } else {
        await tx.run(
          `UPDATE push_goal_reminders SET next_at = ?, next_slot = ?, lease_until = NULL,
             lease_owner = NULL WHERE id = ?`,
          [decision.next?.at ?? null, decision.next?.key ?? null, row.id],
        );
      }
    }
    for (const row of snoozes) {
      if (planFor(plan, row, 'snooze').send) {
        await tx.run('UPDATE push_snoozes SET lease_until = ?, lease_owner = ? WHERE id = ?', [
          lease.until,
          lease.owner,
          row.id,
        ]);
        taken.push(claimed(row, 'snooze', null));
      } else {
        await tx.run(
          'UPDATE push_snoozes SET sent_at = ?, lease_until = NULL, lease_owner = NULL WHERE id = ?',
          [now, row.id],
        );
      }
    }
    return taken;
  }

  /** Returns how many were still held. */
  async complete(tx: Statements, done: readonly ExtraCompletion[]): Promise<number> {
    let held = 0;
    for (const c of done) {
      const changed =
        c.source === 'goal'
          ? await moveOn(tx, 'push_goal_reminders', c)
          : await tx.run(
              `UPDATE push_snoozes SET sent_at = ?, lease_until = NULL, lease_owner = NULL
               WHERE id = ? AND lease_owner = ?`,
              [c.entry.at, c.id, c.owner],
            );
      if (changed === 0) continue;
      held++;
      await logEntry(tx, c.entry);
      if (c.gone && c.entry.subscriptionId !== null) {
        await tx.run('DELETE FROM push_subscriptions WHERE id = ?', [c.entry.subscriptionId]);
      }
    }
    return held;
  }

  /** Any statements: one write. */
  async prune(sql: Statements, before: number) {
    await sql.run('DELETE FROM push_snoozes WHERE sent_at IS NOT NULL AND due_at < ?', [before]);
  }
}
