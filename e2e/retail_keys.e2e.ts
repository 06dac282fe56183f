// The counter by keyboard alone, and names in Urdu, at 360 × 740: what a clerk with an external
// keyboard, or a shop whose customers are written in Urdu, meets.
import type { Page } from '@playwright/test';
import { OWNER, expect, shown, signIn, tab, test } from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });

async function openNewSale(page: Page) {
  await signIn(page, OWNER.username, OWNER.password);
  await shown(page, 'New Invoice').click();
  await expect(page.getByRole('heading', { name: 'Create Invoice' })).toBeVisible();
}

test('the buyer panel and the customer box open by Enter and Space, and a sheet gives the focus back', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
  await openNewSale(page);
  const panel = page.getByRole('button', { name: /^Customer & Buyer Details/ });
  for (const key of ['Enter', ' ', 'Space']) {
    const open = await panel.getAttribute('aria-expanded');
    await panel.focus();
    await page.keyboard.press(key);
    await expect(panel).toHaveAttribute('aria-expanded', open === 'true' ? 'false' : 'true');
  }

  const customer = page.getByRole('button', { name: 'Customer Name' });
  await customer.focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('heading', { name: 'Choose customer' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Create Invoice' })).toBeVisible();

  // A sheet closed by Escape, and one closed by its own answer, each give the focus back.
  const add = page.getByRole('button', { name: 'Add Customer' });
  await add.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('.MuiDrawer-paper');
  await expect(sheet.getByRole('textbox', { name: 'Name' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(add).toBeFocused();

  await page.keyboard.press('Enter');
  await sheet.getByRole('textbox', { name: 'Name' }).fill('Zainab Traders');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(customer).toHaveText(/Zainab Traders/);
  await expect(add).toBeFocused();
});

// A long Urdu name: a shop's customer and a product as the server may send them.
const URDU = 'محمد عبدالرحمٰن قریشی میڈیکل اینڈ جنرل اسٹور گلشن اقبال کراچی';

const urduPlaces = [
  {
    where: 'the invoice list',
    path: '/api/app/invoices/',
    body: { rows: [{ id: 'inv-u', invoiceNo: 9001, date: '2024-03-15', customer: URDU, payable: 100 }] },
    open: (page: Page) => tab(page, 'Sale').click(),
    text: `#9001 · ${URDU}`,
  },
  {
    where: 'the product list',
    path: '/api/app/products/',
    body: { rows: [{ id: 'p-u', name: URDU, qty: 20, salePrice: 10 }] },
    open: (page: Page) => tab(page, 'Products').click(),
    text: URDU,
  },
];

for (const place of urduPlaces) {
  test(`a long Urdu name in ${place.where} runs right to left and is cut at its end`, async ({
    page,
    stand,
  }, info) => {
    test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
    await signIn(page, OWNER.username, OWNER.password);
    await stand.control.fault({ path: place.path, mode: 'status', status: 200, body: place.body });
    await place.open(page);
    const name = shown(page, place.text);
    await expect(name).toBeVisible();
    // Measured again until the row's layout has settled (its font may still be loading).
    const look = () =>
      name.evaluate((el) => ({
        rtl: el.matches(':dir(rtl)'),
        cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
      }));
    await expect.poll(look).toEqual({ rtl: true, cut: true });
  });
}
