// The party picker against the stand-in's parties list. No screen of the app opens it yet (the sale and
// purchase forms will), so a harness page on the app's origin opens it with the session the app kept.
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { OWNER, expect, requestsTo, settle, signIn, test } from './fixtures';

async function partyQueries(stand: TestServer): Promise<(string | undefined)[]> {
  return (await requestsTo(stand, '/api/app/parties/')).map((r) => r.query.q);
}

async function openPicker(page: Page, harness: () => Promise<void>, kind: 'customer' | 'supplier') {
  await signIn(page, OWNER.username, OWNER.password);
  await harness();
  await page.goto('/__harness/');
  await page.getByRole('button', { name: `Pick ${kind}` }).click();
  await expect(page.getByRole('heading', { name: `Choose ${kind}` })).toBeVisible();
  return page.getByRole('searchbox', { name: 'Search name or mobile' });
}

test('the picker reads at once, debounces typing and shows only the newest answer', async ({
  page,
  stand,
  harness,
  shot,
}) => {
  await stand.control.clearLog();
  const search = await openPicker(page, harness, 'customer');
  await expect(page.getByText('Ayesha Khan')).toBeVisible();
  await expect(page.getByText('0300-1234567')).toBeVisible();
  await expect(search).toBeFocused();
  const first = await requestsTo(stand, '/api/app/parties/');
  expect(first).toHaveLength(1);
  expect(first[0].query).toEqual({ kind: 'customer' });
  await shot('party-picker');

  // Quick typing sends one read after the last key; the stand-in answers "slow…" late.
  await stand.control.clearLog();
  const slowAnswered = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === 'slow');
  await search.pressSequentially('slow', { delay: 40 });
  await expect.poll(() => partyQueries(stand)).toEqual(['slow']);
  // A newer search answered first wins; the late answer of the older one is dropped.
  await search.fill('bil');
  await expect(page.getByText('Bilal Ahmed')).toBeVisible();
  await expect(page.getByText('Ayesha Khan')).toBeHidden();
  await slowAnswered;
  await settle(page);
  await expect(page.getByText('Slowpoke Traders')).toBeHidden();
  await expect(page.getByText('Bilal Ahmed')).toBeVisible();
  expect(await partyQueries(stand)).toEqual(['slow', 'bil']);

  // Blanks only send no q.
  await stand.control.clearLog();
  await search.fill('   ');
  await expect(page.getByText('Ayesha Khan')).toBeVisible();
  const blank = await requestsTo(stand, '/api/app/parties/');
  expect(blank.map((r) => r.query)).toEqual([{ kind: 'customer' }]);

  // Tapping a row closes the picker with that party.
  await page.getByText('Dr. Saleem Clinic').click();
  await expect(page.getByTestId('chosen')).toHaveText('Chosen: Dr. Saleem Clinic');
});

test('an empty answer names the kind, and the back action closes with nothing', async ({
  page,
  harness,
  shot,
}) => {
  const search = await openPicker(page, harness, 'supplier');
  await expect(page.getByText('GSK Pakistan')).toBeVisible();
  await expect(page.getByText('Muller & Phipps')).toBeVisible();
  await search.fill('zzz');
  await expect(page.getByText('No supplier found')).toBeVisible();
  await expect(page.getByText('Add new suppliers in the web version.')).toBeVisible();
  await shot('party-picker-empty');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('chosen')).toHaveText('Chosen: none');
});

test('a failed first read offers "Try again"', async ({ page, stand, harness }) => {
  await signIn(page, OWNER.username, OWNER.password);
  await harness();
  await page.goto('/__harness/');
  await stand.control.fault({
    path: '/api/app/parties/',
    mode: 'status',
    status: 500,
    body: { error: 'Parties are down.' },
  });
  await page.getByRole('button', { name: 'Pick customer' }).click();
  await expect(page.getByText('Parties are down.')).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Ayesha Khan')).toBeVisible();
});
