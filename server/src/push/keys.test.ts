import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { startTestServer, tempDir } from '../testing/testServer';
import { loadVapidKeys } from './keys';
import { TestPushService } from './testing/testPushService';

describe('push keys and settings', () => {
  it('gives processes starting together one key pair', async () => {
    const dir = await tempDir();
    const keys = await Promise.all(Array.from({ length: 6 }, () => loadVapidKeys(dir)));
    expect(new Set(keys.map((k) => k.publicKey)).size).toBe(1);
    expect(JSON.parse(await readFile(join(dir, 'push-keys.json'), 'utf8'))).toEqual(keys[0]);
  });

  it.each([
    [{ PUSH_PUBLIC_KEY: 'abc' }, /must be set together/],
    [{ PUSH_PUBLIC_KEY: 'abc', PUSH_PRIVATE_KEY: 'def' }, /VAPID key pair/],
    [{ PUSH_SUBJECT: 'support@zentara.app' }, /PUSH_SUBJECT must be a mailto: or https:/],
    [{ PUSH_ALLOWED_ENDPOINTS: 'http://push.example.com' }, /PUSH_ALLOWED_ENDPOINTS entries/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it("defaults to the major browsers' push services", () => {
    expect(loadSettings({}).pushAllowedEndpoints).toEqual([
      'https://fcm.googleapis.com',
      'https://*.push.services.mozilla.com',
      'https://web.push.apple.com',
      'https://*.notify.windows.com',
    ]);
  });
});

describe('npm run push -- send', () => {
  it('sends an operator message to every subscription and prints the counts', async () => {
    const push = await TestPushService.start();
    const env = { PUSH_ALLOWED_ENDPOINTS: push.origin };
    const server = await startTestServer(env, { push: { scheduler: false } });
    try {
      const [kept, gone] = [push.subscribe(), push.subscribe()];
      for (const subscription of [kept, gone]) {
        await fetch(`${server.url}/push/subscription`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            subscription,
            timeZone: 'UTC',
            reminders: { times: [], days: [] },
          }),
        });
      }
      push.reply(gone.endpoint, { status: 404 });
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/push/cli.ts',
          'send',
          '--title',
          'Hello',
          '--body',
          'Be kind',
        ],
        { env: { ...process.env, ...env, DATA_DIR: server.settings.dataDir, LOG_LEVEL: 'silent' } },
      );
      expect(stdout.trim()).toBe('sent 1, removed 1, failed 0');
      expect(push.to(kept.endpoint)[0].payload).toEqual({
        notification: { title: 'Hello', body: 'Be kind' },
      });
      expect(await server.app.push.subscriptionCounts()).toEqual({
        subscriptions: 1,
        withReminders: 0,
      });
    } finally {
      await server.close();
      await push.close();
    }
  });
});
