// A distributor's field work as a new salesman does it: invoices, bookings and purchases typed
// against the catalogues kept on the phone, with and without a connection.
import type { Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { writeBarcodeVideo } from './barcode_video';
import { expect, requestsTo, shown, signIn, test } from './fixtures';

export const DIST = { username: 'dist', password: 'dist123' } as const;

// The fake camera shows Milk Pak's barcode.
const MILK = '8964000100011';
const video = join(mkdtempSync(join(tmpdir(), 'tarvo-camera-')), 'barcode.y4m');
writeBarcodeVideo(video, MILK);

const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

export async function openNew(page: Page, label: 'New Invoice' | 'New Purchase'): Promise<void> {
  await page.getByRole('button', { name: label }).first().click();
}

export async function pickCustomer(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose customer' }).click();
  await page.getByRole('listitem').filter({ hasText: name }).click();
}

export async function addBySearch(page: Page, text: string, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Product name, code or barcode' }).fill(text);
  await page.getByRole('button', { name: `Add ${name}` }).click();
}

async function scanOnce(page: Page): Promise<void> {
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
  await context.grantPermissions(['camera'], { origin: stand.url });
  await signIn(page, DIST.username, DIST.password);
  await openNew(page, 'New Invoice');
  await expect(page.getByRole('heading', { name: 'New invoice' })).toBeVisible();
  await pickCustomer(page, 'Al-Madina Store');
  await addBySearch(page, 'surf', 'Surf Excel 500g');
  await scanOnce(page);
  // The scanned line is the open one.
  await page.getByRole('textbox', { name: 'Quantity' }).fill('20');
  await page.getByRole('button', { name: 'Batch: automatic' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Batch MP-2403' }).click();
  // The scheme's bonus comes with the server's totals.
  await expect(shown(page, /^20 Ctn \+2 free @ 2200 = Rs 44,000 · batch MP-2403$/)).toBeVisible();
  await expect(shown(page, /^1 Box @ 1500 = Rs 1,500$/)).toBeVisible();
  await expect(page.getByTestId('bar-total')).toHaveText('Rs 45,727.5');
  await shot('dist-invoice-typed');
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await expect(shown(page, /^Saved as invoice #\d+\.$/)).toBeVisible();
  await expect(shown(page, /^Invoice #\d+ saved$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open' })).toBeVisible();

  // Offline: kept, waiting, then sent once by "Send now".
  await context.setOffline(true);
  await pickCustomer(page, 'Karachi Kiryana');
  await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await expect(shown(page, 'Kept on this phone. It is sent when Tarvonet can be reached.')).toBeVisible();
  await expect(shown(page, 'Waiting to be sent')).toBeVisible();
  await shot('dist-invoice-waiting');
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(shown(page, 'Waiting to be sent')).toHaveCount(0);
  const { documents } = await stand.control.log();
  expect(documents.filter((d) => d.action === 'sale')).toHaveLength(2);
  const posts = (await requestsTo(stand, '/api/app/dist/')).filter(
    (r) => r.method === 'POST' && (r.body as { action?: string }).action === 'sale',
  );
  expect(new Set(posts.map((r) => (r.body as { clientId: string }).clientId)).size).toBe(2);
});
