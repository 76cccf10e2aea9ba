/*
 * Runs reminders end to end: the app and its service worker, a backend started for these tests,
 * and a local push service. A subscription made by that service is handed to the page by a faked
 * push manager, goes to the backend when the switch is turned on, and is also kept in IndexedDB.
 * The tests compare the screen, that stored copy and the backend's answer to askTest. Backend and
 * push service are shared, so tests that subscribe take new subscriptions to keep apart.
 */
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { resolve } from 'node:path';
import { makeTestCertificate } from '../server/src/push/testing/certificate';
import { TestPushService } from '../server/src/push/testing/testPushService';
import { freePort, freshDir, startBackend, type Backend } from './support/backend';
import { bottomTab, keepTrafficLocal, tourAlreadySeen, underServiceWorker } from './support/app';
import { recordLine } from './support/seed';

type Subscription = ReturnType<TestPushService['subscribe']>;

let push: TestPushService;
let backend: Backend;

// The tests run in order in one worker, sharing the two servers; when one fails, those after it
// are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const certificate = makeTestCertificate();
  push = await TestPushService.start(certificate.dir);
  // Started last, because its environment needs the push service's origin and the certificate
  // bundle. Node reads NODE_EXTRA_CA_CERTS when a process starts, so it cannot be added
  // afterwards.
  backend = await startBackend({
    port: await freePort(),
    dataDir: freshDir('reminders'),
    appDir: process.env.APP_OUT_DIR ?? resolve('dist/app'),
    env: {
      NODE_EXTRA_CA_CERTS: certificate.bundle,
      PUSH_ALLOWED_ENDPOINTS: push.origin,
    },
  });
});

test.beforeEach(async ({ context }) => {
  await tourAlreadySeen(context);
  await keepTrafficLocal(context);
});

test.afterAll(async () => {
  // Either may still be undefined when beforeAll failed halfway, hence the optional calls.
  await backend?.stop();
  await push?.close();
});

/**
 * The platform's push layer for the page: headless Chromium reaches no real push service, so
 * subscribing hands out the subscription the test's own push service made.
 */
async function fakePushManager(context: BrowserContext, subscription: Subscription) {
  // The function is serialised and run in the browser on each page load, before the app's scripts.
  // It cannot reach variables of the test, so the subscription is passed in as its argument.
  await context.addInitScript((made) => {
    const key = 'test.push-subscription';
    const fake = (json: typeof made, applicationServerKey: ArrayBuffer) => ({
      endpoint: json.endpoint,
      options: { userVisibleOnly: true, applicationServerKey },
      toJSON: () => json,
      // Removing the key makes a later getSubscription return null, as after a real unsubscribe.
      unsubscribe: async () => {
        localStorage.removeItem(key);
        return true;
      },
    });
    // The state lives in localStorage rather than in a variable, so a subscription survives a
    // reload, when this script runs afresh.
    const stored = () => {
      const text = localStorage.getItem(key);
      if (!text) return null;
      const { json, appKey } = JSON.parse(text) as { json: typeof made; appKey: number[] };
      return fake(json, new Uint8Array(appKey).buffer);
    };
    PushManager.prototype.getSubscription = async () =>
      stored() as unknown as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      // JSON cannot hold an ArrayBuffer (it would become {}), so the key is stored as a list of
      // bytes, for example [4, 7], and stored() builds the buffer again.
      const appKey = [...new Uint8Array(options!.applicationServerKey as ArrayBuffer)];
      localStorage.setItem(key, JSON.stringify({ json: made, appKey }));
      return stored() as unknown as PushSubscription;
    };
  }, subscription);
}

/**
 * Goes to the backend's own origin, not the configured base URL, so that the page talks to the
 * server started here. It fills in the first-run screens, so it is for a phone that has no user
 * yet; after a reload or with a seeded database, tests go on without it.
 */
async function openApp(page: Page) {
  await page.goto(`${backend.origin}/`);
  await page.getByRole('textbox', { name: "what's your name ?" }).fill('Ann');
  await page.getByRole('button', { name: /Let's go/ }).click();
  await page.getByRole('button', { name: /Start the experience/ }).click();
  await expect(page.getByTestId('today-page')).toBeVisible();
  await underServiceWorker(page);
}

async function openReminders(page: Page) {
  await page.getByTestId('today-page').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Reminders' }).click();
  const screen = page.getByRole('main', { name: 'Reminders' });
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Reads the subscription record from IndexedDB, giving null when there is none.
 */
const workerCopy = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolveCopy) => {
        const open = indexedDB.open('zentara-push', 1);
        // Runs when the database does not exist yet. Without the store, the transaction below
        // would throw instead of finding nothing.
        open.onupgradeneeded = () => open.result.createObjectStore('copy');
        open.onsuccess = () => {
          const get = open.result.transaction('copy').objectStore('copy').get('subscription');
          get.onsuccess = () => resolveCopy(get.result ?? null);
        };
      }),
  );

/**
 * Serves as a probe of what the backend holds, sent from the test process rather than the page:
 * 200 for a subscription it has, 404 for one it does not know. Endpoint and auth must belong
 * together.
 */
async function askTest(subscription: { endpoint: string; auth: string }) {
  const response = await fetch(`${backend.origin}/push/subscription/test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(subscription),
  });
  return response.status;
}

test('reminders turned on from their screen reach the push service, and off again', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  const subscription = push.subscribe();
  await fakePushManager(context, subscription);
  await openApp(page);
  // Read now, while Today is showing, to compare with the notification's body later.
  const affirmation = (await page.getByTestId('affirmation').textContent())!;

  let screen = await openReminders(page);
  await expect(screen.getByLabel('Reminder time 1')).toHaveValue('08:30');
  await expect(screen.getByText(/^Time zone: /)).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Send me one now' })).toBeDisabled();
  await screen.getByLabel('Daily reminders').check();
  await expect(screen.getByRole('status')).toHaveText('Saved.');
  await screen.getByRole('checkbox', { name: 'Sunday' }).uncheck();
  await expect(screen.getByRole('status')).toHaveText('Saved.');

  await screen.getByRole('button', { name: 'Send me one now' }).click();
  await expect(screen.getByRole('status')).toHaveText('Sent. It should arrive in a moment.');
  const [arrival] = push.to(subscription.endpoint);
  const message = arrival.payload as { notification: { title: string; body: string } };
  expect(message.notification.title).toBe('Your affirmation for today');
  // The body has to be part of the card's text, not the other way round, as the card may show more
  // than the notification does.
  expect(affirmation).toContain(message.notification.body);
  expect(arrival.vapid.valid).toBe(true);
  expect(arrival.headers.urgency).toBe('high');
  // Days count from Monday as 1 to Sunday as 7, so unticking Sunday leaves 1 to 6. toMatchObject
  // ignores further fields in the record.
  expect(await workerCopy(page)).toMatchObject({
    endpoint: subscription.endpoint,
    auth: subscription.keys.auth,
    reminders: { times: ['08:30'], days: [1, 2, 3, 4, 5, 6] },
  });

  // Kept on the phone: the screen shows the same after a restart.
  await page.reload();
  screen = await openReminders(page);
  await expect(screen.getByLabel('Daily reminders')).toBeChecked();
  await expect(screen.getByRole('checkbox', { name: 'Sunday' })).not.toBeChecked();

  await screen.getByLabel('Daily reminders').uncheck();
  await expect(screen.getByRole('status')).toHaveText('Saved.');
  // Turning the switch off has to clear both sides: the copy in IndexedDB and the backend's
  // subscription.
  expect(await workerCopy(page)).toBeNull();
  expect(await askTest({ endpoint: subscription.endpoint, auth: subscription.keys.auth })).toBe(
    404,
  );
});

test('with notifications blocked the screen says so and how to fix it', async ({
  context,
  page,
}) => {
  await context.addInitScript(() => {
    // Notification.permission is a read-only getter, so a plain assignment would change nothing;
    // it has to be redefined.
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = async () => 'denied';
  });
  await openApp(page);
  const screen = await openReminders(page);
  await expect(screen.getByRole('alert')).toContainText('Notifications are blocked');
  // click and not check: check fails by itself when the box does not end up ticked, which is the
  // very outcome expected here.
  await screen.getByLabel('Daily reminders').click();
  await expect(screen.getByLabel('Daily reminders')).not.toBeChecked();
  await expect(screen.getByRole('alert')).toContainText('Notifications are blocked');
});

test('without a service worker ready the screen says reminders cannot be received here', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await openApp(page);
  // As in a page whose worker never became ready: waiting for it would never end.
  await page.evaluate(() => {
    // Set after openApp, so the app still starts with its worker. The own property hides the
    // getter of the prototype, and its promise never settles.
    Object.defineProperty(navigator.serviceWorker, 'ready', { get: () => new Promise(() => {}) });
  });
  const screen = await openReminders(page);
  await screen.getByLabel('Daily reminders').click();
  await expect(screen.getByRole('alert')).toContainText('This browser cannot receive reminders');
  await expect(screen.getByLabel('Daily reminders')).not.toBeChecked();
});

test('the worker moves a renewed subscription, and a notification tap shows Today', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  // Both come from the same push service: the first is what the page subscribes with, the second
  // what the worker will get when it renews.
  const first = push.subscribe();
  const renewed = push.subscribe();
  await fakePushManager(context, first);
  await openApp(page);
  const screen = await openReminders(page);
  await screen.getByLabel('Daily reminders').check();
  await expect(screen.getByRole('status')).toHaveText('Saved.');
  await screen.getByRole('button', { name: 'Back' }).click();

  const [worker] = context.serviceWorkers();
  // Runs inside the service worker. The fake installed for pages does not reach that scope, so its
  // push manager has to be replaced separately.
  await worker.evaluate((made) => {
    const scope = self as unknown as EventTarget & {
      registration: { pushManager: { subscribe: () => Promise<unknown> } };
    };
    scope.registration.pushManager.subscribe = async () => ({
      endpoint: made.endpoint,
      toJSON: () => made,
    });
    // The browser would fire this event itself when a subscription changes; here it is dispatched
    // by hand. dispatchEvent does not wait for asynchronous work in the handler, so the result is
    // polled for below.
    scope.dispatchEvent(new Event('pushsubscriptionchange'));
  }, renewed);
  await expect
    .poll(() => askTest({ endpoint: renewed.endpoint, auth: renewed.keys.auth }))
    .toBe(200);
  // The first subscription must be gone, which tells a move from a mere addition.
  expect(await askTest({ endpoint: first.endpoint, auth: first.keys.auth })).toBe(404);
  expect(await workerCopy(page)).toMatchObject({ endpoint: renewed.endpoint });

  await bottomTab(page, 'Goals').click();
  // Makes sure Today is off screen beforehand; otherwise the last check would pass without the tap
  // having done anything.
  await expect(page.getByTestId('today-page')).not.toBeInViewport();
  await worker.evaluate(() => {
    const event = new Event('notificationclick') as Event & { notification: unknown };
    // A plain Event carries no notification, so one with just a close method is attached.
    event.notification = { close() {} };
    self.dispatchEvent(event);
  });
  await expect(page.getByTestId('today-page')).toBeInViewport();
});

test('Today shows the new day after midnight in an app left open', async ({ page }) => {
  const now = new Date();
  // One minute before midnight. Going forward by 02:00, which is two minutes, ends at 00:01 on the
  // next day.
  const lateEvening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 0);
  await page.clock.install({ time: lateEvening });
  await openApp(page);
  const tomorrow = new Date(lateEvening.getTime() + 120_000);
  // Months count from 0, hence the + 1. The 120 000 ms added above carry over month ends: 31
  // January 23:59 gives 1 February, written with a padded 02-01.
  const date = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  // The wait is set up before the clock moves and awaited afterwards, so a request sent during the
  // jump is not missed.
  const asked = page.waitForRequest((r) => r.url().includes(`/explorer/today?date=${date}`));
  await page.clock.fastForward('02:00');
  await asked;
});

test.describe('what the Reminders screen says and sends', () => {
  // The days in the stored copy, or undefined when there is no copy or it has no reminders.
  const daysOf = async (page: Page) =>
    ((await workerCopy(page)) as { reminders?: { days: number[] } } | null)?.reminders?.days;

  test('the last ticked day cannot be unticked', async ({ context, page }) => {
    await context.grantPermissions(['notifications']);
    await fakePushManager(context, push.subscribe());
    await openApp(page);
    const screen = await openReminders(page);
    await screen.getByLabel('Daily reminders').check();
    await expect(screen.getByRole('status')).toHaveText('Saved.');
    for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']) {
      await screen.getByRole('checkbox', { name: day }).uncheck();
    }
    // Polled, because saving the six changes takes a while. Only Sunday, day 7, is left.
    await expect.poll(() => daysOf(page)).toEqual([7]);
    // click, because uncheck would fail the test when the box stays ticked, as it should here.
    await screen.getByRole('checkbox', { name: 'Sunday' }).click();
    await expect(screen.getByRole('checkbox', { name: 'Sunday' })).toBeChecked();
    await expect(screen.getByRole('status')).toHaveText('Choose at least one day.');
    await expect(screen.getByLabel('Daily reminders')).toBeChecked();
    expect(await daysOf(page)).toEqual([7]);
  });

  test('restored as on, on a phone without the permission: the switch shows off and the test is disabled', async ({
    context,
    page,
  }) => {
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = async () => 'denied';
    });
    // The database as a restore leaves it on this phone: the backup's settings say on.
    await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
    // An empty page on the app's origin gives access to that origin's private file system before
    // the app itself has run and opened its database.
    await page.goto(`${backend.origin}/__seed`);
    await page.evaluate(
      async (lines) => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents', { create: true });
        const file = await documents.getFileHandle('favored.db', { create: true });
        const writable = await file.createWritable();
        // The file holds one JSON record per line, with the version header first.
        await writable.write(lines.map((line) => `${line}\n`).join(''));
        // What was written reaches the file at close, so this has to finish before the app is
        // opened.
        await writable.close();
      },
      [
        '{"version":1,"format":1}',
        recordLine('_main', 'USERNAME', 'Ann'),
        recordLine('_main', 'REMINDER_SETTINGS', {
          enabled: true,
          times: ['08:30'],
          days: [1, 2, 3],
          synced: true,
        }),
      ],
    );
    // The seeded USERNAME takes the app straight to Today, past the first-run screens that openApp
    // would fill in.
    await page.goto(`${backend.origin}/`);
    await expect(page.getByTestId('today-page')).toBeVisible();
    const screen = await openReminders(page);
    await expect(screen.getByRole('alert')).toContainText('Notifications are blocked');
    await expect(screen.getByLabel('Daily reminders')).not.toBeChecked();
    await expect(screen.getByRole('button', { name: 'Send me one now' })).toBeDisabled();
  });

  test('a browser whose subscribe never answers: after 10 s the screen says so and the switch is off; a late answer is undone', async ({
    context,
    page,
  }) => {
    await context.grantPermissions(['notifications']);
    const subscription = push.subscribe();
    await fakePushManager(context, subscription);
    await context.addInitScript(() => {
      const w = window as unknown as { answerSubscribe?: () => void };
      // Called below on the manager itself.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const late = PushManager.prototype.subscribe;
      // A function and not an arrow, so that this is the push manager the app called; the fake
      // behind it is reached when answerSubscribe runs, not before.
      PushManager.prototype.subscribe = function (this: PushManager, options) {
        return new Promise((resolveLate) => {
          w.answerSubscribe = () => resolveLate(late.call(this, options));
        });
      };
    });
    await openApp(page);
    const screen = await openReminders(page);
    const toggle = screen.getByLabel('Daily reminders');
    await toggle.check();
    const status = screen.getByRole('status');
    // Longer than the 10 seconds the app itself waits; the usual assertion timeout would give up
    // too early.
    await expect(status).toHaveText('This browser did not answer. Try again.', { timeout: 15_000 });
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeEnabled();

    // The fake writes its localStorage key synchronously when answered, so the key exists once
    // this call returns. Finding null afterwards therefore means the app has unsubscribed.
    await page.evaluate(() =>
      (window as unknown as { answerSubscribe: () => void }).answerSubscribe(),
    );
    // The late subscription is dropped again, and the backend never keeps it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('test.push-subscription')))
      .toBeNull();
    expect(await askTest({ endpoint: subscription.endpoint, auth: subscription.keys.auth })).toBe(
      404,
    );
    expect(await workerCopy(page)).toBeNull();
    await page.reload();
    await expect((await openReminders(page)).getByLabel('Daily reminders')).not.toBeChecked();
  });

  test('a change made offline is sent soon after the phone is back online, though the first try fails', async ({
    context,
    page,
  }) => {
    await context.grantPermissions(['notifications']);
    await fakePushManager(context, push.subscribe());
    await openApp(page);
    const screen = await openReminders(page);
    await screen.getByLabel('Daily reminders').check();
    const status = screen.getByRole('status');
    await expect(status).toHaveText('Saved.');

    await context.setOffline(true);
    await screen.getByRole('checkbox', { name: 'Sunday' }).uncheck();
    await expect(status).toHaveText('Saved on this phone; it will be sent once you are online.');
    // The copy still has all seven days while offline: the unsent change shows on the screen but
    // not here.
    expect(await daysOf(page)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // A network that has only just come back fails the first request, as a phone's often does.
    let failed = 0;
    // Installed while still offline, so that the first request after the return is caught. The
    // counter goes up with each request, failed or not: the first finds 0 and is aborted, later
    // ones pass.
    await context.route('**/push/key', (route) =>
      failed++ === 0 ? route.abort('internetdisconnected') : route.continue(),
    );
    await context.setOffline(false);
    await expect.poll(() => daysOf(page), { timeout: 12_000 }).toEqual([1, 2, 3, 4, 5, 6]);
    // A count above 1 proves that a further request followed the aborted one.
    expect(failed).toBeGreaterThan(1);
    await expect(status).toHaveText('Saved.');
  });

  test('a change made while the one before is still being sent is sent too', async ({
    context,
    page,
  }) => {
    await context.grantPermissions(['notifications']);
    await fakePushManager(context, push.subscribe());
    await openApp(page);
    const screen = await openReminders(page);
    await screen.getByLabel('Daily reminders').check();
    await expect(screen.getByRole('status')).toHaveText('Saved.');

    const held: Route[] = [];
    // Holds back the first PUT by neither continuing nor aborting it. As held then has one entry,
    // a later PUT goes straight through.
    await context.route('**/push/subscription', (route) =>
      route.request().method() === 'PUT' && held.length === 0
        ? void held.push(route)
        : route.continue(),
    );
    await screen.getByRole('checkbox', { name: 'Sunday' }).uncheck();
    await expect.poll(() => held.length).toBe(1);
    // Made while Sunday's change is still on its way. Ending at [1, 2, 3, 4, 5] shows that both
    // arrived; had this one been dropped, 6 would remain.
    await screen.getByRole('checkbox', { name: 'Saturday' }).uncheck();
    await held[0].continue();
    await expect.poll(() => daysOf(page), { timeout: 12_000 }).toEqual([1, 2, 3, 4, 5]);
  });
});
