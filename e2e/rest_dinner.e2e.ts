// A dinner as a new waiter and cashier would run it: table, menu, kitchen, bill, payment, receipt,
// its printed roll, the day's invoices and a refund.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, shown, tab, test } from './fixtures';
import { back, button, expectMessage, openFloor, pageTitle, tableTile } from './rest_steps';

test('a dinner from a free table to the receipt, its roll, the invoices and a refund', async ({
  page,
  shot,
}) => {
  // One long test, as each step uses the order left by the step before.
  test.setTimeout(120_000);
  await openFloor(page);
  await tableTile(page, 'T1').click();
  await expect(pageTitle(page)).toHaveText('Table T1');
  await expect(shown(page, 'No dishes yet.')).toBeVisible();

  // The menu: a size, two add-ons, a note, then a deal.
  await button(page, 'Add dishes').click();
  await button(page, 'Chicken Karahi').click();
  await page.getByRole('button', { name: 'Full · Rs 1,900' }).click();
  await page.getByRole('checkbox', { name: /Extra butter/ }).check();
  await page.getByRole('checkbox', { name: /Green chillies/ }).check();
  await page.getByLabel('Kitchen note, e.g. less spicy').fill('  Less oil ');
  await page.getByRole('button', { name: 'Add · Rs 2,020' }).click();
  await page.getByRole('button', { name: 'Deals' }).click();
  await button(page, 'BBQ Platter for 2').click();
  await shot('rest-menu');
  // The deal counts as one dish. The karahi is 1,900 for the full size and 120 for the two
  // add-ons, so 2,020; the deal's 2,200 brings the total to 4,220.
  await button(page, 'Done · 2 dishes · Rs 4,220').click();

  await expect(shown(page, 'On this phone, not saved yet'.toUpperCase())).toBeVisible();
  await expect(shown(page, 'Chicken Karahi (Full)')).toBeVisible();
  await button(page, 'Send to kitchen').click();
  await expectMessage(page, 'Sent to the kitchen');
  await expect(pageTitle(page)).toHaveText(/^Table T1 · #\d+$/);
  // Takes the digits after '#': 'Table T1 · #57' gives '57'. textContent does not wait for a
  // certain text, so the title check above must come first. The tickets, the payment title and the
  // receipt are matched by this number later.
  const no = (await pageTitle(page).textContent())!.split('#')[1];
  await expect(shown(page, 'Sent to the kitchen'.toUpperCase())).toBeVisible();

  // The kitchen shows the order's tickets by station; a cook starts and finishes the karahi.
  await back(page);
  await tab(page, 'Kitchen').click();
  const tickets = page
    .getByTestId('kitchen-ticket')
    .filter({ visible: true })
    .filter({ hasText: `Order #${no}` });
  // One order becomes one ticket per station. The karahi has its own; the tikka and the four naans
  // come from the deal, which reaches the kitchen as its parts.
  await expect(tickets).toHaveCount(3);
  await expect(tickets.filter({ hasText: ' · Grill' })).toContainText('1 × Chicken Tikka');
  await expect(tickets.filter({ hasText: ' · Tandoor' })).toContainText('4 × Garlic Naan');
  // The dot before the name picks the station, not a dish with Karahi in its name. The locator is
  // resolved afresh at each use, so it follows the ticket through its states.
  const karahi = tickets.filter({ hasText: ' · Karahi' });
  await expect(karahi).toContainText('+ Extra butter, Green chillies');
  await expect(karahi).toContainText('Note: Less oil');
  await karahi.getByRole('button', { name: 'Start' }).click();
  await expect(karahi.getByText('Preparing', { exact: true })).toBeVisible();
  await karahi.getByRole('button', { name: 'Ready' }).click();
  await expect(karahi.getByText('Ready', { exact: true })).toBeVisible();
  await shot('rest-kitchen');

  // Back at the table: the bill, then the money in two goes.
  await tab(page, 'Tables').click();
  await tableTile(page, 'T1').click();
  await button(page, 'Ask bill').click();
  await expect(shown(page, 'Bill requested. Adding a dish opens the order again.')).toBeVisible();
  await button(page, 'Pay').click();
  await expect(pageTitle(page)).toHaveText(`Payment · order #${no}`);
  // Typed in small letters with blanks around it; the offer must still be found as VIP10.
  await page.getByLabel('Offer / coupon code').fill(' vip10 ');
  await button(page, 'Apply').click();
  await expect(shown(page, 'Offer VIP10 – VIP 10% off')).toBeVisible();
  // Finds whatever amount fields are visible at the time of use: one here, two after the split.
  // fill needs exactly one match, hence nth further down.
  const amount = page.getByLabel('Amount').filter({ visible: true });
  await amount.fill('1000');
  await button(page, 'Take part payment').click();
  await expectMessage(page, 'Part payment saved.');
  await expect(shown(page, 'Rs 1,000 received. Take the rest to finish.')).toBeVisible();

  await button(page, 'Pay').click();
  // The code is entered again on this second visit, and before the amount is read, so that the sum
  // due is the one with the offer.
  await page.getByLabel('Offer / coupon code').fill('VIP10');
  await button(page, 'Apply').click();
  await expect(shown(page, 'Already received')).toBeVisible();
  const due = Number(await amount.first().inputValue());
  // The split below takes 500 off, so the rest must stay above zero: a due of 2,800 would be paid
  // as 2,300 and 500, with nothing over.
  expect(due).toBeGreaterThan(500);
  await button(page, 'Split payment').click();
  await amount.nth(0).fill(String(due - 500));
  await amount.nth(1).fill('500');
  await expect(shown(page, 'Change')).toBeVisible();
  await shot('rest-pay');
  await button(page, 'Take payment').click();

  // The receipt, with the tax authority's number, and its 80 mm roll.
  await expect(pageTitle(page)).toHaveText(/^Invoice #\d+$/);
  await expect(shown(page, 'PRA invoice')).toBeVisible();
  await expect(shown(page, `Dine-in · Table T1 · Order #${no}`)).toBeVisible();
  // Listening starts before the tap, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await button(page, 'Share').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Receipt-\d+\.pdf$/);
  const dir = mkdtempSync(join(tmpdir(), 'receipt-'));
  const pdf = join(dir, 'receipt.pdf');
  await file.saveAs(pdf);
  // Needs pdftoppm, and pdftotext below, on the machine; a missing tool or a failing run throws
  // and fails the test. -singlefile draws one page and writes receipt.png with no page number in
  // the name.
  execFileSync('pdftoppm', ['-png', '-r', '72', '-singlefile', pdf, join(dir, 'receipt')]);
  // A PNG holds its width in bytes 16 to 19 and its height in bytes 20 to 23, both big-endian. At
  // 72 dpi one pixel is one point.
  const png = readFileSync(join(dir, 'receipt.png'));
  // 80 mm at 72 dpi is 227 points wide; the roll is as tall as the receipt.
  expect(png.readUInt32BE(16)).toBe(227);
  expect(png.readUInt32BE(20)).toBeGreaterThan(300);
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  expect(text).toContain('SALES INVOICE');
  expect(text).toContain('PRA Invoice No');
  expect(text).toContain('Chicken Karahi (Full)');
  await back(page);

  // The day's invoices: the row, the net total, and a refund of one dish as a credit-note row.
  await tab(page, 'More').click();
  await shown(page, 'Restaurant').click();
  await shown(page, 'Invoices & Refunds').click();
  await expect(pageTitle(page)).toHaveText('Invoices & Refunds');
  await expect(shown(page, 'Invoiced, less refunds')).toBeVisible();
  const row = page
    .getByRole('listitem')
    .filter({ hasText: `Dine-in · Table T1` })
    .filter({ hasText: 'Invoice #' });
  // More than one invoice of T1 may match, so the first is opened.
  await row.first().click();
  await button(page, 'Refund').click();
  await page.getByRole('checkbox', { name: /Chicken Karahi/ }).check();
  await page.getByLabel('Reason').fill('Too salty');
  // The sum is left open: only its form is checked, here and in the credit note's message.
  await page.getByRole('button', { name: /^Refund Rs / }).click();
  await expectMessage(page, /^Credit note #\d+: give back Rs /);
  await expect(shown(page, /\(refunded\)$/)).toBeVisible();
  await back(page);
  await expect(
    page.getByRole('listitem').filter({ hasText: 'Refund' }).filter({ hasText: /-Rs / }).first(),
  ).toBeVisible();
  await shot('rest-invoices');
});
