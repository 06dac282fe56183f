// The counter's sale and draft under each fault a post can meet. Only the save's own post is hit:
// the previews before it go through, as they would on a flaky line that fails at the worst moment.
import type { Page, Route } from '@playwright/test';
import { expect } from '@playwright/test';
import type { RecordedDoc } from '../../server/testing';
import { OWNER, signIn } from '../fixtures';
import type { FaultContext, FaultOutcome, FaultRow } from './rows';

/**
 * Used both to fill the form and to check it later. The expected totals are written out
 * separately: two at Rs 90 make the Rs 180 in typeSale and in the reload row, so a new `qty` needs
 * both changed.
 */
const typed = { customer: 'Zara Walk-in', description: 'Counter fault row', qty: 2 };

const signInTo = (page: Page) => signIn(page, OWNER.username, OWNER.password);

/** Types a cash sale of two Brufen to a walk-in customer, and waits for its totals. */
export async function typeSale(page: Page) {
  await page.getByText('New Invoice', { exact: true }).filter({ visible: true }).click();
  await page.getByRole('textbox', { name: 'Barcode/Product Name' }).fill('brufen');
  await page.getByRole('option', { name: /Brufen Syrup/ }).click();
  await page
    .getByRole('group', { name: 'Brufen Syrup 120ml' })
    .getByRole('textbox', { name: 'Qty' })
    .fill(String(typed.qty));
  // The customer fields are in a section that has to be opened before they can be filled.
  await page.getByRole('button', { name: /Customer & Buyer Details/ }).click();
  await page.getByRole('textbox', { name: 'Customer Name' }).fill(typed.customer);
  await page.getByRole('textbox', { name: 'Description' }).fill(typed.description);
  // Waiting for the total lets the preview finish, so a fault set up after typeSale does not run
  // into a form that is still being worked out.
  await expect(page.getByTestId('payable')).toHaveText('Rs 180.00');
}

/**
 * Previews go to the same path with a `preview` query, so an empty query string is what marks the
 * save itself.
 */
const isSave = (url: URL) => url.pathname === '/api/app/sale/' && url.search === '';

/** Hands the first save (or draft) post to `fault`; later ones go through untouched. */
async function onSave(page: Page, draft: boolean, fault: (route: Route) => Promise<void>) {
  let hit = false;
  await page.route(isSave, async (route) => {
    // A sale and a draft share one address and differ only in the body. A body without `draft`
    // counts as a sale, because undefined is not `true`.
    const body = route.request().postDataJSON() as { draft?: boolean };
    if (hit || (body.draft === true) !== draft) return route.continue();
    // Set before the fault is awaited: a retry that arrives while the first post is still being
    // held must already go through.
    hit = true;
    await fault(route);
  });
}

/** The first save reaches the stand-in and is never answered; `recorded` settles once it is in. */
async function recordUnanswered(page: Page): Promise<{ recorded: Promise<void> }> {
  // The resolver is taken out of the promise so that the route handler can call it. The `!` tells
  // TypeScript it is assigned, which the promise constructor does at once.
  let reached!: () => void;
  const recorded = new Promise<void>((resolve) => (reached = resolve));
  await onSave(page, false, async (route) => {
    // The handler ends without fulfilling, aborting or continuing the route, so the app's request
    // stays open and only a time-out or a reload can end it.
    await route.fetch();
    reached();
  });
  // Wrapped in an object on purpose. An async function that returned the promise itself would make
  // the caller's `await` wait for the save, which the caller only triggers afterwards, and the
  // test would hang.
  return { recorded };
}

export function sales(kind: 'sale' | 'draft') {
  return (all: RecordedDoc[]) => all.filter((d) => d.path === '/api/app/sale/' && d.action === kind);
}

/** The one recorded document carries what was typed. */
export function recordedTyped(ctx: FaultContext, kind: 'sale' | 'draft') {
  // The log is read when the returned check runs, not when it is made, so it sees what was
  // recorded up to then. `lines` must hold exactly one entry, so a doubled line fails too.
  return async () => {
    const [doc] = sales(kind)((await ctx.stand.control.log()).documents);
    expect(doc.body).toMatchObject({
      customerName: typed.customer,
      description: typed.description,
      lines: [{ productId: 'p-103', qty: typed.qty }],
    });
  };
}

/**
 * Reads the values back from the open form; the rows call it before going on, to show that a
 * failed save did not clear what was typed.
 */
async function expectFormKept(page: Page) {
  await expect(
    page.getByRole('group', { name: 'Brufen Syrup 120ml' }).getByRole('textbox', { name: 'Qty' }),
  ).toHaveValue(String(typed.qty));
  await expect(page.getByRole('textbox', { name: 'Customer Name' })).toHaveValue(typed.customer);
  await expect(page.getByRole('textbox', { name: 'Description' })).toHaveValue(typed.description);
}

/**
 * Expects the app to be at the sign-in screen by itself, and returns once the Account button shows
 * that the sign-in went through.
 */
async function signInAgain(page: Page) {
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
  await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Account', exact: true })).toBeVisible();
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const savedSheet = (page: Page) => page.getByText(/^Invoice #\d+ saved$/).filter({ visible: true });

const notSure = (page: Page, word: string) =>
  page.getByRole('heading', { name: `Not sure the ${word} was saved` });
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });

/**
 * Shared by the sale and the draft. `draft` picks the button, the question's wording, the success
 * text and the kind of document to count, and these have to agree.
 */
async function answerLost(ctx: FaultContext, draft: boolean): Promise<FaultOutcome> {
  const { page } = ctx;
  await signInTo(page);
  await typeSale(page);
  // The fetch completes before the abort, so the document is on the server while the app only sees
  // a broken connection.
  await onSave(page, draft, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: draft ? 'Draft' : 'Save', exact: true }).click();
  await expect(notSure(page, draft ? 'draft' : 'invoice')).toBeVisible();
  // Sent again from the dialog. onSave has used up its one hit, so this post reaches the server.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(
    page
      .getByText(draft ? /^Draft #\d+ saved\. No stock was taken\.$/ : /^Invoice #\d+ saved$/)
      .filter({ visible: true }),
  ).toBeVisible();
  return {
    documents: sales(draft ? 'draft' : 'sale'),
    typedKept: recordedTyped(ctx, draft ? 'draft' : 'sale'),
  };
}

export const retailRows: FaultRow[] = [
  {
    kind: 'sale invoice',
    fault: 'answer lost after recording',
    drive: (ctx) => answerLost(ctx, false),
  },
  {
    kind: 'sale invoice',
    fault: 'no connection',
    drive: async (ctx) => {
      const { page } = ctx;
      await signInTo(page);
      await typeSale(page);
      // Aborted without a fetch, so the server knows nothing of this attempt. Only the save is
      // cut; previews still work, unlike with the whole browser offline.
      await onSave(page, false, (route) => route.abort('internetdisconnected'));
      await saveButton(page).click();
      await expect(notSure(page, 'invoice')).toBeVisible();
      // Declines the retry, so the sale has to be saved again from the form, with the values
      // checked next.
      await page.getByRole('button', { name: 'Later' }).click();
      await expectFormKept(page);
      await saveButton(page).click();
      await expect(page.getByText(/^Invoice #\d+ saved$/).filter({ visible: true })).toBeVisible();
      const [doc] = sales('sale')((await ctx.stand.control.log()).documents);
      // Previews are left out. The aborted first attempt never reached the server, so the list
      // compared below must hold one save, and its id must be that of the recorded document.
      const posts = (await ctx.stand.control.log()).requests.filter(
        (r) => r.path === '/api/app/sale/' && r.query.preview === undefined,
      );
      // The later save is the same invoice: it went out under the first attempt's id.
      expect(posts.map((r) => (r.body as { id: string }).id)).toEqual([(doc.body as { id: string }).id]);
      return { documents: sales('sale'), typedKept: recordedTyped(ctx, 'sale') };
    },
  },
  {
    kind: 'sale invoice',
    fault: 'time-out',
    drive: async (ctx) => {
      const { page } = ctx;
      // Installed before the app loads, so that the timers the app starts run on the controlled
      // clock.
      await page.clock.install();
      await signInTo(page);
      await typeSale(page);
      // The server records it, but its answer never comes back in time.
      const { recorded } = await recordUnanswered(page);
      await saveButton(page).click();
      // The clock may move only after the server has the sale; moving it earlier could end the
      // request before anything was recorded.
      await recorded;
      // Jumps 26 seconds ahead, so the app gives up on the answer without the test really waiting.
      await page.clock.fastForward(26_000);
      await expect(notSure(page, 'invoice')).toBeVisible();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByText(/^Invoice #\d+ saved$/).filter({ visible: true })).toBeVisible();
      return { documents: sales('sale'), typedKept: recordedTyped(ctx, 'sale') };
    },
  },
  {
    kind: 'sale invoice',
    fault: 'refusal 500',
    drive: async (ctx) => {
      const { page } = ctx;
      await signInTo(page);
      await typeSale(page);
      // Answered in the browser, so the second Save is the first post the server receives and the
      // one that makes the document.
      await onSave(page, false, (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":"The day is being closed. Try again in a minute."}',
        }),
      );
      await saveButton(page).click();
      await expect(
        page.getByRole('alert').filter({ hasText: 'The day is being closed. Try again in a minute.' }),
      ).toBeVisible();
      await expectFormKept(page);
      await saveButton(page).click();
      await expect(page.getByText(/^Invoice #\d+ saved$/).filter({ visible: true })).toBeVisible();
      return { documents: sales('sale'), typedKept: recordedTyped(ctx, 'sale') };
    },
  },
  {
    kind: 'sale invoice',
    fault: 'session ended mid-send',
    drive: async (ctx) => {
      const { page, stand } = ctx;
      await signInTo(page);
      await typeSale(page);
      await onSave(page, false, async (route) => {
        // The order is the point of this row: the sale is recorded while the session is valid,
        // then the session ends, then the answer is lost. Ending the session first would have the
        // server meet the post without one.
        await route.fetch();
        await stand.control.endSession(OWNER.username);
        await route.abort('connectionreset');
      });
      await saveButton(page).click();
      await expect(notSure(page, 'invoice')).toBeVisible();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(
        page.getByRole('alert').filter({ hasText: 'Your session has ended. Sign in again.' }),
      ).toBeVisible();
      // The refused retry must not empty the form, although the user now has to sign in again.
      await expectFormKept(page);
      // Under the open page the app is back at the sign-in screen; the sale stays on the phone, so back
      // asks nothing, and the next sign-in of the same user sends it again.
      await page.getByRole('button', { name: 'Back' }).click();
      await signInAgain(page);
      // Nobody presses Save after signing in. Opening the page is enough to find the invoice
      // saved, so the app itself has sent the kept sale.
      await page.getByText('New Invoice', { exact: true }).filter({ visible: true }).click();
      await expect(savedSheet(page)).toBeVisible();
      return { documents: sales('sale'), typedKept: recordedTyped(ctx, 'sale') };
    },
  },
  {
    kind: 'sale invoice',
    fault: 'page reloaded mid-send',
    drive: async (ctx) => {
      const { page } = ctx;
      await signInTo(page);
      await typeSale(page);
      // Recorded, and the page goes before its answer comes back.
      const { recorded } = await recordUnanswered(page);
      await saveButton(page).click();
      // Reloading before this settles could cut the post off before it reached the server, and the
      // row would no longer test a recorded sale.
      await recorded;
      // The route and its used-up hit belong to the test, not to the loaded document, so they
      // survive the reload and a resend by the fresh page goes through.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Account', exact: true })).toBeVisible();
      await page.getByText('New Invoice', { exact: true }).filter({ visible: true }).click();
      await expect(savedSheet(page)).toBeVisible();
      // The reloaded page has lost its form, so the total on the sheet shows that the finished
      // sale is still known.
      await expect(shown(page, 'Payable Rs 180 · Paid')).toBeVisible();
      return { documents: sales('sale'), typedKept: recordedTyped(ctx, 'sale') };
    },
  },
  {
    kind: 'sale draft',
    fault: 'answer lost after recording',
    drive: (ctx) => answerLost(ctx, true),
  },
];
