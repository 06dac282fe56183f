// The More menu: its list, its search, and pages opened in the embedded web section.
import { OWNER, expect, expectShell, requestsTo, shown, signIn, tab, test, titleBar } from './fixtures';
import type { Page } from '@playwright/test';

async function openMore(page: Page): Promise<void> {
  await signIn(page, OWNER.username, OWNER.password);
  await tab(page, 'More').click();
  await expectShell(page, 'More');
}

function search(page: Page) {
  return page.getByPlaceholder('Search menu');
}

test('More lists the sections and its search finds child entries', async ({ page, shot }) => {
  await openMore(page);
  await expect(shown(page, OWNER.name)).toBeVisible();
  await expect(shown(page, 'Shifa Pharmacy · Retail pharmacy')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Invoice', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Purchase', exact: true })).toBeVisible();
  await expect(shown(page, 'Customers')).toBeVisible();
  // Home and Reports are tabs, so their sections are not listed again; Sale hides nothing.
  await expect(shown(page, 'Invoices')).toBeVisible();
  await expect(shown(page, 'Dashboard')).toHaveCount(0);
  await shot('more');

  // Two words, any order and case, inside words: Customers › Receivable.
  await search(page).fill('REC cust');
  await expect(shown(page, 'Receivable')).toBeVisible();
  await expect(shown(page, 'Narcotics register')).toHaveCount(0);
  // A hidden section is still searched.
  await search(page).fill('sales report');
  const results = page.getByRole('list', { name: 'Search results' });
  await expect(results.getByText('Sales report', { exact: true })).toBeVisible();
  await expect(results.getByText('Reports', { exact: true })).toBeVisible();
  await search(page).fill('zzz nothing');
  await expect(shown(page, 'No page has that name.')).toBeVisible();
  await shot('more-search-empty');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search(page)).toHaveValue('');
  await expect(shown(page, 'Customers')).toBeVisible();
});

test('an entry without a screen of its own opens the web section with the session', async ({
  page,
  stand,
  shot,
}, info) => {
  await openMore(page);
  await search(page).fill('backup');
  await shown(page, 'Backup & restore').click();

  const frame = page.frameLocator('iframe').first();
  await expect(shown(page, 'Backup & restore').first()).toBeVisible();
  await expect(frame.locator('#session')).toHaveText(`Signed in as ${OWNER.name}`);
  await expect(frame.locator('#path')).toHaveText('/utilities/backup/');
  await shot('web-section');

  // The page request carried the session cookie of the app's own token.
  const [pageLoad] = await requestsTo(stand, '/utilities/backup/');
  const bearer = (await requestsTo(stand, '/api/app/bootstrap/'))[0].headers['authorization'];
  expect(pageLoad.headers['cookie']).toContain(`zt_session=${bearer.replace(/^Bearer /, '')}`);

  // A plain browser cannot give an iframe its own user agent (on Android the whole web view gets the
  // suffix from the platform config), so the page shows the browser's own.
  const agent = await frame.locator('#ua').innerText();
  expect(agent).toBe(await page.evaluate(() => navigator.userAgent));
  info.annotations.push({
    type: 'note',
    description: `user agent seen by the web page: ${agent} (no TarvoBusinessApp suffix in a plain browser)`,
  });

  // A link to the page on view loads it again without adding a back step.
  await frame.locator('#same').click();
  await expect(frame.locator('#path')).toHaveText('/utilities/backup/');
  // Back walks the web history first, then closes the page.
  await frame.locator('#second').click();
  await expect(frame.locator('#title')).toHaveText('Second page');
  const back = page.getByRole('button', { name: /back/i }).first();
  await back.click();
  await expect(frame.locator('#path')).toHaveText('/utilities/backup/');
  // A page the service redirects counts as one step: back does not land on the redirect again.
  await frame.locator('#moved').click();
  await expect(frame.locator('#title')).toHaveText('Second page');
  await back.click();
  await expect(frame.locator('#path')).toHaveText('/utilities/backup/');
  await back.click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(titleBar(page).getByText('More', { exact: true })).toBeVisible();
});

test('a link to another host never opens it, and back returns to the page', async ({ page }) => {
  const away: string[] = [];
  await page.route('https://example.com/**', (route) => {
    away.push(route.request().url());
    return route.abort();
  });
  await openMore(page);
  await search(page).fill('backup');
  await shown(page, 'Backup & restore').click();
  const frame = page.frameLocator('iframe').first();
  await expect(frame.locator('#session')).toHaveText(`Signed in as ${OWNER.name}`);
  const inner = page.frames().find((f) => f !== page.mainFrame())!;
  // The page is of another origin than the app, so the page's frame rule refuses the navigation: the
  // browser's own refusal takes the frame's place, and the other host is never asked.
  await frame.locator('#other-host').click();
  // Polled, not awaited as a navigation: the refusal's page may never report its load.
  await expect.poll(() => inner.url()).not.toContain('/utilities/backup/');
  expect(away).toEqual([]);
  expect(
    page
      .frames()
      .map((f) => f.url())
      .filter((u) => u.includes('example.com')),
  ).toEqual([]);
  await page.getByRole('button', { name: /back/i }).first().click();
  await expect(frame.locator('#path')).toHaveText('/utilities/backup/');
  await expect(frame.locator('#session')).toHaveText(`Signed in as ${OWNER.name}`);
});

test('a first page that cannot be loaded shows the error panel, and "Try again" opens it', async ({
  page,
}) => {
  await openMore(page);
  await search(page).fill('backup');
  // The line dies under the page's own request and under the section's question whether it answered
  // (the browser tries a dropped request again by itself, so the stand-in's drop cannot show this).
  const dead = '**/utilities/backup/';
  await page.route(dead, (route) => route.abort('connectionreset'));
  await shown(page, 'Backup & restore').click();
  const failed = shown(page, 'This screen could not be opened. Check the connection and try again.');
  await expect(failed).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  await page.unroute(dead);
  await page.getByRole('button', { name: 'Try again' }).click();
  const frame = page.frameLocator('iframe').first();
  await expect(frame.locator('#session')).toHaveText(`Signed in as ${OWNER.name}`);
  await expect(failed).toHaveCount(0);
});
