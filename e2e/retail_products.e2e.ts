// The product list and a product's batches, and the price-change notices on Home.
import { OWNER, expect, requestsTo, shown, signIn, tab, test } from './fixtures';

test('the products page in, search by barcode, and a product shows its stock and batches', async ({
  page,
  stand,
  shot,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  await tab(page, 'Products').click();
  await expect(shown(page, 'Panadol 500mg Tablets')).toBeVisible();
  await expect(shown(page, 'Avail 20 · Pack of 10')).toBeVisible();
  await expect(shown(page, 'Out of stock').first()).toBeVisible();
  await shot('products');

  const list = page.getByTestId('long-list').filter({ visible: true });
  // Reaching the bottom shows just the rows loaded so far, so each pass scrolls, looks for the
  // closing line and gives the next page 200 ms to arrive. Twelve passes bound the wait; if the
  // closing line does not come, the check after the loop fails.
  for (let i = 0; i < 12; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // count() answers at once without waiting or failing, which is why the pause follows it. The
    // pattern leaves out the number, so a wrong total ends the loop and is caught by the exact
    // text below.
    if (await shown(page, /products · Import and export are in the web version\.$/).count()) break;
    await page.waitForTimeout(200);
  }
  await expect(shown(page, '37 products · Import and export are in the web version.')).toBeVisible();
  const offsets = (await requestsTo(stand, '/api/app/products/')).map((r) => r.query.offset);
  // 37 products come in two pages: 20 from offset 0, then 17 from offset 20. The exact list also
  // rules out a page read twice or a third, empty read. It is taken before the search, whose
  // requests could blur it.
  expect(offsets).toEqual(['0', '20']);

  const search = page
    .getByRole('searchbox', { name: 'Search by product or barcode...' })
    .filter({ visible: true });
  // The code is no part of the product's name, so this match has to come from the barcode.
  await search.fill('VNT100');
  await expect(shown(page, 'Ventolin Inhaler')).toBeVisible();
  await expect(shown(page, 'Panadol 500mg Tablets')).toHaveCount(0);
  await search.fill('no such thing');
  await expect(shown(page, 'No products match "no such thing"')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).filter({ visible: true }).last().click();

  await shown(page, 'Panadol 500mg Tablets').click();
  await expect(page.getByRole('heading', { name: 'Panadol 500mg Tablets' })).toBeVisible();
  await expect(shown(page, 'BATCHES')).toBeVisible();
  const batch = page.getByRole('group', { name: 'PN-2412' });
  await expect(batch.getByText('Expires Dec 2026 · Purchase Rs 32.5')).toBeVisible();
  await expect(batch.getByText('8', { exact: true })).toBeVisible();
  await expect(shown(page, 'MRP')).toBeVisible();
  await expect(shown(page, 'GSK Pakistan')).toBeVisible();
  await shot('product-detail');
});

test('Home shows the price-change notices, and answering them empties the card', async ({
  page,
  stand,
  shot,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  const card = shown(page, 'Price changes (4)');
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByRole('heading', { name: 'Price changes' })).toBeVisible();
  // Buttons and prices are looked up inside the region named after a product, so an answer cannot
  // land on another product's notice.
  const notice = (name: string) => page.getByRole('region', { name });
  await expect(
    notice('Panadol 500mg Tablets').getByText('Price increased? Confirmed by 2 other businesses'),
  ).toBeVisible();
  await expect(
    notice('Brufen Syrup 120ml').getByText('Price increased? Confirmed by 1 other business'),
  ).toBeVisible();
  await expect(
    notice('Augmentin 625mg').getByText(
      'Pack size changed 6 → 12. Your stock was converted (same number of units).',
    ),
  ).toBeVisible();
  await expect(notice('Surbex-Z').getByText('Rs 85', { exact: true })).toBeVisible();
  await shot('price-changes');

  await notice('Panadol 500mg Tablets').getByRole('button', { name: 'Yes' }).click();
  await expect(shown(page, 'Panadol 500mg Tablets: your retail price is now Rs 45.')).toBeVisible();
  await notice('Brufen Syrup 120ml').getByRole('button', { name: 'No' }).click();
  await expect(notice('Brufen Syrup 120ml')).toHaveCount(0);
  // A failed answer keeps its notice, to be answered again.
  await stand.control.fault({
    path: '/api/catalog/prices/',
    action: 'answer',
    mode: 'status',
    status: 500,
    body: { error: 'Tarvonet is busy. Try again.' },
  });
  // This first answer meets the fault and gets the 500; the second click succeeds, so the fault is
  // spent after one request. The notice has to survive the failure for that second click to find
  // its button.
  await notice('Augmentin 625mg').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'Tarvonet is busy. Try again.')).toBeVisible();
  await notice('Augmentin 625mg').getByRole('button', { name: 'OK' }).click();
  await expect(notice('Augmentin 625mg')).toHaveCount(0);
  await notice('Surbex-Z').getByRole('button', { name: 'Apply' }).click();
  // The last answer closes the page; the card reads again and, with nothing left, is gone.
  await expect(page.getByRole('heading', { name: 'Price changes' })).toHaveCount(0);
  await expect(shown(page, /^Price changes \(/)).toHaveCount(0);
  const answers = (await requestsTo(stand, '/api/catalog/prices/'))
    .map((r) => r.body as Record<string, unknown>)
    .filter((b) => b.action === 'answer')
    .map((b) => `${String(b.id)}:${String(b.answer)}`);
  // pn-3 stands twice because the refused answer was logged as well. OK is sent as no and Apply as
  // yes, so the wording of a button does not give its answer away.
  expect(answers).toEqual(['pn-1:yes', 'pn-2:no', 'pn-3:no', 'pn-3:no', 'pn-4:yes']);
});
