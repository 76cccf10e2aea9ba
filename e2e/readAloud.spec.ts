/*
 * Checks the read-aloud buttons against a stubbed speech engine. The stub goes into the context
 * before the app opens, and its helpers then tell what is being read, end a reading and list what
 * was spoken.
 */
import { expect, test } from '@playwright/test';
import { keepTrafficLocal, onboard, tourAlreadySeen } from './support/app';
import { finishReading, readingOf, spokenOf, stubSpeech } from './support/speech';

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
  await tourAlreadySeen(context);
});

test('the speaker reads the affirmation, stops on a second tap, and gives way to another text', async ({
  page,
  context,
}) => {
  await stubSpeech(context);
  // Asked for outside the page, to have the expected texts at hand; a day may come without a
  // quote.
  const data = (await (await page.request.get('/explorer/today')).json()) as {
    affirmation: { body: string };
    quote?: { body: string; author: string };
  };
  await onboard(page, 'Ada');
  const card = page.getByTestId('greeting-card');
  await card.getByRole('button', { name: 'Read aloud' }).click();
  await expect(card.getByRole('button', { name: 'Stop reading' })).toBeVisible();
  expect(await readingOf(page)).toContain(data.affirmation.body);

  await card.getByRole('button', { name: 'Stop reading' }).click();
  await expect(card.getByRole('button', { name: 'Read aloud' })).toBeVisible();
  expect(await readingOf(page)).toBeNull();

  // Skipping at this point still leaves the affirmation checks above executed; the rest needs a
  // second text.
  test.skip(!data.quote, 'the day has no quote');
  await card.getByRole('button', { name: 'Read aloud' }).click();
  const quote = page.getByRole('region', { name: 'Quote' });
  await quote.getByRole('button', { name: 'Read aloud' }).click();
  // Only one text at a time: the card's reading stopped.
  await expect(card.getByRole('button', { name: 'Read aloud' })).toBeVisible();
  await expect(quote.getByRole('button', { name: 'Stop reading' })).toBeVisible();
  expect(await readingOf(page)).toContain(data.quote!.body);

  await finishReading(page);
  await expect(quote.getByRole('button', { name: 'Read aloud' })).toBeVisible();
  // Three readings were started: the card's twice and the quote's once. Those cut short count too.
  expect((await spokenOf(page)).length).toBe(3);
});

test('without voices there is no speaker button', async ({ page, context }) => {
  await stubSpeech(context, 0);
  await onboard(page, 'Ada');
  // Wait for the card first, or the zero count would pass on an empty page.
  await expect(page.getByTestId('greeting-card').getByTestId('affirmation')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Read aloud' })).toHaveCount(0);
});
