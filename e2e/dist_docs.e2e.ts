// A distributor's saved documents as a new user meets them: the Sales tab lists invoices and returns
// by search and dates, a document opens, a payment and a return are taken, and the PDF is printed and
// shared. The PDF's bytes are rendered with poppler and looked at.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, requestsTo, shown, signIn, tab, test } from './fixtures';

const artifacts = join('e2e', 'artifacts', 'dist');

async function openSales(page: Page) {
  await signIn(page, 'dist', 'dist123');
  await tab(page, 'Sales').click();
  await expect(shown(page, 'Al-Madina Store').first()).toBeVisible();
}

/** The element's box; the list may draw its rows again after the first answer, so it is asked until found. */
async function boxOf(target: Locator): Promise<{ width: number; height: number }> {
  let box: { width: number; height: number } | null = null;
  await expect.poll(async () => (box = await target.boundingBox()) !== null).toBe(true);
  return box!;
}

type Printed = Window & { printed?: string[] };

/**
 * Headless Chromium has no print dialog, and printing the PDF viewer's frame there now and then takes
 * the page down with it: a frame's print() is recorded on the page instead.
 */
async function recordPrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window === window.top) return;
    window.print = () => {
      const top = window.top as Printed | null;
      if (top) (top.printed ??= []).push(window.frameElement?.getAttribute('data-print-job') ?? '');
    };
  });
}

async function printsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as Printed).printed ?? []);
}

/** The bytes of the PDF the app handed to the browser's print, from its frame. */
async function printedPdf(page: Page, name: string): Promise<Buffer> {
  const frame = page.locator(`iframe[data-print-job="${name}"]`);
  // The builder's code is fetched and run on the first PDF: give a loaded machine time.
  await expect(frame).toHaveCount(1, { timeout: 30_000 });
  // Read from the page, not through the frame: the PDF viewer inside the frame can replace the
  // frame's document while it opens, and an evaluation bound to it then fails.
  const src = await frame.getAttribute('src');
  expect(src).toBeTruthy();
  const bytes = await page.evaluate(async (url: string) => {
    const res = await fetch(url);
    return Array.from(new Uint8Array(await res.arrayBuffer()));
  }, src!);
  return Buffer.from(bytes);
}

/** Writes the PDF and its pages as PNG under the artefacts; answers each page's text. */
function lookAt(bytes: Buffer, name: string): string[] {
  // Repeated runs side by side must not write over each other's files.
  const repeat = test.info().repeatEachIndex;
  const base = repeat > 0 ? `${name}-${repeat}` : name;
  mkdirSync(artifacts, { recursive: true });
  const file = join(artifacts, `${base}.pdf`);
  writeFileSync(file, bytes);
  execFileSync('pdftoppm', ['-r', '50', '-png', file, join(artifacts, base)]);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((p) => p.trim() !== '');
}

test('the Sales tab lists invoices and returns by search and dates', async ({ page, stand, shot }) => {
  await openSales(page);
  const list = page.getByRole('list', { name: 'Invoices' });
  await expect(list.getByText('Due Rs 8,750')).toBeVisible();
  await expect(list.getByText('Paid', { exact: true })).toBeVisible();
  await shot('dist-sales-list');

  await stand.control.clearLog();
  await page.getByRole('searchbox', { name: 'Number or customer' }).fill('  kiryana ');
  await expect(list.getByText('#1042', { exact: false })).toBeVisible();
  await expect(list.getByText('Al-Madina Store')).toHaveCount(0);
  const searches = (await requestsTo(stand, '/api/app/dist/')).filter((r) => r.query.what === 'docs');
  expect(searches.map((r) => r.query.search)).toEqual(['kiryana']);
  await page.getByRole('searchbox', { name: 'Number or customer' }).fill('');

  await page.getByRole('button', { name: 'Returns' }).click();
  const returns = page.getByRole('list', { name: 'Returns' });
  await expect(returns.getByText('Karachi Kiryana')).toBeVisible();
  await expect(returns.getByText(/^Due |^Paid$/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Invoices' }).click();

  await stand.control.clearLog();
  await page.getByRole('button', { name: 'Choose dates' }).click();
  await page.getByRole('textbox', { name: 'From', exact: true }).fill('2025-03-05');
  await page.getByRole('textbox', { name: 'To', exact: true }).fill('2025-03-09');
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(list.getByText('Bismillah General Store')).toHaveCount(0);
  await expect(list.getByText('Karachi Kiryana')).toBeVisible();
  const ranged = (await requestsTo(stand, '/api/app/dist/')).filter((r) => r.query.what === 'docs');
  expect(ranged.at(-1)?.query).toMatchObject({ from: '2025-03-05', to: '2025-03-09', type: 'sale' });
  await page.getByRole('button', { name: 'All dates' }).click();
  await expect(list.getByText('Bismillah General Store')).toBeVisible();
});

test('a document takes a payment by bank and a return with a reason', async ({ page, shot }) => {
  await openSales(page);
  await page.getByRole('list', { name: 'Invoices' }).getByText('#1041', { exact: false }).click();
  await expect(page.getByRole('heading', { name: 'Invoice #1041' })).toBeVisible();
  await expect(shown(page, '2 Ctn +1 free @ 2200 · batch MP-2403')).toBeVisible();
  await expect(shown(page, '3 Box @ 1500 · discount Rs 150')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Call 0300-4445556' })).toBeVisible();
  await shot('dist-doc');

  await page.getByRole('button', { name: 'Receive payment' }).click();
  const amount = page.getByLabel('Amount');
  await expect(amount).toHaveValue('8750');
  await amount.fill('1000');
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Bank' }).click();
  await page.getByLabel('Reference (cheque no., transaction id)').fill('TX-77');
  await shot('dist-payment-sheet');
  await page.getByRole('button', { name: 'Save payment' }).click();
  await expect(page.getByLabel('Amount')).toHaveCount(0);
  const balance = page.getByText('Balance', { exact: true }).locator('..');
  await expect(balance).toContainText('Rs 7,750');

  await page.getByRole('button', { name: 'Return items' }).click();
  await page.getByLabel('Quantity of Surf Excel 500g').fill('1');
  await page.getByLabel('Reason').fill('Damaged carton');
  await page.getByRole('button', { name: 'Save return' }).click();
  await expect(page.getByLabel('Reason')).toHaveCount(0);
  await expect(balance).toContainText('Rs 6,250');

  // The credit note the return made is in the returns list.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Returns' }).click();
  await expect(page.getByRole('list', { name: 'Returns' }).getByText('#52', { exact: false })).toBeVisible();
});

test('a two-page invoice prints with its header row on both pages and shares as a file', async ({
  page,
  wide,
}) => {
  await recordPrints(page);
  await openSales(page);
  await page.getByRole('list', { name: 'Invoices' }).getByText('#1043', { exact: false }).click();
  await expect(page.getByRole('heading', { name: 'Invoice #1043' })).toBeVisible();
  await page.getByRole('button', { name: 'Print' }).click();
  const [one, two, ...more] = lookAt(
    await printedPdf(page, 'Invoice-1043.pdf'),
    `invoice-1043-${wide ? 'tablet' : 'phone'}`,
  );
  expect(more).toHaveLength(0);
  for (const p of [one, two])
    expect(p).toMatch(/#\s+Product\s+Batch \/ Expiry\s+Qty\s+Bonus\s+Rate\s+Discount\s+Amount/);
  expect(one).toMatch(/Indus Distribution/);
  expect(one).toMatch(/SALES INVOICE\s+#1043/);
  expect(one).toMatch(/Page 1 of 2/);
  expect(two).toMatch(/Page 2 of 2/);
  expect(two).toMatch(/Balance\s+Rs 18,200/);
  await expect.poll(() => printsOf(page)).toEqual(['Invoice-1043.pdf']);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share PDF' }).click();
  expect((await download).suggestedFilename()).toBe('Invoice-1043.pdf');
});

test('a long amount shrinks to fit its column instead of wrapping', async ({ page, stand, wide }) => {
  await fetch(`${stand.url}/__test/dist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      patchDoc: { id: 'INV-1044', fields: { payable: 9876543210.55, balance: 9876543210.55 } },
    }),
  });
  await openSales(page);
  const amount = page.getByText('Rs 9,876,543,210.55', { exact: true });
  await expect(amount).toBeVisible();
  const width = page.viewportSize()!.width;
  const box = await boxOf(amount);
  const pill = await boxOf(page.getByText('Due Rs 9,876,543,210.55', { exact: true }));
  // One line each, inside 42 % of the screen's width.
  expect(box.height).toBeLessThan(24);
  expect(Math.max(box.width, pill.width)).toBeLessThanOrEqual(width * 0.42 + 1);
  if (!wide) await expect(page.locator('[data-fit-scale]').first()).toBeAttached();
});
