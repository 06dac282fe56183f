// Rows of the fault matrix where the phone itself fails: its storage is full, a second tab of the
// browser build works on the same files, or a kept file is damaged.
import type { Page } from '@playwright/test';
import { DIST } from '../dist_steps';
import { expect, shown, signIn } from '../fixtures';
import { button, expectMessage, waitMessageGone } from '../rest_steps';
import { kept, ofKind, openEntry, save, typeDraft, waiting, type Kind } from './dist_entry';
import { orders, sentOnce, takeawayCart } from './rest';
import { recordedTyped, sales, typeSale } from './retail';
import type { FaultOutcome, FaultRow } from './rows';

// Every IndexedDB write fails as a full storage makes it fail, while the page's flag is up.
function failWrites(): void {
  const proto = IDBObjectStore.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of ['put', 'add']) {
    const write = proto[name];
    proto[name] = function (this: IDBObjectStore, ...args: unknown[]) {
      if ((globalThis as { tarvoStorageFull?: boolean }).tarvoStorageFull)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return write.apply(this, args);
    };
  }
}

const saved = (page: Page) => shown(page, /^(Invoice|Purchase) #\d+ saved$/);

async function storageFull(page: Page, full: boolean): Promise<void> {
  await page.evaluate((on) => ((globalThis as { tarvoStorageFull?: boolean }).tarvoStorageFull = on), full);
}

const storageFullRows: FaultRow[] = [
  {
    kind: 'sale invoice',
    fault: 'storage full',
    drive: async (ctx) => {
      const { page } = ctx;
      await page.addInitScript(failWrites);
      await signIn(page, 'owner', 'owner123');
      await storageFull(page, true);
      await typeSale(page);
      const saveButton = page.getByRole('button', { name: 'Save', exact: true });
      await saveButton.click();
      // The post could not be kept, so it was not sent, and the clerk is told; with room again the
      // same form saves once.
      await expect(shown(page, /^Nothing was sent: this phone could not keep the invoice\./)).toBeVisible();
      await expect(saveButton).toBeEnabled();
      expect(sales('sale')((await ctx.stand.control.log()).documents)).toEqual([]);
      await storageFull(page, false);
      await saveButton.click();
      await expect(page.getByText(/^Invoice #\d+ saved$/).filter({ visible: true })).toBeVisible();
      return { documents: sales('sale'), typedKept: recordedTyped(ctx, 'sale') };
    },
  },
  {
    kind: 'distributor invoice',
    fault: 'storage full',
    drive: async ({ page, stand }) => {
      await page.addInitScript(failWrites);
      await signIn(page, DIST.username, DIST.password);
      await openEntry(page, 'sale');
      await storageFull(page, true);
      await typeDraft(page, 'sale');
      await expect(shown(page, /^This draft could not be kept on this phone: /)).toBeVisible();
      await save(page, 'sale');
      await expect(shown(page, 'Not saved: The quota has been exceeded.')).toBeVisible();
      // Nothing was queued, so nothing goes out until the user saves again with room to keep it.
      await expect(page.getByRole('button', { name: 'Send now' })).toHaveCount(0);
      expect(ofKind('sale')((await stand.control.log()).documents)).toEqual([]);
      await storageFull(page, false);
      await waitMessageGone(page);
      // The user starts the sale afresh and types it again: only this copy may go out.
      await page.getByRole('button', { name: 'Discard this invoice' }).click();
      await page.getByRole('button', { name: 'Discard', exact: true }).click();
      await typeDraft(page, 'sale');
      await save(page, 'sale');
      await expect(saved(page)).toBeVisible();
      return { documents: ofKind('sale'), typedKept: kept(page, stand, 'sale') };
    },
  },
  {
    kind: 'restaurant order sent to the kitchen',
    fault: 'storage full',
    drive: async ({ page }) => {
      await page.addInitScript(failWrites);
      await takeawayCart(page);
      await storageFull(page, true);
      await button(page, 'Send to kitchen').click();
      await expectMessage(page, /^Nothing was sent: this phone could not keep the order\./);
      await storageFull(page, false);
      await waitMessageGone(page);
      await button(page, 'Send to kitchen').click();
      await expectMessage(page, 'Sent to the kitchen');
      return { documents: orders, typedKept: () => sentOnce(page) };
    },
  },
];

/** The first page of the context queues one invoice offline, a second page another; then one closes. */
const secondTabRow: FaultRow = {
  kind: 'distributor invoice',
  fault: 'a second tab',
  drive: async ({ page, stand }): Promise<FaultOutcome> => {
    await signIn(page, DIST.username, DIST.password);
    const other = await page.context().newPage();
    await other.goto('/');
    // Both tabs hold their own copy of the queue before either saves; the entry is open in one at a time.
    await openEntry(page, 'sale');
    await openEntry(other, 'sale');
    await page.context().setOffline(true);
    await typeDraft(page, 'sale');
    await save(page, 'sale');
    await expect(waiting(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The other tab opens the entry once the first has left it, with the first one's entry waiting.
    await expect(waiting(other)).toHaveCount(1);
    await typeDraft(other, 'sale');
    await other.getByRole('textbox', { name: 'Quantity' }).fill('9');
    await save(other, 'sale');
    await expect(waiting(other)).toHaveCount(2);
    await page.close();
    await other.context().setOffline(false);
    // The connection's return may send them before the user gets to "Send now".
    const sendNow = other.getByRole('button', { name: 'Send now' }).first();
    await expect(async () => {
      if (await sendNow.isVisible()) await sendNow.click({ timeout: 1000 }).catch(() => undefined);
      await expect(waiting(other)).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    const qty = (d: { body: unknown }) =>
      (d.body as { input: { lines: { qty: number }[] } }).input.lines[0].qty;
    return {
      documents: (all) => ofKind('sale')(all).filter((d) => qty(d) === 7),
      typedKept: async () => {
        const docs = ofKind('sale')((await stand.control.log()).documents);
        expect(docs.map(qty).sort()).toEqual([7, 9]);
        await expect(shown(other, /^Invoice #\d+ saved$/)).toHaveCount(2);
      },
    };
  },
};

type Damage = 'truncated' | 'a bad byte' | 'a wrong-typed field';

/** Damages the newest copy of a kept file (or its last good copy) in the browser's files, as a faulty storage would. */
export async function damage(page: Page, key: string, how: Damage, copy: '' | '.good' = ''): Promise<void> {
  // A write still under way moves the file for a moment: wait until the key's file is in place.
  await expect
    .poll(() =>
      page.evaluate(async (key) => {
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const req = indexedDB.open('tarvo-files');
          req.onsuccess = () => done(req.result);
          req.onerror = () => fail(req.error);
        });
        const paths = await new Promise<string[]>((done) => {
          const req = db.transaction('files').objectStore('files').getAllKeys();
          req.onsuccess = () => done(req.result.map(String));
        });
        db.close();
        return paths.some((p) => p.endsWith(`/${key}.json`)) && !paths.some((p) => p.endsWith('.tmp'));
      }, key),
    )
    .toBe(true);
  await page.evaluate(
    async ({ key, how, copy }) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const req = indexedDB.open('tarvo-files');
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
      const files = () => db.transaction('files', 'readwrite').objectStore('files');
      const paths = await new Promise<IDBValidKey[]>((done) => {
        const req = files().getAllKeys();
        req.onsuccess = () => done(req.result);
      });
      const path = paths.map(String).find((p) => p.endsWith(`/${key}.json${copy}`))!;
      const bytes = await new Promise<Uint8Array>((done) => {
        const req = files().get(path);
        req.onsuccess = () => done(req.result as Uint8Array);
      });
      let out = bytes.slice(0, Math.floor(bytes.length / 2));
      if (how === 'a bad byte') {
        out = bytes.slice();
        out[Math.floor(out.length / 2)] = 0xff;
      }
      if (how === 'a wrong-typed field') {
        const o = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
        if (Array.isArray(o.items)) (o.items as Record<string, unknown>[])[0].docNo = '7';
        else o.lines = 'seven';
        out = new TextEncoder().encode(JSON.stringify(o));
      }
      const t = db.transaction('files', 'readwrite');
      t.objectStore('files').put(out, path);
      await new Promise((done) => (t.oncomplete = done));
      db.close();
    },
    { key, how, copy },
  );
}

const draftKeys: Record<Exclude<Kind, 'booking'>, { key: string; party: string; word: string }> = {
  sale: { key: 'invoice_draft', party: 'Karachi Kiryana', word: 'invoice' },
  purchase: { key: 'purchase_draft', party: 'Tapal Tea', word: 'purchase' },
};

/** A queued invoice, its file damaged while the app was away: the last good copy still sends it. */
function queueRow(how: Damage): FaultRow {
  return {
    kind: `distributor invoice queue, ${how}`,
    fault: 'damaged local file',
    drive: async ({ page, stand }) => {
      await signIn(page, DIST.username, DIST.password);
      await openEntry(page, 'sale');
      await typeDraft(page, 'sale');
      await page.context().setOffline(true);
      await save(page, 'sale');
      // The pass after the save keeps the failure: the entry is now in two copies of the file.
      await expect(shown(page, /No internet connection/, false).first()).toBeVisible();
      await damage(page, 'order_queue', how);
      await page.context().setOffline(false);
      await page.reload();
      await openEntry(page, 'sale');
      return { documents: ofKind('sale'), typedKept: kept(page, stand, 'sale') };
    },
  };
}

/** A draft damaged while the app was away: the screen opens with the last good copy, and it saves. */
function draftRow(kind: Exclude<Kind, 'booking'>, how: Damage): FaultRow {
  const { key, party, word } = draftKeys[kind];
  return {
    kind: `distributor ${word} draft, ${how}`,
    fault: 'damaged local file',
    drive: async ({ page, stand }) => {
      await signIn(page, DIST.username, DIST.password);
      await openEntry(page, kind);
      await typeDraft(page, kind);
      // Looking at the party once more keeps the draft as typed a second time.
      await page.getByRole('button', { name: party }).click();
      await page.getByRole('listitem').filter({ hasText: party }).click();
      await damage(page, key, how);
      await page.reload();
      await openEntry(page, kind);
      await expect(shown(page, `Your unfinished ${word} is back.`)).toBeVisible();
      await save(page, kind);
      await expect(saved(page)).toBeVisible();
      return { documents: ofKind(kind), typedKept: kept(page, stand, kind) };
    },
  };
}

const damages: Damage[] = ['truncated', 'a bad byte', 'a wrong-typed field'];

export const keptStoreRows: FaultRow[] = [
  ...storageFullRows,
  secondTabRow,
  ...damages.map(queueRow),
  ...damages.flatMap((how) => [draftRow('sale', how), draftRow('purchase', how)]),
];
