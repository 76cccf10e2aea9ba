/*
 * Checks that the sign-in limits hold when guesses arrive at the same moment at two servers that
 * share their data, on each engine the test set-up offers. The servers are started once per engine
 * and shared, along with their audit log, so each test uses accounts and addresses of its own. The
 * answers' status codes show how many guesses were checked (401) or turned away (429), and the log
 * shows what was recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';
import { signInLimits } from './access';
import { password, startConsole, type Console } from './testConsole';

interface Entry {
  operator: string | null;
  action: string;
  detail: string;
}

/**
 * A status that didn't occur is missing, not 0. Four 401s and one 429 give { 401: 4, 429: 1 }.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

// Guesses sent together, as an attacker would, against two processes of one backend; the address
// comes from X-Forwarded-For, which these servers trust from one hop.
describe.each(engines)('sign-in guesses in parallel on $engine', ({ engine, skip }) => {
  let c: Console;
  let other: TestServer;
  const reader = 'reader@example.com';

  const guess = (url: string, email: string, given: string, address: string) =>
    fetch(`${url}/admin/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email, password: given }),
    }).then((answer) => answer.status);

  const auditLog = async (): Promise<Entry[]> => {
    const session = await c.signIn(reader, password);
    expect(session.status).toBe(200);
    return (await session.as('/admin/api/audit?pageSize=200')).body.rows as Entry[];
  };

  beforeAll(async () => {
    // Leaves both servers undefined on a skipped engine, which is why afterAll closes them with ?.
    // calls.
    if (skip) return;
    c = await startConsole(engine, { TRUST_PROXY: '1' });
    // Same data directory, database and clock as the first, so both count attempts in the same
    // rows and over the same window.
    other = await startTestServer(
      {
        DATA_DIR: c.server.settings.dataDir,
        TRUST_PROXY: '1',
        ...(c.server.settings.databaseUrl ? { DATABASE_URL: c.server.settings.databaseUrl } : {}),
      },
      { now: () => c.clock.now },
    );
    await c.operator('add-operator', reader);
  });
  afterAll(async () => {
    await other?.close();
    await c?.close();
  });

  it.skipIf(skip)(
    'verifies no more than 5 of 200 guesses at one account from 10 addresses, and logs one lock-out',
    async () => {
      const target = 'target@example.com';
      await c.operator('add-operator', target);
      // Guess 13, say, goes to the second server from the fourth address. Each address sends 20
      // guesses in all, so it is the account's limit that is being tested.
      const statuses = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          guess(
            i % 2 === 0 ? c.server.url : other.url,
            target,
            `wrong guess number ${i}`,
            `10.0.0.${(i % 10) + 1}`,
          ),
        ),
      );
      const counts = tally(statuses);
      expect(counts[401]).toBe(signInLimits.perAccount);
      expect(counts[429]).toBe(200 - signInLimits.perAccount);
      // The budget is spent: the right password waits too, from anywhere.
      expect(await guess(c.server.url, target, password, '10.0.9.9')).toBe(429);

      const log = await auditLog();
      const refused = log.filter(
        (e) => e.action === 'sign-in refused' && e.detail.startsWith(target),
      );
      expect(refused).toHaveLength(signInLimits.perAccount);
      for (const entry of refused) expect(entry.detail).toMatch(/ from 10\.0\.0\.\d+$/);
      // Not filtered by account, so this test has to run before the next one, which locks an
      // address.
      const locked = log.filter((e) => e.action === 'sign-in locked');
      expect(locked).toEqual([
        expect.objectContaining({
          operator: null,
          detail: expect.stringContaining(`account ${target}`),
        }),
      ]);
    },
  );

  it.skipIf(skip)(
    'verifies no more than 20 of 200 guesses from one address at many accounts',
    async () => {
      const address = '10.0.1.1';
      // A different account for each guess keeps every account far below its limit; the shared
      // address is what fills up.
      const statuses = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          guess(
            i % 2 === 0 ? c.server.url : other.url,
            `nobody${i}@example.com`,
            'wrong password here',
            address,
          ),
        ),
      );
      const counts = tally(statuses);
      expect(counts[401]).toBe(signInLimits.perAddress);
      expect(counts[429]).toBe(200 - signInLimits.perAddress);
      // The right password is refused from the full address and accepted from another, so the lock
      // is on the address and not on the reader's account.
      expect(await guess(other.url, reader, password, address)).toBe(429);
      expect(await guess(other.url, reader, password, '10.0.1.2')).toBe(200);
      const locked = (await auditLog()).filter(
        (e) => e.action === 'sign-in locked' && e.detail.startsWith(`address ${address}:`),
      );
      expect(locked).toHaveLength(1);
    },
  );

  it.skipIf(skip)('spends no attempt on a right password', async () => {
    const owner = 'owner@example.com';
    await c.operator('add-operator', owner);
    const from = '10.0.2.1';
    // Leaves exactly one attempt. If a right password used it up, the second of the three sign-ins
    // below would already get 429.
    for (let i = 0; i < signInLimits.perAccount - 1; i++) {
      expect(await guess(c.server.url, owner, `mistyped ${i}`, from)).toBe(401);
    }
    // One after the other: a right password holds the last attempt while it is checked.
    for (let i = 0; i < 3; i++) expect(await guess(other.url, owner, password, from)).toBe(200);
    expect(await guess(c.server.url, owner, 'one more mistake', from)).toBe(401);
    expect(await guess(c.server.url, owner, password, from)).toBe(429);
  });
});
