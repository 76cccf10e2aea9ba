import type { Statements } from '../sql/Sql';
import type { Slot } from './schedule';
import type { Completion, SendEntry, StoredSubscription, SubscriptionInput } from './storeTypes';

/** A subscription as both engines store it. */
export interface Row {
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

export const columns = 'id, endpoint, p256dh, auth, time_zone, times, days, next_at, next_slot';

/** A slot kept as two columns (PostgreSQL gives a bigint as text); null when either is. */
export function storedSlot(at: number | string | null, key: string | null): Slot | null {
  return at === null || key === null ? null : { at: Number(at), key };
}

export function fromRow(row: Row): StoredSubscription {
  return {
    id: row.id,
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
    timeZone: row.time_zone,
    reminders: { times: JSON.parse(row.times) as string[], days: JSON.parse(row.days) as number[] },
    next: storedSlot(row.next_at, row.next_slot),
  };
}

/** endpoint, p256dh, auth, time_zone, times, days, next_at, next_slot, and the time of change. */
export function values(input: SubscriptionInput, now: string) {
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

/** The stored next slot when it is one of the input's due slots still to send, else the input's. */
export function keptNext(input: SubscriptionInput, stored: Slot | null): Slot | null {
  if (stored && input.due?.some((slot) => slot.key === stored.key && slot.at === stored.at)) {
    return stored;
  }
  return input.next;
}

export function slotPairs(slots: Slot[] | undefined): string[] {
  return (slots ?? []).map((slot) => `${slot.key}@${slot.at}`);
}

/**
 * A sent slot's row moves on to the one after it, and its lease ends, only while the caller
 * still holds it; a row changed while its push was out keeps the next slot the change chose.
 */
export function moveOn(
  tx: Statements,
  table: 'push_subscriptions' | 'push_goal_reminders',
  c: Completion,
): Promise<number> {
  return tx.run(
    `UPDATE ${table} SET
       next_at = CASE WHEN next_at = ? AND next_slot = ? THEN ? ELSE next_at END,
       next_slot = CASE WHEN next_at = ? AND next_slot = ? THEN ? ELSE next_slot END,
       lease_until = NULL, lease_owner = NULL
     WHERE id = ? AND lease_owner = ?`,
    [
      c.slot.at,
      c.slot.key,
      c.after?.at ?? null,
      c.slot.at,
      c.slot.key,
      c.after?.key ?? null,
      c.id,
      c.owner,
    ],
  );
}

export function logEntry(tx: Statements, e: SendEntry): Promise<number> {
  return tx.run(
    'INSERT INTO push_sends (sent_at, subscription_id, kind, slot, outcome) VALUES (?, ?, ?, ?, ?)',
    [e.at, e.subscriptionId, e.kind, e.slot, e.outcome],
  );
}
