// The fault rows of the distributor's invoices, bookings and purchases, typed on the entry screens and
// sent by their queues, and of a booking's conversion into an invoice.
import type { Page } from '@playwright/test';
import type { RecordedDoc } from '../../server/testing';
import { DIST, addBySearch, openNew, pickCustomer } from '../dist_steps';
import { expect, fillSignIn, homeReadsIn, shown, signIn, usernameField } from '../fixtures';
import type { FaultContext, FaultName, FaultOutcome, FaultRow } from './rows';

/**
 * Crosses invoices, bookings and purchases with a table of fault drivers, and adds a row for
 * turning a booking into an invoice. A driver types seven of one product, saves it under its fault
 * and ends on the screen where the saved card belongs. The row then hands back a filter over the
 * recorded documents and a check of the quantity, both run after the drive. Each kind's name is
 * also the action its post carries, which ties the screen texts, the faults and the log together.
 */
export type Kind = 'sale' | 'booking' | 'purchase';

/**
 * The label goes into the test title; the other three must match the screen. A booking is saved
 * with a button called "Draft", so the button's name cannot be derived from the kind.
 */
const kindWords: Record<Kind, { label: string; title: string; save: string; done: RegExp }> = {
  sale: {
    label: 'distributor invoice',
    title: 'New invoice',
    save: 'Save invoice',
    done: /^Invoice #\d+ saved$/,
  },
  booking: {
    label: 'distributor booking',
    title: 'New booking',
    save: 'Draft',
    done: /^Booking #\d+ saved$/,
  },
  purchase: {
    label: 'distributor purchase',
    title: 'New purchase',
    save: 'Save purchase',
    done: /^Purchase #\d+ saved$/,
  },
};

const DIST_PATH = '/api/app/dist/';

export async function openEntry(page: Page, kind: Kind): Promise<void> {
  // The tab is clicked first in both branches, so this also works after a reload or from the other
  // kind's tab.
  if (kind === 'booking') {
    await page.getByRole('navigation').getByText('Bookings', { exact: true }).first().click();
    await page.getByRole('button', { name: 'New booking' }).click();
  } else {
    await page.getByRole('navigation').getByText('Home', { exact: true }).first().click();
    await openNew(page, kind === 'sale' ? 'New Invoice' : 'New Purchase');
  }
  // Waits for the right form, so that typing does not start on the screen being left.
  await expect(page.getByRole('heading', { name: kindWords[kind].title })).toBeVisible();
}

/** Types one line of seven, with what else the kind needs. */
export async function typeDraft(page: Page, kind: Kind): Promise<void> {
  if (kind === 'purchase') {
    await page.getByRole('button', { name: 'Choose company (supplier)' }).click();
    await page.getByRole('listitem').filter({ hasText: 'Tapal Tea' }).click();
    await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
    await page.getByRole('textbox', { name: 'Purchase rate' }).fill('2100');
  } else {
    await pickCustomer(page, 'Karachi Kiryana');
    await addBySearch(page, 'tapal', 'Tapal Danedar 950g');
  }
  // The quantity field is filled after the product is added. Seven is the number that both the
  // final check and the restored draft are compared with.
  await page.getByRole('textbox', { name: 'Quantity' }).fill('7');
}

export async function save(page: Page, kind: Kind): Promise<void> {
  // Names match by substring unless exact, and a word as short as "Draft" could then hit another
  // button.
  await page.getByRole('button', { name: kindWords[kind].save, exact: true }).click();
}

export function ofKind(kind: Kind): (all: RecordedDoc[]) => RecordedDoc[] {
  // The path is checked along with the action, so a document of another service with the same
  // action word is not counted.
  return (all) => all.filter((d) => d.path.startsWith(DIST_PATH) && d.action === kind);
}

/** The one recorded document holds the seven typed, and the card shows it saved. */
export function kept(page: Page, stand: FaultContext['stand'], kind: Kind): () => Promise<void> {
  return async () => {
    await expect(shown(page, kindWords[kind].done)).toBeVisible();
    const [doc] = ofKind(kind)((await stand.control.log()).documents);
    const input = (doc.body as { input: { lines: { qty: number }[] } }).input;
    // Compares the whole list, so a doubled line [7, 7] fails as surely as a summed quantity [14].
    expect(input.lines.map((l) => l.qty)).toEqual([7]);
  };
}

function isPost(body: unknown, kind: Kind): boolean {
  // The type of null is also "object", so it is ruled out before the action is read.
  return typeof body === 'object' && body !== null && (body as { action?: unknown }).action === kind;
}

export const waiting = (page: Page) => shown(page, 'Waiting to be sent');

/**
 * After a lost answer the entry waits for "Send now"; the browser itself may already have posted it
 * again on a fresh connection, and then the card shows it saved at once.
 */
async function sendIfWaiting(page: Page, kind: Kind): Promise<void> {
  // isVisible() answers at once without waiting, so one of the two states must be on the screen
  // before the next line chooses.
  await expect(waiting(page).or(shown(page, kindWords[kind].done))).toBeVisible();
  if (await waiting(page).isVisible()) await page.getByRole('button', { name: 'Send now' }).click();
  await expect(waiting(page)).toHaveCount(0);
}

/**
 * Stops with the draft typed and unsaved, so a driver can arm its fault right before the save and
 * leave the earlier reads undisturbed.
 */
async function start(ctx: FaultContext, kind: Kind): Promise<void> {
  await signIn(ctx.page, DIST.username, DIST.password);
  await openEntry(ctx.page, kind);
  await typeDraft(ctx.page, kind);
}

/**
 * The key type demands a driver for each fault name that is not excluded here, so adding a name to
 * FaultName fails type checking until it is driven or listed.
 */
const drivers: Record<
  Exclude<
    FaultName,
    | 'time-out'
    | 'refusal 500'
    | 'a 200 answer that is not JSON'
    | 'the clock set back'
    | 'storage full'
    | 'a second tab'
  >,
  (ctx: FaultContext, kind: Kind) => Promise<void>
> = {
  'answer lost after recording': async (ctx, kind) => {
    await start(ctx, kind);
    // Path and action narrow the fault to this kind's post.
    await ctx.stand.control.fault({ path: DIST_PATH, action: kind, mode: 'record-then-drop' });
    await save(ctx.page, kind);
    await sendIfWaiting(ctx.page, kind);
  },
  'no connection': async (ctx, kind) => {
    await start(ctx, kind);
    await ctx.page.context().setOffline(true);
    await save(ctx.page, kind);
    await expect(
      shown(ctx.page, 'Kept on this phone. It is sent when Tarvonet can be reached.'),
    ).toBeVisible();
    // The connection's return starts the pass by itself.
    await ctx.page.context().setOffline(false);
    // "Send now" is not pressed in this driver, so the entry can only have gone by itself.
    await expect(waiting(ctx.page)).toHaveCount(0);
  },
  'session ended mid-send': async (ctx, kind) => {
    await start(ctx, kind);
    await homeReadsIn(ctx.stand);
    await ctx.stand.control.endSession(DIST.username);
    await save(ctx.page, kind);
    await expect(shown(ctx.page, 'Your session has ended. Sign in again.')).toBeVisible();
    // The entry screen stays over the sign-in screen until the user leaves it.
    await ctx.page.getByRole('button', { name: 'Back' }).click();
    await expect(usernameField(ctx.page)).toBeVisible();
    await fillSignIn(ctx.page, DIST.username, DIST.password);
    // Nothing is pressed to send here either: after the new sign-in the final check expects the
    // entry to be saved and its card on this screen.
    await openEntry(ctx.page, kind);
  },
  'page reloaded mid-send': async (ctx, kind) => {
    await start(ctx, kind);
    // The five seconds leave time to see the request in the log and reload before the answer
    // arrives.
    await ctx.stand.control.fault({ path: DIST_PATH, action: kind, mode: 'delay', delayMs: 5_000 });
    await save(ctx.page, kind);
    // The server has the post and holds its answer: the page goes away before it comes.
    await expect
      .poll(async () => (await ctx.stand.control.log()).requests.filter((r) => isPost(r.body, kind)).length)
      .toBe(1);
    await ctx.page.reload();
    // The reload cleared the page's memory, so the entry has to come from storage. It may be
    // posted a second time, and the matrix still wants exactly one document.
    await openEntry(ctx.page, kind);
  },
  'damaged local file': async (ctx, kind) => {
    // The other queue's file is damaged; this kind's entry and the other kind's draft must survive.
    await signIn(ctx.page, DIST.username, DIST.password);
    // The pair is chosen so that the damaged file is not the one holding the saved entry: a sale
    // or booking damages purchase_queue, a purchase damages order_queue.
    const other: Kind = kind === 'purchase' ? 'sale' : 'purchase';
    await openEntry(ctx.page, other);
    await typeDraft(ctx.page, other);
    // Leaving without saving makes this an unfinished draft, whose return is checked after the
    // reload.
    await ctx.page.getByRole('button', { name: 'Back' }).click();
    await openEntry(ctx.page, kind);
    await typeDraft(ctx.page, kind);
    // Offline, the entry stays in its queue while the other file is being damaged.
    await ctx.page.context().setOffline(true);
    await save(ctx.page, kind);
    await expect(waiting(ctx.page)).toBeVisible();
    await damage(ctx.page, other === 'purchase' ? 'purchase_queue' : 'order_queue');
    // The connection must be back before the reload, which fetches the page again.
    await ctx.page.context().setOffline(false);
    await ctx.page.reload();
    // The damaged file is set aside (kept, not deleted), and the other kind's work goes on.
    await openEntry(ctx.page, other);
    await expect(
      shown(ctx.page, `Your unfinished ${other === 'sale' ? 'invoice' : 'purchase'} is back.`),
    ).toBeVisible();
    await expect(shown(ctx.page, /^7 Pack @/)).toBeVisible();
    // This records a document of the other kind as well; ofKind leaves it out of the count.
    await save(ctx.page, other);
    await expect(shown(ctx.page, kindWords[other].done)).toBeVisible();
    await ctx.page.getByRole('button', { name: 'Back' }).click();
    // Goes back to the first kind's screen, where kept() looks for the saved card.
    await openEntry(ctx.page, kind);
  },
};

/** Writes bytes that are no text into the queue file of the browser's files. */
async function damage(page: Page, key: string): Promise<void> {
  await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      // With no version given, an existing database opens at its present version and no upgrade
      // runs.
      const req = indexedDB.open('tarvo-files');
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((done) => {
      const req = db.transaction('files').objectStore('files').getAllKeys();
      req.onsuccess = () => done(req.result);
    });
    // The slash in front keeps a longer file name with the same ending from matching. If no key is
    // found, the bytes go to the fixed path below, so a damaged file exists either way.
    const path = keys.map(String).find((k) => k.endsWith(`/${name}.json`));
    const t = db.transaction('files', 'readwrite');
    t.objectStore('files').put(
      new Uint8Array([0xff, 0xfe, 0x7b]),
      path ?? `/data/offline/7.12.31/${name}.json`,
    );
    // Waits for the whole transaction and not just the put, so the bytes are committed before the
    // page is reloaded.
    await new Promise((done) => (t.oncomplete = done));
    db.close();
  }, key);
}

/**
 * Three kinds by five drivers, less one, gives 14 rows. A booking skips the damaged file because
 * it would damage the same purchase queue as the sale row does.
 */
const entryRows: FaultRow[] = (['sale', 'booking', 'purchase'] as const).flatMap((kind) =>
  (Object.keys(drivers) as (keyof typeof drivers)[])
    .filter((fault) => fault !== 'damaged local file' || kind !== 'booking')
    .map((fault) => ({
      kind: kindWords[kind].label,
      fault,
      drive: async (ctx: FaultContext): Promise<FaultOutcome> => {
        await drivers[fault](ctx, kind);
        return { documents: ofKind(kind), typedKept: kept(ctx.page, ctx.stand, kind) };
      },
    })),
);

/**
 * Conversion has its own driver because it is sent from a sheet on the booking, where the user
 * repeats it by pressing the same button.
 */
const conversionRow: FaultRow = {
  kind: 'booking conversion',
  fault: 'answer lost after recording',
  drive: async ({ page, stand }) => {
    await signIn(page, DIST.username, DIST.password);
    await page.getByRole('navigation').getByText('Bookings', { exact: true }).first().click();
    await page
      .getByRole('button')
      .filter({ hasText: /Karachi Kiryana.*Proceeded/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Generate invoice' }).click();
    await page.getByRole('textbox', { name: 'Received now' }).fill('1500');
    await stand.control.fault({ path: DIST_PATH, action: 'convert', mode: 'record-then-drop' });
    // Without exact, "Generate invoice" would match this name too.
    const generate = page.getByRole('button', { name: 'Generate', exact: true });
    await generate.click();
    // The sheet says the answer was lost, unless the browser's own repeat on a fresh connection got it.
    const invoice = page.getByRole('heading', { name: /^Invoice #\d+$/ });
    await expect(
      shown(page, /Tarvonet/, false)
        .last()
        .or(invoice),
    ).toBeVisible();
    // If the sheet is still open the user presses again; if the invoice is already showing, there
    // is nothing to repeat. Either way the log must hold one conversion.
    if (await generate.isVisible()) await generate.click();
    await expect(invoice).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(shown(page, 'Invoiced')).toBeVisible();
    return {
      documents: (all) => all.filter((d) => d.action === 'convert'),
      typedKept: async () => {
        const [doc] = (await stand.control.log()).documents.filter((d) => d.action === 'convert');
        // The amount typed before the lost answer must be in the recorded request, as a number.
        expect((doc.body as { input: { paid: number } }).input.paid).toBe(1500);
      },
    };
  },
};

export const distEntryRows: FaultRow[] = [...entryRows, conversionRow];
