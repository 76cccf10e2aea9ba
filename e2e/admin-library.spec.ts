/*
 * Works through the library editor as an operator would: creating, editing, deleting, searching
 * and sorting items of several kinds, and meeting refusals and failures. Pictures are generated in
 * memory, so no image files are needed. The tests share one backend and its library, which is why
 * each one uses texts of its own and finds its rows by them. Results are checked both in the grid
 * and, for pictures, by requesting their addresses from the backend.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { signIn, startConsoleBackend, type ConsoleBackend } from './support/console';

let backend: ConsoleBackend;
test.beforeAll(async () => {
  backend = await startConsoleBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

/**
 * Makes a real single-colour PNG in the shape setInputFiles accepts. The name matters as well: the
 * stored files are named after it, which lets the tests tell pictures apart.
 */
async function png(color: string, name: string) {
  const buffer = await sharp({
    create: { width: 900, height: 600, channels: 3, background: color },
  })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/**
 * The options are looked up on the page and not inside the field, because the list opens outside
 * it.
 */
async function chooseKind(page: Page, label: string) {
  await page.getByLabel('Kind').click();
  await page.getByRole('option', { name: label }).click();
}

const grid = (page: Page) => page.getByRole('grid');

test('creates a quote with a picture, finds it, edits it and deletes it with its files', async ({
  page,
}) => {
  await signIn(page, backend.origin);
  await page.getByRole('button', { name: 'New' }).click();
  const editor = page.getByRole('dialog', { name: 'New quote' });
  await editor.getByLabel('Text', { exact: true }).fill('Small steps every day.');
  await editor.getByLabel('Author').fill('Console Tester');
  await editor.getByLabel('Picture file').setInputFiles(await png('#2255aa', 'blue.png'));
  await expect(editor.getByRole('img', { name: 'Picture 1' })).toBeVisible();
  await editor.getByLabel('Alternative text').fill('A blue square');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toBeHidden();

  // The search ignores case, as the lower-case words find "Small steps". It stays in force after
  // the edit below, whose new text still contains them.
  await page.getByLabel('Search').fill('small steps');
  const row = grid(page).getByRole('row').filter({ hasText: 'Small steps every day.' });
  await expect(row).toHaveCount(1);
  const thumbnail = await row.locator('img').getAttribute('src');
  // The stored name is built from the rendition, the file's own name and twelve hex digits.
  expect(thumbnail).toMatch(/^\/media\/thumbnail_blue_[0-9a-f]{12}\.jpg$/);
  const picture = await page.request.get(`${backend.origin}${thumbnail}`);
  expect(picture.status()).toBe(200);

  await row.getByRole('button', { name: /^Edit/ }).click();
  const edit = page.getByRole('dialog', { name: /^Edit quote/ });
  await expect(edit.getByLabel('Alternative text')).toHaveValue('A blue square');
  await edit.getByLabel('Text', { exact: true }).fill('Small steps every single day.');
  await edit.getByLabel('Picture file').setInputFiles(await png('#aa5522', 'orange.png'));
  // A blob: address shows that the preview comes from the picked file in the browser, before
  // anything is saved.
  await expect(edit.getByRole('img', { name: 'Picture 1' })).toHaveAttribute('src', /^blob:/);
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  const edited = grid(page).getByRole('row').filter({ hasText: 'every single day' });
  await expect(edited).toHaveCount(1);
  const replaced = await edited.locator('img').getAttribute('src');
  expect(replaced).toContain('thumbnail_orange_');
  // The replaced picture and all its renditions are gone.
  for (const name of ['', 'large_', 'medium_', 'small_', 'thumbnail_']) {
    // Swapping the prefix gives each sibling's address: /media/thumbnail_blue_X.jpg becomes
    // /media/large_blue_X.jpg, and with the empty prefix /media/blue_X.jpg, the picture itself.
    const url = thumbnail!.replace('thumbnail_', name);
    expect((await page.request.get(`${backend.origin}${url}`)).status()).toBe(404);
  }

  await edited.getByRole('button', { name: /^Delete/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText(/^Deleted quote \d+$/)).toBeVisible();
  await expect(grid(page).getByRole('row').filter({ hasText: 'every single day' })).toHaveCount(0);
  // Deleting the item must take its current picture along, just as the edit removed the earlier
  // one.
  expect((await page.request.get(`${backend.origin}${replaced}`)).status()).toBe(404);
});

// Two refusals at two moments: the file is turned down as soon as it is picked, the missing text
// only on saving. The second message names the field body, although the form labels it Text.
test('refuses a picture that is not one, and a quote without text, with the reasons', async ({
  page,
}) => {
  await signIn(page, backend.origin);
  await page.getByRole('button', { name: 'New' }).click();
  const editor = page.getByRole('dialog', { name: 'New quote' });
  await editor
    .getByLabel('Picture file')
    .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await expect(editor.getByRole('alert')).toContainText('notes.txt: not a JPEG, PNG');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor.getByRole('alert')).toContainText('body: required');
});

test('checks a YouTube id and previews its thumbnail; makes each kind of story', async ({
  page,
}) => {
  await signIn(page, backend.origin);
  await chooseKind(page, 'Videos');
  await page.getByRole('button', { name: 'New' }).click();
  const editor = page.getByRole('dialog', { name: 'New video' });
  await editor.getByLabel('Title').fill('Console test routine');
  await editor.getByLabel('Provider').click();
  await page.getByRole('option', { name: 'YouTube' }).click();
  // All nine characters are allowed ones, so it is the length alone that is wrong. No thumbnail
  // may be asked for while the id is invalid.
  await editor.getByLabel('YouTube video id').fill('too-short');
  await expect(editor.getByText('A YouTube video id has 11 letters, digits, - or _')).toBeVisible();
  await expect(editor.getByRole('img', { name: 'YouTube thumbnail of the video' })).toHaveCount(0);
  // Eleven characters pass, and the preview's address is built from the id. Just the attribute is
  // compared, so the test does not depend on the image loading.
  await editor.getByLabel('YouTube video id').fill('dQw4w9WgXcQ');
  await expect(editor.getByRole('img', { name: 'YouTube thumbnail of the video' })).toHaveAttribute(
    'src',
    'https://img.youtube.com/vi/dQw4w9WgXcQ/mqdefault.jpg',
  );
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toBeHidden();
  await expect(grid(page).getByRole('row').filter({ hasText: 'Console test routine' })).toHaveCount(
    1,
  );

  await chooseKind(page, 'Stories');
  // The kind and title of each story. All titles contain "Console", so a single search finds the
  // three together.
  const stories: Array<[string, string]> = [
    ['Article', 'Console article story'],
    ['Video', 'Console video story'],
    ['Pictures', 'Console picture story'],
  ];
  for (const [kind, title] of stories) {
    await page.getByRole('button', { name: 'New' }).click();
    const story = page.getByRole('dialog', { name: 'New story' });
    await story.getByLabel('Title').fill(title);
    await story.getByLabel('Story kind').click();
    await page.getByRole('option', { name: kind, exact: true }).click();
    // A video story needs a provider and an id on top of its title; an article is saved with the
    // title alone.
    if (kind === 'Video') {
      await story.getByLabel('Provider').click();
      await page.getByRole('option', { name: 'YouTube' }).click();
      await story.getByLabel('YouTube video id').fill('abcdefghijk');
    }
    if (kind === 'Pictures') {
      await story
        .getByLabel('Picture file')
        .setInputFiles([await png('#118844', 'green.png'), await png('#881144', 'wine.png')]);
      // The second preview appears only after both files have been taken in, so saving before it
      // could lose a picture.
      await expect(story.getByRole('img', { name: 'Picture 2' })).toBeVisible();
    }
    await story.getByRole('button', { name: 'Save' }).click();
    await expect(story).toBeHidden();
  }
  await page.getByLabel('Search').fill('console');
  for (const [, title] of stories) {
    await expect(grid(page).getByRole('row').filter({ hasText: title })).toHaveCount(1);
  }
});

test('pages and sorts a kind on the server', async ({ page }) => {
  await signIn(page, backend.origin);
  await chooseKind(page, 'Affirmations');
  // Reads the ids in the order shown. The role leaves out the column's header, which carries the
  // same data-field but is no gridcell.
  const ids = async () =>
    (await grid(page).locator('[data-field="id"][role="gridcell"]').allTextContents()).map(Number);
  // Reading the texts does not wait for rows, so the poll repeats it until the grid has loaded.
  await expect.poll(async () => (await ids()).length).toBeGreaterThan(0);
  const first = await ids();
  // The newest item comes first by default. The copy is needed because sort changes the array it
  // is called on, and comparing the list with itself would always pass.
  expect(first).toEqual([...first].sort((a, b) => b - a));
  await page.getByRole('columnheader', { name: 'Id' }).click();
  // Waits for the new order to arrive: the smallest id must lie below the largest one seen before.
  // Reading at once could still get the old rows.
  await expect.poll(async () => (await ids())[0]).toBeLessThan(first[0]);
  const ascending = await ids();
  expect(ascending).toEqual([...ascending].sort((a, b) => a - b));
});

test('says so when a picked picture cannot be read, and keeps the form working', async ({
  page,
}) => {
  // The browser fails to read this one file, as it does for a file moved or changed after picking.
  await page.addInitScript(() => {
    // Stands in for the browser's reader from the first script on, since the init script is added
    // before signIn opens the console. Any file but the one named here goes to the real reader.
    window.FileReader = class extends FileReader {
      readAsDataURL(blob: Blob) {
        if (!(blob instanceof File) || blob.name !== 'unreadable.png') {
          super.readAsDataURL(blob);
          return;
        }
        // The failure is reported after the call has returned, as a real reader does, so handlers
        // attached after the call still hear it.
        setTimeout(() => {
          // The reader's error is an inherited read-only property. A plain assignment would not
          // set it, so it is defined on the object itself.
          Object.defineProperty(this, 'error', {
            value: new DOMException('The file could not be read', 'NotReadableError'),
          });
          this.dispatchEvent(new ProgressEvent('error'));
        });
      }
    };
  });
  const failures: string[] = [];
  // Collects errors that nothing in the page caught. The last line expects none: a failed read has
  // to end in the alert and not in a stray exception.
  page.on('pageerror', (error) => failures.push(error.message));
  await signIn(page, backend.origin);
  await page.getByRole('button', { name: 'New' }).click();
  const editor = page.getByRole('dialog', { name: 'New quote' });
  await editor.getByLabel('Text', { exact: true }).fill('Read me if you can.');
  await editor.getByLabel('Picture file').setInputFiles(await png('#2255aa', 'readable.png'));
  await expect(editor.getByRole('img', { name: 'Picture 1' })).toBeVisible();

  await editor.getByLabel('Picture file').setInputFiles(await png('#aa2255', 'unreadable.png'));
  await expect(editor.getByRole('alert')).toHaveText(
    'unreadable.png: could not be read; pick the file again',
  );
  // The picture picked before stays, also after a file that is no picture.
  await expect(editor.getByRole('img', { name: 'Picture 1' })).toBeVisible();
  await editor
    .getByLabel('Picture file')
    .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await expect(editor.getByRole('alert')).toContainText('notes.txt: not a JPEG, PNG');
  await expect(editor.getByRole('img', { name: 'Picture 1' })).toBeVisible();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toBeHidden();
  await page.getByLabel('Search').fill('read me');
  const row = grid(page).getByRole('row').filter({ hasText: 'Read me if you can.' });
  // The stored name comes from the first file, so the picture saved is the one picked before the
  // two failures.
  await expect(row.locator('img')).toHaveAttribute('src', /thumbnail_readable_/);
  expect(failures).toEqual([]);
});

test("shows the backend's own reason for a refusal, and the status where it gives none", async ({
  page,
}) => {
  await signIn(page, backend.origin);
  await chooseKind(page, 'Affirmations');
  const list = page.getByRole('grid', { name: 'Affirmations in the library' });
  const firstId = list.locator('[data-field="id"][role="gridcell"]').first();
  await expect(firstId).toBeVisible();
  // The id of the first row is taken from the grid, so the test needs no fixed item.
  const id = Number(await firstId.textContent());
  // Another operator deletes it meanwhile.
  const { csrfToken } = (await (
    await page.request.get(`${backend.origin}/admin/api/session`)
  ).json()) as { csrfToken: string };
  // Requests made through page.request carry the page's cookies, so this one runs in the
  // operator's session. The token read from that session goes along as a header. The open grid
  // learns nothing of the deletion.
  const gone = await page.request.delete(`${backend.origin}/admin/api/items/${id}`, {
    headers: { 'x-csrf-token': csrfToken },
  });
  expect(gone.status()).toBe(204);
  // The stale grid still offers the row, so the operator can confirm a deletion that the backend
  // must then refuse.
  await list.getByRole('button', { name: `Delete ${id}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('alert')).toHaveText('No such item');

  // A proxy in front of the backend answers with its own page.
  await page.route('**/admin/api/items?*', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
  );
  await page.getByLabel('Search').fill('anything');
  // The answer is an HTML page and not a reason from the backend, so the alert shows the plain
  // words for status 502 and none of the markup.
  await expect(page.getByRole('alert')).toHaveText('Bad Gateway');

  // No answer at all: the network is down between the operator and the backend.
  await page.unroute('**/admin/api/items?*');
  // Aborting makes the request fail without any response, so there is neither a reason nor a
  // status to show.
  await page.route('**/admin/api/items?*', (route) => route.abort('internetdisconnected'));
  // The text differs from the last search so that the grid asks the backend again.
  await page.getByLabel('Search').fill('anything else');
  await expect(page.getByRole('alert')).toHaveText(
    'The backend cannot be reached; check the connection and try again',
  );
});
