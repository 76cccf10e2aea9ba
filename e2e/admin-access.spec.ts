/*
 * Checks who gets into the admin console and what remains of a visit. One backend, started before
 * the tests and stopped after them, serves the whole file, so sessions and audit entries of one
 * test are still there in the next. The tests cover the session cookie's life from sign-in to
 * sign-out, the audit log, and the separation of the console from the phone app.
 */
import { expect, test } from '@playwright/test';
import { operator, signIn, startConsoleBackend, type ConsoleBackend } from './support/console';

let backend: ConsoleBackend;
test.beforeAll(async () => {
  backend = await startConsoleBackend();
});
test.afterAll(async () => {
  // The hook also runs when the start failed, and backend is then still undefined.
  await backend?.stop();
});

test('signs in, stays signed in across a reload, and signs out for good', async ({ page }) => {
  await page.goto(`${backend.origin}/admin/`);
  await page.getByLabel('Email').fill(operator.email);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password');
  // An unknown address gets the same words as a wrong password, so the message does not tell which
  // addresses have an account.
  await page.getByLabel('Email').fill('nobody@example.com');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password');

  await signIn(page, backend.origin);
  const cookies = await page.context().cookies();
  // Comparing the whole array demands exactly one cookie. Its path keeps it off the phone app's
  // requests, and httpOnly keeps it from page scripts.
  expect(cookies).toEqual([
    expect.objectContaining({
      name: 'zentara_admin',
      path: '/admin',
      httpOnly: true,
      sameSite: 'Strict',
    }),
  ]);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Library' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The old cookie opens nothing any more.
  const stale = await page.request.get(`${backend.origin}/admin/api/session`, {
    headers: { cookie: `zentara_admin=${cookies[0].value}` },
  });
  // Clearing the cookie in the browser would not be enough for this: the session must have ended
  // on the server.
  expect(stale.status()).toBe(401);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('writes sign-ins and changes to the audit log it shows', async ({ page }) => {
  await signIn(page, backend.origin);
  await page.getByRole('tab', { name: 'Audit log' }).click();
  const grid = page.getByRole('grid', { name: 'Audit log' });
  await expect(grid.getByRole('row').filter({ hasText: 'signed in' }).first()).toContainText(
    operator.email,
  );
  // No first() here, unlike above: the check fails if more than one such row exists, so the
  // operator must have been added once.
  await expect(grid.getByRole('row').filter({ hasText: 'operator added' })).toContainText(
    operator.email,
  );
});

test('keeps the console out of the phone app and its precache', async ({ request }) => {
  const answer = await request.get(`${backend.origin}/sw.js`);
  expect(answer.status()).toBe(200);
  const worker = await answer.text();
  // Shows that the worker text really lists app files, without which the absence of "admin" would
  // prove nothing.
  expect(worker).toContain('index.html');
  expect(worker).not.toContain('admin');
  const page = await (await request.get(`${backend.origin}/admin/`)).text();
  expect(page).toContain('/admin/assets/');
});
