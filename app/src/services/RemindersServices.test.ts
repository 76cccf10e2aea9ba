/*
 * Drives RemindersServices against a test backend started once for the whole file, with a new
 * database and fake platform for each test. A call changes the stored settings and syncs them; the
 * tests then compare what load returns, the worker copy in the fake platform and the backend's
 * subscription count. The last group skips the sync and checks only how stored values are read.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import type { JsonValue } from '../db/types';
import type { ReminderCopy } from '../platform/push/reminderCopy';
import type { TestServer } from '../../../server/src/testing/testServer';
import {
  openFreshDatabase,
  unreachableBaseUrl,
  type FreshDatabase,
} from '../../test/serviceSupport';
import {
  REMINDER_SETTINGS_KEY,
  RemindersError,
  RemindersServices,
  deviceTimeZone,
} from './RemindersServices';

/**
 * Handed to the server as its allowed push endpoint and used as the origin of each subscription
 * made here, so the two must stay the same.
 */
const pushOrigin = 'https://push.example.com';

// A subscription the backend takes: a real P-256 point and a 16-byte secret.
function browserSubscription(path: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `${pushOrigin}/${path}`,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  };
}

let server: TestServer;
let fresh: FreshDatabase;
let platform: FakePlatform;

beforeAll(async () => {
  const { startTestServer } = await import('../../../server/src/testing/testServer');
  server = await startTestServer({ PUSH_ALLOWED_ENDPOINTS: pushOrigin });
});
afterAll(() => server.close());

beforeEach(async () => {
  fresh = await openFreshDatabase();
  platform = fakePlatform();
  // The random part keeps endpoints apart between tests, which matters because they all register
  // with the same server.
  platform.push.subscription = browserSubscription(`one-${randomBytes(4).toString('hex')}`);
});
afterEach(() => fresh.cleanup());

function reminders(baseUrl = server.url) {
  return new RemindersServices(fresh.db, platform, baseUrl);
}

/**
 * Counts for the whole server, not for one test, so the tests compare with an earlier reading
 * instead of a fixed number.
 */
const registered = () => server.app.push.subscriptionCounts();

describe('turning reminders on and off', () => {
  it('sends the subscription, keeps the worker copy and tells the listeners', async () => {
    const service = reminders();
    const before = (await registered()).subscriptions;
    let told = 0;
    // Listeners are told at the end of a successful sync, so enable and disable bring this to 2 by
    // the end of the test.
    service.onSynced(() => told++);
    const settings = await service.enable({ times: ['07:15', '21:00'], days: [1, 3] });

    expect(settings).toEqual({
      enabled: true,
      times: ['07:15', '21:00'],
      days: [1, 3],
      synced: true,
    });
    expect(platform.push.permissionRequests).toHaveLength(1);
    expect(told).toBe(1);
    expect((await registered()).subscriptions).toBe(before + 1);
    // The worker copy must hold the key the backend itself hands out, so it is fetched here for
    // the comparison.
    const { publicKey } = (await (await fetch(`${server.url}/push/key`)).json()) as {
      publicKey: string;
    };
    expect(platform.reminderCopy.copy).toEqual({
      endpoint: platform.push.subscription!.endpoint,
      auth: platform.push.subscription!.keys.auth,
      timeZone: deviceTimeZone(),
      reminders: { times: ['07:15', '21:00'], days: [1, 3] },
      publicKey,
      apiBaseUrl: server.url,
    } satisfies ReminderCopy);

    // With the daily reminders off and no goal reminders kept, the sync takes the other branch: it
    // deletes the subscription on the backend, clears the worker copy and unsubscribes the
    // browser.
    const off = await service.disable();
    expect(off).toMatchObject({ enabled: false, synced: true });
    expect(platform.reminderCopy.copy).toBeUndefined();
    expect(platform.push.subscription).toBeUndefined();
    expect((await registered()).subscriptions).toBe(before);
    expect(told).toBe(2);
  });

  it.each([
    { granted: 'denied' as const, problem: 'denied' },
    { granted: 'unsupported' as const, problem: 'unsupported' },
  ])(
    'refuses when the phone answers $granted, keeping nothing on',
    async ({ granted, problem }) => {
      // Both are set because enable looks at the answer to the prompt, while problem() reads the
      // permission again to find the reason.
      platform.push.granted = granted;
      platform.push.requestPermission = async () => granted;
      const service = reminders();
      await expect(service.enable()).rejects.toEqual(new RemindersError(problem as 'denied'));
      expect(await service.load()).toMatchObject({ enabled: false });
      // enable throws before it stores or sends anything, so the worker copy was not written even
      // once.
      expect(platform.reminderCopy.writes).toEqual([]);
      expect(await service.problem()).toBe(problem);
    },
  );

  it('moves the reminders when the browser gave a new endpoint', async () => {
    const service = reminders();
    await service.enable();
    // Read after enable, so the count already includes the old subscription; replacing it must
    // leave the number unchanged.
    const before = (await registered()).subscriptions;
    const old = platform.reminderCopy.copy!;
    // The copy still names the old endpoint. On the next sync the difference makes the service
    // send that one as the previous subscription along with the new one.
    platform.push.subscription = browserSubscription(`moved-${randomBytes(4).toString('hex')}`);
    await service.save({ ...(await service.load()), times: ['06:00'] });
    expect(platform.reminderCopy.copy).toMatchObject({
      endpoint: platform.push.subscription.endpoint,
      reminders: { times: ['06:00'] },
    });
    expect(platform.reminderCopy.copy!.endpoint).not.toBe(old.endpoint);
    // The old subscription was replaced, not kept beside the new one.
    expect((await registered()).subscriptions).toBe(before);
    await service.disable();
  });
});

describe('offline', () => {
  it('keeps a change unsent while the backend is out of reach and sends it later', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const away = reminders(await unreachableBaseUrl());
    // The caller's synced: true does not count: save stores false first, and only a finished sync
    // sets it to true.
    const kept = await away.save({ enabled: true, times: ['09:00'], days: [7], synced: true });
    expect(kept).toEqual({ enabled: true, times: ['09:00'], days: [7], synced: false });
    // The copy is written after the backend has taken the subscription, so a failed send leaves
    // none, and sendTest then reports 'offline' for lack of one.
    expect(platform.reminderCopy.copy).toBeUndefined();
    await expect(away.sendTest()).rejects.toEqual(new RemindersError('offline'));
    expect(debug).toHaveBeenCalledWith('reminders kept offline: ', expect.any(TypeError));
    debug.mockRestore();

    // Back online: the next start sends what waits.
    const back = reminders();
    // A new service on the same database: the waiting change is found through the stored synced
    // flag, not through anything the first service remembered.
    await back.sync();
    expect(await back.load()).toMatchObject({ enabled: true, synced: true });
    expect(platform.reminderCopy.copy?.reminders).toEqual({ times: ['09:00'], days: [7] });
    await back.disable();
  });

  it('sends again when the phone is in another time zone than the copy says', async () => {
    const service = reminders();
    await service.enable();
    // Only the copy's zone is altered; the settings are still marked synced, so a plain sync would
    // send nothing. The zone check in watchConnection has to mark them unsynced first.
    platform.reminderCopy.copy = { ...platform.reminderCopy.copy!, timeZone: 'Pacific/Chatham' };
    const stop = service.watchConnection();
    // watchConnection returns before its check and send are done, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(platform.reminderCopy.copy?.timeZone).toBe(deviceTimeZone()));
    stop();
    expect(await service.load()).toMatchObject({ enabled: true, synced: true });
    await service.disable();
  });
});

describe('stored settings', () => {
  // Bad entries are dropped one by one instead of discarding the whole value: '7:00' lacks a
  // digit, 5 is no string, and days 0 and 8 fall outside 1 to 7. Of seven valid times the first
  // six stay. A value that is no object, such as 'junk', gives the defaults.
  it.each<{ stored: JsonValue | undefined; read: object }>([
    { stored: undefined, read: { enabled: false, times: ['08:30'], synced: true } },
    { stored: 'junk', read: { enabled: false, times: ['08:30'] } },
    {
      stored: { enabled: true, times: ['7:00', '07:00', 5], days: [0, 1, 8, 7], synced: false },
      read: { enabled: true, times: ['07:00'], days: [1, 7], synced: false },
    },
    {
      stored: {
        enabled: true,
        times: ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00', '07:00'],
      },
      read: { times: ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00'] },
    },
  ])('reads $stored as kept by any version', async ({ stored, read }) => {
    // The undefined case writes nothing, so load meets a missing key as on a first start.
    if (stored !== undefined) await fresh.db.mainStore.put(REMINDER_SETTINGS_KEY, stored);
    expect(await reminders().load()).toMatchObject(read);
  });
});
