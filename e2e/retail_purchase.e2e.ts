// A supplier's invoice as a shop's new user records it: supplier, products by search, batch and expiry,
// live totals, the save, and the question whether the company changed retail prices.
import type { Page } from '@playwright/test';
import { OWNER, expect, loseFirstAnswer, requestsTo, shown, signIn, tab, test } from './fixtures';

async function openPurchase(page: Page) {
  await signIn(page, OWNER.username, OWNER.password);
  await page.getByRole('button', { name: 'New Purchase' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Add Purchase' })).toBeVisible();
}

const line = (page: Page, name: string) => page.getByRole('region', { name });

/**
 * Types a search, takes the first matching option and waits for the new line's Quantity field, so
 * callers can fill the line straight away. The name is turned into a pattern, so a name holding
 * characters such as brackets or a plus would not match itself.
 */
async function addProduct(page: Page, typed: string, name: string) {
  await page.getByRole('textbox', { name: 'Barcode/Product Name' }).fill(typed);
  await page
    .getByRole('option', { name: new RegExp(name) })
    .first()
    .click();
  await expect(line(page, name).getByLabel('Quantity')).toBeVisible();
}

async function chooseSupplier(page: Page, name: string) {
  await page.getByRole('button', { name: 'Supplier Name' }).click();
  await expect(page.getByRole('heading', { name: 'Choose supplier' })).toBeVisible();
  await shown(page, name).click();
  await expect(page.getByRole('button', { name: 'Supplier Name' })).toContainText(name);
}

test('a purchase with batches and expiry saves once and asks about the changed retail prices', async ({
  page,
  stand,
  shot,
}) => {
  await openPurchase(page);
  // Save with nothing chosen says what is missing first.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page, 'Choose the supplier.')).toBeVisible();
  await expect(shown(page, 'Choose the supplier')).toBeVisible();

  await chooseSupplier(page, 'GSK Pakistan');
  await page.getByLabel('Invoice #').fill('GSK-7781');

  await addProduct(page, 'Panadol', 'Panadol 500mg Tablets');
  const panadol = line(page, 'Panadol 500mg Tablets');
  // The last batch with a purchase price fills the rate; the catalogue's price the sale rate.
  await expect(panadol.getByLabel('Purchase Rate')).toHaveValue('32.5');
  await expect(panadol.getByLabel('Sale Rate')).toHaveValue('40');
  await panadol.getByLabel('Batch').fill('PN-2501');
  // Month and day lack their leading zeros, so the text is refused although it names a real day.
  await panadol.getByLabel('Expiry').fill('2027-3-5');
  await expect(panadol.getByText('Use YYYY-MM-DD')).toBeVisible();
  await panadol.getByRole('button', { name: 'Choose a date' }).click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByText('Expiry date')).toBeVisible();
  // The test fixes just the day; month and year stay as the picker opens. 15 is contained in no
  // other day number, which keeps the name match to one cell.
  await picker.getByRole('gridcell', { name: '15' }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // Kept in a variable because month and year are not known beforehand; the saved body is compared
  // with it below.
  const expiry = await panadol.getByLabel('Expiry').inputValue();
  expect(expiry).toMatch(/^\d{4}-\d{2}-15$/);
  await expect(panadol.getByText('Use YYYY-MM-DD')).toHaveCount(0);
  await panadol.getByLabel('Quantity').fill('10');
  await panadol.getByLabel('Sale Rate').fill('45');

  await addProduct(page, 'Brufen', 'Brufen Syrup 120ml');
  const brufen = line(page, 'Brufen Syrup 120ml');
  await expect(brufen.getByLabel('Purchase Rate')).toHaveValue('');
  await brufen.getByLabel('Purchase Rate').fill('60');
  await brufen.getByLabel('Quantity').fill('5');
  await brufen.getByLabel('Sale Rate').fill('85');

  await addProduct(page, 'Surbex', 'Surbex-Z');
  const surbex = line(page, 'Surbex-Z');
  await surbex.getByLabel('Purchase Rate').fill('70');
  // Quantity is left untouched here: a line with just a bonus must pass the checks, be sent as qty
  // 0 and add nothing to the total.
  await surbex.getByLabel('Bonus').fill('2');
  await surbex.getByLabel('Sale Rate').fill('95');
  await page.getByLabel('Discount Rs').fill('15');
  // 10 × 32.5 + 5 × 60 + 0 × 70 − 15, as the server works it out.
  await expect(page.getByTestId('payable')).toHaveText('Rs 610.00');
  await page.getByLabel('Paid').fill('600');
  await expect(shown(page, '10.00')).toBeVisible();
  await shot('purchase-form');

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page, 'Purchase #1001 saved · Rs 610')).toBeVisible();
  const question = page.getByRole('dialog');
  await expect(question.getByText('Has the retail price changed?')).toBeVisible();
  await shot('price-question');
  // The boxes start ticked, so this click takes Brufen out; its typed 85 is then missing from the
  // proposal below.
  await question.getByRole('checkbox', { name: /Brufen Syrup 120ml/ }).click();
  await question.getByRole('button', { name: 'Yes, it changed' }).click();
  await expect(question).toHaveCount(0);

  // The form is empty again, for the next purchase.
  await expect(shown(page, 'No content in table')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Supplier Name' })).toContainText('Select...');

  const { documents } = await stand.control.log();
  const purchases = documents.filter((d) => d.path === '/api/app/purchase/');
  // One document for one press of Save; previews to the same path leave none.
  expect(purchases).toHaveLength(1);
  // toMatchObject lets the body hold further fields, but the lines array must have exactly these
  // three entries in this order. Brufen's entry says nothing of its bonus or batch.
  expect(purchases[0].body).toMatchObject({
    supplierId: 's-1',
    supplierInvoiceNo: 'GSK-7781',
    paymentMethod: 'Cash',
    discountRs: 15,
    paid: 600,
    lines: [
      {
        productId: 'p-101',
        qty: 10,
        bonus: 0,
        purchasePrice: 32.5,
        salePrice: 45,
        batchNo: 'PN-2501',
        expiryDate: expiry,
      },
      { productId: 'p-103', qty: 5, purchasePrice: 60, salePrice: 85 },
      { productId: 'p-104', qty: 0, bonus: 2, purchasePrice: 70, salePrice: 95 },
    ],
  });
  const proposals = (await requestsTo(stand, '/api/catalog/prices/'))
    .map((r) => r.body as Record<string, unknown>)
    .filter((b) => b.action === 'propose');
  // One request carries both changes, 40 to 45 and 90 to 95. toEqual allows no further item, which
  // is what proves that the unticked Brufen stayed out.
  expect(proposals).toEqual([
    {
      action: 'propose',
      items: [
        { productId: 'p-101', price: 45, previousPrice: 40 },
        { productId: 'p-104', price: 95, previousPrice: 90 },
      ],
    },
  ]);

  // The new batch is in the product's stock.
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Products').click();
  await shown(page, 'Panadol 500mg Tablets').click();
  const batch = page.getByRole('group', { name: 'PN-2501' });
  // The month and year follow the day picked above, so the pattern accepts any of them; the dot in
  // 32.5 is escaped to stand for itself.
  await expect(batch.getByText(/^Expires \w{3} \d{4} · Purchase Rs 32\.5$/)).toBeVisible();
  await expect(batch.getByText('10', { exact: true })).toBeVisible();
});

test('lines that need details are counted and opened, and back walks out of the form', async ({ page }) => {
  await openPurchase(page);
  await chooseSupplier(page, 'Getz Pharma');
  await addProduct(page, 'Panadol', 'Panadol 500mg Tablets');
  await line(page, 'Panadol 500mg Tablets').getByLabel('Extra Disc %').fill('100.01');
  await addProduct(page, 'Brufen', 'Brufen Syrup 120ml');
  await page.getByRole('button', { name: 'Save' }).click();
  // The count is of products, not mistakes: Panadol has two, the discount and the quantity, and
  // Brufen one. Afterwards Panadol is open with its messages, while Brufen stays folded and shows
  // its own count.
  await expect(shown(page, '2 products need details. Tap to show.')).toBeVisible();
  const panadol = line(page, 'Panadol 500mg Tablets');
  await expect(panadol.getByText('At most 100%')).toBeVisible();
  await expect(panadol.getByText('Enter the quantity')).toBeVisible();
  await expect(line(page, 'Brufen Syrup 120ml').getByText('1 to fix')).toBeVisible();

  // Back closes the open line first, then asks before the typed lines go.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(panadol.getByLabel('Quantity')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('dialog').getByText('Discard this purchase?')).toBeVisible();
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByRole('heading', { name: 'Add Purchase' })).toHaveCount(0);
});

test('after "Later" the purchase stays as it was sent until that save is settled', async ({
  page,
  stand,
}) => {
  await openPurchase(page);
  await chooseSupplier(page, 'Getz Pharma');
  await addProduct(page, 'Brufen', 'Brufen Syrup 120ml');
  const brufen = line(page, 'Brufen Syrup 120ml');
  await brufen.getByLabel('Purchase Rate').fill('55');
  await brufen.getByLabel('Quantity').fill('6');
  // 6 × 55. Waiting for it also means the preview has been answered before the next answer is
  // taken away.
  await expect(page.getByTestId('payable')).toHaveText('Rs 330.00');
  // A preview goes to the same path with a query; matching the bare path makes sure the lost
  // answer is that of the save.
  const isSave = (url: URL) => url.pathname === '/api/app/purchase/' && url.search === '';
  await loseFirstAnswer(page, isSave);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Not sure the purchase was saved' })).toBeVisible();
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(
    shown(page, 'Not sure the purchase was saved. Save sends the same purchase again.'),
  ).toBeVisible();
  // 6 corrected to 60 now would be answered with the purchase of 6, so the form takes no correction.
  await expect(brufen.getByLabel('Quantity')).toBeDisabled();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page, 'Purchase #1001 saved · Rs 330')).toBeVisible();
  const posts = (await requestsTo(stand, '/api/app/purchase/')).filter((r) => r.query.preview === undefined);
  expect(posts).toHaveLength(2);
  // The same body went out twice and the number is 1001, as for a first purchase: the repeat was
  // answered with the stored record instead of making a second one.
  expect(posts[1].body).toEqual(posts[0].body);
});

test('a pick on a slow line shows the line at once, and a second pick of it adds nothing', async ({
  page,
}) => {
  await openPurchase(page);
  await chooseSupplier(page, 'GSK Pakistan');
  // The promise runs its callback at once, so release is set before it is called; the ! tells the
  // type checker, which cannot see that.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Just reads of a product by id are held. Other reads of the path pass, so the options can still
  // be found.
  await page.route(
    (url) => url.pathname === '/api/app/products/' && url.searchParams.has('id'),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  // Leaves out addProduct's wait for the Quantity field, so the line can be looked at while its
  // read is still held.
  const pick = async () => {
    await page.getByRole('textbox', { name: 'Barcode/Product Name' }).fill('Panadol');
    await page
      .getByRole('option', { name: /Panadol 500mg Tablets/ })
      .first()
      .click();
  };
  await pick();
  const panadol = line(page, 'Panadol 500mg Tablets');
  await expect(panadol.getByRole('progressbar', { name: 'Reading the purchase rate' })).toBeVisible();
  await pick();
  // The emptied field shows that the second pick was taken in, so the single line below is not
  // just the result of an ignored click.
  await expect(page.getByRole('textbox', { name: 'Barcode/Product Name' })).toHaveValue('');
  await expect(panadol).toHaveCount(1);
  // From here on the held read, and later ones, continue. Counting the line again afterwards
  // catches a second one added by a late answer.
  release();
  await expect(panadol.getByRole('progressbar', { name: 'Reading the purchase rate' })).toHaveCount(0);
  await expect(panadol.getByLabel('Purchase Rate')).toHaveValue('32.5');
  await expect(panadol).toHaveCount(1);
});
