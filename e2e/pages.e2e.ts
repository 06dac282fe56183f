// Server-described pages, forms, lists, reports and the books, used as a shop owner would.
import type { Page } from '@playwright/test';
import { OWNER, expect, openEntry, requestsTo, shown, signIn, tab, test } from './fixtures';

/**
 * A JSON object whose keys are not typed. The callers of `changeAnswers` cast or overwrite the
 * parts they need, such as `rows` and `totals`.
 */
type Answer = Record<string, unknown>;

/** Hands the screen the stand-in's answers to one path, changed by `change`, until `unroute`. */
async function changeAnswers(page: Page, path: string, change: (a: Answer) => void): Promise<void> {
  // The test looks at the path name alone, so a read matches whatever its query holds: a list's
  // `key`, `from`, `to` and `offset` need not be known here.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as Answer;
      // `change` works on the object in place and its return value is dropped. A callback that
      // builds a new object and returns it would have no effect.
      change(answer);
      // Status and headers come from the fetched response; only the body is replaced by the
      // changed object.
      await route.fulfill({ response, json: answer });
    },
  );
}

/**
 * Finds a page by its exact heading and counts it only while it can be seen, so a heading that is
 * in the DOM but hidden does not pass for the page on view.
 */
function pageTitle(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
}

test('a server page shows figures, rows, filters and a search, and refreshes itself', async ({
  page,
  stand,
  shot,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  await openEntry(page, 'Approvals', 'Approvals');
  await expect(pageTitle(page, 'Approvals')).toBeVisible();
  await expect(shown(page, 'Refund for Bilal Ahmed')).toBeVisible();
  await expect(shown(page, 'Open requests')).toBeVisible();
  await expect(shown(page, 'Warn', false).or(shown(page, 'Open'))).toBeTruthy();
  // The section's empty text shows only for a list that is there and empty.
  await expect(shown(page, 'This text shows only with rows.')).toHaveCount(0);
  await shot('page-approvals');

  // The page reads itself again every 2 seconds (refresh 2.9); the reads figure moves on.
  const reads = page.getByText('Reads', { exact: true }).locator('..');
  // The locator steps up from the label to its parent, so this text holds the figure as well. Any
  // difference from it counts as a new read, and the 8 seconds leave room for several refreshes.
  const before = await reads.innerText();
  await expect.poll(() => reads.innerText(), { timeout: 8000 }).not.toBe(before);

  // A choice filter: its chip opens the option sheet.
  await page.getByRole('button', { name: 'Status: Open' }).click();
  await page.getByText('All', { exact: true }).filter({ visible: true }).click();
  // The chip's name carries the current choice, so the button found as "Status: Open" has to be
  // looked up under its new name after the choice.
  await expect(page.getByRole('button', { name: 'Status: All' })).toBeVisible();
  await expect(shown(page, 'Write-off: broken syrup')).toBeVisible();

  // A switch filter, turned on and off again: off sends the parameter empty.
  await page.getByRole('button', { name: 'Mine only' }).click();
  // The row's going and coming back shows that each tap took effect. Without these waits the
  // second tap could come before the first one's answer was drawn.
  await expect(shown(page, 'Write-off: broken syrup')).toHaveCount(0);
  await page.getByRole('button', { name: 'Mine only' }).click();
  await expect(shown(page, 'Write-off: broken syrup')).toBeVisible();

  // The search is trimmed and sent 400 ms after the last key.
  await page.getByRole('searchbox', { name: 'Search requests' }).fill('  price ');
  // This waits for the filtered answer to be on screen; the log below is read only then, when the
  // delayed search request has surely been sent.
  await expect(shown(page, 'Refund for Bilal Ahmed')).toHaveCount(0);
  await expect(shown(page, 'Price change: Panadol')).toBeVisible();
  const reads2 = await requestsTo(stand, '/api/app/screen/');
  // The page goes on reading by itself, so the log grows meanwhile. The newest request that has a
  // `q` at all is taken, and earlier reads without one are passed over.
  const last = reads2.filter((r) => r.query.q !== undefined).at(-1);
  // Each value comes from a step above: "all" from the chip, the empty `mine` from the switch
  // turned off again, and "price" from the typed "  price " without its spaces.
  expect(last?.query).toMatchObject({ status: 'all', mine: '', q: 'price', page: '/approvals' });
  // `toMatchObject` does not look at key order, so the place of `page` as the last parameter is
  // checked separately.
  expect(Object.keys(last?.query ?? {}).at(-1)).toBe('page');
  await shot('page-filtered');
});

test('an operation asks first, says what the server answered and reads the page again', async ({
  page,
  stand,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  await openEntry(page, 'Approvals', 'Approvals');
  // The button is looked for inside this one row, so an Approve button of another request cannot
  // be pressed instead.
  const row = page.getByRole('listitem').filter({ hasText: 'Refund for Bilal Ahmed' });
  await row.getByRole('button', { name: 'Approve', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Approve Refund for Bilal Ahmed?')).toBeVisible();
  // The dialog's button has the same name as the row's, so it must be looked up within the dialog.
  await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(shown(page, 'Approved: Refund for Bilal Ahmed.')).toBeVisible();
  await expect(shown(page, 'Refund for Bilal Ahmed')).toHaveCount(0);
  const { documents } = await stand.control.log();
  const ops = documents.filter((d) => d.path === '/api/app/screen/');
  // The page's own reads use this path too, yet one document is expected: the confirmed operation
  // and nothing else, so a second send would fail here.
  expect(ops).toHaveLength(1);
  // Comparing the key list pins both the set of keys and their order. `clientId` is checked for
  // being there, not for its value.
  expect(Object.keys(ops[0].body as object)).toEqual(['page', 'op', 'args', 'values', 'clientId']);
  expect(ops[0].body).toMatchObject({ page: '/approvals', op: 'approve', args: { id: 1 }, values: {} });

  // A row opens its page; that page's operation closes it with a message, and this page reads again.
  await shown(page, 'Price change: Panadol').click();
  await expect(page.getByRole('button', { name: 'Close request' })).toBeVisible();
  await page.getByRole('button', { name: 'Close request' }).click();
  await expect(shown(page, 'Request closed.')).toBeVisible();
  // The test does not press Back here. The title can only be seen again if the operation itself
  // closed the request's page.
  await expect(pageTitle(page, 'Approvals')).toBeVisible();
  await expect(shown(page, 'Price change: Panadol')).toHaveCount(0);
});

test.describe('a form', () => {
  // Gives the browser a fixed position and the permission beforehand, so "Capture location" gets
  // an answer without a prompt and the saved figures can be compared exactly.
  test.use({
    geolocation: { latitude: 24.8607345, longitude: 67.0011, accuracy: 12.6 },
    permissions: ['geolocation'],
  });

  test('with every kind of field: a refused check, a refusal, a location and a save', async ({
    page,
    stand,
    shot,
  }) => {
    await signIn(page, OWNER.username, OWNER.password);
    await openEntry(page, 'Approvals', 'Approvals');
    await page.getByRole('button', { name: 'New request' }).click();
    await expect(pageTitle(page, 'New request')).toBeVisible();

    // The check runs before anything is sent.
    await page.getByRole('button', { name: 'Save' }).click();
    // Both required fields get their message, but there must be a single alert, and it holds the
    // title's text: `toHaveText` fails if the locator finds two.
    await expect(page.getByRole('alert')).toHaveText('Enter the title.');
    await expect(shown(page, 'Enter the day.')).toBeVisible();

    // This is the title the server refuses further down, so the first save passes the form's own
    // check and fails only at the server.
    await page.getByRole('textbox', { name: 'Title *' }).fill('duplicate');
    await expect(page.getByRole('textbox', { name: 'Amount *' })).toHaveValue('5');
    await page.getByRole('textbox', { name: 'Amount *' }).fill('12.5x');
    // The field drops what cannot be part of a number: "12.5x" typed leaves "12.5". Before that it
    // held its starting value, "5".
    await expect(page.getByRole('textbox', { name: 'Amount *' })).toHaveValue('12.5');
    await page.getByRole('textbox', { name: 'Phone' }).fill('0300 1234567');
    await page.getByRole('textbox', { name: 'Notes' }).fill('Two lines\nof notes');
    // The control may be exposed as a switch or as a checkbox. `or` takes whichever is there, and
    // `check` leaves it on in both cases.
    await page
      .getByRole('switch', { name: 'Urgent' })
      .or(page.getByRole('checkbox', { name: 'Urgent' }))
      .check();

    await page.getByRole('button', { name: 'Day *' }).click();
    // The 15th exists in every month, so the test can run on any day. The expected value further
    // down is built from the current year and month to match.
    await page.getByRole('gridcell', { name: '15' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Month', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Mar' }).click();
    // The time is already 09:30 and is confirmed unchanged, so the saved value shows that a preset
    // time is sent as well.
    await page.getByRole('button', { name: 'Time: 09:30' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Category *' }).click();
    await page.getByText('Price change', { exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Tags: Cold chain' }).click();
    await page.getByRole('checkbox', { name: 'Bulk' }).check();
    // The count includes the preset choice: "Cold chain" was on from the start and "Bulk" makes
    // two.
    await page.getByRole('button', { name: 'Done (2)' }).click();
    await expect(page.getByRole('button', { name: 'Tags: Cold chain, Bulk' })).toBeVisible();
    await page.getByRole('button', { name: 'Add to lines' }).click();
    // Index 1 is the second line, the one just added. The first line already holds Gloves, and
    // both are expected in the saved values.
    await page.getByRole('textbox', { name: 'Item' }).nth(1).fill('Masks');
    await page.getByRole('button', { name: 'Capture location' }).click();
    // The screen rounds what it shows: 24.8607345 becomes 24.86073, 67.0011 is filled up to
    // 67.00110, and 12.6 m becomes 13. The saved value further down keeps the full figures.
    await expect(shown(page, 'Captured 24.86073, 67.00110 (±13 m)')).toBeVisible();
    await shot('page-form');

    // The server refuses the title: the form stays editable with the message.
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'New request' }).click();
    await expect(page.getByRole('alert')).toHaveText('A request with this title is already open.');
    // Only the title is typed again. The other answers must have outlived the refusal, which the
    // comparison of all values below proves.
    await page.getByRole('textbox', { name: 'Title *' }).fill('Masks for the counter');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'New request' }).click();
    await expect(shown(page, 'Request added.')).toBeVisible();
    await expect(pageTitle(page, 'Approvals')).toBeVisible();
    await expect(shown(page, 'Masks for the counter')).toBeVisible();

    const { documents } = await stand.control.log();
    const saved = documents.filter((d) => d.action === 'new-request');
    // The form was confirmed twice, but only the accepted save may be among the documents.
    expect(saved).toHaveLength(1);
    const values = (saved[0].body as { values: Record<string, unknown> }).values;
    const now = new Date();
    // `getMonth` counts from 0, so March gives 2, then 3, and is padded to "03" to fit the form's
    // date text.
    const month = String(now.getMonth() + 1).padStart(2, '0');
    // `toEqual` allows no extra key. The amounts and quantities travel as text, choices as ids
    // ("2", "cold") and not as the labels tapped, and an untouched quantity as its starting "1".
    expect(values).toEqual({
      title: 'Masks for the counter',
      amount: '12.5',
      phone: '0300 1234567',
      notes: 'Two lines\nof notes',
      urgent: true,
      day: `${now.getFullYear()}-${month}-15`,
      month: `${now.getFullYear()}-03`,
      time: '09:30',
      category: '2',
      tags: ['cold', 'bulk'],
      lines: [
        { item: 'Gloves', qty: '2' },
        { item: 'Masks', qty: '1' },
      ],
      where: { lat: 24.8607345, lng: 67.0011, accuracy: 12.6, source: 'device' },
    });
  });
});

test('a hostile page link is never opened, and a good one leaves the app', async ({
  page,
  stand,
  context,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  await openEntry(page, 'Links', 'Approvals');
  await expect(pageTitle(page, 'Links')).toBeVisible();
  const appUrl = page.url();
  let popups = 0;
  // The listeners are set before the first tap, since an event that comes before its listener is
  // lost.
  context.on('page', () => popups++);
  // A link that ran a script opening a dialog would end up here, and the throw makes the test
  // fail.
  page.on('dialog', () => {
    throw new Error('a script ran');
  });
  // Empties the log after sign-in and opening the page, so that what is counted below can only
  // come from the five taps.
  await stand.control.clearLog();
  for (const label of ['Script link', 'Mixed-case script', 'Data link', 'Relative link', 'Intent link']) {
    await page.getByRole('button', { name: label, exact: true }).click();
  }
  // Nothing happening cannot be waited for as an event, so a fixed pause gives a late popup or
  // request time to show up before the counts are read.
  await page.waitForTimeout(500);
  expect(popups).toBe(0);
  expect(page.url()).toBe(appUrl);
  expect(await requestsTo(stand, '/utilities/backup/')).toHaveLength(0);
  await expect(pageTitle(page, 'Links')).toBeVisible();

  // The route is set on the context because the link opens a new page, and a route of the first
  // page would not cover that one's requests.
  await context.route('https://example.com/**', (route) => route.fulfill({ body: 'Help' }));
  // The wait starts before the tap and is awaited after it. Started later, it could miss a popup
  // that opens at once.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Open help', exact: true }).click();
  expect((await popup).url()).toContain('example.com/help');
  expect(page.url()).toBe(appUrl);
});

test('a paged list with period chips opens a purchase and an invoice', async ({ page, stand, shot }) => {
  await signIn(page, OWNER.username, OWNER.password);
  await openEntry(page, 'All purchases', 'Purchases');
  await expect(pageTitle(page, 'All purchases')).toBeVisible();
  await expect(shown(page, '#301 · Getz Pharma Distributors')).toBeVisible();
  await expect(shown(page, 'TOTAL AMOUNT')).toBeVisible();
  await expect(shown(page, 'TOTAL TAX')).toBeVisible();
  await shot('list-purchases');
  // More rows come as the list scrolls.
  await page.getByTestId('long-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Attached is enough: the test asks whether the further row was loaded, not whether it is within
  // the visible part of the list.
  await expect(shown(page, '#312 · Abbott Lab')).toBeAttached();
  await page.getByRole('button', { name: 'This Month' }).click();
  const lists = await requestsTo(stand, '/api/app/lists/');
  expect(Object.keys(lists.at(-1)?.query ?? {})).toEqual(['key', 'from', 'to', 'offset']);
  await shown(page, '#301 · Getz Pharma Distributors').click();
  await expect(pageTitle(page, 'Purchase #301')).toBeVisible();
  await expect(shown(page, 'Purchase return')).toBeVisible();
  await expect(shown(page, 'Rs -5.00')).toBeVisible();
  // Two steps back: the first closes the purchase, the second the list, so the next entry is
  // opened from the menu again.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await openEntry(page, 'Returns', 'Invoices');
  await shown(page, '#5040 · Walk-in').click();
  // The request leaves some time after the tap, so the log is polled. The row shows "#5040" while
  // the request must carry the id "inv-5040".
  await expect
    .poll(async () => (await requestsTo(stand, '/api/app/invoices/')).map((r) => r.query.id))
    .toContain('inv-5040');
});

test('reports over a period and as of a day, as a statement and as cards', async ({ page, stand, shot }) => {
  await signIn(page, OWNER.username, OWNER.password);
  await tab(page, 'Reports').click();
  await shown(page, 'Dudedivo Wise Profit/Loss').click();
  await expect(pageTitle(page, 'Dudedivo Wise Profit/Loss')).toBeVisible();
  await expect(shown(page, 'Gross Profit')).toBeVisible();
  await page.getByRole('button', { name: 'Today' }).click();
  await expect(shown(page, 'Net Profit')).toBeVisible();
  // The browser reports a computed colour in `rgb` form, so the loss is compared in that notation
  // whatever form the style uses.
  await expect(shown(page, 'Rs -250.00')).toHaveCSS('color', 'rgb(225, 29, 72)');
  const reads = await requestsTo(stand, '/api/app/reports/');
  // "Today" is a period of one day, so both ends must be the same. Comparing them with each other
  // keeps the test free of a fixed day.
  expect(reads.at(-1)?.query.from).toBe(reads.at(-1)?.query.to);
  await shot('report-statement');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await shown(page, 'Product Wise Profit/Loss').click();
  await expect(page.getByRole('searchbox', { name: 'Search product...' })).toBeVisible();
  await page.getByRole('searchbox', { name: 'Search product...' }).fill('bru');
  await expect(shown(page, 'Brufen')).toBeVisible();
  await expect(shown(page, 'Augmentin')).toHaveCount(0);
  // A day's report of three rows hides the field, and with it the filter.
  await page.getByRole('button', { name: 'Today' }).click();
  await expect(shown(page, 'Augmentin')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await shown(page, 'Balance Sheet').click();
  await expect(shown(page, /^As of \d{1,2} \w{3} \d{4}$/)).toBeVisible();
  await page.getByRole('button', { name: 'Change' }).click();
  // The exact name keeps 10 to 19, 21 and 31 from matching "1".
  await page.getByRole('gridcell', { name: '1', exact: true }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  const sheet = (await requestsTo(stand, '/api/app/reports/')).at(-1);
  expect(sheet?.query.key).toBe('balance-sheet');
  expect(sheet?.query.to.endsWith('-01')).toBe(true);
  // The heading must name the very day that was sent. After the choice it is expected in the form
  // of `to`, not in the day, month and year form matched on opening.
  await expect(shown(page, `As of ${sheet?.query.to ?? ''}`)).toBeVisible();
  await shot('report-balance-sheet');
});

test('customers with dues, a ledger, and a payment received from it once', async ({ page, stand, shot }) => {
  await signIn(page, OWNER.username, OWNER.password);
  await openEntry(page, 'Receivable', 'Customers');
  await expect(pageTitle(page, 'Customers')).toBeVisible();
  await expect(shown(page, 'Total Receivable'.toUpperCase())).toBeVisible();
  // The list opens without this customer, who appears only under "All customers".
  await expect(shown(page, 'Hamza Traders')).toHaveCount(0);
  await page.getByRole('button', { name: 'All customers' }).click();
  await expect(shown(page, 'Hamza Traders')).toBeVisible();
  await shot('parties');
  await shown(page, 'Bilal Ahmed').click();
  await expect(pageTitle(page, 'Bilal Ahmed')).toBeVisible();
  await expect(shown(page, 'Rs 2,450.00')).toBeVisible();
  await expect(shown(page, 'Return #5035')).toBeVisible();
  await expect(shown(page, 'Bank · Cheque 4471')).toBeVisible();
  await page.getByRole('button', { name: 'Receive Payment' }).click();
  await page.getByRole('textbox', { name: 'Paid Amount' }).fill('450');
  await page.getByRole('textbox', { name: 'Comment' }).fill('  Counter cash ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page, 'Saved. The balance is updated.')).toBeVisible();
  // The balance of 2,450.00 less the 450 just received leaves 2,000.00.
  await expect(shown(page, 'Rs 2,000.00')).toBeVisible();
  const { documents } = await stand.control.log();
  const payments = documents.filter((d) => d.path === '/api/app/books/');
  expect(payments).toHaveLength(1);
  expect(Object.keys(payments[0].body as object)).toEqual([
    'page',
    'kind',
    'partyId',
    'id',
    'amount',
    'method',
    'comment',
  ]);
  // The amount goes out as a number here, unlike the request form's text values, and the comment
  // without the spaces typed around it.
  expect(payments[0].body).toMatchObject({ amount: 450, method: 'Cash', comment: 'Counter cash' });
  // Closing the ledger reads the balances again.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // The list was read before the payment, so the new balance in its row shows that it was read
  // again.
  await expect(page.getByRole('listitem').filter({ hasText: 'Bilal Ahmed' })).toContainText('Rs 2,000.00');
});

test('the cash register and an expense entered once', async ({ page, stand, shot }) => {
  await signIn(page, OWNER.username, OWNER.password);
  await openEntry(page, 'Cash Details', 'Cash Register');
  await expect(pageTitle(page, 'Cash Details')).toBeVisible();
  await expect(shown(page, 'Payment In')).toBeVisible();
  await page.getByRole('button', { name: 'In/Out' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter the amount.');
  await page.getByRole('textbox', { name: 'Amount' }).fill('700');
  await page.getByRole('textbox', { name: 'Description' }).fill('Float for the day');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page, 'Float for the day')).toBeVisible();
  await shot('cash-register');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await openEntry(page, 'Expenses Details', 'Expenses');
  await expect(shown(page, 'K-Electric bill', false)).toBeVisible();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('250');
  await page.getByRole('button', { name: 'Save' }).click();
  // With the amount filled in, the check moves on to the category: the alert names one missing
  // field at a time.
  await expect(page.getByRole('alert')).toHaveText('Choose the category.');
  await page.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'Tea & Refreshments' }).click();
  await page.getByRole('textbox', { name: 'Expense By' }).fill('Sana');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page, /Sana$/).first()).toBeVisible();
  const { documents } = await stand.control.log();
  const entries = documents.filter((d) => d.path === '/api/app/books/');
  // Both forms were also saved once with a field missing. Those attempts must leave no document,
  // so only the two good entries are here, in the order they were made.
  expect(entries.map((d) => d.action)).toEqual(['cash', 'expense']);
  expect(Object.keys(entries[1].body as object)).toEqual([
    'page',
    'id',
    'amount',
    'categoryId',
    'method',
    'by',
    'description',
  ]);
  // The category is sent as its id, and the description left blank is sent as empty text, not left
  // out. The method was never touched and goes as "Cash".
  expect(entries[1].body).toMatchObject({
    categoryId: '3',
    amount: 250,
    method: 'Cash',
    by: 'Sana',
    description: '',
  });
  await shot('expenses');
});

test("a distributor's page links open the document and purchase screens, and a link without an id opens nothing", async ({
  page,
  stand,
}) => {
  await signIn(page, 'dist', 'dist123');
  await openEntry(page, 'Links', 'Links');
  await expect(pageTitle(page, 'Links')).toBeVisible();
  await page.getByRole('button', { name: 'No document', exact: true }).click();
  // A tap that opens nothing gives no event to wait for, so a short pause lets a wrongly opened
  // page appear before the title is checked.
  await page.waitForTimeout(300);
  await expect(pageTitle(page, 'Links')).toBeVisible();
  await page.getByRole('button', { name: 'Document', exact: true }).click();
  await expect(pageTitle(page, 'Invoice #1041')).toBeVisible();
  const docs = (await requestsTo(stand, '/api/app/dist/')).filter((r) => r.query.what === 'doc');
  // The title shows "#1041", but the read must use the full id "INV-1041".
  expect(docs.map((r) => r.query.id)).toContain('INV-1041');
  // Back is looked up in the last `data-page` element, the document just opened, so that a button
  // of another page is not pressed.
  await page.locator('[data-page]').last().getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.getByRole('button', { name: 'New purchase', exact: true }).click();
  await expect(pageTitle(page, 'New purchase')).toBeVisible();
});

/**
 * A well-formed row to stand beside the null one: a single bad row among good ones must be enough
 * for the error panel.
 */
const goodRow = { id: 'x', name: 'Someone', balance: 1 };
// Each entry gives the test's name, the path to spoil, how to spoil it, how to open the screen,
// and a text that shows the good answer arrived. `as const` keeps each entry a tuple, so the parts
// keep their own types when taken apart.
for (const [what, path, change, open, back] of [
  [
    'a list whose rows are numbers',
    '/api/app/lists/',
    (a: Answer) => void (a.rows = [1, 2, 3]),
    (page: Page) => openEntry(page, 'All purchases', 'Purchases'),
    '#301 · Getz Pharma Distributors',
  ],
  [
    'a report whose rows are a word',
    '/api/app/reports/',
    (a: Answer) => void (a.rows = 'none'),
    async (page: Page) => {
      await tab(page, 'Reports').click();
      await shown(page, 'Dudedivo Wise Profit/Loss').click();
    },
    'Gross Profit',
  ],
  [
    'balances with a null row',
    '/api/app/books/',
    (a: Answer) => void (a.rows = [goodRow, null]),
    (page: Page) => openEntry(page, 'Receivable', 'Customers'),
    'Bilal Ahmed',
  ],
  [
    'a cash register whose rows are an object',
    '/api/app/books/',
    (a: Answer) => void (a.rows = {}),
    (page: Page) => openEntry(page, 'Cash Details', 'Cash Register'),
    'Payment In',
  ],
] as const) {
  test(`${what} shows the error panel, and "Try again" reads it once the server is well`, async ({
    page,
  }) => {
    await signIn(page, OWNER.username, OWNER.password);
    // Set before the screen is opened, so that its very first read already gets the spoiled
    // answer.
    await changeAnswers(page, path, change);
    await open(page);
    const again = page.getByRole('button', { name: 'Try again' }).filter({ visible: true });
    await expect(shown(page, "Couldn't load this")).toBeVisible();
    await expect(again).toBeVisible();
    // The spoiling has to end before the tap, or "Try again" would read the same bad answer.
    await page.unrouteAll();
    await again.click();
    await expect(shown(page, back).first()).toBeVisible();
    await expect(shown(page, "Couldn't load this")).toHaveCount(0);
  });
}

test.describe('at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the report period picker shows both month buttons and all seven days', async ({
    page,
    shot,
  }, info) => {
    // The size is fixed by this block, so the other projects would only repeat the same check.
    test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
    await signIn(page, OWNER.username, OWNER.password);
    await tab(page, 'Reports').click();
    await shown(page, 'Dudedivo Wise Profit/Loss').click();
    await page.getByRole('button', { name: 'Custom' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Report period')).toBeVisible();
    // The dialog's box is the frame that the buttons and day columns are measured against below.
    // It is null for an element that is not visible.
    const paper = await dialog.boundingBox();
    expect(paper).not.toBeNull();
    const inside = async (what: string, box: { x: number; width: number } | null) => {
      expect(box, what).not.toBeNull();
      expect(box!.x, what).toBeGreaterThanOrEqual(paper!.x);
      // The right edge may pass neither the dialog nor the 360-pixel screen, and half a pixel is
      // allowed for fractions. With a dialog at 20 and 320 wide the limit is 340.5, so a button at
      // 300 that is 40 wide still fits.
      expect(box!.x + box!.width, what).toBeLessThanOrEqual(Math.min(paper!.x + paper!.width, 360) + 0.5);
    };
    await inside('Next month', await dialog.getByRole('button', { name: 'Next month' }).boundingBox());
    await inside(
      'Previous month',
      await dialog.getByRole('button', { name: 'Previous month' }).boundingBox(),
    );
    const days = dialog.locator('.MuiDayCalendar-weekDayLabel');
    // The count is checked before the loop, as `boundingBox` would wait in vain for a column that
    // is not there.
    await expect(days).toHaveCount(7);
    for (let i = 0; i < 7; i++) await inside(`day column ${i + 1}`, await days.nth(i).boundingBox());
    // Nothing of the calendar is cut off and left to a sideways scroll.
    const cut = await dialog
      .locator('.MuiDateCalendar-root')
      .evaluateAll((els) =>
        [...els, els[0].closest('[role="dialog"]')!].some((el) => el.scrollWidth > el.clientWidth + 1),
      );
    // The calendar and the dialog around it are both measured. Content wider than its box by more
    // than one pixel counts as cut; that pixel absorbs rounding.
    expect(cut).toBe(false);
    await shot('narrow-report-period');
  });

  // Long enough to overflow a narrow card. Times 8 it gives 98,765,431,209.84, and times -7 it
  // gives -86,419,752,308.61, the texts expected of the cash register.
  const big = 12345678901.23;
  for (const [what, open, path, change, amounts] of [
    [
      'the cash register',
      (page: Page) => openEntry(page, 'Cash Details', 'Cash Register'),
      '/api/app/books/',
      (a: Answer) => Object.assign(a, { cashIn: big, cashOut: big * 8, closing: -big * 7 }),
      ['Rs 12,345,678,901.23', 'Rs 98,765,431,209.84', 'Rs -86,419,752,308.61'],
    ],
    [
      'a list',
      (page: Page) => openEntry(page, 'All purchases', 'Purchases'),
      '/api/app/lists/',
      (a: Answer) => {
        const totals = a.totals as Answer;
        // The keys are kept and only the values replaced, so every total the answer has becomes
        // long, without naming the totals here.
        for (const k of Object.keys(totals)) totals[k] = big;
      },
      ['Rs 12,345,678,901.23'],
    ],
    [
      'a report',
      async (page: Page) => {
        await tab(page, 'Reports').click();
        await shown(page, 'Product Wise Profit/Loss').click();
      },
      '/api/app/reports/',
      (a: Answer) => {
        const totals = a.totals as Answer;
        // The minus sign makes the text one character longer than in the list's case.
        for (const k of Object.keys(totals)) totals[k] = -big;
      },
      ['Rs -12,345,678,901.23'],
    ],
  ] as const) {
    test(`the figure cards of ${what} scale a long amount down to fit, never cut`, async ({
      page,
      shot,
    }, info) => {
      test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
      await signIn(page, OWNER.username, OWNER.password);
      await changeAnswers(page, path, change);
      await open(page);
      for (const amount of amounts) {
        const value = shown(page, amount).first();
        await expect(value).toBeVisible();
        // Drawn whole: nothing of it hidden, and inside its card.
        await expect
          .poll(() =>
            value.evaluate((el) => {
              // The text as drawn, against the card around it (the white card with round corners).
              const range = document.createRange();
              // A range measures the drawn text itself. The element's own box could fit the card
              // while its text runs past it.
              range.selectNodeContents(el);
              const text = range.getBoundingClientRect();
              // A list may draw a row again meanwhile: a node it let go of has no card, and is asked again.
              let card = el.parentElement;
              // Walks up to the nearest ancestor with an 18px radius, which is how the card is
              // recognised. If the cards' radius changes, this value must change too, or the walk
              // finds no card and the poll runs out.
              while (card && getComputedStyle(card).borderRadius !== '18px') card = card.parentElement;
              if (!card) return false;
              const room = card.getBoundingClientRect();
              // Only the sides are compared, as a long amount grows sideways. The width test keeps
              // text that is not drawn from passing.
              return text.width > 0 && text.left >= room.left && text.right <= room.right;
            }),
          )
          .toBe(true);
      }
      // Spaces become hyphens for the picture's name: "the cash register" gives
      // "narrow-figures-the-cash-register".
      await shot(`narrow-figures-${what.replace(/ /g, '-')}`);
    });
  }
});
