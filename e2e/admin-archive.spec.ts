/*
 * Takes the library through a full round trip in the console and then feeds it a faulty archive.
 * The exported file is saved, uploaded again over a slowed connection so that the progress display
 * can be checked, and must replace what is there without creating anything. The second upload is a
 * small hand-made zip whose faults must all be named.
 */
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { writeZip } from '../server/src/content/zip';
import { signIn, startConsoleBackend, type ConsoleBackend } from './support/console';

let backend: ConsoleBackend;
test.beforeAll(async () => {
  backend = await startConsoleBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

test('exports the library, imports it back with its progress, and shows why a bad archive is refused', async ({
  page,
}, testInfo) => {
  await signIn(page, backend.origin);
  await page.getByRole('tab', { name: 'Import and export' }).click();
  // The wait is set up together with the click, since a download that starts before anyone listens
  // would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download the library' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^zentara-library-\d{4}-\d{2}-\d{2}\.zip$/);
  const file = testInfo.outputPath('library.zip');
  await download.saveAs(file);
  const archive = await readFile(file);
  expect(archive.length).toBeGreaterThan(100_000);

  // A slow uplink, so that the progress can be seen as a person would see it.
  const cdp = await page.context().newCDPSession(page);
  // A third of the archive's size per second makes the upload last about three seconds; 300,000
  // bytes would go at 100,000 per second. The value -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: archive.length / 3,
  });
  await page.getByLabel('Archive file').setInputFiles(file);
  await expect(page.getByText(/^Sending… \d+%$/)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Upload' })).toBeVisible();
  // Each item of the export is still in the library, so importing it creates none.
  const done = page.getByText(/^Imported: 0 created, \d+ replaced$/);
  await expect(done).toBeVisible({ timeout: 30_000 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  // Two faults in one archive: a member the library does not have, refused even though its list is
  // empty, and a quote without its body. One refusal must report both.
  await page.getByLabel('Archive file').setInputFiles({
    name: 'bad.zip',
    mimeType: 'application/zip',
    buffer: writeZip([
      { name: 'library.json', data: Buffer.from('{"quotes":[{"author":"nobody"}],"songs":[]}') },
    ]),
  });
  const refusal = page.getByRole('alert');
  await expect(refusal).toContainText('Nothing imported');
  await expect(refusal).toContainText('songs: unknown member');
  await expect(refusal).toContainText('quotes[0].body: required');
});
