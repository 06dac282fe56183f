// The rows of answers that are not the service's own (a captive portal's or a proxy's page with status
// 200) and of a phone clock set back, for the distributor's invoice, payment and catalogue.
import type { Page, Request } from '@playwright/test';
import type { RecordedDoc } from '../../server/testing';
import { DIST, addBySearch, backAndForth, openNew, pickCustomer } from '../dist_steps';
import { expect, homeReadsIn, requestsTo, shown, signIn, tab } from '../fixtures';
import type { FaultContext, FaultOutcome, FaultRow } from './rows';

const distPath = '/api/app/dist/';
const portalPage = '<!doctype html><html><body><h1>Sign in to City Wi-Fi</h1></body></html>';
const notReached = 'Tarvonet could not be reached properly. Try again.';

/**
 * The first request `pick` chooses gets a portal's page with status 200 in place of the service's
 * answer; with `reaches` it goes on to the stand-in first (a proxy that swallowed the answer).
 */
async function portalOnce(
  { page, stand }: FaultContext,
  pick: (request: Request) => boolean,
  reaches: boolean,
): Promise<void> {
  let done = false;
  await page.route(
    (url) => url.origin === new URL(stand.url).origin && url.pathname === distPath,
    async (route) => {
      if (done || !pick(route.request())) return route.fallback();
      done = true;
      if (reaches) await route.fetch();
      await route.fulfill({ status: 200, contentType: 'text/html', body: portalPage });
    },
  );
}

const postOf = (action: string) => (r: Request) =>
  r.method() === 'POST' && (r.postDataJSON() as { action?: string } | null)?.action === action;

const ofAction = (action: string) => (all: RecordedDoc[]) =>
  all.filter((d) => d.path.startsWith(distPath) && d.action === action);

async function typeInvoice(page: Page): Promise<void> {
  await openNew(page, 'New Invoice');
  await pickCustomer(page, 'Karachi Kiryana');
  await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  await page.getByRole('textbox', { name: 'Quantity' }).fill('7');
}

const waiting = (page: Page) => shown(page, 'Waiting to be sent');

/** The invoice is recorded once with the seven typed, and its card says so. */
function invoiceKept({ page, stand }: FaultContext): () => Promise<void> {
  return async () => {
    await expect(shown(page, /^Invoice #\d+ saved$/)).toBeVisible();
    const [doc] = ofAction('sale')((await stand.control.log()).documents);
    const input = (doc.body as { input: { lines: { qty: number }[] } }).input;
    expect(input.lines.map((l) => l.qty)).toEqual([7]);
  };
}

const invoiceAnswerRow: FaultRow = {
  kind: 'distributor invoice',
  fault: 'a 200 answer that is not JSON',
  drive: async (ctx): Promise<FaultOutcome> => {
    const { page } = ctx;
    await signIn(page, DIST.username, DIST.password);
    await typeInvoice(page);
    await portalOnce(ctx, postOf('sale'), true);
    await page.getByRole('button', { name: 'Save invoice', exact: true }).click();
    // Not "saved": the entry waits with the reason, and goes out again under its own id.
    await expect(waiting(page)).toBeVisible();
    await expect(shown(page, notReached, false).first()).toBeVisible();
    await page.getByRole('button', { name: 'Send now' }).click();
    await expect(waiting(page)).toHaveCount(0);
    return { documents: ofAction('sale'), typedKept: invoiceKept(ctx) };
  },
};

const catalogueRow: FaultRow = {
  kind: 'distributor catalogue',
  fault: 'a 200 answer that is not JSON',
  drive: async (ctx): Promise<FaultOutcome> => {
    const { page } = ctx;
    await signIn(page, DIST.username, DIST.password);
    // The first visit keeps the catalogue; the next read of it meets the portal, then a reload.
    await openNew(page, 'New Invoice');
    await expect(page.getByRole('button', { name: 'Choose customer' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    const read = (r: Request) =>
      r.method() === 'GET' && new URL(r.url()).searchParams.get('what') === 'sales';
    await portalOnce(ctx, read, false);
    await typeInvoice(page);
    await page.getByRole('button', { name: 'Save invoice', exact: true }).click();
    await expect(waiting(page)).toHaveCount(0);
    await page.reload();
    await openNew(page, 'New Invoice');
    await expect(page.getByRole('button', { name: 'Choose customer' })).toBeVisible();
    return { documents: ofAction('sale'), typedKept: invoiceKept(ctx) };
  },
};

const paymentRow: FaultRow = {
  kind: 'distribution payment',
  fault: 'a 200 answer that is not JSON',
  drive: async (ctx): Promise<FaultOutcome> => {
    const { page, stand } = ctx;
    await signIn(page, DIST.username, DIST.password);
    await tab(page, 'Sales').click();
    await page.getByRole('list', { name: 'Invoices' }).getByText('#1041', { exact: false }).click();
    await page.getByRole('button', { name: 'Receive payment' }).click();
    await page.getByLabel('Amount').fill('1200');
    await page.getByLabel('Reference (cheque no., transaction id)').fill('CHQ-4411');
    // A captive portal: nothing reached the stand-in, and the sheet keeps the payment to send again.
    await portalOnce(ctx, postOf('payment'), false);
    await page.getByRole('button', { name: 'Save payment' }).click();
    await expect(page.getByRole('alert')).toContainText(notReached);
    await expect(page.getByText(/may not have reached Tarvonet/)).toBeVisible();
    expect(ofAction('payment')((await stand.control.log()).documents)).toHaveLength(0);
    await page.getByRole('button', { name: 'Send again' }).click();
    await expect(page.getByLabel('Amount')).toHaveCount(0);
    return {
      documents: ofAction('payment'),
      typedKept: async () => {
        await expect(page.getByText('Balance', { exact: true }).locator('..')).toContainText('Rs 7,550');
        const [doc] = ofAction('payment')((await stand.control.log()).documents);
        expect((doc.body as { input: unknown }).input).toMatchObject({ amount: 1200, reference: 'CHQ-4411' });
      },
    };
  },
};

const day = 24 * 3600_000;

const clockRow: FaultRow = {
  kind: 'distributor invoice',
  fault: 'the clock set back',
  drive: async (ctx): Promise<FaultOutcome> => {
    const { page, stand } = ctx;
    await page.clock.install();
    await signIn(page, DIST.username, DIST.password);
    await homeReadsIn(stand);
    await typeInvoice(page);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Save invoice', exact: true }).click();
    await expect(waiting(page)).toBeVisible();

    // The phone's clock goes back a day, then most of a day goes by: the session is due for renewal.
    const renewals = (await requestsTo(stand, '/api/app/session/')).length;
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - day);
    await page.clock.fastForward('23:00:00');
    await page.context().setOffline(false);
    await backAndForth(page);
    await expect.poll(async () => (await requestsTo(stand, '/api/app/session/')).length).toBe(renewals + 1);
    // Back in the foreground the queue goes out.
    await expect.poll(async () => ofAction('sale')((await stand.control.log()).documents).length).toBe(1);

    await page.getByRole('button', { name: 'Back' }).click();
    await openNew(page, 'New Invoice');
    return { documents: ofAction('sale'), typedKept: invoiceKept(ctx) };
  },
};

export const keptAnswerRows: FaultRow[] = [invoiceAnswerRow, catalogueRow, paymentRow, clockRow];
