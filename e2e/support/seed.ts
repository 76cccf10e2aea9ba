/*
 * Builds the lines of the app's database file and sample library entries, and places such a file
 * in the browser. Seeding has to come before the app's first load, which then starts with those
 * records.
 */
import type { Page } from '@playwright/test';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** One record of a database file as the app writes it; the main store leaves out "store". */
export function recordLine(store: string, key: number | string, value: Json): string {
  // For example, `_main`, `USERNAME` and `sam` give `{"key":"USERNAME","value":"sam"}`; another
  // store's name goes between key and value.
  return store === '_main' ? JSON.stringify({ key, value }) : JSON.stringify({ key, store, value });
}

export const quoteJson = (id: number, body: string, author: string) => ({
  id,
  body,
  author,
  language: 'en',
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
});

export const videoJson = (id: number, title: string) => ({
  id,
  title,
  url: `http://localhost/watch/${id}`,
  provider_id: `v${id}`,
  provider: 'youtube',
  language: 'en',
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
});

/** A phone whose database already holds these records, named `name`, tour seen. */
export async function seedDatabase(page: Page, name: string, lines: string[]): Promise<void> {
  // The header comes first, and each line, the last one too, ends with a newline.
  const text = ['{"version":1,"format":1}', recordLine('_main', 'USERNAME', name), ...lines]
    .map((line) => `${line}\n`)
    .join('');
  // Storage belongs to the origin, so an empty page of it is opened to write there without
  // starting the app.
  await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  await page.goto('/__seed');
  await page.evaluate(async (text) => {
    localStorage.setItem('zentara._tuto_showed', 'true');
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const writable = await (
      await documents.getFileHandle('favored.db', { create: true })
    ).createWritable();
    // A writable starts out empty by default, so this replaces an earlier file instead of adding
    // to it.
    await writable.write(text);
    await writable.close();
  }, text);
}
