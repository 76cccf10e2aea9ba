/*
 * Saves push subscriptions, leases due ones for sending, and records what became of them. Each
 * operation runs in one transaction, so a failure part-way leaves none of its rows changed. A
 * claim stamps an owner and an expiry on the row but leaves its due slot in place; completion
 * later acts on that row and logs it only if it changed.
 */
import type { Sql } from '../sql/Sql';
import { Extras } from './extras';
import { columns, fromRow, keptNext, logEntry, moveOn, values, type Row } from './rows';
import type { ClaimedSubscription, EngineWrites, SaveResult } from './storeTypes';

const extras = new Extras('sqlite');

/** SQLite: statements row by row inside one transaction, which holds the write lock. */
export const sqliteWrites: EngineWrites = {
  save(sql: Sql, input, now, previousId) {
    return sql.transaction(async (tx): Promise<SaveResult> => {
      const existing = await tx.get<Row>(
        `SELECT ${columns} FROM push_subscriptions WHERE endpoint = ?`,
        [input.endpoint],
      );
      // Checked before any write, so a caller with another auth value leaves the stored row
      // untouched.
      if (existing && existing.auth !== input.auth) return 'forbidden';
      const v = values(input, now);
      // 0 means there is nothing to take over. With previousId 7, an existing row 7 gives 0, as a
      // row cannot take over from itself, while an existing row 9 or none gives 7.
      const movedFrom = previousId !== undefined && previousId !== existing?.id ? previousId : 0;
      if (existing) {
        const next = keptNext(input, fromRow(existing).next);
        await tx.run(
          `UPDATE push_subscriptions SET p256dh = ?, auth = ?, time_zone = ?, times = ?, days = ?, next_at = ?, next_slot = ?, updated_at = ?
           WHERE id = ?`,
          [v[1], v[2], v[3], v[4], v[5], next?.at ?? null, next?.key ?? null, now, existing.id],
        );
        if (movedFrom) await extras.takeOver(tx, existing.id, movedFrom);
        return 'replaced';
      }
      const made = await tx.get<{ id: number }>(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, time_zone, times, days, next_at, next_slot, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [...v, now],
      );
      if (movedFrom) await extras.takeOver(tx, made!.id, movedFrom);
      return 'created';
    });
  },

  claimDue(sql, now, limit, plan, lease) {
    return sql.transaction(async (tx) => {
      // Rows with a NULL next_at never match. Expiry is compared with lease.at, not now: a lease
      // until 1000 can be taken again once lease.at is 1000.
      const due = await tx.all<Row>(
        `SELECT ${columns} FROM push_subscriptions
         WHERE next_at <= ? AND (lease_until IS NULL OR lease_until <= ?) ORDER BY next_at LIMIT ?`,
        [now, lease.at, limit],
      );
      const claimed: ClaimedSubscription[] = [];
      for (const row of due) {
        const subscription = fromRow(row);
        const decision = plan(subscription);
        if (decision.send) {
          await tx.run(
            'UPDATE push_subscriptions SET lease_until = ?, lease_owner = ? WHERE id = ?',
            [lease.until, lease.owner, row.id],
          );
          // next_at still holds the slot being sent, so if the sender dies before completing, the
          // row is due again when the lease runs out.
          claimed.push({ ...subscription, next: subscription.next!, after: decision.next });
        } else {
          // A slot that is not sent moves on at once and is left out of the result, so fewer than
          // limit rows can come back while more are due.
          await tx.run(
            `UPDATE push_subscriptions SET next_at = ?, next_slot = ?, lease_until = NULL, lease_owner = NULL
             WHERE id = ?`,
            [decision.next?.at ?? null, decision.next?.key ?? null, row.id],
          );
        }
      }
      return claimed;
    });
  },

  complete(sql, done) {
    return sql.transaction(async (tx) => {
      let held = 0;
      for (const c of done) {
        const changed = c.gone
          ? await tx.run('DELETE FROM push_subscriptions WHERE id = ? AND lease_owner = ?', [
              c.id,
              c.owner,
            ])
          : await moveOn(tx, 'push_subscriptions', c);
        // No row changed means this claim no longer counts, so neither the log nor the returned
        // total includes it.
        if (changed === 0) continue;
        held++;
        await logEntry(tx, c.entry);
      }
      return held;
    });
  },

  async record(sql, entries, gone) {
    await sql.transaction(async (tx) => {
      for (const id of gone) await tx.run('DELETE FROM push_subscriptions WHERE id = ?', [id]);
      for (const e of entries) await logEntry(tx, e);
    });
  },

  markBroadcast(sql, broadcastId, ids) {
    return sql.transaction(async (tx) => {
      const marked: number[] = [];
      for (const id of ids) {
        // A pair already marked changes 0 rows: for ids 4 and 5 with 4 marked before, only 5 is
        // returned.
        const changed = await tx.run(
          'INSERT OR IGNORE INTO push_broadcast_marks (broadcast_id, subscription_id) VALUES (?, ?)',
          [broadcastId, id],
        );
        if (changed > 0) marked.push(id);
      }
      return marked;
    });
  },
};
