// The barcode page with Chromium's fake camera playing a video of one EAN-13 code, opened from a
// harness page as the distribution entry screens open it.
import type { Page } from '@playwright/test';
import { cameraShowing } from './barcode_video';
import { OWNER, expect, shown, signIn, test } from './fixtures';

/**
 * The last digit is the EAN-13 check digit: 8+6+0+0+2+4 = 20, plus 3 × (9+4+0+1+3+5) = 66, makes
 * 86, and 4 more reaches 90. A new code needs its check digit worked out the same way.
 */
const CODE = '8964000123454';
// Launch options belong to the browser, not to one page, so this stands at the top of the file;
// Playwright refuses them inside a describe group.
test.use({ launchOptions: cameraShowing(CODE) });

/**
 * The harness has to be in place before the page is asked for. Camera permission is the caller's
 * business and must be settled before this call.
 */
async function openScanner(page: Page, harness: () => Promise<void>) {
  await harness();
  await page.goto('/__harness/scanner.html');
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('heading', { name: 'Scan barcode' })).toBeVisible();
}

/**
 * Matched against an array, this list must agree in length and order as well as in text.
 */
const taken = (page: Page) => page.getByTestId('codes').locator('li');

test('a code held in front of the camera is taken once', async ({ page, context, harness, stand, shot }) => {
  await context.grantPermissions(['camera'], { origin: stand.url });
  await openScanner(page, harness);
  await expect(page.getByRole('status')).toHaveText(`Took ${CODE}`, { timeout: 15_000 });
  await shot('scanner-taken');
  // Every frame shows the code for a few more seconds: still one.
  await page.waitForTimeout(3000);
  await page.getByRole('button', { name: 'Done' }).click();
  // A code taken again on a later frame would be a second list item and fail here.
  await expect(taken(page)).toHaveText([CODE]);
});

test('without the camera permission the page says so and a typed code is taken', async ({
  page,
  harness,
  shot,
}) => {
  // No permission was granted in this test, so the camera is refused.
  await openScanner(page, harness);
  await expect(shown(page, /^The camera is not allowed\. Allow it for TARVO Dudedivo/)).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Or type the barcode' });
  // The blanks around the code are dropped: the message and the final list both hold plain 0000. A
  // code without a product still ends up in that list.
  await field.fill('  0000 ');
  await field.press('Enter');
  await expect(page.getByRole('status')).toHaveText('No product has the barcode 0000.');
  await expect(field).toHaveValue('');
  await field.fill('4006381333931');
  await page.getByRole('button', { name: 'Add this barcode' }).click();
  await expect(page.getByRole('status')).toHaveText('Took 4006381333931');
  await shot('scanner-refused');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(taken(page)).toHaveText(['0000', '4006381333931']);
});

test.describe('a hardware reader on the sale screen, at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('two scans 300 ms apart on a slow search each add their product, and a code that adds nothing leaves the field empty', async ({
    page,
    stand,
    shot,
  }, info) => {
    test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
    await signIn(page, OWNER.username, OWNER.password);
    await shown(page, 'New Invoice').click();
    await expect(page.getByRole('heading', { name: 'Create Invoice' })).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Barcode/Product Name' });
    // The 500 ms delay is longer than the 300 ms pause, so a scan can arrive while the search
    // before it is unanswered.
    await stand.control.fault({ path: '/api/app/products/', mode: 'delay', delayMs: 500, count: 3 });
    // A reader types a code in a few milliseconds and presses Enter; the scans come 300 ms apart.
    const scan = async (code: string) => {
      await field.pressSequentially(code, { delay: 5 });
      await field.press('Enter');
      // Without an emptied field the next code would be typed onto the end of this one.
      await expect(field).toHaveValue('');
    };
    await scan(CODE);
    await page.waitForTimeout(300);
    await scan('BRF120');
    await page.waitForTimeout(300);
    await scan('VNT100');
    const products = ['Panadol 500mg Tablets', 'Brufen Syrup 120ml', 'Ventolin Inhaler'];
    // The callback runs in the browser, where `products` does not exist, so it is handed over as
    // `names`. Groups with other labels, or none, are dropped.
    const lines = () =>
      page
        .getByRole('group')
        .evaluateAll(
          (els, names) => els.map((e) => e.getAttribute('aria-label')).filter((n) => names.includes(n ?? '')),
          products,
        );
    await expect.poll(lines).toEqual(['Panadol 500mg Tablets', 'Brufen Syrup 120ml']);
    await expect(page.getByRole('status').filter({ hasText: 'Out of stock' })).toHaveText(
      'Out of stock: Ventolin Inhaler',
    );
    await expect(field).toHaveValue('');
    await scan('UNKNOWN1');
    await expect(page.getByRole('status').filter({ hasText: 'No product' })).toHaveText(
      'No product matches "UNKNOWN1".',
    );
    await shot('scan-hardware-reader');
    // The same code again raises the quantity of its line from 1 to 2; a second line of that name
    // would make the locator below ambiguous and fail.
    await scan(CODE);
    await expect(page.getByRole('group', { name: 'Panadol 500mg Tablets' }).getByLabel('Qty')).toHaveValue(
      '2',
    );
  });
});
