// Server-described pages, forms, lists, reports and the books, used as a shop owner would.
import type { Page } from '@playwright/test';
import { OWNER, expect, requestsTo, shown, signIn, tab, test } from './fixtures';

/** Opens a menu entry of the More tab through its search, as a user who knows its name would. */
export async function openEntry(page: Page, entry: string, section: string): Promise<void> {
  await tab(page, 'More').click();
  await page.getByPlaceholder('Search menu').fill(entry);
  await page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: `${entry} ${section}`, exact: true })
    .click();
}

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
  const before = await reads.innerText();
  await expect.poll(() => reads.innerText(), { timeout: 8000 }).not.toBe(before);

  // A choice filter: its chip opens the option sheet.
  await page.getByRole('button', { name: 'Status: Open' }).click();
  await page.getByText('All', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'Status: All' })).toBeVisible();
  await expect(shown(page, 'Write-off: broken syrup')).toBeVisible();

  // A switch filter, turned on and off again: off sends the parameter empty.
  await page.getByRole('button', { name: 'Mine only' }).click();
  await expect(shown(page, 'Write-off: broken syrup')).toHaveCount(0);
  await page.getByRole('button', { name: 'Mine only' }).click();
  await expect(shown(page, 'Write-off: broken syrup')).toBeVisible();

  // The search is trimmed and sent 400 ms after the last key.
  await page.getByRole('searchbox', { name: 'Search requests' }).fill('  price ');
  await expect(shown(page, 'Refund for Bilal Ahmed')).toHaveCount(0);
  await expect(shown(page, 'Price change: Panadol')).toBeVisible();
  const reads2 = await requestsTo(stand, '/api/app/screen/');
  const last = reads2.filter((r) => r.query.q !== undefined).at(-1);
  expect(last?.query).toMatchObject({ status: 'all', mine: '', q: 'price', page: '/approvals' });
  expect(Object.keys(last?.query ?? {}).at(-1)).toBe('page');
  await shot('page-filtered');
});

test('an operation asks first, says what the server answered and reads the page again', async ({
  page,
  stand,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  await openEntry(page, 'Approvals', 'Approvals');
  const row = page.getByRole('listitem').filter({ hasText: 'Refund for Bilal Ahmed' });
  await row.getByRole('button', { name: 'Approve', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Approve Refund for Bilal Ahmed?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(shown(page, 'Approved: Refund for Bilal Ahmed.')).toBeVisible();
  await expect(shown(page, 'Refund for Bilal Ahmed')).toHaveCount(0);
  const { documents } = await stand.control.log();
  const ops = documents.filter((d) => d.path === '/api/app/screen/');
  expect(ops).toHaveLength(1);
  expect(Object.keys(ops[0].body as object)).toEqual(['page', 'op', 'args', 'values', 'clientId']);
  expect(ops[0].body).toMatchObject({ page: '/approvals', op: 'approve', args: { id: 1 }, values: {} });

  // A row opens its page; that page's operation closes it with a message, and this page reads again.
  await shown(page, 'Price change: Panadol').click();
  await expect(page.getByRole('button', { name: 'Close request' })).toBeVisible();
  await page.getByRole('button', { name: 'Close request' }).click();
  await expect(shown(page, 'Request closed.')).toBeVisible();
  await expect(pageTitle(page, 'Approvals')).toBeVisible();
  await expect(shown(page, 'Price change: Panadol')).toHaveCount(0);
});
