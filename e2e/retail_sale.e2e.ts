// The counter's sale road as a new user takes it: the invoice list and an invoice, then a new sale
// from product search to "Invoice #N saved", and a draft.
import type { Page } from '@playwright/test';
import { OWNER, expect, loseFirstAnswer, requestsTo, shown, signIn, tab, test } from './fixtures';

/**
 * Signs in, opens the Sale tab and waits for a known row, so that the first list request is over
 * before a test clears the log.
 */
async function openSales(page: Page) {
  await signIn(page, OWNER.username, OWNER.password);
  await tab(page, 'Sale').click();
  await expect(shown(page, '#5045 · Ayesha Khan')).toBeVisible();
}

const invoiceSearch = (page: Page) =>
  page.getByRole('searchbox', { name: 'Invoice #, customer or mobile' }).filter({ visible: true });

test('the invoice list searches, pages to the end and opens an invoice', async ({ page, stand, shot }) => {
  await openSales(page);
  await expect(shown(page, 'Due Rs 0.01')).toBeVisible();
  await shot('sales-list');

  // A slow search overtaken by a newer one: only the newest answer shows.
  await stand.control.clearLog();
  // The four keys come 30 ms apart, and the poll below expects a single request, so the field must
  // wait for a pause in typing before it asks.
  await invoiceSearch(page).pressSequentially('slow', { delay: 30 });
  // The search for slow has to be on its way before it is replaced; otherwise the field could drop
  // it unsent and no late answer would be tested.
  await expect.poll(async () => (await requestsTo(stand, '/api/app/invoices/')).length).toBe(1);
  await invoiceSearch(page).fill('Bilal');
  await expect(shown(page, /· Bilal Ahmed$/).first()).toBeVisible();
  // Gives the overtaken answer time to arrive. Without the pause the check for its message would
  // pass at once, before the answer could do any harm.
  await page.waitForTimeout(1000);
  await expect(shown(page, 'No invoices match "slow"')).toHaveCount(0);
  const queries = (await requestsTo(stand, '/api/app/invoices/')).map((r) => r.query.q);
  expect(queries).toEqual(['slow', 'Bilal']);

  await page.getByRole('button', { name: 'Clear search' }).filter({ visible: true }).click();
  await expect(shown(page, '#5045 · Ayesha Khan')).toBeVisible();
  const list = page.getByTestId('long-list').filter({ visible: true });
  for (let i = 0; i < 12; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    if (await shown(page, /invoices · Returns and quotations are in the web version\.$/).count()) break;
    await page.waitForTimeout(200);
  }
  await expect(shown(page, '45 invoices · Returns and quotations are in the web version.')).toBeVisible();

  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await shown(page, '#5043 · Bilal Ahmed').click();
  await expect(page.getByRole('heading', { name: 'Invoice #5043' })).toBeVisible();
  await expect(shown(page, 'Balance')).toBeVisible();
  await expect(shown(page, 'Rs -50')).toBeVisible();
  await expect(shown(page, 'Print, return and edit are in the web version.')).toBeVisible();
  await shot('invoice-detail');
});

/** Opens a new sale from Home's "New Invoice". */
export async function openNewSale(page: Page) {
  await signIn(page, OWNER.username, OWNER.password);
  await shown(page, 'New Invoice').click();
  await expect(page.getByRole('heading', { name: 'Create Invoice' })).toBeVisible();
}

export const productField = (page: Page) => page.getByRole('textbox', { name: 'Barcode/Product Name' });
export const lineCard = (page: Page, name: string) => page.getByRole('group', { name });
export const payable = (page: Page) => page.getByTestId('payable');

test('a new sale: find, add, change quantity and unit, live totals, customers, credit, save', async ({
  page,
  stand,
  shot,
}) => {
  await openNewSale(page);
  await expect(payable(page)).toHaveText('Rs 0.00');
  await productField(page).fill('pana');
  await page.getByRole('option', { name: /Panadol 500mg Tablets/ }).click();
  const panadol = lineCard(page, 'Panadol 500mg Tablets');
  await expect(panadol.getByRole('textbox', { name: 'Qty' })).toHaveValue('1');
  await expect(productField(page)).toHaveValue('');
  // The number typed is in units. Switching to Pack converts it, 20 units at 10 to a pack being 2,
  // so the goods stay the same and the payable is 2 × 40 = 80.
  await panadol.getByRole('textbox', { name: 'Qty' }).fill('20');
  await panadol.getByRole('button', { name: 'Pack', exact: true }).click();
  await expect(panadol.getByRole('textbox', { name: 'Qty' })).toHaveValue('2');
  await expect(payable(page)).toHaveText('Rs 80.00');
  await expect(panadol.getByTestId('line-total')).toHaveText('80.00');

  // An older preview held back arrives after a newer one: it is dropped.
  await stand.control.fault({ path: '/api/app/sale/', mode: 'delay', delayMs: 2500 });
  await panadol.getByRole('textbox', { name: 'Qty' }).fill('3');
  // Waits until the preview for 3 has taken the delay. Typing 4 sooner could let that preview be
  // skipped, and the delay would fall on the newer one.
  await expect
    .poll(async () => (await requestsTo(stand, '/api/app/sale/')).at(-1)?.body)
    .toMatchObject({
      lines: [{ qty: 3 }],
    });
  await panadol.getByRole('textbox', { name: 'Qty' }).fill('4');
  await expect(payable(page)).toHaveText('Rs 160.00');
  // Longer than the 2500 ms delay, so the answer for 3 has come by now; if it were taken, the
  // payable would fall from 160 to 120.
  await page.waitForTimeout(2600);
  await expect(payable(page)).toHaveText('Rs 160.00');

  await page.getByRole('button', { name: 'Customer Name' }).click();
  await page.getByRole('button', { name: /Ayesha Khan/ }).click();
  await expect(page.getByRole('button', { name: 'Customer Name' })).toHaveText(/Ayesha Khan/);
  await page.getByRole('button', { name: 'Add Customer' }).click();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Nadia Hussain');
  await page.getByRole('textbox', { name: 'Mobile Number' }).last().fill('03001112223');
  // last() picks the sheet's button: the form behind it has a Save of its own, and Playwright
  // refuses a click that matches two elements.
  await page.getByRole('button', { name: 'Save', exact: true }).last().click();
  await expect(page.getByRole('button', { name: 'Customer Name' })).toHaveText(/Nadia Hussain/);
  await page.getByRole('combobox', { name: 'Inv On' }).selectOption('credit');
  await shot('sale-form');

  // Cleared so that the log holds just what this Save leaves, and the count of one below means one
  // invoice.
  await stand.control.clearLog();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(shown(page, 'Invoice #6001 saved')).toBeVisible();
  await expect(shown(page, 'Payable Rs 160 · Balance Rs 160')).toBeVisible();
  await shot('sale-saved');
  const saved = (await stand.control.log()).documents;
  expect(saved).toHaveLength(1);
  expect(saved[0].body).toMatchObject({
    invOn: 'credit',
    paid: 0,
    lines: [{ productId: 'p-101', unit: 'pack', qty: 4 }],
  });
  // The customer is a stored record here, so the body must not carry a typed name as well.
  expect(saved[0].body).not.toHaveProperty('customerName');

  await page.getByRole('button', { name: 'View invoice' }).click();
  await expect(page.getByRole('heading', { name: 'Invoice #6001' })).toBeVisible();
  await expect(shown(page, 'Nadia Hussain')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The form under the sheet was already empty, so back closes it at once.
  await expect(payable(page)).toHaveText('Rs 0.00');
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Sale').click();
  await expect(shown(page, '#6001 · Nadia Hussain')).toBeVisible();
});

test('a barcode reader types a code and presses Enter at once: the right product is added', async ({
  page,
}) => {
  await openNewSale(page);
  // Leaves the options of an earlier search on screen. They are the trap: Enter must not take the
  // first of them for the code typed next.
  await productField(page).fill('multi');
  await expect(page.getByRole('option', { name: /Multivitamin Syrup A/ })).toBeVisible();
  await productField(page).fill('8964000543214');
  // Pressed without waiting for options, as a reader does. The field has to look up the text it
  // holds now, not use the answer it already has.
  await productField(page).press('Enter');
  await expect(lineCard(page, 'Augmentin 625mg')).toBeVisible();
  await expect(page.getByRole('group', { name: /Multivitamin/ })).toHaveCount(0);
  await expect(productField(page)).toHaveValue('');
  // Empty and still focused, the field can take the next scan without a touch.
  await expect(productField(page)).toBeFocused();
});

test('a draft is saved without taking stock and offers the drafts page', async ({ page, stand }) => {
  await openNewSale(page);
  await productField(page).fill('brufen');
  await page.getByRole('option', { name: /Brufen Syrup/ }).click();
  await expect(payable(page)).toHaveText('Rs 90.00');
  await page.getByRole('button', { name: 'Draft' }).click();
  await expect(shown(page, 'Draft #1001 saved. No stock was taken.')).toBeVisible();
  await expect(payable(page)).toHaveText('Rs 0.00');
  const docs = (await stand.control.log()).documents;
  expect(docs.map((d) => d.action)).toEqual(['draft']);
  expect(docs[0].body).toMatchObject({ draft: true, paid: 0 });
  await page.getByRole('button', { name: 'Open drafts' }).click();
  await expect(page.getByRole('heading', { name: 'Memorized' })).toBeVisible();
});

// A cash sale of Brufen, qty as given, waiting for its previewed payable.
async function typeBrufen(page: Page, qtyText: string, payableText: string) {
  await productField(page).fill('brufen');
  await page.getByRole('option', { name: /Brufen Syrup/ }).click();
  await lineCard(page, 'Brufen Syrup 120ml').getByRole('textbox', { name: 'Qty' }).fill(qtyText);
  // Waiting for the payable makes sure the preview of this quantity has been answered, so that a
  // fault or route set up next meets a later request.
  await expect(payable(page)).toHaveText(payableText);
}

const brufenQty = (page: Page) => lineCard(page, 'Brufen Syrup 120ml').getByRole('textbox', { name: 'Qty' });
const actionMessage = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Save and Draft post to the bare path, the preview to the same path with ?preview=1. Telling them
 * apart by the query keeps a lost answer or a faked preview from hitting the wrong one.
 */
const isSave = (url: URL) => url.pathname === '/api/app/sale/' && url.search === '';
const isPreview = (url: URL) => url.pathname === '/api/app/sale/' && url.search === '?preview=1';

test('a draft whose answer was lost is never announced as the invoice saved after it', async ({
  page,
  stand,
}) => {
  await openNewSale(page);
  await typeBrufen(page, '2', 'Rs 180.00');
  await loseFirstAnswer(page, isSave);
  await page.getByRole('button', { name: 'Draft' }).click();
  await expect(page.getByRole('heading', { name: 'Not sure the draft was saved' })).toBeVisible();
  await page.getByRole('button', { name: 'Later' }).click();
  // The draft is unsettled, but an invoice is a different kind of record, so it must go out as a
  // new one instead of repeating the draft.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(shown(page, 'Invoice #6001 saved')).toBeVisible();
  const docs = (await stand.control.log()).documents;
  expect(docs.map((d) => d.action)).toEqual(['draft', 'sale']);
  // With a shared clientId the sale could be taken for a repeat and answered with the draft.
  expect(docs[0].clientId).not.toBe(docs[1].clientId);
});

test('after "Later" the sale stays as it was sent until that save is settled', async ({ page, stand }) => {
  await openNewSale(page);
  await typeBrufen(page, '2', 'Rs 180.00');
  await loseFirstAnswer(page, isSave);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Not sure the invoice was saved' })).toBeVisible();
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(
    actionMessage(page, 'Not sure the invoice was saved. Save sends the same invoice again.'),
  ).toBeVisible();
  // A correction now would be answered with the first record, so the form takes none.
  await expect(brufenQty(page)).toBeDisabled();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(shown(page, 'Invoice #6001 saved')).toBeVisible();
  await expect(shown(page, 'Payable Rs 180 · Paid')).toBeVisible();
  const posts = (await requestsTo(stand, '/api/app/sale/')).filter((r) => r.query.preview === undefined);
  expect(posts).toHaveLength(2);
  // The repeat has to equal the first post to count as the same invoice: two posts are logged, yet
  // the list of documents below has one entry.
  expect(posts[1].body).toEqual(posts[0].body);
  expect((await stand.control.log()).documents.map((d) => d.body)).toMatchObject([{ lines: [{ qty: 2 }] }]);
});

test('switching the invoice type previews the sale at the new price', async ({ page }) => {
  await openNewSale(page);
  await typeBrufen(page, '3', 'Rs 270.00');
  await page.getByRole('combobox', { name: 'Invoice Type' }).selectOption('wholesale');
  // 90 a piece becomes 85.50, and 3 × 85.50 = 256.50. The quantity is not touched, so the change
  // of type alone must ask for a preview.
  await expect(payable(page)).toHaveText('Rs 256.50');
});

test.describe('a save that cannot be trusted stops and says why, keeping the form', () => {
  // Each arrange runs after a good preview of Rs 270, so the form looks ready to save when the
  // trouble is set up.
  const cases: { name: string; arrange: (page: Page) => Promise<unknown>; message: string }[] = [
    {
      name: 'its preview has no payable',
      // Nothing in the form changes here, so the message can come just from a preview that Save
      // asks for itself before it posts.
      arrange: (page) =>
        page.route(isPreview, (route) => route.fulfill({ json: { subtotal: 270, lines: [{ total: 270 }] } })),
      message: 'Something went wrong. Your data is safe.',
    },
    {
      name: 'its preview has lines that are not a list',
      arrange: (page) =>
        page.route(isPreview, (route) => route.fulfill({ json: { payable: 270, lines: 'x' } })),
      message: 'Something went wrong. Your data is safe.',
    },
    {
      name: 'the discount is more than the sale',
      // 270 − 1000 gives −730, and waiting for it shows that the preview does answer with a
      // negative payable; it is Save that stops.
      arrange: async (page) => {
        await page.getByRole('textbox', { name: 'Discount Rs' }).fill('1000');
        await expect(payable(page)).toHaveText('Rs -730.00');
      },
      message: 'The discount of Rs 1,000 is more than the sale of Rs 270.',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, stand }) => {
      await openNewSale(page);
      await typeBrufen(page, '3', 'Rs 270.00');
      await c.arrange(page);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(actionMessage(page, c.message)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
      await expect(brufenQty(page)).toHaveValue('3');
      // Previews are left out by their query. No request may remain: a check that showed its
      // message after posting would fail here.
      const saves = (await requestsTo(stand, '/api/app/sale/')).filter((r) => r.query.preview === undefined);
      expect(saves).toHaveLength(0);
    });
  }
});

test("a check's message stays when a preview that was under way answers after it", async ({
  page,
  stand,
}) => {
  await openNewSale(page);
  await typeBrufen(page, '2', 'Rs 180.00');
  await stand.control.fault({ path: '/api/app/sale/', mode: 'delay', delayMs: 3000 });
  // Started before the change that causes the preview and awaited later, since waitForResponse
  // sees just the responses that come after it is called.
  const previewed = page.waitForResponse((r) => isPreview(new URL(r.url())));
  await page.getByRole('combobox', { name: 'Inv On' }).selectOption('credit');
  // The preview must be under way when Save is pressed, or its answer could not come after the
  // message.
  await expect
    .poll(async () => (await requestsTo(stand, '/api/app/sale/')).at(-1)?.body)
    .toMatchObject({
      invOn: 'credit',
    });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(actionMessage(page, 'A credit sale needs a customer.')).toBeVisible();
  await previewed;
  // The vanished progress bar shows that the late answer was dealt with; looking for the message
  // sooner could pass before the answer had a chance to clear it.
  await expect(page.getByRole('progressbar', { name: 'Updating totals' })).toHaveCount(0);
  await expect(actionMessage(page, 'A credit sale needs a customer.')).toBeVisible();
});

test('a sale typed when the session ends comes back to the same user after signing in', async ({
  page,
  stand,
}) => {
  await openNewSale(page);
  await typeBrufen(page, '2', 'Rs 180.00');
  await page.getByRole('button', { name: /Customer & Buyer Details/ }).click();
  await page.getByRole('textbox', { name: 'Customer Name' }).fill('Zara Walk-in');
  await expect(payable(page)).toHaveText('Rs 180.00');
  await stand.control.endSession(OWNER.username);
  const refused = page.waitForResponse((r) => isPreview(new URL(r.url())) && r.status() === 401);
  // This change meets the ended session: its preview is refused, yet the 3 must be in the sale
  // that comes back.
  await brufenQty(page).fill('3');
  await refused;
  await expect(actionMessage(page, 'Your session has ended. Sign in again.')).toBeVisible();
  // Back asks nothing: the sale is kept on the phone.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Create Invoice' })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
  await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await shown(page, 'New Invoice').click();
  await expect(shown(page, 'The sale you were typing was kept. Check it and save.')).toBeVisible();
  await expect(brufenQty(page)).toHaveValue('3');
  // The section is folded again after the return, so it is opened before the name can be read.
  await page.getByRole('button', { name: /Customer & Buyer Details/ }).click();
  await expect(page.getByRole('textbox', { name: 'Customer Name' })).toHaveValue('Zara Walk-in');
  await expect(payable(page)).toHaveText('Rs 270.00');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(shown(page, 'Invoice #6001 saved')).toBeVisible();
});

test('quick add adds the customer once after an unreadable and a lost answer', async ({ page }) => {
  await openNewSale(page);
  const isAdd = (url: URL) => url.pathname === '/api/app/parties/';
  let posts = 0;
  await page.route(isAdd, async (route) => {
    // Requests other than POST, such as reads of the list, pass uncounted, so posts numbers just
    // the attempts to add.
    if (route.request().method() !== 'POST') return route.continue();
    posts++;
    // First attempt: answered here without reaching the stand, with a row that is text instead of
    // a record.
    if (posts === 1) return route.fulfill({ json: { row: 'created' } });
    if (posts > 2) return route.continue();
    // Second attempt: fetch lets the stand add the customer, then the connection is cut, so the
    // app cannot know that it worked. The third goes through as it is.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Add Customer' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('textbox', { name: 'Name', exact: true }).fill('Nadia Hussain');
  const save = sheet.getByRole('button', { name: 'Save', exact: true });
  await save.click();
  await expect(sheet.getByRole('alert')).toHaveText('Something went wrong. Your data is safe.');
  await save.click();
  await expect(sheet.getByRole('alert')).toHaveText(
    'Could not reach Tarvonet. Check the connection and try again.',
  );
  await save.click();
  await expect(page.getByRole('button', { name: 'Customer Name' })).toHaveText(/Nadia Hussain/);
  await page.getByRole('button', { name: 'Customer Name' }).click();
  await page.getByRole('searchbox', { name: 'Search name or mobile' }).fill('Nadia');
  // Two of the three attempts reached the stand and one customer is listed, so the last was
  // recognised as a repeat.
  await expect(page.getByRole('button', { name: /Nadia Hussain/ })).toHaveCount(1);
});
