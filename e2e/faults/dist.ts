// The distributor's rows of the fault matrix: payments and returns taken on a saved invoice.
import type { Page } from '@playwright/test';
import { expect, signIn, tab } from '../fixtures';
import type { RecordedDoc } from '../../server/testing';
import type { FaultContext, FaultOutcome, FaultRow } from './rows';

async function openInvoice(page: Page, no: string) {
  await signIn(page, 'dist', 'dist123');
  await tab(page, 'Sales').click();
  await page.getByRole('list', { name: 'Invoices' }).getByText(`#${no}`, { exact: false }).click();
  await expect(page.getByRole('heading', { name: `Invoice #${no}` })).toBeVisible();
}

/**
 * The exact word is only the label; its parent element also holds the amount to be checked.
 */
const balanceLine = (page: Page) => page.getByText('Balance', { exact: true }).locator('..');

/**
 * Gives back a filter for the matrix to apply to the log itself. Repeats are kept, so a document
 * recorded twice shows up as a length of 2.
 */
function ofAction(action: string) {
  return (all: RecordedDoc[]) => all.filter((d) => d.action === action);
}

/**
 * How the sending is broken, given apart from the fault name in the test title: the "no
 * connection" row uses 'offline'.
 */
type Interrupt = 'answer lost' | 'offline';

// Arms the fault, presses the button, then recovers as a user would: sees the send-again banner and
// presses "Send again" once the connection is back.
async function sendThrough(ctx: FaultContext, how: Interrupt, action: string, button: string) {
  const { page, stand } = ctx;
  // The server records the request, then its answer never reaches the app. (A socket the stand-in
  // drops is retried by the browser on a kept-alive connection, so the page's route drops it.)
  if (how === 'answer lost') {
    // Makes the fault a single one: the first matching post loses its answer, and "Send again"
    // passes through the same route untouched.
    let lost = false;
    await page.route(`${stand.url}/api/app/dist/`, async (route) => {
      const body = route.request().postDataJSON() as { action?: string } | null;
      if (lost || route.request().method() !== 'POST' || body?.action !== action) return route.fallback();
      // Set before the awaits, so a second post that arrives while the first is being fetched is
      // not dropped too.
      lost = true;
      // Waiting for the server's answer before the abort is what makes this a lost answer.
      // Aborting first would leave nothing recorded, and sending again could not show a duplicate.
      await route.fetch();
      await route.abort('connectionreset');
    });
  }
  // The form is already open and filled, so the lost connection strikes the sending and not the
  // reads before it.
  if (how === 'offline') await page.context().setOffline(true);
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByText(/may not have reached Tarvonet/)).toBeVisible();
  if (how === 'offline') {
    await expect(page.getByRole('alert')).toContainText('No internet connection');
    // The connection must return before the button is pressed, or the second attempt would fail
    // like the first.
    await page.context().setOffline(false);
  }
  await page.getByRole('button', { name: 'Send again' }).click();
}

function paymentRow(fault: FaultRow['fault'], how: Interrupt): FaultRow {
  return {
    kind: 'distribution payment',
    fault,
    drive: async (ctx): Promise<FaultOutcome> => {
      const { page, stand } = ctx;
      await openInvoice(page, '1041');
      await page.getByRole('button', { name: 'Receive payment' }).click();
      await page.getByLabel('Amount').fill('1200');
      await page.getByLabel('Reference (cheque no., transaction id)').fill('CHQ-4411');
      await sendThrough(ctx, how, 'payment', 'Save payment');
      // Waits for the form to close, so the balance and the log are read after the second attempt
      // has finished.
      await expect(page.getByLabel('Amount')).toHaveCount(0);
      return {
        documents: ofAction('payment'),
        typedKept: async () => {
          // One payment of 1,200 leaves Rs 7,550; a second copy would take it down to Rs 6,350.
          await expect(balanceLine(page)).toContainText('Rs 7,550');
          const [doc] = ofAction('payment')((await stand.control.log()).documents);
          // Fields not named here are ignored. The amount was typed as text and must arrive as a
          // number.
          expect((doc.body as { input: unknown }).input).toMatchObject({
            amount: 1200,
            reference: 'CHQ-4411',
          });
        },
      };
    },
  };
}

function returnRow(fault: FaultRow['fault'], how: Interrupt): FaultRow {
  return {
    kind: 'distribution return',
    fault,
    drive: async (ctx): Promise<FaultOutcome> => {
      const { page, stand } = ctx;
      await openInvoice(page, '1041');
      await page.getByRole('button', { name: 'Return items' }).click();
      // A fraction, so the check below also shows that 1.5 is not rounded on the way.
      await page.getByLabel('Quantity of Milk Pak 1L').fill('1.5');
      await page.getByLabel('Reason').fill('Leaking packs');
      await sendThrough(ctx, how, 'return', 'Save return');
      await expect(page.getByLabel('Reason')).toHaveCount(0);
      return {
        documents: ofAction('return'),
        typedKept: async () => {
          await expect(balanceLine(page)).toContainText('Rs 5,450');
          const [doc] = ofAction('return')((await stand.control.log()).documents);
          expect((doc.body as { input: unknown }).input).toMatchObject({
            lines: [{ itemId: 'INV-1041-1', qty: 1.5 }],
            reason: 'Leaking packs',
          });
        },
      };
    },
  };
}

export const distRows: FaultRow[] = [
  paymentRow('answer lost after recording', 'answer lost'),
  paymentRow('no connection', 'offline'),
  returnRow('answer lost after recording', 'answer lost'),
];
