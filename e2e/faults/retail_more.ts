// The counter's purchase under the faults its save can meet, and an FBR submission whose report to
// Tarvonet gets no answer. Only the save's own post is hit; previews go through.
import type { Page, Route } from '@playwright/test';
import { expect } from '@playwright/test';
import type { RecordedDoc } from '../../server/testing';
import { OWNER, signIn } from '../fixtures';
import type { FaultContext, FaultOutcome, FaultRow } from './rows';

/**
 * Quantity and rate are text because they are typed into fields; recordedTyped compares them as
 * the numbers 6 and 55, and the total is 6 × 55 = 330. Changing either means changing those places
 * as well.
 */
const typed = {
  invoiceNo: 'GETZ-44',
  batch: 'BR-9',
  qty: '6',
  rate: '55',
  description: 'Fault row purchase',
};

const signInTo = (page: Page) => signIn(page, OWNER.username, OWNER.password);

/**
 * Each product line is a region named after its product. Looking fields up inside it keeps them
 * apart from the fields of the whole purchase.
 */
const line = (page: Page) => page.getByRole('region', { name: 'Brufen Syrup 120ml' });

/** Types a purchase of six Brufen from Getz Pharma and waits for its totals. */
async function typePurchase(page: Page) {
  await page.getByRole('button', { name: 'New Purchase' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Supplier Name' }).click();
  await page.getByText('Getz Pharma', { exact: true }).filter({ visible: true }).click();
  await page.getByLabel('Invoice #').fill(typed.invoiceNo);
  await page.getByRole('textbox', { name: 'Barcode/Product Name' }).fill('brufen');
  await page.getByRole('option', { name: /Brufen Syrup/ }).click();
  await line(page).getByLabel('Batch').fill(typed.batch);
  await line(page).getByLabel('Purchase Rate').fill(typed.rate);
  await line(page).getByLabel('Quantity').fill(typed.qty);
  await page.getByLabel('Description').fill(typed.description);
  // The total appears once rate and quantity have been taken in, so waiting for it keeps the save
  // from starting on a half-read line.
  await expect(page.getByTestId('payable')).toHaveText('Rs 330.00');
}

/**
 * Previews carry a query string on this same path, so the empty one singles out the save.
 */
const isSave = (url: URL) => url.pathname === '/api/app/purchase/' && url.search === '';

/**
 * Hits the first request to the save address whatever its body holds, then lets the others
 * continue. The flag is raised before the fault runs, so a quick retry is not caught as well.
 */
async function onFirstSave(page: Page, fault: (route: Route) => Promise<void>) {
  let hit = false;
  await page.route(isSave, async (route) => {
    if (hit) return route.continue();
    hit = true;
    await fault(route);
  });
}

const purchases = (all: RecordedDoc[]) => all.filter((d) => d.path === '/api/app/purchase/');
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });
/**
 * The message carries the total, so matching it also checks that the saved purchase still comes to
 * Rs 330.
 */
const saved = (page: Page) => page.getByText(/^Purchase #\d+ saved · Rs 330$/).filter({ visible: true });
const notSure = (page: Page) => page.getByRole('heading', { name: 'Not sure the purchase was saved' });

/**
 * Returns a check that reads the log when it is run. The supplier was chosen by name on the page
 * but is recorded by id, and `lines` must hold exactly one entry.
 */
function recordedTyped(ctx: FaultContext) {
  return async () => {
    const [doc] = purchases((await ctx.stand.control.log()).documents);
    expect(doc.body).toMatchObject({
      supplierId: 's-2',
      supplierInvoiceNo: typed.invoiceNo,
      description: typed.description,
      lines: [{ productId: 'p-103', qty: 6, purchasePrice: 55, batchNo: typed.batch }],
    });
  };
}

async function expectFormKept(page: Page) {
  // While a dialog is still closing the form below is hidden from the accessibility tree.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByLabel('Invoice #')).toHaveValue(typed.invoiceNo);
  await expect(page.getByLabel('Description')).toHaveValue(typed.description);
  // The line may be folded after a failed save, with its fields not shown; its first button then
  // unfolds it. `count()` does not wait, which is one more reason to see the dialog gone first.
  if ((await line(page).getByLabel('Quantity').count()) === 0)
    await line(page).getByRole('button').first().click();
  await expect(line(page).getByLabel('Quantity')).toHaveValue(typed.qty);
  await expect(line(page).getByLabel('Batch')).toHaveValue(typed.batch);
}

export const retailMoreRows: FaultRow[] = [
  {
    kind: 'purchase',
    fault: 'answer lost after recording',
    drive: async (ctx): Promise<FaultOutcome> => {
      const { page } = ctx;
      await signInTo(page);
      await typePurchase(page);
      // The server records the purchase during the fetch, and only the way back is broken, so "Try
      // again" repeats something already stored.
      await onFirstSave(page, async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      });
      await saveButton(page).click();
      await expect(notSure(page)).toBeVisible();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(saved(page)).toBeVisible();
      return { documents: purchases, typedKept: recordedTyped(ctx) };
    },
  },
  {
    kind: 'purchase',
    fault: 'no connection',
    drive: async (ctx): Promise<FaultOutcome> => {
      const { page } = ctx;
      await signInTo(page);
      await typePurchase(page);
      // Dropped before it reaches the server, so the purchase is recorded by the second Save
      // alone.
      await onFirstSave(page, (route) => route.abort('internetdisconnected'));
      await saveButton(page).click();
      await expect(notSure(page)).toBeVisible();
      await page.getByRole('button', { name: 'Later' }).click();
      // Closing the question with "Later" must leave every typed value in place, because the next
      // Save sends the form as it stands.
      await expectFormKept(page);
      await saveButton(page).click();
      await expect(saved(page)).toBeVisible();
      const posts = (await ctx.stand.control.log()).requests.filter(
        (r) => r.path === '/api/app/purchase/' && r.query.preview === undefined,
      );
      // The later save sent the same purchase, under the same id.
      const [doc] = purchases((await ctx.stand.control.log()).documents);
      // Comparing whole lists checks two things at once: exactly one save arrived, and its id is
      // the client id under which the purchase was recorded.
      expect(posts.map((p) => (p.body as { id?: string }).id)).toEqual([doc.clientId]);
      return { documents: purchases, typedKept: recordedTyped(ctx) };
    },
  },
  {
    kind: 'purchase',
    fault: 'refusal 500',
    drive: async (ctx): Promise<FaultOutcome> => {
      const { page } = ctx;
      await signInTo(page);
      await typePurchase(page);
      // The `json` option writes the body and sets its content type. Nothing is sent on to the
      // server, so the refused attempt leaves no document.
      await onFirstSave(page, (route) =>
        route.fulfill({ status: 500, json: { error: 'Tarvonet could not record the purchase. Try again.' } }),
      );
      await saveButton(page).click();
      await expect(page.getByText('Tarvonet could not record the purchase. Try again.')).toBeVisible();
      // A refusal must not clear the form: the second Save goes out without anything being typed
      // again.
      await expectFormKept(page);
      await saveButton(page).click();
      await expect(saved(page)).toBeVisible();
      return { documents: purchases, typedKept: recordedTyped(ctx) };
    },
  },
  {
    kind: 'FBR submission',
    fault: 'answer lost after recording',
    drive: async (ctx): Promise<FaultOutcome> => {
      const { page, stand } = ctx;
      // Set before signing in, so the app works under these settings from its first request.
      await stand.control.retailMore({ submitMode: 'direct', fbrMode: 'ok' });
      await signInTo(page);
      let hit = false;
      // onFirstSave does not fit here, because other actions are posted to this address too and
      // the first post need not be the one to lose.
      await page.route(
        (url) => url.pathname === '/api/app/fbr/',
        async (route) => {
          const body = route.request().postDataJSON() as { action?: string } | null;
          // Only the 'finish' post is hit, and only once. A request without a body gives null,
          // which the optional chaining lets through to the server.
          if (hit || body?.action !== 'finish') return route.fallback();
          hit = true;
          // The report is delivered and answered before the connection is reset, so the server
          // holds the result that the app has not heard of.
          await route.fetch();
          await route.abort('connectionreset');
        },
      );
      await page.getByRole('navigation').getByRole('button', { name: 'Sale', exact: true }).first().click();
      await page.getByText('#5045 · Ayesha Khan', { exact: true }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Submit to FBR' }).click();
      // The dialog's button has the same name as the one that opened it, so the lookup is limited
      // to the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Submit to FBR' }).click();
      // The invoice read again after the lost answer carries its FBR number, so the dialog says so.
      await expect(page.getByRole('heading', { name: 'Accepted by FBR' })).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).click();
      return {
        // Takes every document under this path whatever its action, so any other action recorded
        // there would be counted too.
        documents: (all) => all.filter((d) => d.path === '/api/app/fbr/'),
        typedKept: async () => {
          // Called with no settings, just to read the state back. The count of 1 shows that the
          // invoice was registered once despite the lost answer, and the exact match also rules
          // out any other invoice.
          expect((await stand.control.retailMore({})).registered).toEqual({ 'inv-5045': 1 });
          await expect(
            page.getByText('FBR invoice', { exact: true }).filter({ visible: true }),
          ).toBeVisible();
        },
      };
    },
  },
];
