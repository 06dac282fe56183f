// The restaurant's other roads: takeaway and delivery, order changes on a dine-in order, a read that
// arrives late, and the floor and kitchen timers that run only while their tab is on view.
import { expect, requestsTo, shown, tab, test } from './fixtures';
import { addDishes, back, button, expectMessage, openFloor, pageTitle, tableTile } from './rest_steps';

test('takeaway and delivery orders start from the floor and list apart from the tables', async ({ page }) => {
  await openFloor(page);
  await button(page, 'Takeaway').click();
  await expect(pageTitle(page)).toHaveText('Takeaway');
  await expect(button(page, 'Send to kitchen')).toHaveCount(0);
  // A dish with add-ons opens its options, priced for takeaway (600, not 650).
  await button(page, 'Add dishes').click();
  await button(page, 'Chicken Tikka').click();
  await page.getByRole('button', { name: 'Add · Rs 600' }).click();
  await button(page, 'Garlic Naan').click();
  await button(page, 'Done · 2 dishes · Rs 660').click();
  await button(page, 'Send to kitchen').click();
  await expectMessage(page, 'Sent to the kitchen');
  await expect(pageTitle(page)).toHaveText(/^Takeaway · #\d+$/);
  const takeawayNo = (await pageTitle(page).textContent())!.split('#')[1];
  await back(page);

  await button(page, 'Delivery').click();
  await addDishes(page, ['Beef Seekh Kabab']);
  await button(page, 'Send to kitchen').click();
  await expect(pageTitle(page)).toHaveText(/^Delivery · #\d+$/);
  const deliveryNo = (await pageTitle(page).textContent())!.split('#')[1];
  await back(page);

  await expect(shown(page, `#${takeawayNo} · Takeaway`)).toBeVisible();
  await expect(shown(page, `#${deliveryNo} · Delivery`)).toBeVisible();
  // Opened from its row, the order is read from the server under its own key.
  await shown(page, `#${takeawayNo} · Takeaway`).click();
  await expect(pageTitle(page)).toHaveText(`Takeaway · #${takeawayNo}`);
  await expect(shown(page, 'Garlic Naan')).toBeVisible();
  await expect(button(page, 'Move table')).toHaveCount(0);
});

test('split, move and merge a dine-in order, and cancel a dish with a reason', async ({ page }) => {
  await openFloor(page);
  await tableTile(page, 'T3').click();
  await addDishes(page, ['Beef Seekh Kabab', 'Garlic Naan', 'Raita']);
  await button(page, 'Send to kitchen').click();
  await expect(pageTitle(page)).toHaveText(/^Table T3 · #\d+$/);
  const no = (await pageTitle(page).textContent())!.split('#')[1];

  // A dish sent to the kitchen needs a reason to be cancelled.
  const raita = page.getByTestId('order-line').filter({ visible: true }).filter({ hasText: 'Raita' });
  await raita.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Cancel dish' }).click();
  await expect(shown(page, 'Give the reason.')).toBeVisible();
  await page.getByLabel('Reason').fill('Guest changed mind');
  await page.getByRole('button', { name: 'Cancel dish' }).click();
  await expect(raita.getByText('Cancelled', { exact: true })).toBeVisible();
  await expect(raita).toContainText('Guest changed mind');
  await expect(raita.getByRole('button', { name: 'Cancel' })).toHaveCount(0);

  // Split the naan off to a new bill; cancelled dishes are not offered.
  await button(page, 'Order changes').click();
  await page.getByRole('menuitem', { name: 'Split bill' }).click();
  await expect(page.getByRole('checkbox', { name: /Raita/ })).toHaveCount(0);
  const move = page.getByRole('button', { name: 'Move to a new bill' });
  await expect(move).toBeDisabled();
  await page.getByRole('checkbox', { name: /Garlic Naan/ }).check();
  await move.click();
  await expectMessage(page, /^Moved to a new bill: order #\d+$/);
  await expect(
    page.getByTestId('order-line').filter({ visible: true }).filter({ hasText: 'Garlic Naan' }),
  ).toHaveCount(0);

  // Move this order to a free table: the screen closes and the floor shows it there.
  await button(page, 'Order changes').click();
  await page.getByRole('menuitem', { name: 'Move table' }).click();
  await page.getByText('Table Roof 2', { exact: true }).click();
  await expect(tableTile(page, 'Roof 2')).toHaveAccessibleName('Table Roof 2, Order placed');
  // The split bill stayed at T3; merge the moved order into it.
  await tableTile(page, 'Roof 2').click();
  await button(page, 'Order changes').click();
  await page.getByRole('menuitem', { name: 'Merge into…' }).click();
  await expect(page.getByText(`Order #${no}`, { exact: true })).toHaveCount(0);
  await page.getByText('Table T3', { exact: true }).click();
  await expect(tableTile(page, 'Roof 2')).toHaveAccessibleName('Table Roof 2, Available');
  await tableTile(page, 'T3').click();
  await expect(shown(page, 'Beef Seekh Kabab')).toBeVisible();
  await expect(shown(page, 'Garlic Naan')).toBeVisible();
});

test('an order read that left before a change never replaces the view the change answered', async ({
  page,
}) => {
  await openFloor(page);
  await tableTile(page, 'T1').click();
  await addDishes(page, ['Garlic Naan', 'Garlic Naan']);
  // "Pay" saves the dishes on the order without sending them; back on the order screen it reads again.
  await button(page, 'Pay').click();
  await expect(pageTitle(page)).toHaveText(/^Payment · order #/);
  let release: () => void = () => {};
  const gate = new Promise<void>((open) => (release = open));
  let held = 0;
  await page.route(/\/api\/app\/restaurant\/\?what=order&/, async (route) => {
    if (held++ > 0) return route.continue();
    const answer = await route.fetch();
    await gate;
    await route.fulfill({ response: answer });
  });
  await back(page);
  const naan = page.getByTestId('order-line').filter({ visible: true }).filter({ hasText: 'Garlic Naan' });
  await expect(naan).toContainText('2 × Rs 60');
  await naan.getByRole('button', { name: 'One less' }).click();
  await expect(naan).toContainText('1 × Rs 60');
  release();
  await page.waitForTimeout(500);
  await expect(naan).toContainText('1 × Rs 60');
});

test('the floor and the kitchen reload only while their tab is on view; a ticket is late from 20 minutes', async ({
  page,
  stand,
}) => {
  await page.clock.install();
  await openFloor(page);
  const reads = async (what: string) =>
    (await requestsTo(stand, '/api/app/restaurant/')).filter((r) => r.query.what === what).length;
  const floorAtStart = await reads('floor');
  await page.clock.runFor(15_000);
  await expect.poll(() => reads('floor')).toBe(floorAtStart + 1);

  await tab(page, 'Kitchen').click();
  await expect(shown(page, 'Order #43 · KOT K-118 · Grill')).toBeVisible();
  const floorHidden = await reads('floor');
  const kitchenAtStart = await reads('kitchen');
  for (let tick = 1; tick <= 3; tick++) {
    await page.clock.runFor(10_000);
    await expect.poll(() => reads('kitchen')).toBe(kitchenAtStart + tick);
  }
  expect(await reads('floor')).toBe(floorHidden);

  // The stand-in's clock makes a ticket sent 19 minutes ago; one more minute on the phone makes it late.
  await fetch(`${stand.url}/__test/rest-clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ minutes: -19 }),
  });
  await tab(page, 'Tables').click();
  await button(page, 'Takeaway').click();
  await addDishes(page, ['Raita']);
  await button(page, 'Send to kitchen').click();
  await expectMessage(page, 'Sent to the kitchen');
  await back(page);
  await tab(page, 'Kitchen').click();
  const ticket = page.getByTestId('kitchen-ticket').filter({ visible: true }).filter({ hasText: 'Raita' });
  await expect(ticket.getByText('19 min', { exact: true })).toBeVisible();
  await page.clock.fastForward(60_000);
  await expect(ticket.getByText('20 min · late', { exact: true })).toBeVisible();
  expect(await reads('floor')).toBeGreaterThan(0);
});
