// What the distributor's screens say when the service's answers are loose: each kind its own word,
// no made-up numbers, no "null".
import type { Page, Route } from '@playwright/test';
import { DIST, addBySearch, openNew, pickCustomer } from './dist_steps';
import { expect, shown, signIn, tab, test } from './fixtures';

/**
 * Edits single fields of the service's answers on their way to the page and checks the words the
 * screens make of them. In changeAnswers a predicate on the posted body or the query picks the
 * request, and a callback changes the parsed JSON. The savedAnswers rows share one test that saves
 * an invoice or a purchase; another test puts null names into two lists, and the last looks at an
 * icon with the answers left as they are.
 */
type Json = Record<string, unknown>;

/** The matching requests of the distribution path get the real answer, changed by `change`. */
async function changeAnswers(
  page: Page,
  matches: (body: Json, query: URLSearchParams) => boolean,
  change: (j: Json) => void,
) {
  // Playwright tries the newest route first and fallback() hands the request to the one before, so
  // a test can stack several changes, as the one with null names does.
  await page.route(/\/api\/app\/dist\/(\?.*)?$/, async (route: Route) => {
    const req = route.request();
    // A read gets an empty object for its body, so a predicate that looks at body.action is simply
    // false for it.
    const body = (req.method() === 'POST' ? req.postDataJSON() : {}) as Json;
    if (!matches(body, new URL(req.url()).searchParams)) return route.fallback();
    // The request reaches the server before anything is changed, so the document is handled there
    // as usual and only the reply differs.
    const res = await route.fetch();
    const json = (await res.json()) as Json;
    change(json);
    await route.fulfill({ response: res, json });
  });
}

const savedAnswers: {
  name: string;
  kind: 'sale' | 'purchase';
  change: (j: Json) => void;
  said: RegExp;
  card: RegExp;
}[] = [
  {
    name: 'an invoice the server kept as a draft says Invoice',
    kind: 'sale',
    // The answer keeps its number and gains a reason. The message must show both, while the card
    // still says plainly that the document is saved.
    change: (j) => (j.submitError = 'Credit limit reached'),
    said: /^Invoice #\d+ saved as a draft, not submitted: Credit limit reached$/,
    card: /^Invoice #\d+ saved$/,
  },
  {
    name: 'a purchase the server kept as a draft says Purchase',
    kind: 'purchase',
    change: (j) => (j.submitError = 'Awaiting approval'),
    said: /^Purchase #\d+ saved as a draft, not submitted: Awaiting approval$/,
    card: /^Purchase #\d+ saved$/,
  },
  {
    name: 'a number that does not read is left out, not 0',
    kind: 'sale',
    // A lenient parse would take 12 out of "12a", and a default would give 0. The patterns below
    // accept neither: nothing may stand after the "#".
    change: (j) => (j.no = '12a'),
    said: /^Saved as invoice #\.$/,
    card: /^Invoice # saved$/,
  },
];

for (const c of savedAnswers) {
  test(c.name, async ({ page }) => {
    await signIn(page, DIST.username, DIST.password);
    // The row's kind is also the action of its post, so the catalogue reads made on the way pass
    // unchanged.
    await changeAnswers(page, (b) => b.action === c.kind, c.change);
    if (c.kind === 'sale') {
      await openNew(page, 'New Invoice');
      await pickCustomer(page, 'Al-Madina Store');
      await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
      await page.getByRole('button', { name: 'Save invoice' }).click();
    } else {
      await openNew(page, 'New Purchase');
      await page.getByRole('button', { name: 'Choose company (supplier)' }).click();
      await page.getByRole('listitem').filter({ hasText: 'Tapal Tea' }).click();
      await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
      await page.getByRole('textbox', { name: 'Purchase rate' }).fill('900');
      await page.getByRole('button', { name: 'Save purchase' }).click();
    }
    await expect(shown(page, c.said)).toBeVisible();
    await expect(shown(page, c.card)).toBeVisible();
  });
}

test('a party that is null reads as nothing in the documents list and the duty team', async ({ page }) => {
  await signIn(page, DIST.username, DIST.password);
  // Only the first row loses its party, so the list must hold at least one. Both routes are set
  // before the tabs are opened, so the first reads meet them.
  await changeAnswers(
    page,
    (body, q) => q.get('what') === 'docs',
    (j) => ((j.rows as Json[])[0].party = null),
  );
  await changeAnswers(
    page,
    (body, q) => q.get('what') === 'duty',
    (j) => ((j.team as Json[])[0].name = null),
  );
  await tab(page, 'Sales').click();
  const list = page.getByRole('list', { name: 'Invoices' });
  // A row must be on the screen first: the count of zero below would also hold for a list that has
  // not loaded.
  await expect(list.getByText('#', { exact: false }).first()).toBeVisible();
  await expect(list.getByText('null', { exact: false })).toHaveCount(0);
  await tab(page, 'More').click();
  await page.getByRole('button', { name: 'Duty & team' }).click();
  // A name from the team shows that it is drawn before "null" is looked for.
  await expect(shown(page, 'Bilal Ahmed')).toBeVisible();
  await expect(shown(page, 'null')).toHaveCount(0);
});

test('Reject carries its block icon', async ({ page }) => {
  await signIn(page, DIST.username, DIST.password);
  await tab(page, 'Bookings').click();
  await page
    .getByRole('button')
    .filter({ hasText: /Al-Madina Store.*#901/ })
    .filter({ visible: true })
    .first()
    .click();
  // The block icon is known by its own stroke: the bar across the circle.
  const icon = page.getByRole('button', { name: 'Reject' }).locator('svg path[d*="L5.69 16.9"]');
  await expect(icon).toBeVisible();
});
