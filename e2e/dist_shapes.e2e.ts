// Answers of the wrong shape: each screen says it failed and offers "Try again", or goes on with
// what it keeps; none spins for ever.
import type { Page, Route } from '@playwright/test';
import { DIST, addBySearch, openNew, pickCustomer, salesIn } from './dist_steps';
import { expect, shown, signIn, tab, test } from './fixtures';

/**
 * Signs in as the distributor and gives the app answers that parse as JSON but hold one field of
 * the wrong type, by routing requests in the page. The rows of panels share one test: spoil the
 * read, open the screen, see the failure, remove the route, press the retry button and see the
 * proper content. Two more tests stand apart: a batch list read from inside an open invoice, and
 * an invoice screen that already keeps a good catalogue and must go on working and sending.
 */
const somethingWrong = 'Something went wrong. Your data is safe.';
type Json = Record<string, unknown>;

/** Answers the matching reads of the distribution path with the real answer, spoiled by `spoil`. */
async function spoilReads(
  page: Page,
  what: string | null,
  spoil: (j: Json) => void,
): Promise<() => Promise<void>> {
  // The pattern ends at the slash or at the query string, so it takes reads with and without
  // parameters and leaves deeper paths alone.
  const url = /\/api\/app\/dist\/(\?.*)?$/;
  const handler = async (route: Route) => {
    const req = new URL(route.request().url());
    // A missing parameter reads as null, so a row with what: null picks exactly the read that
    // carries no "what". Posts and other reads fall back, which lets sending work while a read is
    // spoiled.
    if (route.request().method() !== 'GET' || req.searchParams.get('what') !== what) return route.fallback();
    const res = await route.fetch();
    const json = (await res.json()) as Json;
    spoil(json);
    // Status and headers come from the fetched response and only the body is replaced, so the app
    // sees a successful answer and can fail on its shape alone.
    await route.fulfill({ response: res, json });
  };
  await page.route(url, handler);
  // The closure holds the same pattern and handler that were registered, so undoing removes this
  // route and leaves others on the page in place.
  return () => page.unroute(url, handler);
}

/**
 * Visibility is filtered before first(), so a hidden match earlier in the page is not the one
 * clicked.
 */
const booking = (page: Page) =>
  page
    .getByRole('button')
    .filter({ hasText: /Al-Madina Store.*#901/ })
    .filter({ visible: true })
    .first();

const panels: {
  name: string;
  what: string | null;
  spoil: (j: Json) => void;
  open: (page: Page) => Promise<void>;
  /**
   * What must be visible after the retry, as proof that the unspoiled answer was drawn.
   */
  drawn: (page: Page) => ReturnType<Page['getByRole']>;
}[] = [
  {
    name: 'a supplier catalogue whose products are text',
    what: null,
    spoil: (j) => (j.products = 'none'),
    open: (page) => openNew(page, 'New Purchase'),
    drawn: (page) => page.getByRole('button', { name: 'Choose company (supplier)' }),
  },
  {
    name: 'a supplier catalogue whose companies are an object',
    what: null,
    // An object passes a mere check for presence but has no array methods, so it tests more than a
    // missing field would.
    spoil: (j) => (j.companies = { a: 1 }),
    open: (page) => openNew(page, 'New Purchase'),
    drawn: (page) => page.getByRole('button', { name: 'Choose company (supplier)' }),
  },
  {
    name: 'a sell catalogue whose products are text',
    what: 'sales',
    spoil: (j) => (j.products = 'none'),
    open: (page) => openNew(page, 'New Invoice'),
    drawn: (page) => page.getByRole('button', { name: 'Choose customer' }),
  },
  {
    name: 'a booking whose items are text',
    what: 'booking',
    spoil: (j) => (j.items = 'none'),
    open: async (page) => {
      await tab(page, 'Bookings').click();
      await booking(page).click();
    },
    drawn: (page) => page.getByRole('heading', { name: 'Booking #901' }),
  },
  {
    name: 'a booking whose events are an object',
    what: 'booking',
    spoil: (j) => (j.events = { a: 1 }),
    open: async (page) => {
      await tab(page, 'Bookings').click();
      await booking(page).click();
    },
    drawn: (page) => page.getByRole('heading', { name: 'Booking #901' }),
  },
];

for (const c of panels) {
  test(`${c.name} shows the failure with Try again`, async ({ page }) => {
    await signIn(page, DIST.username, DIST.password);
    // The route goes in before the screen is opened, so the screen's first read already meets it.
    const restore = await spoilReads(page, c.what, c.spoil);
    await c.open(page);
    await expect(shown(page, somethingWrong)).toBeVisible();
    // The route must be gone before the retry, or the second read would be spoiled too and the
    // content would not come.
    await restore();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(c.drawn(page)).toBeVisible();
  });
}

test('a batch list that is text shows the failure', async ({ page }) => {
  await signIn(page, DIST.username, DIST.password);
  await openNew(page, 'New Invoice');
  await pickCustomer(page, 'Al-Madina Store');
  await addBySearch(page, 'milk', 'Milk Pak 1L');
  await spoilReads(page, 'stock', (j) => (j.batches = 'x'));
  await page.getByRole('button', { name: 'Batch: automatic' }).click();
  await expect(shown(page, somethingWrong)).toBeVisible();
  // The failed list leaves the invoice line standing, with its batch choice still automatic.
  await expect(page.getByRole('button', { name: 'Batch: automatic' })).toBeVisible();
});

test('with a kept catalogue a spoilt one is passed over: waiting entries go, no stale offline word', async ({
  page,
  context,
  stand,
}) => {
  const sales = () => salesIn(stand);
  await signIn(page, DIST.username, DIST.password);
  await openNew(page, 'New Invoice');
  await pickCustomer(page, 'Al-Madina Store');
  // Saved while the service cannot be reached: it waits.
  const dropSale = (route: Route) =>
    route.request().method() === 'POST' && route.request().postDataJSON()?.action === 'sale'
      ? route.abort('connectionrefused')
      : route.fallback();
  // This glob has no query part, so reads with "?what=" do not match it. The sale post is aborted
  // before it reaches the server, so nothing is recorded yet.
  await page.route('**/api/app/dist/', dropSale);
  await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await expect(shown(page, 'Waiting to be sent')).toBeVisible();
  // The drop has to end before the screen is opened again, or the invoice sent by that opening
  // would be aborted as well.
  await page.unroute('**/api/app/dist/', dropSale);
  const unspoil = await spoilReads(page, 'sales', (j) => (j.products = 'none'));

  // Opened again: the kept catalogue serves and the opening sends the waiting invoice.
  await page.getByRole('button', { name: 'Back' }).click();
  await openNew(page, 'New Invoice');
  // The count reaches 1 while the catalogue read is still spoiled, because spoilReads lets posts
  // through.
  await expect.poll(sales).toBe(1);
  await expect(page.getByRole('button', { name: 'Choose customer' })).toBeVisible();
  await expect(shown(page, 'Waiting to be sent')).toHaveCount(0);

  // Opened offline it says so; when the connection is back and the read is spoilt, the word goes.
  // (A routed read is fetched by the test runner, past the browser's offline switch: not routed now.)
  await page.getByRole('button', { name: 'Back' }).click();
  await unspoil();
  await context.setOffline(true);
  await openNew(page, 'New Invoice');
  const offlineWord = shown(page, 'No internet. Using the products and customers kept on this phone.');
  await expect(offlineWord).toBeVisible();
  await pickCustomer(page, 'Karachi Kiryana');
  await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await expect(shown(page, 'Waiting to be sent')).toBeVisible();
  await spoilReads(page, 'sales', (j) => (j.products = 'none'));
  await context.setOffline(false);
  // Two in all: the invoice sent on reopening and the one saved offline just now.
  await expect.poll(sales).toBe(2);
  await expect(offlineWord).toHaveCount(0);
  await expect(shown(page, somethingWrong)).toHaveCount(0);
});
