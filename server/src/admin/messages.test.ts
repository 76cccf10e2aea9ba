/*
 * Checks the console's message routes over HTTP against two kinds of push layer. The first test
 * uses the backend's own one with no subscription in it, so its counts are zero. The nested suite
 * passes a recording MessageCenter to a server of its own and compares what the routes answer,
 * forward and audit. Each suite starts its server and adds an operator in beforeAll, since sending
 * needs a signed-in session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { MessageCenter } from './messages';
import { password, startConsole, type Console, type Signed } from './testConsole';
import { openRepository } from '../repository/openRepository';
import { runOperatorCommand } from './operatorCommands';

describe('console messages', () => {
  let c: Console;
  let s: Signed;
  beforeAll(async () => {
    c = await startConsole('sqlite');
    await c.operator('add-operator', 'ops@example.com');
    s = await c.signIn('ops@example.com', password);
  });
  afterAll(async () => {
    // When startConsole fails, c is still undefined here; the `?.` keeps that first error from
    // being joined by a TypeError.
    await c?.close();
  });

  it("counts from the backend's own push layer and sends to nobody while nobody subscribed", async () => {
    await c.request('/devices', { method: 'POST', json: { type: 'ios' } });
    const overview = (await s.as('/admin/api/messages')).body;
    expect(overview).toMatchObject({
      available: true,
      devices: 1,
      subscriptions: 0,
      remindersLast24h: 0,
    });
    // The route asks for 30 days, and days without a reminder still take their place in the
    // series.
    expect(overview.remindersPerDay).toHaveLength(30);
    const sent = await s.as('/admin/api/messages', {
      method: 'POST',
      json: { title: 'Hi', body: 'x' },
    });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ sent: 0, removed: 0, failed: 0 });
  });

  describe('with a push layer', () => {
    let server: TestServer;
    // Filled by broadcast below and read by the test, so an empty array shows that no request got
    // as far as the push layer.
    const sent: Array<[string, string]> = [];
    // The push layer's side of the interface, recording what the console asks of it.
    const messages: MessageCenter = {
      async broadcast(title, body) {
        sent.push([title, body]);
        return { sent: 3, removed: 1, failed: 0 };
      },
      async overview() {
        return {
          subscriptions: 4,
          remindersLast24h: 2,
          remindersPerDay: [{ day: '2026-03-07', sent: 2 }],
        };
      },
    };
    beforeAll(async () => {
      server = await startTestServer({}, { messages });
      // The operator is written through a second connection to the server's own database, closed
      // again before the tests run.
      const repository = await openRepository(server.settings);
      await runOperatorCommand(repository, 'add-operator', 'ops@example.com', {
        OPERATOR_PASSWORD: password,
      });
      await repository.close();
    });
    afterAll(async () => {
      await server?.close();
    });

    it('sends to everyone only with a session and its token, and writes it to the audit log', async () => {
      const signIn = await fetch(`${server.url}/admin/api/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ops@example.com', password }),
      });
      // Set-Cookie carries attributes after the first semicolon; a Cookie header takes just the
      // name=value part before it.
      const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
      const { csrfToken } = (await signIn.json()) as { csrfToken: string };
      const post = (json: unknown, headers: Record<string, string>) =>
        fetch(`${server.url}/admin/api/messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(json),
        });
      const message = { title: 'A new week', body: 'Set one goal today.' };
      // The refusals come in the order of the checks: no session gives 401, a session without its
      // token 403, and with both a title of 81 characters, one over maxTitle, gives 400.
      expect((await post(message, {})).status).toBe(401);
      expect((await post(message, { cookie })).status).toBe(403);
      expect(
        (await post({ title: 'x'.repeat(81), body: '' }, { cookie, 'x-csrf-token': csrfToken }))
          .status,
      ).toBe(400);
      expect(sent).toEqual([]);
      const answer = await post(message, { cookie, 'x-csrf-token': csrfToken });
      expect(await answer.json()).toEqual({ sent: 3, removed: 1, failed: 0 });
      expect(sent).toEqual([['A new week', 'Set one goal today.']]);
      // Reading needs the cookie alone, as the token is asked for on changing methods.
      const overview = await fetch(`${server.url}/admin/api/messages`, { headers: { cookie } });
      expect(await overview.json()).toEqual({
        available: true,
        devices: 0,
        subscriptions: 4,
        remindersLast24h: 2,
        remindersPerDay: [{ day: '2026-03-07', sent: 2 }],
      });
      const audit = await fetch(`${server.url}/admin/api/audit`, { headers: { cookie } });
      const rows = ((await audit.json()) as { rows: Array<{ action: string; detail: string }> })
        .rows;
      // The newest entry is expected first, ahead of the sign-in and the refused token logged
      // earlier.
      expect(rows[0]).toMatchObject({
        action: 'message sent',
        detail: '"A new week": 3 sent, 0 failed, 1 ended',
      });
    });
  });
});
