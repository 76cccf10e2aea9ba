/*
 * Tests the path of a push message from the messaging fake through the manager and
 * NotificationUtils to the notifications fake, and the parsing of raw payloads on its own. Every
 * test gets new fakes, and console output is caught in lines, since the log's wording and what it
 * leaves out are part of what is checked. Showing a notification is not awaited by the manager, so
 * tests call settle before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNotifications } from '../platform/notifications/fakeNotifications';
import { FakePushMessaging } from '../platform/push/fakePushMessaging';
import { parseRemoteMessage } from '../platform/push/RemoteMessage';
import { NotificationUtils } from './NotificationUtils';
import { backgroundMessageHandler, PushNotificationManger } from './PushNotificationManger';

let push: FakePushMessaging;
let notifications: FakeNotifications;
let lines: string[];
let utils: NotificationUtils;
let manager: PushNotificationManger;

beforeEach(() => {
  push = new FakePushMessaging();
  notifications = new FakeNotifications();
  utils = new NotificationUtils(notifications);
  manager = new PushNotificationManger(push, utils);
  lines = [];
  // Replaces the real output as well as recording it; restoreAllMocks puts console.log back after
  // each test.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  await utils.idle();
}

describe('PushNotificationManger', () => {
  it('turns a foreground message into one notification on the channel, with two log lines', async () => {
    await manager.init();
    push.deliver({ notification: { title: 'T', body: 'B' } });
    await settle();

    expect([...notifications.shown.values()]).toEqual([
      expect.objectContaining({ channelKey: 'Zentra_channel', title: 'T', body: 'B' }),
    ]);
    // init does not wait for the token listener, so its line may fall among those of the message
    // and is left out of the count.
    const messageLines = lines.filter((l) => !l.startsWith('initTokenListener'));
    expect(messageLines).toHaveLength(2);
    expect(messageLines[0]).toMatch(/^onNormalPushNotificationReceived : /);
    expect(messageLines[1]).toMatch(/^onMessage registered: /);
    expect(messageLines[1]).toContain('"title":"T"');
  });

  it('asks nothing at init, and for alerts, badges and sounds only when asked', async () => {
    await manager.init();
    // Starting up only registers listeners; the prompt has to wait for the separate request call.
    expect(push.permissionRequests).toHaveLength(0);
    await manager.requestPushNotificationIOS();
    expect(push.permissionRequests).toHaveLength(1);
    expect(push.permissionRequests[0]).toEqual({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  });

  it('never writes the push token to the log, neither at start nor on refresh', async () => {
    push.token = 'secret-endpoint-token';
    await manager.initTokenListener();
    push.refreshToken('refreshed-secret-token');
    // An Error takes the failure callback, whose text is logged, while a new token only leaves a
    // bare success line.
    push.refreshToken(new Error('gone'));

    expect(lines).toEqual([
      'initTokenListener fcmToken : ',
      'onTokenRefresh success : ',
      'onTokenRefresh error : Error: gone',
    ]);
    expect(lines.join('\n')).not.toMatch(/secret/);
  });

  it('still starts when no token can be had', async () => {
    // The rejected getToken is caught inside init, and the message listener was registered before
    // it, so delivery still works.
    push.token = new Error('no push key is configured');
    await expect(manager.init()).resolves.toBeUndefined();
    push.deliver({ notification: { title: 'still here' } });
    await settle();
    expect(notifications.shown.size).toBe(1);
  });

  it('asks for a notification without title or body for a data-only message', async () => {
    await manager.managePushNotification({ data: { k: 'v' } });
    await settle();
    // Counts the requests apart from what is shown, as a message without a notification part must
    // still lead to one.
    expect(notifications.requests).toBe(1);
    const [shown] = notifications.shown.values();
    expect(shown.title).toBeUndefined();
    expect(shown.body).toBeUndefined();
  });

  it('hands background messages to the same handling', async () => {
    // The first call builds the handler and the second runs it. It goes straight to
    // managePushNotification, which is why only the 'onMessage registered' line is expected and
    // not the foreground one.
    await backgroundMessageHandler(
      manager,
      push,
    )({ notification: { title: 'Later', body: 'from the worker' } });
    await settle();
    expect([...notifications.shown.values()][0]).toMatchObject({ title: 'Later' });
    expect(lines).toEqual([expect.stringMatching(/^onMessage registered: /)]);
  });
});

describe('NotificationUtils', () => {
  it('registers its one channel when first made, with the app icon', () => {
    // No test step is needed first: the constructor call in beforeEach has already done the
    // registration.
    expect(notifications.defaultIcon).toBe('resource://drawable/ic_notif');
    expect(notifications.channels).toEqual([
      {
        channelKey: 'Zentra_channel',
        channelName: 'Zentra Channel',
        channelDescription: 'Zentra Channel description',
        defaultColor: 0xff9d50dd,
        ledColor: 0xffffffff,
      },
    ]);
  });

  it.each([
    ['the same millisecond replaces the first', [1_000_123, 2_000_123], [123], 'second'],
    ['other milliseconds keep both', [1_000_123, 1_000_124], [123, 124], 'second'],
  ])('takes the id from the millisecond of the request: %s', async (_, times, ids, last) => {
    // Each request takes one time from the copy, and the constructor takes none, so two times are
    // enough. In the first row both give id 123 and the second title replaces the first; in the
    // other, 123 and 124 stay side by side.
    const clock = [...times];
    const utils = new NotificationUtils(notifications, () => new Date(clock.shift()!));
    await utils.showSimpleNotification('first');
    await utils.showSimpleNotification('second');
    expect([...notifications.shown.keys()].sort()).toEqual(ids);
    expect(notifications.shown.get(ids[ids.length - 1])?.title).toBe(last);
  });
});

describe('parseRemoteMessage', () => {
  // Input that cannot be used yields an empty message instead of an exception, and members of the
  // wrong type are dropped one by one: the title 5 becomes undefined and the array given as data
  // is left out.
  it.each([
    [
      'a notification',
      '{"notification":{"title":"T","body":"B"}}',
      { notification: { title: 'T', body: 'B' } },
    ],
    ['data only', '{"data":{"a":"1"}}', { data: { a: '1' } }],
    [
      'wrong member types',
      '{"notification":{"title":5},"data":[1]}',
      { notification: { title: undefined, body: undefined } },
    ],
    ['plain text', 'hello', {}],
    ['an array', '[1,2]', {}],
    ['nothing', null, {}],
  ])('reads %s', (_, payload, expected) => {
    // toEqual treats an undefined member like an absent one, so these rows do not tell the two
    // apart.
    expect(parseRemoteMessage(payload)).toEqual(expected);
  });
});
