// The counter's sale road as a new user takes it: the invoice list and an invoice, then a new sale
// from product search to "Invoice #N saved", and a draft.
import type { Page } from '@playwright/test';
import { OWNER, expect, requestsTo, shown, signIn, tab, test } from './fixtures';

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
  await invoiceSearch(page).pressSequentially('slow', { delay: 30 });
  await expect.poll(async () => (await requestsTo(stand, '/api/app/invoices/')).length).toBe(1);
  await invoiceSearch(page).fill('Bilal');
  await expect(shown(page, /· Bilal Ahmed$/).first()).toBeVisible();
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
