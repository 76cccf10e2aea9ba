/*
 * Runs the operator commands on each database engine and judges them from outside, by signing in
 * over HTTP and by reading the audit log. The first suite shares one console per engine, so
 * operators added by one test are still there for the next. The second writes rows straight into
 * the operators table and then starts a server on the same database, to see what the start does
 * with old spellings. The last runs the command line as a process of its own.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../repository/openRepository';
import { engineSettings, engines } from '../testing/testDatabase';
import { startTestServer, tempDir } from '../testing/testServer';
import { hashPassword, maxPasswordLength } from './access';
import { runOperatorCommand } from './operatorCommands';
import { AdminStore } from './store';
import { password, startConsole, type Console } from './testConsole';

/**
 * The promise rejects when the command exits with an error, so a failed import stops the test at
 * its await.
 */
const run = promisify(execFile);

// A long random text scores high, whatever its length.
const strong = (length: number) => randomBytes(length).toString('base64').slice(0, length);

describe.each(engines)('operator commands on $engine', ({ engine, skip }) => {
  let c: Console;

  beforeAll(async () => {
    // For a skipped engine no console is started and c stays undefined, which is why afterAll
    // closes it with `?.`.
    if (skip) return;
    c = await startConsole(engine);
    await c.operator('add-operator', 'ops@example.com');
  });
  afterAll(async () => {
    await c?.close();
  });

  // Each password is a function because one case is the email itself, and the add and the reset
  // below use different emails. The length cases expect their own message, since length is checked
  // before strength.
  it.skipIf(skip).each([
    ['twelve spaces', () => ' '.repeat(12), /too easy to guess/],
    ['one letter repeated', () => 'aaaaaaaaaaaa', /too easy to guess/],
    ['a common password', () => 'password1234', /too easy to guess/],
    ['a keyboard row', () => 'qwertyuiop12', /too easy to guess/],
    ["the app's name and a year", () => 'Zentara2026!', /too easy to guess/],
    ['the email itself', (email: string) => email, /too easy to guess/],
    ['a short one', () => 'Xk#9vmQ2', /at least 12 characters/],
    ['one longer than sign-in takes', () => strong(maxPasswordLength + 1), /at most 1024/],
  ])('refuses %s as a new or reset password', async (_, weak, message) => {
    await expect(
      c.operator('add-operator', 'new@example.com', weak('new@example.com')),
    ).rejects.toThrow(message);
    // Removing the operator must find nobody: this shows that the refused add stored no row.
    await expect(c.operator('remove-operator', 'new@example.com')).rejects.toThrow(/no operator/);
    await expect(
      c.operator('reset-operator', 'ops@example.com', weak('ops@example.com')),
    ).rejects.toThrow(message);
    // Guessing it here would spend sign-in attempts: the old password still signing in shows it.
    expect((await c.signIn('ops@example.com', password)).status).toBe(200);
  });

  it.skipIf(skip)('takes a strong password as long as sign-in takes', async () => {
    // The upper bound itself: 1024 random bytes give 1368 base64 characters, cut to 1024. One
    // character more is refused in the table above.
    const longest = strong(maxPasswordLength);
    await c.operator('add-operator', 'longest@example.com', longest);
    expect((await c.signIn('longest@example.com', longest)).status).toBe(200);
  });

  it.skipIf(skip)('keeps a weak password set before the rule working', async () => {
    // Goes to the store directly, because add-operator would refuse this password. The strength
    // rule belongs to setting a password, not to signing in.
    const repository = await openRepository(c.server.settings);
    try {
      const store = new AdminStore(repository.sql);
      await store.addOperator('old@example.com', await hashPassword('password1234'), '2026-01-01');
    } finally {
      await repository.close();
    }
    expect((await c.signIn('old@example.com', 'password1234')).status).toBe(200);
  });

  // The first case needs trimming and lower case, the second has full-width letters that become
  // plain ones. %j puts quotes around the given text in the test's name, so its outer spaces can
  // be seen.
  it.skipIf(skip).each([
    [' Mixed@Example.COM ', 'mixed@example.com'],
    ['ｗｉｄｅ@example.com', 'wide@example.com'],
  ])('keeps %j as %s', async (given, stored) => {
    expect(await c.operator('add-operator', given)).toBe(`added ${stored}`);
    // Sign-in has to bring emails to the same form, or the spelling used when adding would not
    // find the stored row.
    expect((await c.signIn(given, password)).status).toBe(200);
    expect((await c.signIn(stored.toUpperCase(), password)).status).toBe(200);
  });

  // Invisible characters are refused rather than dropped, so that two addresses that look alike
  // cannot both exist. The plain space stands inside the address, where trimming does not reach
  // it.
  it.skipIf(skip).each([
    ['a zero-width space', 'ops@example.com\u200b'],
    ['a zero-width joiner', 'o\u200dps@example.com'],
    ['a soft hyphen', 'o\u00adps@example.com'],
    ['a Hangul filler', '\u3164ops@example.com'],
    ['a bell', 'ops\u0007@example.com'],
    ['a right-to-left mark', 'ops@example.com\u200f'],
    ['a space', 'ops@exa mple.com'],
  ])('refuses an email with %s', async (_, email) => {
    await expect(c.operator('add-operator', email)).rejects.toThrow(/expected an email address/);
  });

  it.skipIf(skip)('says "command line" in the audit log for operator commands', async () => {
    await c.operator('add-operator', 'passing@example.com');
    await c.operator('remove-operator', 'passing@example.com');
    const session = await c.signIn('ops@example.com', password);
    // 200 is the largest page the route gives. The default of 25 could miss these rows, as the
    // tests above log to the same database.
    const rows = (await session.as('/admin/api/audit?pageSize=200')).body.rows as Array<{
      operator: string | null;
      action: string;
      detail: string;
    }>;
    for (const action of ['operator added', 'operator removed']) {
      expect(rows).toContainEqual(
        expect.objectContaining({
          operator: 'command line',
          action,
          detail: 'passing@example.com',
        }),
      );
    }
    // A null operator is what the log holds for an action without a session; commands must give a
    // name instead.
    expect(
      rows.filter((row) => row.action.startsWith('operator ') && row.operator === null),
    ).toEqual([]);
  });
});

describe.each(engines)('operator emails stored before the rule, on $engine', ({ engine, skip }) => {
  it.skipIf(skip)(
    'are normalised at start, a clash kept and reported, a hidden one removable',
    async () => {
      const dir = await tempDir();
      const database = await engineSettings(engine);
      const env = { DATA_DIR: dir, ...database.env };
      const settings = {
        dataDir: dir,
        databaseUrl: database.env.DATABASE_URL ?? '',
        databasePoolSize: 2,
      };
      const hash = await hashPassword(password);
      // One address differs in case and one in width, two share a single normal form, and the last
      // ends in a zero-width space.
      const stored = [
        'Old@Example.COM',
        'ｆｕｌｌ@example.com',
        'Twin@example.com',
        'twin@example.com',
        'ghost@example.com\u200b',
      ];
      let repository = await openRepository(settings);
      try {
        const sql = repository.sql;
        // Plain SQL, because add-operator would normalise or refuse these spellings before storing
        // them.
        for (const email of stored) {
          await sql.run(
            'INSERT INTO operators (email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
            [email, hash, '2026-01-01', '2026-01-01'],
          );
        }
      } finally {
        await repository.close();
      }

      // Started on the same directory and database, so the rows above are what it finds and
      // normalises at its start.
      const server = await startTestServer(env);
      try {
        for (const email of ['old@example.com', 'full@example.com', 'twin@example.com']) {
          const answer = await fetch(`${server.url}/admin/api/sign-in`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password }),
          });
          // The email is passed as the message, so a failure names the address that could not sign
          // in.
          expect(answer.status, email).toBe(200);
        }
        repository = await openRepository(settings);
        try {
          const listed = await runOperatorCommand(repository, 'list-operators', undefined);
          // Columns are parted by two spaces and the email is the first. Capitals sort before
          // small letters on each engine, and the zero-width space is shown as an escape.
          expect(listed.split('\n').map((line) => line.split('  ')[0])).toEqual([
            'Twin@example.com',
            'full@example.com',
            'ghost@example.com\\u{200b}',
            'old@example.com',
            'twin@example.com',
          ]);
          // Run again, the step reports what it left as it was.
          const reports = await new AdminStore(repository.sql).normaliseOperatorEmails();
          expect(reports).toEqual([
            expect.stringMatching(/^operator Twin@example.com kept as it is/),
            expect.stringMatching(/^operator ghost@example.com\\u\{200b\} is not a plain email/),
          ]);
          // The argument holds a backslash and letters, just as the listing prints them, and the
          // command turns them back into the character.
          expect(
            await runOperatorCommand(repository, 'remove-operator', 'ghost@example.com\\u{200b}'),
          ).toMatch(/^removed ghost@example.com\\u\{200b\}/);
          // Both twins share one normal form, so the exact spelling has to win; the list below
          // shows that the lower-case one stayed.
          expect(
            await runOperatorCommand(repository, 'remove-operator', 'Twin@example.com'),
          ).toMatch(/^removed Twin@example.com;/);
          expect(
            (await runOperatorCommand(repository, 'list-operators', undefined)).split('\n'),
          ).toEqual([
            expect.stringMatching(/^full@example.com /),
            expect.stringMatching(/^old@example.com /),
            expect.stringMatching(/^twin@example.com /),
          ]);
        } finally {
          await repository.close();
        }
      } finally {
        // The server is closed before its database and directory are removed, as it still works
        // with both until then.
        await server.close();
        await database.cleanUp();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('the import command', () => {
  it('names the command line in the audit log', async () => {
    const dir = await tempDir();
    try {
      const file = join(dir, 'one.json');
      await writeFile(
        file,
        JSON.stringify({ quotes: [{ body: 'Start small.', author: 'Someone', language: 'en' }] }),
      );
      // The two settings come after the spread, so they win over values inherited from the
      // environment, while PATH stays available for npx. The script's path is relative to the
      // working directory of the test run.
      await run('npx', ['tsx', 'server/src/cli.ts', 'import', file], {
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
      });
      const repository = await openRepository({
        dataDir: dir,
        databaseUrl: '',
        databasePoolSize: 1,
      });
      try {
        // The whole list is compared: the import must leave exactly one entry.
        const { rows } = await new AdminStore(repository.sql).auditLog(10, 0);
        expect(rows).toEqual([
          expect.objectContaining({
            operator: 'command line',
            action: 'library imported',
            detail: '1 created, 0 replaced',
          }),
        ]);
      } finally {
        await repository.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
