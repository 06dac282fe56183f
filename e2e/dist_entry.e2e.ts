// A distributor's field work as a new salesman does it: invoices, bookings and purchases typed
// against the catalogues kept on the phone, with and without a connection.
import type { Page } from '@playwright/test';
import { cameraShowing } from './barcode_video';
import { DIST, addBySearch, backAndForth, goOnDuty, openNew, pickCustomer } from './dist_steps';
import { expect, requestsTo, shown, signIn, test } from './fixtures';

// The fake camera shows Milk Pak's barcode.
const MILK = '8964000100011';
// Playwright takes launch options per worker and not per test, so the whole file shares one
// browser setup whose camera holds this single code. Tests that need another barcode have to sit
// in a file of their own.
test.use({ launchOptions: cameraShowing(MILK) });

/**
 * Adds the product in front of the camera to the open document and closes the scanner. The status
 * is matched with any quantity, since a held code may be counted more than once before Done is
 * pressed; callers must set the quantity themselves afterwards.
 */
async function scanOnce(page: Page): Promise<void> {
  // Names match by substring unless exact is set, and the scanner flow also has a "Scan next"
  // button.
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  // A loaded machine may decode the held code less often than the gate's window: the quantity is set after.
  await expect(page.getByRole('status').filter({ hasText: /^Milk Pak 1L: \d+ Ctn$/ })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Done' }).click();
}

test('an invoice typed online is saved and opened; typed offline it waits and is sent once', async ({
  page,
  context,
  stand,
  shot,
}) => {
  // Granted before the scanner opens, and for the stand's origin, which is where the app is served
  // from; a permission prompt could not be answered in a headless run.
  await context.grantPermissions(['camera'], { origin: stand.url });
  await signIn(page, DIST.username, DIST.password);
  await openNew(page, 'New Invoice');
  await expect(page.getByRole('heading', { name: 'New invoice' })).toBeVisible();
  await pickCustomer(page, 'Al-Madina Store');
  // Surf Excel goes in before the scan on purpose: the line added last is the one being edited, so
  // the quantity and batch below land on Milk Pak while Surf Excel stays at 1 Box.
  await addBySearch(page, 'surf', 'Surf Excel 500g');
  await scanOnce(page);
  // The scanned line is the open one.
  await page.getByRole('textbox', { name: 'Quantity' }).fill('20');
  await page.getByRole('button', { name: 'Batch: automatic' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Batch MP-2403' }).click();
  // The scheme's bonus comes with the server's totals.
  await expect(shown(page, /^20 Ctn \+2 free @ 2200 = Rs 44,000 · batch MP-2403$/)).toBeVisible();
  await expect(shown(page, /^1 Box @ 1500 = Rs 1,500$/)).toBeVisible();
  // The lines come to 44,000 + 1,500 = 45,500, and the bar shows 227.5 more, which is 0.5 % of
  // that sum. The bar is therefore not a plain sum of the lines, and a changed price or rate in
  // the seed moves this figure.
  await expect(page.getByTestId('bar-total')).toHaveText('Rs 45,727.5');
  await shot('dist-invoice-typed');
  await page.getByRole('button', { name: 'Save invoice' }).click();
  // The number is left open because the server gives it; the first message is the form's answer,
  // the second the entry that stays listed for the sent invoice.
  await expect(shown(page, /^Saved as invoice #\d+\.$/)).toBeVisible();
  await expect(shown(page, /^Invoice #\d+ saved$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open' })).toBeVisible();

  // Offline: kept, waiting, then sent once when the connection is back.
  await context.setOffline(true);
  // The form is ready for the next invoice without being opened again, and customer and product
  // are found with the connection cut, so both must come from the catalogues on the phone.
  await pickCustomer(page, 'Karachi Kiryana');
  await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await expect(shown(page, 'Kept on this phone. It is sent when Tarvonet can be reached.')).toBeVisible();
  await expect(shown(page, 'Waiting to be sent')).toBeVisible();
  await shot('dist-invoice-waiting');
  // "Send now" without a connection keeps it waiting; the connection's return sends it.
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(shown(page, 'Waiting to be sent')).toBeVisible();
  await context.setOffline(false);
  // Waiting for the label to go is what makes the log below safe to read: before that the second
  // invoice may still be on its way.
  await expect(shown(page, 'Waiting to be sent')).toHaveCount(0);
  const { documents } = await stand.control.log();
  expect(documents.filter((d) => d.action === 'sale')).toHaveLength(2);
  // Counts distinct client ids and not requests: a repeated POST is tolerated as long as it
  // carries the id of the invoice it repeats. Two invoices must give two ids, and the two
  // documents above show that nothing was booked twice.
  const posts = (await requestsTo(stand, '/api/app/dist/')).filter(
    (r) => r.method === 'POST' && (r.body as { action?: string }).action === 'sale',
  );
  expect(new Set(posts.map((r) => (r.body as { clientId: string }).clientId)).size).toBe(2);
});

/**
 * Finds a list row by its text. Rows are buttons, and screens lying under the current one can stay
 * in the page, hence the visible filter. The locator is evaluated anew at each use, so it follows
 * the list as it is redrawn and may come to mean another row.
 */
function row(page: Page, text: string | RegExp) {
  return page.getByRole('button').filter({ hasText: text }).filter({ visible: true }).first();
}

test('a booking off duty stays a draft; on duty it is submitted, proceeded, invoiced and delivered', async ({
  page,
  stand,
  shot,
}) => {
  await signIn(page, DIST.username, DIST.password);
  await page.getByRole('navigation').getByText('Bookings', { exact: true }).first().click();
  await expect(row(page, 'Karachi Kiryana')).toBeVisible();
  await page.getByRole('button', { name: 'New booking' }).click();
  await expect(page.getByRole('heading', { name: 'New booking' })).toBeVisible();
  await expect(shown(page, 'Go on duty to submit bookings.')).toBeVisible();
  // The banner's action opens the duty screen; back on the booking the banner follows the duty.
  await page.getByRole('button', { name: 'Duty', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Duty & team' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Looking at the duty screen without going on duty must leave the banner in place.
  await expect(shown(page, 'Go on duty to submit bookings.')).toBeVisible();
  await pickCustomer(page, 'Al-Madina Store');
  await addBySearch(page, 'milk', 'Milk Pak 1L');
  // Submitting off duty is not an error that loses the entry: the booking gets a number and is
  // stored as a draft, which is why it counts among the booking documents at the end.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(
    shown(page, /^Booking #\d+ saved as a draft, not submitted: Go on duty to submit bookings\.$/),
  ).toBeVisible();
  await expect(shown(page, 'Not submitted: Go on duty to submit bookings.')).toBeVisible();

  // Duty is switched on at the stand and not through the page, so the open form is not told by a
  // tap; the next submit has to succeed on what the server knows.
  await goOnDuty(stand);
  await pickCustomer(page, 'Al-Madina Store');
  await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(shown(page, /^Booking #\d+ submitted\.$/)).toBeVisible();
  await shot('dist-booking-saved');
  await page.getByRole('button', { name: 'Back' }).click();

  // The owner proceeds the submitted booking and turns it into an invoice.
  const submitted = row(page, /Al-Madina Store.*Submitted/);
  await submitted.click();
  await expect(page.getByRole('heading', { name: /^Booking #\d+$/ })).toBeVisible();
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(shown(page, 'Proceeded')).toBeVisible();
  await page.getByRole('button', { name: 'Generate invoice' }).click();
  await expect(shown(page, 'Payable')).toBeVisible();
  // A rate typed by hand needs a reason. The first Generate is refused with a message and the form
  // stays open, so the reason can be added and the same form sent again; the single convert
  // document at the end shows that the refusal stored nothing.
  await page.getByRole('textbox', { name: 'Withholding % (blank: automatic)' }).fill('1');
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  await expect(shown(page, 'Give the reason for changing the withholding rate.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Reason for the rate' }).fill('Filer certificate');
  await shot('dist-booking-convert');
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  // The new invoice opens; under it the booking shows it invoiced.
  await expect(page.getByRole('heading', { name: /^Invoice #\d+$/ })).toBeVisible();
  // The invoice was opened on top of the booking, so one Back returns to the booking and a second
  // one to the list.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(shown(page, 'Invoiced')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open the invoice' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // A seeded submitted booking is rejected with a reason.
  await row(page, /Al-Madina Store.*#901/).click();
  await page.getByRole('button', { name: 'Reject' }).click();
  // The page behind has a Reject button too; the search is limited to the dialog so that the
  // confirming one is checked and pressed.
  const reject = page.getByRole('dialog').getByRole('button', { name: 'Reject' });
  await expect(reject).toBeDisabled();
  // Spaces alone do not count as a reason, so the button must stay disabled.
  await page.getByRole('textbox', { name: 'Reason' }).fill('   ');
  await expect(reject).toBeDisabled();
  await page.getByRole('textbox', { name: 'Reason' }).fill('Shop closed for a week');
  await reject.click();
  await expect(shown(page, 'Rejected')).toBeVisible();
  await expect(shown(page, /Shop closed for a week/, false)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // The new invoice's delivery: collected, delivered, paid and so closed.
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  // The new numbers have four digits, the seeded ones three.
  const delivery = row(page, /booking #\d{4}/);
  await expect(delivery).toBeVisible();
  // The steps depend on their order: Collect puts the delivery on the way, then Delivered and
  // Payment received follow on the same row. The payment is saved with the amount the sheet
  // proposes, and that closes the delivery, which takes it out of the list shown here.
  await delivery.getByRole('button', { name: 'Collect' }).click();
  await expect(delivery.getByText('On the way')).toBeVisible();
  await delivery.getByRole('button', { name: 'Delivered' }).click();
  await delivery.getByRole('button', { name: 'Payment received' }).click();
  await page.getByRole('button', { name: 'Save payment' }).click();
  await expect(row(page, /booking #\d{4}/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Closed', exact: true }).click();
  await expect(row(page, /booking #\d{4}/).getByText('Closed')).toBeVisible();
  await shot('dist-deliveries-closed');
  const { documents } = await stand.control.log();
  // Two bookings are the draft and the submitted one; the refused Generate and the rejection add
  // nothing to these counts.
  expect(documents.filter((d) => d.action === 'booking')).toHaveLength(2);
  expect(documents.filter((d) => d.action === 'convert')).toHaveLength(1);
  expect(documents.filter((d) => d.action === 'payment')).toHaveLength(1);
});

test('a draft survives a reload mid-entry, and a refused invoice comes back by "Open and correct"', async ({
  page,
  stand,
}) => {
  await signIn(page, DIST.username, DIST.password);
  await openNew(page, 'New Invoice');
  await pickCustomer(page, 'Karachi Kiryana');
  await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  await page.getByRole('textbox', { name: 'Quantity' }).fill('7');
  // 7 × 2,390 = 16,730, and the bar again adds 0.5 %, here 83.65. Waiting for this total also
  // makes sure the typed quantity has been taken in before the reload cuts the entry off.
  await expect(page.getByTestId('bar-total')).toHaveText('Rs 16,813.65');
  await page.reload();
  await openNew(page, 'New Invoice');
  await expect(shown(page, 'Your unfinished invoice is back.')).toBeVisible();
  await expect(shown(page, 'Karachi Kiryana')).toBeVisible();
  await expect(shown(page, /^7 Pack @ 2390/)).toBeVisible();

  // Set after the reload, just before saving, and limited to the sale action so that other calls
  // to the same path still work. Nothing lifts it later, so the successful save at the end relies
  // on it answering a single request.
  await stand.control.fault({
    path: '/api/app/dist/',
    action: 'sale',
    mode: 'status',
    status: 422,
    body: { error: 'Karachi Kiryana is over the credit limit.' },
  });
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await expect(shown(page, 'Not saved: Karachi Kiryana is over the credit limit.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Discard this invoice' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open and correct' }).click();
  await expect(shown(page, /^7 Pack @ 2390/)).toBeVisible();
  // Opening the refused invoice moves it back into the form; the refused entry must go, or the
  // same invoice could be taken up twice.
  await expect(page.getByRole('button', { name: 'Open and correct' })).toHaveCount(0);
  // The corrected draft is kept again: a reload brings it back.
  await page.reload();
  await openNew(page, 'New Invoice');
  await expect(shown(page, /^7 Pack @ 2390/)).toBeVisible();
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await expect(shown(page, /^Saved as invoice #\d+\.$/)).toBeVisible();
  const { documents } = await stand.control.log();
  // The refused attempt leaves no document, so the corrected save is the one sale in the log.
  expect(documents.filter((d) => d.action === 'sale')).toHaveLength(1);
});

test('an invoice kept offline is sent once when the app returns to the foreground', async ({
  page,
  context,
  stand,
}) => {
  await signIn(page, DIST.username, DIST.password);
  await openNew(page, 'New Invoice');
  await pickCustomer(page, 'Karachi Kiryana');
  await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await expect(shown(page, 'Waiting to be sent')).toBeVisible();
  await context.setOffline(false);
  await backAndForth(page);
  await expect
    .poll(async () => (await stand.control.log()).documents.filter((d) => d.action === 'sale').length)
    .toBe(1);
  // A second return to the foreground, after the invoice has arrived, must find nothing left to
  // send.
  await backAndForth(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await openNew(page, 'New Invoice');
  await expect(shown(page, /^Invoice #\d+ saved$/)).toBeVisible();
  const posts = (await requestsTo(stand, '/api/app/dist/')).filter(
    (r) => r.method === 'POST' && (r.body as { action?: string }).action === 'sale',
  );
  // Stricter than counting documents: a repeated request that the server recognised and dropped
  // would still fail here.
  expect(posts).toHaveLength(1);
});

test('the bookings chips filter on the server, a tap on the selected chip loads again', async ({
  page,
  stand,
}) => {
  await signIn(page, DIST.username, DIST.password);
  await page.getByRole('navigation').getByText('Bookings', { exact: true }).first().click();
  await expect(row(page, 'Karachi Kiryana')).toBeVisible();
  // Reads the log afresh on each call and keeps the booking list requests in order, so the
  // statuses asked for can be compared as a history; a request without a filter shows up as null.
  const lists = async () =>
    (await requestsTo(stand, '/api/app/dist/')).filter(
      (r) => r.method === 'GET' && r.query.what === 'bookings',
    );
  expect((await lists()).map((r) => r.query.status ?? null)).toEqual([null]);
  await page.getByRole('button', { name: 'Proceeded', exact: true }).click();
  await expect(row(page, 'Karachi Kiryana')).toBeVisible();
  // This is the check that proves the filter: Karachi Kiryana is in the unfiltered list as well,
  // so seeing it says nothing about whether the new answer has arrived.
  await expect(row(page, /#901/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Proceeded', exact: true }).click();
  // The repeated tap changes nothing visible, so the log is polled for the third request. The chip
  // reads "Proceeded" while the status sent is "approved".
  await expect
    .poll(async () => (await lists()).map((r) => r.query.status ?? null))
    .toEqual([null, 'approved', 'approved']);
  await page.getByRole('button', { name: 'Cancelled', exact: true }).click();
  await expect(shown(page, 'No bookings here.')).toBeVisible();
});

test('a tap on the search frame puts the caret in it, and Enter takes a typed barcode', async ({ page }) => {
  await signIn(page, DIST.username, DIST.password);
  await openNew(page, 'New Purchase');
  const search = page.getByRole('textbox', { name: 'Product name, code or barcode' });
  await expect(search).toBeVisible();
  // Below the text, inside the outline: the frame's own room, not the input's.
  const frame = (await search.locator('xpath=..').boundingBox())!;
  await page.mouse.click(frame.x + frame.width / 2, frame.y + frame.height - 3);
  await expect(search).toBeFocused();
  // Keys go to whatever has the focus, so this also shows that the click really put the caret in
  // the field.
  await page.keyboard.type(MILK);
  await page.keyboard.press('Enter');
  await expect(page.getByText('1 line(s)')).toBeVisible();
  // The field empties itself once the code is taken, ready for the next one.
  await expect(search).toHaveValue('');
  await expect(shown(page, 'Milk Pak 1L')).toBeVisible();
});
