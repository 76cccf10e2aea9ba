/*
 * Tests reminders from the settings in the app, through a real backend and a local push service,
 * to the notification the service worker shows. The backend and push service are started once and
 * shared by both tests, while each test has its own browser context and subscription. Headless
 * Chromium gets no real push, so the path is joined by hand: the test takes the payload that
 * arrived at the push service and dispatches it in the worker. Goals and affirmations are seeded
 * into the browser's storage, and the backend's side is read from its own database.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join, resolve } from 'node:path';
import { makeTestCertificate } from '../server/src/push/testing/certificate';
import { TestPushService } from '../server/src/push/testing/testPushService';
import { freePort, freshDir, startBackend, type Backend } from './support/backend';
import {
  goalDetailOf,
  keepTrafficLocal,
  openGoalsTab,
  goalCardsOf,
  underServiceWorker,
} from './support/app';
import { recordLine } from './support/seed';

/**
 * Taken from the method's return type, so it follows the test service if that changes.
 */
type Subscription = ReturnType<TestPushService['subscribe']>;
/** The worker's notifications as far as the test reads them. */
interface WorkerScope {
  registration: {
    getNotifications(): Promise<
      { title: string; body: string; data: unknown; actions?: { title: string }[] }[]
    >;
  };
}

let push: TestPushService;
let backend: Backend;
let dataDir: string;

// Both tests use the one backend and push service set up below, so they run in order in a single
// worker.
test.describe.configure({ mode: 'serial' });

// The order is fixed: the push service needs the certificate, and the backend needs the push
// service's origin for its list of allowed endpoints. `NODE_EXTRA_CA_CERTS` makes the backend's
// Node process accept the test certificate.
test.beforeAll(async () => {
  const certificate = makeTestCertificate();
  push = await TestPushService.start(certificate.dir);
  dataDir = freshDir('goal-reminders');
  backend = await startBackend({
    port: await freePort(),
    dataDir,
    appDir: process.env.APP_OUT_DIR ?? resolve('dist/app'),
    env: { NODE_EXTRA_CA_CERTS: certificate.bundle, PUSH_ALLOWED_ENDPOINTS: push.origin },
  });
});

test.afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where one or both were never assigned.
  // The backend, which does the sending, stops before the service it sends to.
  await backend?.stop();
  await push?.close();
});

/** Headless Chromium reaches no push service: subscribing hands out the test service's own. */
async function fakePushManager(context: BrowserContext, subscription: Subscription) {
  // Runs before the page's own scripts on each load. `current` starts as `null` each time, so
  // after a reload the page has no subscription until it subscribes again.
  await context.addInitScript((made) => {
    const fake = (applicationServerKey: ArrayBuffer) => ({
      endpoint: made.endpoint,
      options: { userVisibleOnly: true, applicationServerKey },
      // Serialising the fake gives the details made by the test service, which is how they can
      // travel to the backend.
      toJSON: () => made,
      unsubscribe: async () => true,
    });
    let current: ReturnType<typeof fake> | null = null;
    PushManager.prototype.getSubscription = async () =>
      current as unknown as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      // Keeps the key the app passed in, so the app reads its own key back from the subscription's
      // options.
      current = fake(options!.applicationServerKey as ArrayBuffer);
      return current as unknown as PushSubscription;
    };
  }, subscription);
}

/** The push event as the browser would hand it over, decrypted, to the worker. */
async function dispatchPush(context: BrowserContext, payload: unknown) {
  // Takes the first worker without waiting for one, so `openApp` must have finished before this is
  // called.
  const [worker] = context.serviceWorkers();
  // Only plain data crosses into the worker, so the payload goes over as JSON text and `text()` is
  // built on the other side.
  await worker.evaluate((body) => {
    const event = new Event('push') as Event & { data: { text: () => string } };
    event.data = { text: () => body };
    self.dispatchEvent(event);
  }, JSON.stringify(payload));
}

function shownBy(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    // Notifications can't be passed out of the worker as they are, so the fields the tests compare
    // are copied into plain objects.
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data,
      actions: n.actions?.map((a) => a.title),
    }));
  });
}

/**
 * The goal is seeded before the app loads, so the app finds it on its first start. The last step
 * waits until the page is under its service worker, which the push helpers rely on.
 */
async function openApp(page: Page) {
  await seedGoal(page);
  await page.goto(`${backend.origin}/`);
  await expect(page.getByTestId('today-page')).toBeVisible();
  await underServiceWorker(page);
}

/** What the backend keeps: straight from its database. */
function backendRows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(dataDir, 'content.db'));
  try {
    // The backend has the same file open. If it holds a lock, this waits up to 5 seconds instead
    // of failing at once.
    db.pragma('busy_timeout = 5000');
    const statement = db.prepare(sql);
    // `reader` is true for statements that return rows, and `all` throws for the others. An update
    // is therefore run for its effect, and the comma expression then gives an empty list.
    return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
  } finally {
    db.close();
  }
}

async function seedGoal(page: Page) {
  const now = '2026-01-01T00:00:00.000Z';
  // The database file as text, one JSON value per line with the header first. The goal's first
  // step is ticked, which makes "Find a place" its next one.
  const lines = [
    '{"version":1,"format":1}',
    recordLine('_main', 'USERNAME', 'Ann'),
    recordLine('Goal_store', 1, {
      id: 1,
      title: 'Open a bakery',
      steps: ['Write a plan', 'Find a place', 'Bake'],
      goalTemplate: { name: 'Career' },
      done: false,
      stepsDone: [true, false, false],
    }),
    recordLine('OWN_AFFIRMATIONS', 1, {
      id: 1,
      body: 'I finish what I start',
      order: 1,
      created_at: now,
      updated_at: now,
    }),
  ];
  // An empty page on the backend's origin gives access to that origin's storage without the app
  // running and writing to the same file.
  await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  await page.goto(`${backend.origin}/__seed`);
  await page.evaluate(
    async (text) => {
      localStorage.setItem('zentara._tuto_showed', 'true');
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const file = await documents.getFileHandle('favored.db', { create: true });
      const writable = await file.createWritable();
      await writable.write(text);
      // The text reaches the file only when the stream is closed, so the close has to be awaited
      // before leaving the page.
      await writable.close();
    },
    lines.map((line) => `${line}\n`).join(''),
  );
}

test("a goal's reminder reaches the push service as a key alone, and the worker writes its step", async ({
  context,
  page,
}) => {
  await keepTrafficLocal(context);
  await context.grantPermissions(['notifications']);
  // The fake has to be in place before the app is opened, because init scripts apply only to pages
  // loaded after they are added.
  const subscription = push.subscribe();
  await fakePushManager(context, subscription);
  await openApp(page);

  const tab = await openGoalsTab(page);
  await goalCardsOf(tab).filter({ hasText: 'Open a bakery' }).first().getByRole('button').click();
  const section = goalDetailOf(page).getByRole('region', { name: 'Reminder for this goal' });
  await section.getByLabel('Remind me of this goal').check();
  await expect(section.getByRole('status')).toHaveText('Saved.');
  await section.getByRole('checkbox', { name: 'Sunday' }).uncheck();

  // The backend holds a schedule under a random key, and nothing the user wrote.
  const rows = () =>
    backendRows<{ ref: string; time: string; days: string }>(
      'SELECT ref, time, days FROM push_goal_reminders',
    );
  // Only the time and days are compared, as `ref` is random. Unticking Sunday leaves days 1 to 6,
  // and polling allows for the change still being on its way to the backend.
  await expect
    .poll(() => rows().map(({ time, days }) => ({ time, days })))
    .toEqual([{ time: '09:00', days: '[1,2,3,4,5,6]' }]);
  await expect(section.getByRole('status')).toHaveText('Saved.');
  const [{ ref }] = rows();
  expect(ref).toMatch(/^[A-Za-z0-9_-]{22}$/);

  // Made due now, the backend's scheduler sends it within its next pass.
  backendRows('UPDATE push_goal_reminders SET next_at = ? WHERE ref = ?', Date.now() - 1000, ref);
  // The row was set one second into the past, so it is due at the next pass. The long timeout
  // leaves room for that pass to come round.
  await expect.poll(() => push.to(subscription.endpoint).length, { timeout: 25_000 }).toBe(1);
  const [arrival] = push.to(subscription.endpoint);
  expect(arrival.vapid.valid).toBe(true);
  expect(arrival.payload).toEqual({ kind: 'goal', ref });
  // Looks for words from the goal's title, its steps and the user's name, in upper or lower case.
  expect(JSON.stringify(arrival.payload)).not.toMatch(/bakery|plan|place|Ann/i);

  await dispatchPush(context, arrival.payload);
  const shown = () => shownBy(context);
  // The payload held only `ref`, so the title and step in this text come from what the worker can
  // read on the device. "Write a plan" is skipped because it is already ticked.
  await expect
    .poll(async () => (await shown()).map((n) => n.body))
    .toEqual(['Next step for Open a bakery: Find a place']);
  const [notification] = await shown();
  expect(notification.actions).toEqual(['Remind me in an hour']);

  // "Remind me in an hour": the worker asks the backend, which keeps one more push of its kind.
  const [worker] = context.serviceWorkers();
  // Stands in for a tap on the button. The notification's own `data` goes along, and `close` is an
  // empty function so that the worker can call it.
  await worker.evaluate((data) => {
    const event = new Event('notificationclick') as Event & {
      action: string;
      notification: unknown;
    };
    event.action = 'snooze';
    event.notification = { close() {}, data };
    self.dispatchEvent(event);
  }, notification.data);
  // The same `ref` ties the snooze to this goal's reminder.
  await expect
    .poll(() => backendRows<{ kind: string; ref: string }>('SELECT kind, ref FROM push_snoozes'))
    .toEqual([{ kind: 'goal', ref }]);

  // A key the worker's copy does not know is written as a step waiting, no more.
  await dispatchPush(context, { kind: 'goal', ref: 'unknownRef0000' });
  // `toContain` and not an exact list, because the first notification may still be showing.
  await expect
    .poll(async () => (await shown()).map((n) => n.body))
    .toContain('A step of your goals is waiting');
});

test("the daily reminder shows one of the user's own affirmations when chosen, written by the worker", async ({
  context,
  page,
}) => {
  await keepTrafficLocal(context);
  await context.grantPermissions(['notifications']);
  const subscription = push.subscribe();
  await fakePushManager(context, subscription);
  await openApp(page);
  await page.getByTestId('today-page').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Reminders' }).click();
  const screen = page.getByRole('main', { name: 'Reminders' });
  await screen.getByLabel('Daily reminders').check();
  await expect(screen.getByRole('status')).toHaveText('Saved.');
  await screen.getByRole('radio', { name: 'One of my own affirmations' }).check();
  await expect(screen.getByRole('radio', { name: 'One of my own affirmations' })).toBeChecked();

  await screen.getByRole('button', { name: 'Send me one now' }).click();
  // Counted for this test's own endpoint, as the push service is shared with the test before.
  await expect.poll(() => push.to(subscription.endpoint).length).toBe(1);
  const [arrival] = push.to(subscription.endpoint);
  const payload = arrival.payload as { kind: string; notification: { body: string } };
  // The backend sends the day's text, as ever; the phone puts the user's own in its place.
  expect(payload.kind).toBe('daily');
  // If the backend had sent the user's own text, the check on the notification below would prove
  // nothing about the worker.
  expect(payload.notification.body).not.toBe('I finish what I start');
  await dispatchPush(context, payload);
  // The worker replaces the body alone among the compared texts: the title is still that of a
  // daily affirmation, and the snooze button is there as well.
  await expect
    .poll(async () => (await shownBy(context)).map((n) => [n.title, n.body, n.actions]))
    .toContainEqual([
      'Your affirmation for today',
      'I finish what I start',
      ['Remind me in an hour'],
    ]);
});
