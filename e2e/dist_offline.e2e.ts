// The browser build without a connection: a signed-in salesman opens the field's screens and
// starts the app again, all from the files the build keeps.
import type { Locator, Page } from '@playwright/test';
import { DIST, openNew } from './dist_steps';
import { expect, shown, signIn, tab, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** A screen's own word that its catalogue or list cannot be read now (its code did load). */
function noConnection(page: Page): Locator {
  return shown(page, /^No internet connection/);
}

/** Each screen as it is opened, and a part that only its own code draws. */
const screens: {
  name: string;
  open: (page: Page) => Promise<void>;
  drawn: (page: Page) => Locator;
}[] = [
  {
    name: 'New invoice',
    open: (page) => openNew(page, 'New Invoice'),
    drawn: (page) => noConnection(page),
  },
  {
    name: 'New purchase',
    open: (page) => openNew(page, 'New Purchase'),
    drawn: (page) => noConnection(page),
  },
  {
    name: 'Sales',
    open: (page) => tab(page, 'Sales').click(),
    drawn: (page) => page.getByRole('searchbox', { name: 'Number or customer' }),
  },
  {
    name: 'Bookings',
    open: (page) => tab(page, 'Bookings').click(),
    drawn: (page) => page.getByRole('tab', { name: 'Deliveries' }),
  },
  {
    name: 'Duty & team',
    open: async (page) => {
      await tab(page, 'More').click();
      await page.getByRole('button', { name: 'Duty & team' }).click();
    },
    // Its own panel: the team cannot be read without a connection.
    drawn: (page) =>
      page.getByRole('button', { name: 'Go on duty' }).or(shown(page, 'No internet connection')),
  },
];

async function openEach(page: Page): Promise<void> {
  for (const s of screens) {
    await tab(page, 'Home').click();
    await s.open(page);
    await expect(s.drawn(page).filter({ visible: true }).first(), s.name).toBeVisible();
    await expect(shown(page, "Couldn't load this"), s.name).toHaveCount(0);
    const back = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
    if ((await back.count()) > 0) await back.first().click();
  }
}

test('a signed-in salesman opens the field screens and reloads with no connection', async ({
  page,
  context,
}) => {
  await signIn(page, DIST.username, DIST.password);
  // The build's files are all kept once the service worker runs the page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
  await context.setOffline(true);
  await openEach(page);
  // Started again with no connection, the app opens the business from the copy it keeps, and
  // every field screen still opens.
  await page.reload();
  await expect(tab(page, 'Home')).toBeVisible();
  await openEach(page);
});
