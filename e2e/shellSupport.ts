import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { keepTrafficLocal, sentIds, tourAlreadySeen } from './support/app';

/** A new user who has seen the tour names themself and reaches the main page. */
export async function startAsNewUser(page: Page, name = 'sam'): Promise<void> {
  await keepTrafficLocal(page.context());
  await tourAlreadySeen(page.context());
  await page.goto('/');
  await page.locator('#user-name').fill(name);
  await page.getByText("Let's go").click();
  await page.getByText('Start the experience').click();
  await expect(bottomTab(page, 'Today')).toHaveClass(/Mui-selected/);
}

export function bottomTab(page: Page, label: string) {
  return page.locator('.MuiBottomNavigationAction-root', { hasText: label });
}

export async function openFeed(page: Page, label: string) {
  await bottomTab(page, 'Motivation').click();
  await page.getByRole('tab', { name: label }).click();
  const feed = page.getByRole('feed', { name: label });
  await expect(feed).toBeVisible();
  return feed;
}

/** Scrolls a feed to its end, as a user flinging to the footer. */
export async function scrollToEnd(page: Page, feedLabel: string): Promise<void> {
  await page.getByRole('feed', { name: feedLabel }).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** The ids a request sends in a seen list, packed or plain; the plain 0 and -1 come last. */
export function queryIds(request: Request, name: string): number[] {
  return sentIds(request.url(), name);
}

/** Records what the page hands to the Web Share API; `canShareFiles` false hides file sharing. */
export async function stubWebShare(page: Page, canShareFiles = true): Promise<void> {
  await page.addInitScript((filesAllowed) => {
    type Recorded = {
      text?: string;
      title?: string;
      files?: { name: string; type: string; bytes: number[] }[];
    };
    const shared: Recorded[] = [];
    (window as unknown as { __shared: Recorded[] }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => filesAllowed || !data.files,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          })),
        );
        shared.push({ text: data.text, title: data.title, files: data.files ? files : undefined });
      },
    });
  }, canShareFiles);
}

export interface SharedRecord {
  text?: string;
  title?: string;
  files?: { name: string; type: string; bytes: number[] }[];
}

export async function sharedSoFar(page: Page): Promise<SharedRecord[]> {
  return page.evaluate(() => (window as unknown as { __shared: SharedRecord[] }).__shared);
}

/** Scrolls a feed down until a row matching `selector` is drawn (far rows are not), then centres it. */
export async function findInFeed(feed: Locator, selector: string): Promise<Locator> {
  const found = await feed.evaluate(async (element, css) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    element.scrollTo({ top: 0 });
    for (let i = 0; i < 80; i++) {
      await frame();
      const target = element.querySelector(css);
      if (target) {
        target.scrollIntoView({ block: 'center' });
        return true;
      }
      element.scrollBy({ top: element.clientHeight / 2 });
    }
    return false;
  }, selector);
  expect(found, `${selector} in the feed`).toBe(true);
  return feed.locator(selector);
}
