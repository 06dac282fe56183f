// The floor and the order by hand and by keyboard: table names shrink to fit their tiles, the short
// message stays clear of the order's buttons and goes on time, and what a long press does has a key.
import type { Locator, Page } from '@playwright/test';
import { expect, shown, test } from './fixtures';
import { back, button, expectMessage, openFloor, pageTitle, tableTile } from './rest_steps';

/** Renames tables in every floor answer, as an owner may name them. */
async function renameTables(page: Page, names: Record<string, string>): Promise<void> {
  await page.route(/\/api\/app\/restaurant\/\?what=floor/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { tables: { name: string }[] };
    for (const t of body.tables) t.name = names[t.name] ?? t.name;
    await route.fulfill({ response: answer, json: body });
  });
}

/** How far the drawn name of each tile reaches past the tile's inner edges, in px (0 when it fits). */
async function overflowOf(tiles: Locator): Promise<Record<string, number>> {
  return tiles.evaluateAll((els) =>
    Object.fromEntries(
      els.map((el) => {
        const name = el.firstElementChild!;
        const range = document.createRange();
        range.selectNodeContents(name);
        const text = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const pad = parseFloat(getComputedStyle(el).paddingLeft);
        const over = Math.max(0, box.left + pad - text.left, text.right - (box.right - pad));
        return [name.textContent ?? '', Math.round(over)];
      }),
    ),
  );
}

test.describe('at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  test.beforeEach(({}, info) => test.skip(info.project.name !== 'phone', 'a phone-sized road'));

  test('long table names shrink to fit their tiles, whole', async ({ page }) => {
    await renameTables(page, { T2: 'VIP Lounge', 'Roof 1': 'Rooftop Corner' });
    await openFloor(page);
    const tiles = page.getByRole('button', { name: /^Table .+, / }).filter({ visible: true });
    // The list draws its first screenful, then the blocks just past it: wait for every tile asked of.
    for (const name of ['VIP Lounge', 'Rooftop Corner', 'Bar stool', 'T1']) {
      await expect(tableTile(page, name)).toBeVisible();
    }
    const over = await overflowOf(tiles);
    expect(over).toMatchObject({ 'VIP Lounge': 0, 'Rooftop Corner': 0, 'Bar stool': 0, T1: 0 });
    expect(Object.values(over).every((px) => px === 0)).toBe(true);
  });

  test('the message after "Send to kitchen" sits above the buttons and goes under a resting pointer', async ({
    page,
  }) => {
    await openFloor(page);
    await tableTile(page, 'T1').click();
    await button(page, 'Add dishes').click();
    await button(page, 'Garlic Naan').click();
    await button(page, /^Done · /).click();
    await button(page, 'Send to kitchen').click();
    await expectMessage(page, 'Sent to the kitchen');
    const message = page.locator('.MuiSnackbarContent-root');
    const said = (await message.boundingBox())!;
    for (const name of ['Add dishes', 'Pay']) {
      const b = (await button(page, name).boundingBox())!;
      expect(said.y + said.height, `the message's bottom over "${name}"`).toBeLessThanOrEqual(b.y);
    }
    await page.mouse.move(said.x + said.width / 2, said.y + said.height / 2);
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 8000 });
  });
});

test("the context-menu key and Shift+F10 reserve a table and open a plain dish's options", async ({
  page,
}) => {
  await openFloor(page);
  const t1 = tableTile(page, 'T1');
  await t1.focus();
  await page.keyboard.press('Shift+F10');
  await expect(shown(page, 'Reserve table T1?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(shown(page, 'Reserve table T1?')).toHaveCount(0);
  await t1.focus();
  await page.keyboard.press('ContextMenu');
  await page.getByRole('button', { name: 'Reserve', exact: true }).click();
  await expect(tableTile(page, 'T1')).toHaveAccessibleName('Table T1, Reserved');

  await tableTile(page, 'T2').click();
  await button(page, 'Add dishes').click();
  const naan = button(page, 'Garlic Naan');
  await expect(naan).toBeVisible();
  // Reached by keyboard, the tile draws the ring inside its card, where the card does not cut it.
  await page.getByRole('textbox', { name: 'Search dish or code' }).focus();
  while (!(await naan.evaluate((el) => el === document.activeElement))) await page.keyboard.press('Tab');
  const ring = await naan.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: s.outlineWidth, offset: s.outlineOffset };
  });
  expect(ring).toEqual({ style: 'solid', width: '2px', offset: '-2px' });
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('button', { name: 'Add · Rs 60' })).toBeVisible();
  await page.getByRole('button', { name: 'Add · Rs 60' }).click();
  await expect(button(page, 'Done · 1 dish · Rs 60')).toBeVisible();
  await button(page, 'Done · 1 dish · Rs 60').click();
  await expect(pageTitle(page)).toHaveText('Table T2');
  await back(page);
});

test('at the tablet size too, a table name is shrunk, not cut', async ({ page }, info) => {
  test.skip(info.project.name !== 'tablet', 'the wide floor');
  await renameTables(page, { T2: 'VIP Lounge' });
  await openFloor(page);
  await expect(tableTile(page, 'VIP Lounge')).toBeVisible();
  // Bar stool's row lies below the screen: it is drawn once the phone is idle.
  const tiles = page.getByRole('button', { name: /^Table .+, / }).filter({ visible: true });
  await expect.poll(() => overflowOf(tiles)).toMatchObject({ 'Bar stool': 0, 'VIP Lounge': 0 });
});
