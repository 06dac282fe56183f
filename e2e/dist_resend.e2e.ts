// Documents kept on the phone go out by themselves once the connection is back.
import type { BrowserContext, Page } from '@playwright/test';
import { DIST, addBySearch, openNew, pickCustomer, salesIn } from './dist_steps';
import { accountButton, expect, fillSignIn, shown, signIn, signInButton, test } from './fixtures';

/** Signed in, the new invoice open with its catalogue read, and then the connection gone. */
async function newInvoiceOffline(page: Page, context: BrowserContext): Promise<void> {
  await signIn(page, DIST.username, DIST.password);
  await openNew(page, 'New Invoice');
  // The form is drawn while the catalogue is read; the totals bar comes with the catalogue.
  await expect(shown(page, '0 line(s)')).toBeVisible();
  await context.setOffline(true);
}

test('an invoice saved offline is sent when the connection comes back, without a tap', async ({
  page,
  context,
  stand,
}) => {
  await newInvoiceOffline(page, context);
  await pickCustomer(page, 'Karachi Kiryana');
  await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await expect(shown(page, 'Waiting to be sent')).toBeVisible();
  const sales = () => salesIn(stand);
  expect(await sales()).toBe(0);

  await context.setOffline(false);
  await expect.poll(sales).toBe(1);
  // The card on the open screen follows the pass it did not start.
  await expect(shown(page, 'Waiting to be sent')).toHaveCount(0);
  await expect(shown(page, /^Invoice #\d+ saved$/)).toBeVisible();
});

test('the sign-out question tells how many documents still wait; they go after the next sign-in', async ({
  page,
  context,
  stand,
}) => {
  await newInvoiceOffline(page, context);
  for (const customer of ['Karachi Kiryana', 'Al-Madina Store']) {
    await pickCustomer(page, customer);
    await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
    await page.getByRole('button', { name: 'Save invoice' }).click();
    await expect(shown(page, 'Kept on this phone. It is sent when Tarvonet can be reached.')).toBeVisible();
  }
  await expect(shown(page, 'Waiting to be sent')).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await accountButton(page).click();
  await page
    .getByRole('presentation')
    .filter({ hasText: 'Logout' })
    .last()
    .getByRole('button', { name: 'Logout' })
    .click();
  const ask = page.getByRole('dialog').filter({ hasText: 'Logout of TARVO Dudedivo?' });
  await expect(
    ask.getByText(
      '2 documents are still waiting on this phone to be sent. They are kept, and sent after you sign in again.',
    ),
  ).toBeVisible();
  await ask.getByRole('button', { name: 'Logout' }).click();
  await expect(signInButton(page)).toBeVisible();

  await context.setOffline(false);
  await fillSignIn(page, DIST.username, DIST.password);
  await expect.poll(() => salesIn(stand)).toBe(2);
});
