/*
 * Implements the subscription writes for PostgreSQL so that several processes can work on the same
 * tables. A reminder passes through two steps: claimDue locks due rows briefly and puts a lease
 * with an owner on those to send, and complete later moves them on, but only where that owner
 * still holds the lease. Sending happens between the two, outside any transaction here. save may
 * change a row in the meantime, and complete respects that. Lists of rows travel as parallel
 * arrays through unnest, so one statement handles a whole batch.
 */
import { Extras } from './extras';
import { columns, fromRow, slotPairs, values, type Row } from './rows';
import type { ClaimedSubscription, EngineWrites } from './storeTypes';

const extras = new Extras('postgres');

// The row's own slot is read under the row's lock, so a pass that sent it meanwhile has moved it on.
const keepsDue = `(push_subscriptions.next_slot || '@' || push_subscriptions.next_at::text) = ANY(?::text[])`;

/** PostgreSQL: an upsert, rows claimed past other processes' locks, and batches of rows. */
export const postgresWrites: EngineWrites = {
  save(sql, input, now, previousId) {
    return sql.transaction(async (tx) => {
      // The pairs are bound twice because keepsDue, with its one placeholder, occurs twice in the
      // statement. If the stored slot is among them, the row keeps its own next_at and next_slot;
      // so a reminder due at 09:00 survives a save at 09:00:03. A row without a slot gives NULL in
      // the comparison and takes the new values.
      const pairs = slotPairs(input.due);
      // The auth condition keeps a stranger who knows an endpoint from taking it over.
      const row = await tx.get<{ id: number; created: boolean }>(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, time_zone, times, days, next_at, next_slot, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, time_zone = excluded.time_zone,
           times = excluded.times, days = excluded.days,
           next_at = CASE WHEN ${keepsDue} THEN push_subscriptions.next_at ELSE excluded.next_at END,
           next_slot = CASE WHEN ${keepsDue} THEN push_subscriptions.next_slot ELSE excluded.next_slot END,
           updated_at = excluded.updated_at
         WHERE push_subscriptions.auth = excluded.auth
         RETURNING id, (xmax = 0) AS created`,
        [...values(input, now), now, pairs, pairs],
      );
      // Nothing was written: the transaction ends with nothing to keep.
      if (!row) return 'forbidden';
      // A previous id equal to the saved row's means the same subscription was sent again, so
      // there is nothing to take over.
      if (previousId !== undefined && previousId !== row.id) {
        await extras.takeOver(tx, row.id, previousId);
      }
      // In PostgreSQL a freshly inserted row has xmax 0, while one updated through ON CONFLICT
      // does not; that is how the single statement tells the two cases apart.
      return row.created ? 'created' : 'replaced';
    });
  },

  claimDue(sql, now, limit, plan, lease) {
    return sql.transaction(async (tx) => {
      // Rows another process holds are passed over, not waited for: each process takes its own.
      const due = await tx.all<Row>(
        `SELECT ${columns} FROM push_subscriptions
         WHERE next_at <= ? AND (lease_until IS NULL OR lease_until <= ?)
         ORDER BY next_at LIMIT ? FOR UPDATE SKIP LOCKED`,
        [now, lease.at, limit],
      );
      const claimed: ClaimedSubscription[] = [];
      const skipped: number[] = [];
      const nextAt: Array<number | null> = [];
      const nextSlot: Array<string | null> = [];
      // A row to send gets only a lease and keeps its next_at, so it becomes claimable again once
      // the lease runs out, should its process die. A row to skip moves straight to its next slot.
      for (const row of due) {
        const subscription = fromRow(row);
        const decision = plan(subscription);
        if (decision.send) {
          claimed.push({ ...subscription, next: subscription.next!, after: decision.next });
        } else {
          skipped.push(row.id);
          // With no next slot both columns become NULL, and since NULL <= ? is not true, the row
          // is not selected as due again until a save gives it a new time.
          nextAt.push(decision.next?.at ?? null);
          nextSlot.push(decision.next?.key ?? null);
        }
      }
      if (claimed.length > 0) {
        await tx.run(
          'UPDATE push_subscriptions SET lease_until = ?, lease_owner = ? WHERE id = ANY(?::int[])',
          [lease.until, lease.owner, claimed.map((c) => c.id)],
        );
      }
      if (skipped.length > 0) {
        await tx.run(
          `UPDATE push_subscriptions s SET next_at = v.next_at, next_slot = v.next_slot,
             lease_until = NULL, lease_owner = NULL
           FROM unnest(?::int[], ?::bigint[], ?::text[]) AS v(id, next_at, next_slot)
           WHERE s.id = v.id`,
          [skipped, nextAt, nextSlot],
        );
      }
      return claimed;
    });
  },

  // One statement: the rows still held move on (or go) and exactly those get their log rows.
  complete(sql, done) {
    // A row whose lease has passed to another owner matches neither d nor u, so it stays untouched
    // and gets no log entry from here. The CASE guards against a save during sending: if the 09:00
    // slot was claimed and the row now says 10:00, it keeps 10:00 and only loses its lease.
    return sql.run(
      `WITH v AS (
         SELECT * FROM unnest(?::int[], ?::text[], ?::bigint[], ?::text[], ?::bigint[],
           ?::text[], ?::bool[], ?::bigint[], ?::text[])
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
      [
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
    );
  },

  async record(sql, entries, gone) {
    await sql.transaction(async (tx) => {
      // Unlike complete, this deletes by id alone, without looking at a lease. It shares a
      // transaction with the log rows, so both take effect or neither does; the early return below
      // still commits the deletion.
      if (gone.length > 0) {
        await tx.run('DELETE FROM push_subscriptions WHERE id = ANY(?::int[])', [gone]);
      }
      if (entries.length === 0) return;
      await tx.run(
        `INSERT INTO push_sends (sent_at, subscription_id, kind, slot, outcome)
         SELECT * FROM unnest(?::bigint[], ?::int[], ?::text[], ?::text[], ?::text[])`,
        [
          entries.map((e) => e.at),
          entries.map((e) => e.subscriptionId),
          entries.map((e) => e.kind),
          entries.map((e) => e.slot),
          entries.map((e) => e.outcome),
        ],
      );
    });
  },

  async markBroadcast(sql, broadcastId, ids) {
    // RETURNING yields only rows really inserted, so the result is the ids this call marked first.
    // With ids 1, 2 and 3 and a mark already present for 2, it returns 1 and 3, in no promised
    // order.
    const rows = await sql.all<{ id: number }>(
      `INSERT INTO push_broadcast_marks (broadcast_id, subscription_id)
       SELECT ?, id FROM unnest(?::int[]) AS id ON CONFLICT DO NOTHING
       RETURNING subscription_id AS id`,
      [broadcastId, ids],
    );
    return rows.map((row) => row.id);
  },
};
