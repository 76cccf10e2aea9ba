/*
 * Checks the rewriting of placeholders as plain text, then runs the same database tests on every
 * entry of `engines`, through the shared Sql interface alone. Each test starts from an empty
 * `notes` table in a database of its own, so ids can repeat between tests. The database tests
 * cover rollback, a write made beside an open transaction, and a statement that outlives a schema
 * change.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, engines, type TestDatabase } from '../testing/testDatabase';
import { numbered } from './placeholders';
import { PostgresSql } from './PostgresSql';
import type { Sql } from './Sql';
import { SqliteSql } from './SqliteSql';

describe('numbered placeholders', () => {
  // In the ESCAPE case the SQL holds a single backslash, which does not escape the quote after it;
  // read as an escape, it would stretch the string and leave the second `?` unnumbered.
  it.each([
    ['SELECT a FROM t WHERE a = ? AND b = ?', 'SELECT a FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' FROM t WHERE a = ?", "SELECT '?' FROM t WHERE a = $1"],
    ["SELECT 'it''s ?', ? FROM t", "SELECT 'it''s ?', $1 FROM t"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
    [
      "SELECT a FROM t WHERE a LIKE ? ESCAPE '\\' AND b = ?",
      "SELECT a FROM t WHERE a LIKE $1 ESCAPE '\\' AND b = $2",
    ],
    ['SELECT a -- why?\nFROM t WHERE a = ?', 'SELECT a -- why?\nFROM t WHERE a = $1'],
    ['SELECT ?::int[]', 'SELECT $1::int[]'],
  ])('%s', (text, expected) => {
    expect(numbered(text)).toBe(expected);
  });
});

describe.each(engines)('the SQL layer ($engine)', ({ engine, skip }) => {
  let sql: Sql;
  let cleanUp = async () => {};

  beforeEach(async () => {
    if (skip) return;
    if (engine === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'sql-layer-'));
      sql = SqliteSql.open(join(dir, 'test.db'));
      cleanUp = async () => rmSync(dir, { recursive: true, force: true });
    } else {
      const database: TestDatabase = await createTestDatabase();
      // More than one connection, so a write can run while a transaction holds another.
      sql = PostgresSql.open(database.url, { poolSize: 4 });
      cleanUp = () => database.drop();
    }
    await sql.run('CREATE TABLE notes (id integer PRIMARY KEY, body text NOT NULL)');
  });

  afterEach(async () => {
    if (skip) return;
    // Closed first, since cleanUp removes the database these connections use.
    await sql.close();
    await cleanUp();
  });

  const bodies = async () =>
    (await sql.all<{ body: string }>('SELECT body FROM notes ORDER BY id')).map((r) => r.body);

  it.skipIf(skip)(
    'rolls back every write of a transaction that throws, and goes on after',
    async () => {
      await expect(
        sql.transaction(async (tx) => {
          await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', [1, 'first']);
          await tx.run('UPDATE notes SET body = ? WHERE id = ?', ['changed', 1]);
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect(await bodies()).toEqual([]);
      await sql.transaction((tx) =>
        tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', [2, 'kept']),
      );
      expect(await bodies()).toEqual(['kept']);
    },
  );

  it.skipIf(skip)('keeps a write made beside a transaction out of its rollback', async () => {
    let inside!: () => void;
    // Resolves only after the first insert, so the write beside it surely meets an open
    // transaction.
    const started = new Promise<void>((resolve) => (inside = resolve));
    const failing = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', [1, 'rolled back']);
      inside();
      // Work that waits on something else while its transaction is open.
      await new Promise((resolve) => setTimeout(resolve, 50));
      throw new Error('stop');
    });
    await started;
    // Not awaited yet: SQLite holds it back until the transaction ends, while PostgreSQL runs it
    // on another pooled client.
    const beside = sql.run('INSERT INTO notes (id, body) VALUES (?, ?)', [2, 'beside']);
    await expect(failing).rejects.toThrow('stop');
    await beside;
    expect(await bodies()).toEqual(['beside']);
  });

  it.skipIf(skip)('reads the new shape of a table through a statement used before', async () => {
    // One text for both reads, so the second finds the cached statement. On PostgreSQL the insert
    // is q1 and this q2; after the ALTER, q2 fails with 0A000 and is retried as q3.
    const everything = 'SELECT * FROM notes WHERE id = ?';
    await sql.run('INSERT INTO notes (id, body) VALUES (?, ?)', [1, 'one']);
    expect(await sql.get(everything, [1])).toEqual({ id: 1, body: 'one' });
    await sql.run("ALTER TABLE notes ADD COLUMN mood text NOT NULL DEFAULT 'calm'");
    expect(await sql.get(everything, [1])).toEqual({ id: 1, body: 'one', mood: 'calm' });
  });
});
