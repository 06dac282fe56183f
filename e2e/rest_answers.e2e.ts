// Answers of a wrong shape or with missing values: each restaurant screen shows its own error panel
// with "Try again" in place (the pages under it stay, typed values stay), and nothing reads "null".
import type { Page, Route } from '@playwright/test';
import { expect, shown, test } from './fixtures';
import { back, button, expectMessage, openFloor, pageTitle, tableTile, waitMessageGone } from './rest_steps';

test.use({ viewport: { width: 360, height: 740 } });
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.beforeEach(({}, info) => test.skip(info.project.name !== 'phone', 'a phone-sized road'));

type Answer = Record<string, unknown> & { [key: string]: unknown };
type Lines = { lines: Answer[] };

const unreadable = "Tarvonet's answer could not be read. Try again.";

/**
 * Changes the answers of one restaurant read (`what`) or action (`action`) with `spoil` until the
 * returned function is called.
 */
async function spoil(page: Page, match: { what?: string; action?: string }, change: (a: Answer) => void) {
  // Each call adds its own handler on the same address pattern, and Playwright runs the newest
  // first. A request that is no match goes on with fallback, so an older handler still gets its
  // turn; the last test needs this, as it spoils the floor and the order together.
  const handler = async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    const action = req.method() === 'POST' ? (req.postDataJSON() as { action?: string }).action : undefined;
    // Callers give one of the two keys. With `what` set, `action` is ignored; with neither,
    // undefined would equal undefined and plain reads would be changed too.
    const hit =
      match.what !== undefined ? url.searchParams.get('what') === match.what : action === match.action;
    if (!hit) return route.fallback();
    // The server still answers for real; only the body is changed on the way back, with status and
    // headers kept. `change` edits the body in place and its return value is ignored.
    const answer = await route.fetch();
    const body = (await answer.json()) as Answer;
    change(body);
    await route.fulfill({ response: answer, json: body });
  };
  await page.route('**/api/app/restaurant/**', handler);
  return () => page.unroute('**/api/app/restaurant/**', handler);
}

/** Table T1 with a deal and a dish sent to the kitchen, opened again from the floor. */
async function sentOrder(page: Page): Promise<void> {
  // Stops at the floor with T1 not yet opened again: callers tap the tile themselves, some after
  // spoiling the read it causes. The one deal added here makes one order line, which the order
  // test counts.
  await openFloor(page);
  await tableTile(page, 'T1').click();
  await button(page, 'Add dishes').click();
  await page.getByRole('button', { name: 'Deals', exact: true }).click();
  await button(page, /^BBQ Platter for 2/).click();
  await button(page, /^Done · /).click();
  await button(page, 'Send to kitchen').click();
  await expectMessage(page, 'Sent to the kitchen');
  await waitMessageGone(page);
  await back(page);
}

/** The error panel on the pushed page titled `title`, with the root app still under it. */
async function panelIn(page: Page, title: string | RegExp): Promise<void> {
  await expect(shown(page, unreadable)).toBeVisible();
  // A string must match the whole title, so 'Invoice' passes only while no number is shown; a
  // pattern such as /^Table T1/ takes the title with or without an order number.
  await expect(pageTitle(page)).toHaveText(title);
  await expect(button(page, 'Try again')).toBeVisible();
}

/**
 * One case breaks the list itself, the other a field inside a line. The second needs at least one
 * line in the answer, which sentOrder provides.
 */
const orderCases: [string, (a: Answer) => void][] = [
  ['the lines as an object', (a) => (a.lines = { first: 1 })],
  ["a line's parts as text", (a) => ((a as unknown as Lines).lines[0].parts = 'three')],
];

for (const [what, change] of orderCases) {
  test(`an order read with ${what} shows its panel, and "Try again" shows the order`, async ({ page }) => {
    await sentOrder(page);
    const heal = await spoil(page, { what: 'order' }, change);
    await tableTile(page, 'T1').click();
    await panelIn(page, /^Table T1/);
    // Healed before the tap, or the retry would get the same broken answer.
    await heal();
    await button(page, 'Try again').click();
    await expect(page.getByTestId('order-line').filter({ visible: true })).toHaveCount(1);
    await back(page);
    await expect(tableTile(page, 'T1')).toBeVisible();
  });
}

/**
 * One bad dish is enough to refuse the whole menu. The first case inserts a text without removing
 * a dish, so [a, b, c] becomes [a, 'naan', b, c]; the second turns the sizes of the third dish
 * into text.
 */
const menuCases: [string, (a: Answer) => void][] = [
  ['a dish that is not an object', (a) => (a.items as unknown[]).splice(1, 0, 'naan')],
  ['sizes as text', (a) => ((a.items as Answer[])[2].variants = 'Half, Full')],
];

for (const [what, change] of menuCases) {
  test(`a menu with ${what} shows its panel, is not kept, and offline later still draws`, async ({
    page,
  }) => {
    await openFloor(page);
    await tableTile(page, 'T2').click();
    const heal = await spoil(page, { what: 'menu' }, change);
    await button(page, 'Add dishes').click();
    await panelIn(page, 'Add dishes');
    await back(page);
    await heal();
    // Offline, the page can only draw what the phone kept. The message in place of the dishes
    // shows that the broken answer was not stored.
    await page.context().setOffline(true);
    await button(page, 'Add dishes').click();
    await expect(shown(page, 'No internet connection')).toBeVisible();
    await expect(pageTitle(page)).toHaveText('Add dishes');
    await page.context().setOffline(false);
    await button(page, 'Try again').click();
    await expect(button(page, 'Garlic Naan')).toBeVisible();
  });
}

test('a bill preview with offers as text shows its panel and keeps what was typed', async ({ page }) => {
  await sentOrder(page);
  await tableTile(page, 'T1').click();
  const heal = await spoil(page, { action: 'bill-preview' }, (a) => (a.offers = 'none'));
  await button(page, 'Pay').click();
  await expect(shown(page, unreadable)).toBeVisible();
  await expect(pageTitle(page)).toHaveText(/^Payment · order #\d+$/);
  // Typed while the panel is up: the retry must bring the bill without clearing the form. The
  // grand total is awaited before the name is checked, as the name would also be there before the
  // retry finished.
  await page.getByRole('textbox', { name: 'Customer name (optional)' }).fill('Ayesha');
  await heal();
  await button(page, 'Try again').click();
  await expect(shown(page, 'Grand total')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Customer name (optional)' })).toHaveValue('Ayesha');
});

test('a receipt with lines as text shows its panel over the paid order, and "Try again" shows it', async ({
  page,
}) => {
  await sentOrder(page);
  await tableTile(page, 'T1').click();
  const heal = await spoil(page, { what: 'receipt' }, (a) => (a.lines = 'BBQ Platter for 2'));
  await button(page, 'Pay').click();
  const take = button(page, 'Take payment');
  await expect(take).toBeEnabled();
  await take.click();
  await panelIn(page, 'Invoice');
  await heal();
  await button(page, 'Try again').click();
  await expect(pageTitle(page)).toHaveText(/^Invoice #\d+$/);
  await expect(shown(page, /BBQ Platter for 2/).first()).toBeVisible();
  await back(page);
  await expect(tableTile(page, 'T1')).toBeVisible();
});

test('missing numbers, statuses and names never read "null"', async ({ page }) => {
  // Neither change is undone, so floor reads after going back are spoiled as well. The keys are
  // removed, not set to null.
  await spoil(page, { what: 'floor' }, (a) => {
    for (const o of a.others as Answer[]) delete o.no;
    const tables = a.tables as Answer[];
    delete tables.find((t) => t.name === 'Roof 1')!.name;
    delete tables.find((t) => t.name === 'T4')!.orderNo;
  });
  await spoil(page, { what: 'order' }, (a) => {
    const order = a.order as Answer;
    delete order.no;
    delete order.status;
  });
  await openFloor(page);
  // Finds the word inside longer text, and is looked up afresh at each check, so it serves the
  // floor and both orders. A count of zero passes at once on an empty page, which is why each
  // check follows a wait for the page's own content.
  const nulls = page.getByText('null', { exact: false }).filter({ visible: true });
  await expect(page.getByRole('button', { name: /^Table , / })).toHaveCount(1);
  await expect(tableTile(page, 'T4')).toContainText('# · ');
  await expect(nulls).toHaveCount(0);
  await tableTile(page, 'T4').click();
  // Without a number the title must end after the table's name, with no dot or '#' left hanging.
  await expect(pageTitle(page)).toHaveText('Table T4');
  await expect(page.getByTestId('order-line').filter({ visible: true }).first()).toBeVisible();
  await expect(nulls).toHaveCount(0);
  await back(page);
  await shown(page, '# · Takeaway').click();
  await expect(pageTitle(page)).toHaveText('Takeaway');
  await expect(page.getByTestId('order-line').filter({ visible: true }).first()).toBeVisible();
  await expect(nulls).toHaveCount(0);
});
