/*
 * Covers the life of a goal: the empty tab, choosing a template, naming it, writing its steps,
 * finishing, deleting, and searching for how to do a step. Each test begins with a fresh
 * onboarding in `openGoalsTab`, moves through the wizard with the small locator helpers, and ends
 * on the cards or the detail page. Reloads followed by `goalsTab` check what the store kept. The
 * search tests answer the video requests themselves and inspect what the app asked for.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { searchResult } from './support/app';

// The app is built with a YouTube key and with the Data API and image hosts on this machine's
// loopback; the search itself is answered here, like the published API would.
const SEARCH = '**/youtube/v3/search**';

// The pattern lets through only hosts where `localhost` or the loopback number is followed at once
// by a colon or slash. A longer host name that merely begins that way is stopped too.
test.beforeEach(async ({ context }) => {
  // Nothing leaves the machine, whatever a view asks for.
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
  // The guided tour of the Today tab would lie over the tab bar.
  await context.addInitScript(() => localStorage.setItem('zentara._tuto_showed', 'true'));
});

/**
 * For the first visit only, as it goes through the welcome screens. After a reload the name is
 * already stored, and the tests call `goalsTab` instead.
 */
async function openGoalsTab(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByPlaceholder('my name is ...').fill('Ada');
  await page.getByRole('button', { name: /Let's go/ }).click();
  await page.getByRole('button', { name: /Start the experience/ }).click();
  return goalsTab(page);
}

/**
 * `exact` keeps longer button names that contain the word from matching.
 */
async function goalsTab(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Goals', exact: true }).click();
  const tab = page.getByTestId('goals-page');
  await expect(tab).toBeVisible();
  return tab;
}

const wizard = (page: Page) => page.getByTestId('new-goal-page');
/**
 * The wizard's templates carry the same test id, so cards are looked up inside the tab and
 * templates inside the wizard.
 */
const cards = (tab: Locator) => tab.getByTestId('goal-item');
const nameField = (page: Page) =>
  wizard(page).getByRole('textbox', { name: 'What is your goal ?' });
const nextButton = (page: Page) => wizard(page).getByRole('button', { name: 'Next' });
const saveButton = (page: Page) => wizard(page).getByRole('button', { name: 'Save' });
/**
 * Matches by the numbered placeholder and is anchored at both ends, so the goal's name field is
 * not counted. `nth(i)` of it is the row "Step i+1 ...".
 */
const stepFields = (page: Page) => wizard(page).getByRole('textbox', { name: /^Step \d+ \.\.\.$/ });

/**
 * Reads `textContent`, which keeps blanks and empty lines as they are. It is one reading without
 * waiting, so the card should already be known to be there.
 */
async function lines(card: Locator): Promise<string[]> {
  return card
    .getByTestId('goal-item-line')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
}

async function chooseTemplate(page: Page, title: string): Promise<void> {
  // The button's name begins with the title and goes on with the description, hence a pattern
  // anchored only at the start. The title goes into it unescaped, so it must not hold characters
  // special to a regular expression.
  await wizard(page)
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .click();
  await expect(wizard(page).getByTestId('goal-header')).toContainText(title);
}

/** From the Goals tab through the wizard; `steps` fills the rows in order, adding rows as needed. */
async function makeGoal(
  page: Page,
  tab: Locator,
  goal: { template: string; name: string; steps: string[] },
): Promise<void> {
  await tab.getByRole('button', { name: /New goal/ }).click();
  await chooseTemplate(page, goal.template);
  await nameField(page).fill(goal.name);
  await nextButton(page).click();
  await expect(wizard(page).getByText(`❝ ${goal.name} ❞`)).toBeVisible();
  // The form starts with two rows, so rows are added from the third step on: five steps press the
  // button three times, at i = 2, 3 and 4.
  for (let i = 0; i < goal.steps.length; i++) {
    if (i >= 2) await wizard(page).getByRole('button', { name: 'Add an other step' }).click();
    await stepFields(page).nth(i).fill(goal.steps[i]);
  }
  await saveButton(page).click();
  // Waits for the wizard to close, so the next action falls on the tab and not on the wizard above
  // it.
  await expect(wizard(page)).toHaveCount(0);
}

async function openDetail(page: Page, tab: Locator, name: string): Promise<Locator> {
  // `first()` picks one card when several share the name; without it the click would fail on more
  // than one match.
  await cards(tab).filter({ hasText: name }).first().getByRole('button').click();
  const detail = page.getByTestId('goal-detail-page');
  await expect(detail.getByText(`❝ ${name} ❞`)).toBeVisible();
  return detail;
}

test('an empty Goals tab shows the picture, the two-line text and the New goal button', async ({
  page,
}) => {
  const tab = await openGoalsTab(page);
  await expect(tab.locator('img[src="/assets/images/goal.png"]')).toBeVisible();
  const text = tab.getByText('You do not have any goals yet');
  await expect(text).toBeVisible();
  // `getByText` treats a line break like a blank, so it can't see where the text is broken.
  // `innerText` gives the break as drawn.
  expect(await text.evaluate((node) => (node as HTMLElement).innerText)).toBe(
    'You do not have any\ngoals yet',
  );
  await expect(tab.getByRole('button', { name: /New goal/ })).toBeVisible();
  await expect(tab.getByText('Your goals')).toHaveCount(0);
});

test('the catalogue lists the eight templates with their texts, and backing out changes nothing', async ({
  page,
}) => {
  const tab = await openGoalsTab(page);
  await tab.getByRole('button', { name: /New goal/ }).click();
  await expect(wizard(page).getByRole('heading', { name: 'Add new goal' })).toBeVisible();
  const templates = wizard(page).getByTestId('goal-item');
  // Also the wait for the reading below, which takes whatever is there at that moment.
  await expect(templates).toHaveCount(8);
  // Makes one row per template, the title followed by its lines. `textContent` isn't trimmed, so
  // the blank before "mindset" and Artistic's empty third line count in the comparison.
  const shown = await templates.evaluateAll((nodes) =>
    nodes.map((node) => [
      node.querySelector('[data-testid="goal-item-title"]')?.textContent,
      ...[...node.querySelectorAll('[data-testid="goal-item-line"]')].map((l) => l.textContent),
    ]),
  );
  expect(shown).toEqual([
    ['Career', 'What level do you', 'want to reach in', 'your career ?'],
    ['Financial', 'How much do you', 'want to earn ? by what', 'stage ?'],
    ['Education', 'Is there any knowledge', 'or skill you want to', 'acquire in particular ?'],
    ['Family', 'Do you want to be a', 'parent ? Get married ?', 'love more your familly ?'],
    ['Artistic', 'Do you want to achieve', 'artistic goals ?', ''],
    ['Attitude', 'Is any part of your', ' mindset holding you', 'back ?'],
    ['Physical', 'Do you want good', 'health deep into old', 'age ? Lose weight ?'],
    ['Pleasure', 'How do you want to', 'enjoy yourself ? Travels ?', 'Go to cinema ?'],
  ]);
  // The leading blank of the Attitude line is drawn, not collapsed.
  const attitude = templates.nth(5).getByTestId('goal-item-line').nth(1);
  expect(await attitude.evaluate((node) => getComputedStyle(node).whiteSpace)).toBe('pre');
  // Each card shows its template's picture from the backend.
  await expect(templates.nth(4).locator('img')).toHaveAttribute(
    'src',
    /\/media\/templates\/artistic\.jpg$/,
  );

  await wizard(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(wizard(page)).toHaveCount(0);
  await expect(tab.getByText('You do not have any goals yet')).toBeVisible();
  await expect(cards(tab)).toHaveCount(0);
});

test('the wizard saves a goal from a template, and the store keeps it', async ({ page }) => {
  const tab = await openGoalsTab(page);
  await tab.getByRole('button', { name: /New goal/ }).click();
  await chooseTemplate(page, 'Career');
  await expect(wizard(page).getByText('Good 😁')).toBeVisible();
  await expect(wizard(page).getByText('Exemple : Starting your own business.')).toBeVisible();

  // An empty name keeps "Next" grey and inert; one blank is a name.
  await expect(nextButton(page)).toHaveAttribute('aria-disabled', 'true');
  // Playwright would wait for a button marked as disabled to become enabled. `force` skips that
  // wait, so the press really lands and the app has to ignore it.
  await nextButton(page).click({ force: true });
  await expect(nameField(page)).toBeVisible();
  // The heading of the next step is missing, so the press didn't move the wizard on.
  await expect(wizard(page).getByText('Excellent 😁')).toHaveCount(0);
  await nameField(page).fill(' ');
  await expect(nextButton(page)).not.toHaveAttribute('aria-disabled');
  await expect(nextButton(page)).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await nameField(page).fill('');
  // Clearing the field turns the button from black back to grey, so the state follows the text in
  // both directions.
  await expect(nextButton(page)).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  await nameField(page).fill('Open a bakery');
  await nextButton(page).click();

  await expect(wizard(page).getByText('Excellent 😁')).toBeVisible();
  await expect(wizard(page).getByText('❝ Open a bakery ❞')).toBeVisible();
  await expect(wizard(page).locator('img[src="/assets/images/smart_header.jpg"]')).toBeVisible();
  await expect(stepFields(page)).toHaveCount(2);
  await expect(stepFields(page).nth(0)).toHaveAttribute('placeholder', 'Step 1 ...');
  await expect(stepFields(page).nth(1)).toHaveAttribute('placeholder', 'Step 2 ...');

  // The two empty rows the form starts with are not saved.
  await saveButton(page).click();
  // With both starting rows untouched, "Save" leaves the wizard open. The tests further down show
  // that a changed number of empty rows is accepted.
  await expect(wizard(page)).toBeVisible();

  // Text, empty, text: saved as the two texts; a second press while saving adds nothing.
  await stepFields(page).nth(0).fill('Find a place');
  await wizard(page).getByRole('button', { name: 'Add an other step' }).click();
  await expect(stepFields(page).nth(2)).toHaveAttribute('placeholder', 'Step 3 ...');
  await stepFields(page).nth(2).fill('Buy an oven');
  // Both presses come before the wizard is known to be closed. The count of one card below shows
  // that the goal was saved once.
  await saveButton(page).dblclick();
  await expect(wizard(page)).toHaveCount(0);

  await expect(tab.getByRole('heading', { name: 'Your goals' })).toBeVisible();
  await expect(cards(tab)).toHaveCount(1);
  await expect(cards(tab).first().getByTestId('goal-item-title')).toHaveText('Open a bakery');
  // A card has three lines whatever the goal holds: the empty middle row was dropped, the two
  // texts moved together, and the third line is padded.
  expect(await lines(cards(tab).first())).toEqual(['Find a place', 'Buy an oven', '']);
  await expect(cards(tab).first().locator('img')).toHaveAttribute('src', /career\.jpg$/);
  await expect(cards(tab).getByRole('img', { name: 'Goal done' })).toHaveCount(0);

  // The same card is read again from the store, in the padded form it had before.
  await page.reload();
  const again = await goalsTab(page);
  await expect(cards(again)).toHaveCount(1);
  expect(await lines(cards(again).first())).toEqual(['Find a place', 'Buy an oven', '']);
});

test('going back from each step shows the previous one afresh, with the back arrow and the back gesture', async ({
  page,
}) => {
  const tab = await openGoalsTab(page);
  await tab.getByRole('button', { name: /New goal/ }).click();

  await chooseTemplate(page, 'Family');
  await nameField(page).fill('Picnic');
  // The arrow goes one step back inside the wizard, to the eight templates, and doesn't close it.
  await wizard(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(wizard(page).getByTestId('goal-item')).toHaveCount(8);

  await chooseTemplate(page, 'Family');
  // The name typed before going back isn't carried over, even for the same template.
  await expect(nameField(page)).toHaveValue('');
  await nameField(page).fill('Picnic');
  await nextButton(page).click();
  await stepFields(page).nth(0).fill('Pack the basket');

  // The phone's back gesture arrives as the browser's back.
  await page.goBack();
  // One step back from the steps is the name, again empty, so "Next" is grey once more.
  await expect(wizard(page).getByText('Good 😁')).toBeVisible();
  await expect(nameField(page)).toHaveValue('');
  await expect(nextButton(page)).toHaveAttribute('aria-disabled', 'true');

  // Two more backs are needed from here: the first shows the templates, the second closes the
  // wizard.
  await page.goBack();
  await expect(wizard(page).getByTestId('goal-item')).toHaveCount(8);
  await page.goBack();
  await expect(wizard(page)).toHaveCount(0);
  await expect(tab.getByText('You do not have any goals yet')).toBeVisible();
});

// Two empty rows as the form first shows them are refused, but one or three empty rows are saved
// as a goal without steps. Each entry gives the words for the test's name and the action that
// brings the form into that state.
for (const [what, arrange] of [
  [
    'one of the two empty rows deleted',
    async (page: Page) => {
      await wizard(page).getByRole('button', { name: 'Delete this step' }).first().click();
      await expect(stepFields(page)).toHaveCount(1);
    },
  ],
  [
    'a third empty row added',
    async (page: Page) => {
      await wizard(page).getByRole('button', { name: 'Add an other step' }).click();
      await expect(stepFields(page)).toHaveCount(3);
    },
  ],
] as const) {
  test(`a goal is saved with no steps after ${what}`, async ({ page }) => {
    const tab = await openGoalsTab(page);
    await tab.getByRole('button', { name: /New goal/ }).click();
    await chooseTemplate(page, 'Pleasure');
    await nameField(page).fill('Cinema alone');
    await nextButton(page).click();
    // Runs on the steps page, after the name was accepted, because the rows exist only there.
    await arrange(page);
    await saveButton(page).click();
    await expect(wizard(page)).toHaveCount(0);
    // No steps still give three card lines, each of them empty.
    expect(await lines(cards(tab).first())).toEqual(['', '', '']);

    const detail = await openDetail(page, tab, 'Cinema alone');
    await expect(detail.getByTestId('goal-header')).toContainText('Pleasure');
    // The padding belongs to the card alone; the detail page has no rows, and the goal can still
    // be marked as done.
    await expect(detail.getByTestId('step-row')).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Done' })).toBeVisible();
  });
}

test('deleting the first of three rows renumbers the others and keeps their texts', async ({
  page,
}) => {
  const tab = await openGoalsTab(page);
  await tab.getByRole('button', { name: /New goal/ }).click();
  await chooseTemplate(page, 'Education');
  await nameField(page).fill('Learn Greek');
  await nextButton(page).click();
  await wizard(page).getByRole('button', { name: 'Add an other step' }).click();
  const texts = ['Alphabet', 'Verbs', 'Read a tale'];
  // The rows are filled one after the other, each awaited, so that the texts land in the order of
  // the list.
  for (const [i, text] of texts.entries()) await stepFields(page).nth(i).fill(text);

  await wizard(page).getByRole('button', { name: 'Delete this step' }).first().click();
  await expect(stepFields(page)).toHaveCount(2);
  // "Verbs" was in row 2 and now stands in row 1. The text stays with its row while the number in
  // the placeholder follows the position.
  await expect(stepFields(page).nth(0)).toHaveValue('Verbs');
  await expect(stepFields(page).nth(0)).toHaveAttribute('placeholder', 'Step 1 ...');
  await expect(stepFields(page).nth(1)).toHaveValue('Read a tale');
  await expect(stepFields(page).nth(1)).toHaveAttribute('placeholder', 'Step 2 ...');

  await saveButton(page).click();
  expect(await lines(cards(tab).first())).toEqual(['Verbs', 'Read a tale', '']);
});

test('the name step hides its header while the on-screen keyboard is up', async ({ page }) => {
  const tab = await openGoalsTab(page);
  await tab.getByRole('button', { name: /New goal/ }).click();
  await chooseTemplate(page, 'Physical');
  const header = wizard(page).getByTestId('goal-header');
  // The header takes 30 percent of a height of 844, which is 253.2. Comparing to 0 decimals
  // accepts a difference of less than half a pixel.
  const fullHeight = 844 * 0.3;
  await expect.poll(async () => (await header.boundingBox())?.height).toBeCloseTo(fullHeight, 0);

  // A keyboard shrinks the visual viewport and leaves the layout height as it is.
  const keyboard = async (up: boolean) =>
    page.evaluate((shown) => {
      const viewport = window.visualViewport!;
      const height = shown ? window.innerHeight * 0.55 : window.innerHeight;
      // Covers the viewport's own height with a fixed one. It must be configurable, or the second
      // call, which brings the keyboard down, couldn't define it again.
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => height });
      // Changing the property tells no one by itself; the event is what lets the app notice the
      // new height.
      viewport.dispatchEvent(new Event('resize'));
    }, up);

  await nameField(page).focus();
  await keyboard(true);
  // `boundingBox` gives null for an element that isn't drawn, which counts as height 0 here. The
  // header may therefore shrink to nothing or be hidden.
  await expect.poll(async () => (await header.boundingBox())?.height ?? 0).toBe(0);
  await keyboard(false);
  await expect.poll(async () => (await header.boundingBox())?.height).toBeCloseTo(fullHeight, 0);
});

test('cards show the first three steps, "Done" adds the badge, and the store keeps it done', async ({
  page,
}) => {
  const tab = await openGoalsTab(page);
  await makeGoal(page, tab, {
    template: 'Artistic',
    name: 'Draw every day',
    steps: ['Pencils', 'Doodles', 'Ovals', 'Faces', 'Hands'],
  });
  await makeGoal(page, tab, { template: 'Financial', name: 'Save', steps: ['Budget', 'Bank'] });
  await expect(cards(tab)).toHaveCount(2);
  // Five steps are cut to the first three, while the goal with two is padded with an empty line.
  expect(await lines(cards(tab).nth(0))).toEqual(['Pencils', 'Doodles', 'Ovals']);
  expect(await lines(cards(tab).nth(1))).toEqual(['Budget', 'Bank', '']);

  // Backing out of the detail page changes nothing.
  let detail = await openDetail(page, tab, 'Draw every day');
  // The detail page isn't cut at three: each of the five steps has its row and its own search
  // button.
  await expect(detail.getByTestId('step-row')).toHaveCount(5);
  await expect(detail.getByRole('button', { name: 'How to do' })).toHaveCount(5);
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(cards(tab).getByRole('img', { name: 'Goal done' })).toHaveCount(0);

  detail = await openDetail(page, tab, 'Draw every day');
  await detail.getByRole('button', { name: 'Done' }).click();
  await expect(detail).toHaveCount(0);
  // Open goals come first, then done ones.
  const drawing = (scope: Locator) => cards(scope).filter({ hasText: 'Draw every day' });
  // "Draw every day" was made first and stood at index 0. Once done it moves behind the open goal,
  // so from here it is found by its text.
  await expect(cards(tab).nth(1)).toContainText('Draw every day');
  await expect(drawing(tab).getByRole('img', { name: 'Goal done' })).toBeVisible();
  await expect(cards(tab).nth(0).getByRole('img', { name: 'Goal done' })).toHaveCount(0);

  // A done goal's page offers "Reopen" instead; backing out leaves it done.
  detail = await openDetail(page, tab, 'Draw every day');
  await expect(detail.getByRole('button', { name: 'Reopen' })).toBeVisible();
  // The exact name is needed so that a longer label containing "done" isn't taken for this button.
  await expect(detail.getByRole('button', { name: 'Done', exact: true })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(drawing(tab).getByRole('img', { name: 'Goal done' })).toBeVisible();

  await page.reload();
  const again = await goalsTab(page);
  await expect(cards(again)).toHaveCount(2);
  await expect(cards(again).nth(1)).toContainText('Draw every day');
  await expect(drawing(again).getByRole('img', { name: 'Goal done' })).toBeVisible();
  // The order and the single badge come from the store after the reload.
  await expect(cards(again).nth(0).getByRole('img', { name: 'Goal done' })).toHaveCount(0);
});

test('"Delete this goal" removes only that goal, and the empty view comes back after the last', async ({
  page,
}) => {
  const tab = await openGoalsTab(page);
  // Same name and steps: told apart only by their ids.
  for (let i = 0; i < 2; i++) {
    await makeGoal(page, tab, { template: 'Attitude', name: 'Calm', steps: ['Breathe'] });
  }
  await makeGoal(page, tab, { template: 'Career', name: 'Promotion', steps: ['Ask'] });
  await expect(cards(tab)).toHaveCount(3);

  // Deletes by position, counted at the time of the call. It waits for the detail page to close,
  // so the next call finds the list without the deleted card.
  const deleteGoal = async (index: number) => {
    await cards(tab).nth(index).getByRole('button').click();
    const detail = page.getByTestId('goal-detail-page');
    await detail.getByRole('button', { name: 'Goal options' }).click();
    await page.getByRole('menuitem', { name: 'Delete this goal' }).click();
    await expect(detail).toHaveCount(0);
  };

  // Removes the second of the two "Calm" goals. If goals were matched by name or content, its twin
  // would go as well.
  await deleteGoal(1);
  await expect(cards(tab)).toHaveCount(2);
  await expect(cards(tab).getByTestId('goal-item-title')).toHaveText(['Calm', 'Promotion']);

  await page.reload();
  let again = await goalsTab(page);
  await expect(cards(again).getByTestId('goal-item-title')).toHaveText(['Calm', 'Promotion']);

  // After the first deletion the remaining goal moves up to index 0, so the same index is used
  // twice.
  await deleteGoal(0);
  await deleteGoal(0);
  await expect(again.getByText('You do not have any goals yet')).toBeVisible();
  // The empty view must come back from the store too, with nothing left over from the deleted
  // goals.
  await page.reload();
  again = await goalsTab(page);
  await expect(again.getByText('You do not have any goals yet')).toBeVisible();
});

test('"How to do" searches for the step with its line break and pages through the results', async ({
  page,
}) => {
  // Collects the address of each search in order, so the number of requests and their parameters
  // can be checked afterwards.
  const searches: URL[] = [];
  // A route on the page comes before those of the context, so the searches are answered here
  // whatever the general rule says.
  await page.route(SEARCH, async (route: Route) => {
    const url = new URL(route.request().url());
    searches.push(url);
    const second = url.searchParams.get('pageToken') === 'PAGE2';
    // The first answer has two videos and a token for more. The second has one video and no token,
    // which is how the app learns that the list has ended.
    await route.fulfill({
      contentType: 'application/json; charset=UTF-8',
      json: second
        ? { items: [searchResult('v3', 'Ovals, the last one')] }
        : {
            nextPageToken: 'PAGE2',
            items: [searchResult('v1', 'Ovals in five minutes'), searchResult('v2', 'Ovals again')],
          },
    });
  });

  const tab = await openGoalsTab(page);
  await tab.getByRole('button', { name: /New goal/ }).click();
  await chooseTemplate(page, 'Artistic');
  await nameField(page).fill('Draw');
  await nextButton(page).click();
  await stepFields(page).nth(0).fill('Draw\nOvals');
  await saveButton(page).click();

  const detail = await openDetail(page, tab, 'Draw');
  await detail.getByRole('button', { name: 'How to do' }).click();
  const seeHow = page.getByTestId('see-how-page');
  // The step holds a line break, but the name and the text are compared with runs of white space
  // taken as one blank. The query below is where the break itself is checked.
  await expect(seeHow.getByRole('heading', { name: 'Draw Ovals' })).toHaveText('Draw Ovals');

  await expect
    .poll(() => searches.length, {
      message: 'no search was sent: build the app under test with VITE_YOUTUBE_API_KEY set',
    })
    .toBeGreaterThan(0);
  const videos = seeHow.getByTestId('video-item');
  // Two videos from the first page and one from the second: the next page is loaded without a
  // press in this test.
  await expect(videos).toHaveCount(3);
  await expect(videos.nth(0)).toContainText('Ovals in five minutes');
  await expect(videos.nth(2)).toContainText('Ovals, the last one');
  // With this status reached no further page is due, so the exact count of requests below is
  // settled.
  await expect(seeHow.getByTestId('load-more')).toHaveAttribute('data-status', 'noMore');

  expect(searches).toHaveLength(2);
  const [first, next] = searches;
  expect(first.pathname).toMatch(/\/youtube\/v3\/search$/);
  // The whole set of parameters is compared, so an extra one, such as a page token on the first
  // request, would fail. The key is checked by its length alone, which keeps the test free of its
  // value.
  expect(Object.fromEntries(first.searchParams)).toEqual({
    q: 'Draw\nOvals',
    part: 'snippet',
    maxResults: '50',
    type: 'video',
    key: expect.stringMatching(/^.{39}$/),
  });
  expect(next.searchParams.get('pageToken')).toBe('PAGE2');
  // The second page has to repeat the query together with the token, line break included.
  expect(next.searchParams.get('q')).toBe('Draw\nOvals');

  // Back closes the list and returns to the goal; opening it again searches again.
  await page.goBack();
  await expect(seeHow).toHaveCount(0);
  await detail.getByRole('button', { name: 'How to do' }).click();
  await expect(page.getByTestId('see-how-page').getByTestId('video-item')).toHaveCount(3);
  // Two requests from the first opening and two from the second. Waiting for three videos comes
  // first, because they are complete only after both answers.
  expect(searches).toHaveLength(4);
});

test('an error answer of the search shows the list failure state', async ({ page }) => {
  // Answers with an error status and a JSON body that has no `items`, so the app must not treat it
  // as an empty result.
  await page.route(SEARCH, (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json; charset=UTF-8',
      json: {
        error: {
          code: 403,
          message: 'The request cannot be completed because you have exceeded your quota.',
        },
      },
    }),
  );
  const tab = await openGoalsTab(page);
  await makeGoal(page, tab, { template: 'Physical', name: 'Run', steps: ['Buy shoes'] });
  const detail = await openDetail(page, tab, 'Run');
  await detail.getByRole('button', { name: 'How to do' }).click();
  const seeHow = page.getByTestId('see-how-page');
  // The page itself opens as usual with the step as its heading; the failure is shown only where
  // the list would be.
  await expect(seeHow.getByRole('heading', { name: 'Buy shoes' })).toBeVisible();
  await expect(seeHow.getByText('loading error')).toBeVisible();
  await expect(seeHow.getByTestId('video-item')).toHaveCount(0);
});
