// Money and dishes on a phone: a cart kept from a lost answer never joins an order that is paid, a
// double tap on "Pay" takes no money, and a kitchen send kept offline reaches the kitchen with the
// payment.
import type { Page } from '@playwright/test';
import { expect, shown, tab, test } from './fixtures';
import {
  addDishes,
  back,
  button,
  expectMessage,
  loseAnswer,
  openFloor,
  pageTitle,
  tableTile,
  waitMessageGone,
} from './rest_steps';

test.use({ viewport: { width: 360, height: 740 } });
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.beforeEach(({}, info) => test.skip(info.project.name !== 'phone', 'a phone-sized road'));

/** Pays the whole due in cash once "Take payment" is armed, and leaves the receipt. */
async function payInFull(page: Page): Promise<void> {
  await button(page, 'Pay').click();
  const take = button(page, 'Take payment');
  await expect(take).toBeEnabled();
  await take.click();
  await expect(pageTitle(page)).toHaveText(/^Invoice #/);
  await back(page);
}

test('a cart kept from a lost answer never adds a dish to that order once it is paid', async ({
  page,
  stand,
}) => {
  await openFloor(page);
  await button(page, 'Takeaway').click();
  await addDishes(page, ['Beef Seekh Kabab']);
  await loseAnswer(page, stand, 'save');
  await button(page, 'Send to kitchen').click();
  await expectMessage(page, /The dishes are kept: send again, nothing is added twice\.$/);
  await back(page);

  // The order was made: paid from its row.
  const made = (await stand.control.log()).documents.filter((d) => d.action === 'save');
  expect(made).toHaveLength(1);
  const paidNo = String(made[0].result.no);
  await shown(page, `#${paidNo} · Takeaway`).click();
  await expect(pageTitle(page)).toHaveText(`Takeaway · #${paidNo}`);
  await payInFull(page);

  // The next customer's takeaway starts from the kept cart; the server refuses it for the paid order.
  await button(page, 'Takeaway').click();
  await addDishes(page, ['Garlic Naan']);
  await waitMessageGone(page);
  await button(page, 'Send to kitchen').click();
  await expectMessage(page, `Order #${paidNo} is paid: no dish was added to it.`);
  const lines = page.getByTestId('order-line').filter({ visible: true });
  await expect(lines).toHaveCount(1);
  await expect(lines).toContainText('Garlic Naan');
  await button(page, 'Send to kitchen').click();
  await expect(pageTitle(page)).toHaveText(/^Takeaway · #\d+$/);
  expect(await pageTitle(page).textContent()).not.toBe(`Takeaway · #${paidNo}`);
  await expect(lines).toHaveCount(1);

  const { documents } = await stand.control.log();
  const saves = documents.filter((d) => d.action === 'save');
  expect(saves).toHaveLength(2);
  expect(new Set(saves.map((d) => d.clientId)).size).toBe(2);
});

for (const gap of [60, 150, 250, 350]) {
  test(`a double tap on "Pay" ${gap} ms apart opens the payment and takes no money`, async ({
    page,
    stand,
  }) => {
    await openFloor(page);
    await tableTile(page, 'T2').click();
    await addDishes(page, ['Garlic Naan']);
    await button(page, 'Send to kitchen').click();
    await expectMessage(page, 'Sent to the kitchen');
    const pay = button(page, 'Pay');
    const box = (await pay.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    await page.waitForTimeout(gap);
    await page.mouse.click(x, y);
    await expect(pageTitle(page)).toHaveText(/^Payment · order #\d+$/);
    await expect(button(page, 'Take payment')).toBeEnabled();
    const { documents } = await stand.control.log();
    expect(documents.filter((d) => d.action === 'pay')).toEqual([]);
  });
}

test('dishes whose kitchen send was kept offline reach the kitchen with the payment', async ({
  page,
  stand,
}) => {
  await openFloor(page);
  await tableTile(page, 'T3').click();
  await addDishes(page, ['Beef Seekh Kabab']);
  await page.context().setOffline(true);
  await button(page, 'Send to kitchen').click();
  await expectMessage(page, /The dishes are kept: send again, nothing is added twice\.$/);
  await page.context().setOffline(false);
  await waitMessageGone(page);
  await payInFull(page);

  const { documents } = await stand.control.log();
  expect(documents.filter((d) => d.action === 'pay')).toHaveLength(1);
  const [save] = documents.filter((d) => d.action === 'save');
  const no = String(save.result.no);
  await tab(page, 'Kitchen').click();
  await expect(
    page
      .getByTestId('kitchen-ticket')
      .filter({ visible: true })
      .filter({ hasText: `Order #${no}` }),
  ).toContainText('Beef Seekh Kabab');
});
