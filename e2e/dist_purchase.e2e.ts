// A distributor's purchase with a barcode no product carries yet: linked to a product, then scanned.
import { cameraShowing } from './barcode_video';
import { DIST, openNew } from './dist_steps';
import { expect, shown, signIn, test } from './fixtures';

const UNKNOWN = '4006381333931';
// The camera holds this same code for the whole run, so the second scan differs from the first
// only by the link made in between.
test.use({ launchOptions: cameraShowing(UNKNOWN) });

test('an unknown barcode is linked to a product and then scans as that product', async ({
  page,
  context,
  stand,
  shot,
}) => {
  await context.grantPermissions(['camera'], { origin: stand.url });
  await signIn(page, DIST.username, DIST.password);
  await openNew(page, 'New Purchase');
  await expect(page.getByRole('heading', { name: 'New purchase' })).toBeVisible();
  await page.getByRole('button', { name: 'Choose company (supplier)' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Tapal Tea' }).click();
  await page.getByRole('textbox', { name: 'Supplier invoice #' }).fill('TT-5512');

  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  // The scanner reports the unknown code but stays open; the question what to do with it is looked
  // for after Done.
  await expect(
    page.getByRole('status').filter({ hasText: `No product has the barcode ${UNKNOWN}.` }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Done' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Unknown barcode')).toBeVisible();
  await shot('dist-purchase-unknown');
  await dialog.getByRole('button', { name: 'Link to product' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Tapal Danedar 950g' }).click();
  await expect(shown(page, 'Barcode saved on Tapal Danedar 950g.')).toBeVisible();
  // Linking also adds the product to the purchase as one pack. The dash stands where the rate
  // goes, since none has been entered yet.
  await expect(shown(page, /^1 Pack @ -$/)).toBeVisible();

  await page.getByRole('button', { name: 'Scan next' }).click();
  // The quantity is left open, because a held code may be counted more than once; it is set to 12
  // below.
  await expect(page.getByRole('status').filter({ hasText: /^Tapal Danedar 950g: \d+ Pack$/ })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Quantity' }).fill('12');
  await page.getByRole('textbox', { name: 'Purchase rate' }).fill('2100');
  // 12 × 2,100 = 25,200. Once 5,000 is entered as paid, the bar shows what is still owed: 25,200 −
  // 5,000 = 20,200.
  await expect(page.getByTestId('bar-total')).toHaveText('Rs 25,200');
  await page.getByRole('textbox', { name: 'Paid now' }).fill('5000');
  await expect(page.getByTestId('bar-total')).toHaveText('Rs 20,200');
  await shot('dist-purchase-typed');
  await page.getByRole('button', { name: 'Save purchase' }).click();
  await expect(shown(page, /^Saved as purchase #\d+\.$/)).toBeVisible();
  await expect(shown(page, /^Purchase #\d+ saved$/)).toBeVisible();
  const { documents } = await stand.control.log();
  const purchases = documents.filter((d) => d.action === 'purchase');
  expect(purchases).toHaveLength(1);
  // A partial match: fields not named here are ignored, but the payments list must hold exactly
  // this one entry. No method was chosen in the form, so cash is its default, and the typed amount
  // must arrive as a number and not as text.
  expect(purchases[0].body).toMatchObject({
    input: {
      supplierId: 'dsup-3',
      supplierInvoiceNo: 'TT-5512',
      payments: [{ method: 'cash', amount: 5000 }],
    },
  });
});
