/*
 * Runs the operator console's SQL: accounts and sessions, the limits on sign-in attempts, the
 * audit log, item lists, counts and day pins. The class holds nothing but its connection, so all
 * state is in the tables. Instants are written and compared as text, so callers must pass them in
 * one ISO format whose text order is their time order. Changes that span tables run in a
 * transaction, while attempt rows rely on a version check instead. A sign-in reserves an attempt
 * before the password is checked and releases it when the password was right.
 */
import { randomBytes } from 'node:crypto';
import type { Kind } from '../content/kinds';
import { isEmail, normalEmail, printable } from './emails';
import type { Sql, Statements } from '../sql/Sql';

export interface Operator {
  id: number;
  email: string;
  password_hash: string;
}

export interface OperatorSummary {
  email: string;
  created_at: string;
  updated_at: string;
  sessions: number;
}

export interface SessionRow {
  operator_id: number;
  email: string;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

export type Reservation = { kind: 'reserved'; entry: string } | { kind: 'limited'; freeAt: number };

interface AttemptRow {
  attempts: string;
  version: number | string;
}

// Rows change only by compare-and-set on their version: past this many lost races in a row an
// attempt is turned away rather than let through.
const maxRaces = 100;

/**
 * Once every attempt has been given back the text is empty, and split alone would make one blank
 * entry of it.
 */
function entries(attempts: string): string[] {
  return attempts === '' ? [] : attempts.split(' ');
}

function entryTime(entry: string): number {
  return Date.parse(entry.slice(0, entry.indexOf('/')));
}

export interface AuditEntry {
  id: number;
  at: string;
  operator: string | null;
  action: string;
  detail: string;
}

export interface ItemRow {
  id: number;
  kind: Kind;
  record: string;
  /** Topic names, comma-separated; null for none. */
  topics: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Limits the sort both in types and at run time. listItems puts the chosen name straight into its
 * SQL, so each entry must be a column of items.
 */
export const sortColumns = ['id', 'created_at', 'updated_at'] as const;
export type SortColumn = (typeof sortColumns)[number];

export interface ItemQuery {
  kind: Kind;
  search: string;
  sort: SortColumn;
  descending: boolean;
  limit: number;
  offset: number;
}

export interface DayRow {
  day: string;
  kind: string;
  item_id: number;
  record: string | null;
}

const itemById = 'SELECT id, kind, record, topics, created_at, updated_at FROM items WHERE id = ?';

/**
 * PostgreSQL reports a broken unique index as 23505, SQLite by the name. Anything else, a thrown
 * null included, is not one.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Escapes the wildcards so they match as themselves: 50%_A becomes %50\%\_a%. The query has to
 * name the backslash in ESCAPE and lower-case its own side, as listItems does.
 */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The operator console's tables: operators, sessions, sign-in attempts, the audit log, days. */
export class AdminStore {
  constructor(private readonly sql: Sql) {}

  findOperator(email: string): Promise<Operator | undefined> {
    return this.sql.get<Operator>(
      'SELECT id, email, password_hash FROM operators WHERE email = ?',
      [email],
    );
  }

  async addOperator(email: string, passwordHash: string, now: string): Promise<boolean> {
    const changed = await this.sql.run(
      `INSERT INTO operators (email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO NOTHING`,
      [email, passwordHash, now, now],
    );
    return changed > 0;
  }

  /** A new password ends every session of the operator. */
  setPassword(email: string, passwordHash: string, now: string): Promise<boolean> {
    // One transaction, so there is no moment when the new password holds and old sessions still
    // work. An unknown email changes nothing and gives false.
    return this.sql.transaction(async (tx) => {
      const changed = await tx.run(
        'UPDATE operators SET password_hash = ?, updated_at = ? WHERE email = ?',
        [passwordHash, now, email],
      );
      await this.endSessionsOf(tx, email);
      return changed > 0;
    });
  }

  removeOperator(email: string): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      // Sessions go first: they are found through the operator's row, and once that is deleted the
      // sub-query would match none of them.
      await this.endSessionsOf(tx, email);
      return (await tx.run('DELETE FROM operators WHERE email = ?', [email])) > 0;
    });
  }

  private async endSessionsOf(tx: Statements, email: string): Promise<void> {
    await tx.run(
      'DELETE FROM operator_sessions WHERE operator_id IN (SELECT id FROM operators WHERE email = ?)',
      [email],
    );
  }

  /**
   * Start-up step: emails stored before they were normalised take their normal form, unless that
   * is another operator's (reported, never merged). Under the migration lock; each row also changes
   * only from the exact text read, and the unique index stands between two processes. Returns the
   * reports.
   */
  normaliseOperatorEmails(): Promise<string[]> {
    return this.sql.underMigrationLock((session) => this.normaliseEmailsNow(session));
  }

  // Row by row, not in one transaction: a clash with another process's row fails one update only.
  private async normaliseEmailsNow(session: Statements): Promise<string[]> {
    // By id, so when two rows share a normal form and neither has it yet, the lower id gets it and
    // the other is reported.
    const rows = await session.all<{ id: number; email: string }>(
      'SELECT id, email FROM operators ORDER BY id',
    );
    const taken = new Set(rows.map((row) => row.email));
    const reports: string[] = [];
    for (const row of rows) {
      const normal = normalEmail(row.email);
      if (!isEmail(normal)) {
        reports.push(
          `operator ${printable(row.email)} is not a plain email address: remove it with remove-operator`,
        );
      }
      // Has to come before the look-up in taken, which holds this row's own email too; otherwise
      // each email already in normal form would be reported as a clash.
      if (normal === row.email) continue;
      const clash = `operator ${printable(row.email)} kept as it is: ${printable(normal)} is another operator`;
      if (taken.has(normal)) {
        reports.push(clash);
        continue;
      }
      try {
        await session.run('UPDATE operators SET email = ? WHERE id = ? AND email = ?', [
          normal,
          row.id,
          row.email,
        ]);
        taken.add(normal);
      } catch (error) {
        // The index refused the form because another process stored it after the rows were read,
        // so this is the same clash; other errors stop the step.
        if (!isUniqueViolation(error)) throw error;
        reports.push(clash);
      }
    }
    return reports;
  }

  async listOperators(): Promise<OperatorSummary[]> {
    const rows = await this.sql.all<OperatorSummary>(
      `SELECT o.email, o.created_at, o.updated_at,
              (SELECT count(*) FROM operator_sessions s WHERE s.operator_id = o.id) AS sessions
       FROM operators o ORDER BY o.email`,
    );
    return rows.map((row) => ({ ...row, sessions: Number(row.sessions) }));
  }

  async createSession(digest: string, operatorId: number, csrf: string, now: string) {
    await this.sql.run(
      'INSERT INTO operator_sessions (id_digest, operator_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
      [digest, operatorId, csrf, now, now],
    );
  }

  session(digest: string): Promise<SessionRow | undefined> {
    return this.sql.get<SessionRow>(
      `SELECT s.operator_id, o.email, s.csrf_token, s.created_at, s.last_seen_at FROM operator_sessions s
       JOIN operators o ON o.id = s.operator_id WHERE s.id_digest = ?`,
      [digest],
    );
  }

  async touchSession(digest: string, now: string): Promise<void> {
    await this.sql.run('UPDATE operator_sessions SET last_seen_at = ? WHERE id_digest = ?', [
      now,
      digest,
    ]);
  }

  async endSession(digest: string): Promise<void> {
    await this.sql.run('DELETE FROM operator_sessions WHERE id_digest = ?', [digest]);
  }

  /**
   * Either bound is enough: a session in steady use still ends once it was created too long ago.
   */
  async endOldSessions(lastSeenBefore: string, createdBefore: string): Promise<void> {
    await this.sql.run('DELETE FROM operator_sessions WHERE last_seen_at < ? OR created_at < ?', [
      lastSeenBefore,
      createdBefore,
    ]);
  }

  /**
   * Reserves one sign-in attempt of a key (an account or an address) when fewer than `limit` were
   * reserved in the window before `now`. A row per key holds the reserved attempts as
   * "time/id" entries; parallel requests and processes change it only by compare-and-set.
   */
  async reserveAttempt(
    key: string,
    limit: number,
    windowMs: number,
    now: Date,
  ): Promise<Reservation> {
    const at = now.toISOString();
    // Made once, before the loop, so retries keep the same time and id. The random part tells
    // attempts of the same millisecond apart, which releasing a single one depends on.
    const entry = `${at}/${randomBytes(6).toString('hex')}`;
    const since = now.getTime() - windowMs;
    for (let race = 0; race < maxRaces; race++) {
      const row = await this.sql.get<AttemptRow>(
        'SELECT attempts, version FROM sign_in_attempts WHERE key = ?',
        [key],
      );
      if (!row) {
        const added = await this.sql.run(
          `INSERT INTO sign_in_attempts (key, attempts, version, last_at, locked_until)
           VALUES (?, ?, 1, ?, '') ON CONFLICT (key) DO NOTHING`,
          [key, entry, at],
        );
        if (added > 0) return { kind: 'reserved', entry };
        continue;
      }
      // Entries exactly as old as the window no longer count. The old ones leave the row with the
      // next successful reservation.
      const live = entries(row.attempts).filter((e) => entryTime(e) > since);
      // A refusal writes nothing, so turned-away guesses don't prolong the wait. With a limit of
      // 3, a window of 60 s and entries at 10, 20 and 30 s, a slot frees at 70 s.
      if (live.length >= limit) {
        return { kind: 'limited', freeAt: Math.min(...live.map(entryTime)) + windowMs };
      }
      // Of two requests that both read version 7, one writes 8 and the other matches no row, reads
      // again and counts the winner's entry.
      const changed = await this.sql.run(
        `UPDATE sign_in_attempts SET attempts = ?, version = version + 1, last_at = ?
         WHERE key = ? AND version = ?`,
        [[...live, entry].join(' '), at, key, Number(row.version)],
      );
      if (changed > 0) return { kind: 'reserved', entry };
    }
    return { kind: 'limited', freeAt: now.getTime() + 1000 };
  }

  /** When a key's window frees up, if it is full now. */
  async freeAt(
    key: string,
    limit: number,
    windowMs: number,
    now: Date,
  ): Promise<number | undefined> {
    // Reads and reserves nothing, so the answer can be outdated at once; reserveAttempt is what
    // decides. A key without a row counts as having no attempts.
    const row = await this.sql.get<AttemptRow>(
      'SELECT attempts, version FROM sign_in_attempts WHERE key = ?',
      [key],
    );
    const live = entries(row?.attempts ?? '').filter(
      (e) => entryTime(e) > now.getTime() - windowMs,
    );
    return live.length >= limit ? Math.min(...live.map(entryTime)) + windowMs : undefined;
  }

  /** Gives a reserved attempt back (a right password spends none). */
  async releaseAttempt(key: string, entry: string): Promise<void> {
    for (let race = 0; race < maxRaces; race++) {
      const row = await this.sql.get<AttemptRow>(
        'SELECT attempts, version FROM sign_in_attempts WHERE key = ?',
        [key],
      );
      const kept = entries(row?.attempts ?? '');
      // Nothing to give back: the row was dropped, or the entry aged out when a later reservation
      // rewrote it.
      if (!row || !kept.includes(entry)) return;
      // Raising the version makes a reservation that read the row before this lose its race and
      // count afresh.
      const changed = await this.sql.run(
        'UPDATE sign_in_attempts SET attempts = ?, version = version + 1 WHERE key = ? AND version = ?',
        [kept.filter((e) => e !== entry).join(' '), key, Number(row.version)],
      );
      if (changed > 0) return;
    }
  }

  /** True for the one caller that marks a key locked while it was not (yet) marked. */
  async markLocked(key: string, now: string, until: string): Promise<boolean> {
    // The first update moves locked_until past now, so a second caller at that time matches no row
    // and gets false; until must therefore be later than now. A key without a row gives false too.
    const changed = await this.sql.run(
      'UPDATE sign_in_attempts SET locked_until = ? WHERE key = ? AND locked_until <= ?',
      [until, key, now],
    );
    return changed > 0;
  }

  /** Drops the rows of keys with no attempt since `since` and no lock-out still running. */
  async forgetAttempts(since: string, now: string): Promise<void> {
    await this.sql.run('DELETE FROM sign_in_attempts WHERE last_at < ? AND locked_until <= ?', [
      since,
      now,
    ]);
  }

  async audit(operator: string | null, action: string, detail: string, now: string) {
    await this.sql.run('INSERT INTO audit_log (at, operator, action, detail) VALUES (?, ?, ?, ?)', [
      now,
      operator,
      action,
      detail,
    ]);
  }

  async auditLog(limit: number, offset: number): Promise<{ rows: AuditEntry[]; total: number }> {
    const rows = await this.sql.all<AuditEntry>(
      'SELECT id, at, operator, action, detail FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?',
      [limit, offset],
    );
    const total = await this.sql.get<{ n: number | string }>('SELECT count(*) AS n FROM audit_log');
    return { rows, total: Number(total?.n ?? 0) };
  }

  async listItems(query: ItemQuery): Promise<{ rows: ItemRow[]; total: number }> {
    // The sort column comes from a fixed list, never from the request's text.
    const column = sortColumns.includes(query.sort) ? query.sort : 'id';
    // Searching for 42 finds the item with id 42 and those with 42 anywhere in the record's text.
    const where =
      query.search === ''
        ? 'kind = ?'
        : "kind = ? AND (lower(record) LIKE ? ESCAPE '\\' OR CAST(id AS TEXT) = ?)";
    // In the order of the placeholders in where. The count uses them as they are; limit and offset
    // follow only in the page query.
    const params: Array<string | number> =
      query.search === ''
        ? [query.kind]
        : [query.kind, likePattern(query.search), query.search.trim()];
    // The id settles equal timestamps; without it rows could repeat or go missing from one page to
    // the next.
    const rows = await this.sql.all<ItemRow>(
      `SELECT id, kind, record, topics, created_at, updated_at FROM items WHERE ${where}
       ORDER BY ${column} ${query.descending ? 'DESC' : 'ASC'}, id ${query.descending ? 'DESC' : 'ASC'}
       LIMIT ? OFFSET ?`,
      [...params, query.limit, query.offset],
    );
    const total = await this.sql.get<{ n: number | string }>(
      `SELECT count(*) AS n FROM items WHERE ${where}`,
      params,
    );
    return { rows, total: Number(total?.n ?? 0) };
  }

  item(id: number): Promise<ItemRow | undefined> {
    return this.sql.get<ItemRow>(itemById, [id]);
  }

  /** Removes the item and its pins; a fixed day keeps its own copy of the record. */
  deleteItem(id: number): Promise<ItemRow | undefined> {
    return this.sql.transaction(async (tx) => {
      const found = await tx.get<ItemRow>(itemById, [id]);
      if (!found) return undefined;
      // Another request may delete the item between the two statements; then just one of them gets
      // the row back.
      if ((await tx.run('DELETE FROM items WHERE id = ?', [id])) === 0) return undefined;
      await tx.run('DELETE FROM day_pins WHERE item_id = ?', [id]);
      return found;
    });
  }

  async kindCounts(): Promise<Record<string, number>> {
    const rows = await this.sql.all<{ kind: string; n: number | string }>(
      'SELECT kind, count(*) AS n FROM items GROUP BY kind',
    );
    return Object.fromEntries(rows.map((row) => [row.kind, Number(row.n)]));
  }

  /**
   * A bare day sorts before each instant of that day as text, so the first day counts in full.
   * Days without new devices are left out.
   */
  async devicesPerDay(sinceDay: string): Promise<Array<{ day: string; count: number }>> {
    const rows = await this.sql.all<{ day: string; n: number | string }>(
      `SELECT substr(created_at, 1, 10) AS day, count(*) AS n FROM devices
       WHERE created_at >= ? GROUP BY substr(created_at, 1, 10) ORDER BY day`,
      [sinceDay],
    );
    return rows.map((row) => ({ day: row.day, count: Number(row.n) }));
  }

  async deviceCount(): Promise<number> {
    const row = await this.sql.get<{ n: number | string }>('SELECT count(*) AS n FROM devices');
    return Number(row?.n ?? 0);
  }

  async days(first: string, last: string): Promise<{ fixed: DayRow[]; pins: DayRow[] }> {
    // The day's own copy wins over the item as it is now. The left join keeps days whose item was
    // deleted; those without a copy as well have a null record and are dropped at the end.
    const fixed = await this.sql.all<DayRow>(
      `SELECT d.day, d.kind, d.item_id, coalesce(d.record, i.record) AS record FROM day_items d
       LEFT JOIN items i ON i.id = d.item_id WHERE d.day >= ? AND d.day <= ?`,
      [first, last],
    );
    const pins = await this.sql.all<DayRow>(
      `SELECT p.day, p.kind, p.item_id, i.record FROM day_pins p
       JOIN items i ON i.id = p.item_id AND i.kind = p.kind WHERE p.day >= ? AND p.day <= ?`,
      [first, last],
    );
    return { fixed: fixed.filter((row) => row.record !== null), pins };
  }

  /** Pins an item to a day that is not fixed yet for its kind, in one statement. */
  async pin(day: string, kind: Kind, itemId: number): Promise<'pinned' | 'fixed' | 'no item'> {
    // A missing item or one of another kind selects no row. NOT EXISTS follows the same rule as
    // days: a day_items row with neither copy nor item doesn't fix the day. A second pin replaces
    // the first.
    const changed = await this.sql.run(
      `INSERT INTO day_pins (day, kind, item_id)
       SELECT ?, kind, id FROM items WHERE id = ? AND kind = ? AND NOT EXISTS (
         SELECT 1 FROM day_items d LEFT JOIN items i ON i.id = d.item_id
         WHERE d.day = ? AND d.kind = ? AND (d.record IS NOT NULL OR i.id IS NOT NULL))
       ON CONFLICT (day, kind) DO UPDATE SET item_id = excluded.item_id`,
      [day, itemId, kind, day, kind],
    );
    if (changed > 0) return 'pinned';
    // No change has two causes, told apart here; a missing item is reported as such even if the
    // day is fixed too.
    const item = await this.sql.get<{ id: number }>(
      'SELECT id FROM items WHERE id = ? AND kind = ?',
      [itemId, kind],
    );
    return item ? 'fixed' : 'no item';
  }

  async unpin(day: string, kind: Kind): Promise<boolean> {
    return (await this.sql.run('DELETE FROM day_pins WHERE day = ? AND kind = ?', [day, kind])) > 0;
  }
}
