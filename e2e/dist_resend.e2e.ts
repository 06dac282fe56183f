// Documents kept on the phone go out by themselves once the connection is back.
import { DIST, addBySearch, openNew, pickCustomer } from './dist_steps';
import { expect, shown, signIn, test } from './fixtures';

test('an invoice saved offline is sent when the connection comes back, without a tap', async ({
  page,
  context,
  stand,
}) => {
  await signIn(page, DIST.username, DIST.password);
  await openNew(page, 'New Invoice');
  await expect(page.getByRole('button', { name: 'Choose customer' })).toBeVisible();
  await context.setOffline(true);
  await pickCustomer(page, 'Karachi Kiryana');
  await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await expect(shown(page, 'Waiting to be sent')).toBeVisible();
  const sales = async () => (await stand.control.log()).documents.filter((d) => d.action === 'sale').length;
  expect(await sales()).toBe(0);

  await context.setOffline(false);
  await expect.poll(sales).toBe(1);
  // The card on the open screen follows the pass it did not start.
  await expect(shown(page, 'Waiting to be sent')).toHaveCount(0);
  await expect(shown(page, /^Invoice #\d+ saved$/)).toBeVisible();
});
