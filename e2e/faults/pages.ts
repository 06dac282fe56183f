// The server pages' rows of the fault matrix: a page operation, a form's save and a books entry.
import type { Page } from '@playwright/test';
import type { RecordedDoc, TestServer } from '../../server/testing';
import { OWNER, expect, openEntry, signIn } from '../fixtures';
import type { FaultContext, FaultOutcome, FaultRow } from './rows';

/**
 * The next post to `path` reaches the server and is recorded, and its answer never reaches the app.
 * (A socket the stand-in drops is tried again by the browser, so the page's route drops it instead.)
 */
async function loseNextAnswer(page: Page, stand: TestServer, path: string) {
  // Set on the first hit and never cleared, so one registration loses one answer. The route stays
  // on the page for the rest of the test, and the resend has to get through it.
  let lost = false;
  await page.route(`${stand.url}${path}`, async (route) => {
    // Requests of other methods and later posts fall back to any earlier route for the same
    // address, then to the network.
    if (lost || route.request().method() !== 'POST') return route.fallback();
    lost = true;
    // The order matters: the fetch waits for the server's answer, so when the reset reaches the
    // app the server has already dealt with the post. Aborting without the fetch would test a dead
    // line instead.
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** The next post to `path` is answered 500 without reaching the server. */
async function refuseNext(page: Page, stand: TestServer, path: string) {
  let done = false;
  await page.route(`${stand.url}${path}`, async (route) => {
    if (done || route.request().method() !== 'POST') return route.fallback();
    done = true;
    // Answered from inside the browser, so this attempt leaves no trace in the server's log. The
    // error text here is the one operationRow later looks for on the page; change both together.
    await route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"error":"Tarvonet had a fault."}',
    });
  });
}

/**
 * Takes the path and action first and gives back a filter over the recorded documents, so the same
 * filter can be handed out as a row's `documents` or applied at once, as formRow does in its
 * typedKept.
 */
const ofPath = (path: string, action: string) => (all: RecordedDoc[]) =>
  all.filter((d) => d.path === path && d.action === action);

/**
 * Reads the request log, not the recorded documents, because a repeated post has to be seen even
 * when it adds no document.
 */
async function postsTo(stand: TestServer, path: string) {
  const { requests } = await stand.control.log();
  return requests.filter((r) => r.path === path && r.method === 'POST');
}

/**
 * How operationRow breaks the post. It is kept apart from the row's `fault`, which is the label
 * the matrix shows: 'answer lost' here goes with 'answer lost after recording' there.
 */
type Interrupt = 'answer lost' | 'offline' | 'refusal 500';

/**
 * The button in the row and the one in the dialog have the same name. Each is looked up inside its
 * own container, because a Playwright click fails when its locator matches more than one element.
 */
async function approve(page: Page) {
  const row = page.getByRole('listitem').filter({ hasText: 'Refund for Bilal Ahmed' });
  await row.getByRole('button', { name: 'Approve', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Approve', exact: true }).click();
}

/**
 * One script serves three faults: approve, read the fault's message, approve again, read the
 * success message. Only the way of breaking the line and the expected words depend on `how`.
 */
function operationRow(fault: FaultRow['fault'], how: Interrupt): FaultRow {
  return {
    kind: 'page operation',
    fault,
    drive: async ({ page, stand }: FaultContext): Promise<FaultOutcome> => {
      await signIn(page, OWNER.username, OWNER.password);
      await openEntry(page, 'Approvals', 'Approvals');
      // The list must be on screen before the line is broken, otherwise the fault could hit the
      // loading of the page instead of the approval.
      await expect(page.getByText('Refund for Bilal Ahmed')).toBeVisible();
      if (how === 'answer lost') await loseNextAnswer(page, stand, '/api/app/screen/');
      if (how === 'refusal 500') await refuseNext(page, stand, '/api/app/screen/');
      // This cuts the whole browser context, not one address, and lasts until it is switched back.
      // The two route faults end by themselves after one post.
      if (how === 'offline') await page.context().setOffline(true);
      await approve(page);
      // For a refusal the server's own text must reach the user, while the other two get the app's
      // wording. They are matched as parts of a longer message.
      const said =
        how === 'offline'
          ? 'No internet connection'
          : how === 'refusal 500'
            ? 'Tarvonet had a fault.'
            : 'Could not reach';
      await expect(page.getByText(said, { exact: false }).first()).toBeVisible();
      // Must come before the second approval, or that one would fail like the first.
      if (how === 'offline') await page.context().setOffline(false);
      // The row is still there to press again: the same kept record goes out.
      await approve(page);
      await expect(page.getByText('Approved: Refund for Bilal Ahmed.')).toBeVisible();
      // `documents` is a filter for the caller to apply to the log, and `typedKept` is a check to
      // run later, so neither reads anything while the row is being driven.
      return {
        documents: ofPath('/api/app/screen/', 'approve'),
        typedKept: async () => {
          const posts = await postsTo(stand, '/api/app/screen/');
          // Counts different client ids over all posts that arrived. After a lost answer two posts
          // under one id give a set of size 1; a new id on the resend would give 2, and no post at
          // all 0.
          const ids = new Set(posts.map((p) => (p.body as { clientId?: string }).clientId));
          expect(ids.size).toBe(1);
        },
      };
    },
  };
}

/**
 * Unlike an approval, a form has typed values to lose, so this row also leaves the page between
 * the lost answer and the resend.
 */
const formRow: FaultRow = {
  kind: 'page form',
  fault: 'answer lost after recording',
  drive: async ({ page, stand }: FaultContext): Promise<FaultOutcome> => {
    await signIn(page, OWNER.username, OWNER.password);
    await openEntry(page, 'Approvals', 'Approvals');
    await page.getByRole('button', { name: 'New request' }).click();
    await page.getByRole('textbox', { name: 'Title *' }).fill('Fridge repair');
    await page.getByRole('textbox', { name: 'Notes' }).fill('Compressor noise');
    await page.getByRole('button', { name: 'Day *' }).click();
    // Exact, so that a cell whose name merely contains 12 is not matched.
    await page.getByRole('gridcell', { name: '12', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Category *' }).click();
    await page.getByText('Write-off', { exact: true }).filter({ visible: true }).click();
    // Set up after the fields are filled, so the post that loses its answer is the one sent from
    // here on.
    await loseNextAnswer(page, stand, '/api/app/screen/');
    await page.getByRole('button', { name: 'Save' }).click();
    // Save only opens a confirmation. Its button has the same name as the one that opens the form,
    // hence the lookup inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'New request' }).click();
    await expect(page.getByText(/may not have reached Tarvonet/)).toBeVisible();
    // Leaving and opening the form again shows the kept values, locked, with "Send again".
    await page
      .locator('[data-page]')
      .last()
      .getByRole('button', { name: 'Back', exact: true })
      .first()
      .click();
    await page.getByRole('button', { name: 'New request' }).click();
    await expect(page.getByRole('textbox', { name: 'Title *' })).toHaveValue('Fridge repair');
    // A locked field means the resend carries the values of the first attempt; an edit in between
    // would send different content for a request the server may already hold.
    await expect(page.getByRole('textbox', { name: 'Title *' })).toBeDisabled();
    await page.getByRole('button', { name: 'Send again' }).click();
    await expect(page.getByText('Request added.')).toBeVisible();
    return {
      documents: ofPath('/api/app/screen/', 'new-request'),
      typedKept: async () => {
        // With nothing recorded `doc` is undefined and reading its body fails the check. The
        // number of documents is not tested here.
        const [doc] = ofPath('/api/app/screen/', 'new-request')((await stand.control.log()).documents);
        // Checks the listed fields and ignores the rest, so the chosen day is not compared.
        expect((doc.body as { values: unknown }).values).toMatchObject({
          title: 'Fridge repair',
          notes: 'Compressor noise',
          category: '3',
        });
        await expect(page.getByText('Fridge repair')).toBeVisible();
      },
    };
  },
};

/**
 * The payment form stays open after the lost answer, so the row presses Save a second time without
 * typing anything again.
 */
const paymentRow: FaultRow = {
  kind: 'books payment',
  fault: 'answer lost after recording',
  drive: async ({ page, stand }: FaultContext): Promise<FaultOutcome> => {
    await signIn(page, OWNER.username, OWNER.password);
    await openEntry(page, 'All customers', 'Customers');
    await page.getByText('Bilal Ahmed', { exact: true }).click();
    await page.getByRole('button', { name: 'Receive Payment' }).click();
    await page.getByRole('textbox', { name: 'Paid Amount' }).fill('300');
    await page.getByRole('textbox', { name: 'Comment' }).fill('Part payment');
    await loseNextAnswer(page, stand, '/api/app/books/');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toContainText('Try again: it is saved only once.');
    // Checked before the second Save, since that press sends whatever the field holds at that
    // moment.
    await expect(page.getByRole('textbox', { name: 'Paid Amount' })).toHaveValue('300');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Saved. The balance is updated.')).toBeVisible();
    return {
      // Filters by path alone, so every document recorded under the books address is counted,
      // whatever its action.
      documents: (all) => all.filter((d) => d.path === '/api/app/books/'),
      typedKept: async () => {
        const { documents } = await stand.control.log();
        const doc = documents.find((d) => d.path === '/api/app/books/');
        // The amount was typed as the text '300' and must be recorded as the number 300. If no
        // document was found, `doc?.body` is undefined and the match fails.
        expect(doc?.body).toMatchObject({ amount: 300, comment: 'Part payment' });
        // Shows that the money came off once: if 300 were taken twice, the figure would be Rs
        // 1,850.00 and this would fail.
        await expect(page.getByText('Rs 2,150.00', { exact: true }).first()).toBeVisible();
      },
    };
  },
};

export const pagesRows: FaultRow[] = [
  operationRow('answer lost after recording', 'answer lost'),
  operationRow('no connection', 'offline'),
  operationRow('refusal 500', 'refusal 500'),
  formRow,
  paymentRow,
];
