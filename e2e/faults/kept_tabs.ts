// Rows of the fault matrix where a second tab of the browser build opens a form another tab has open,
// and where a kept file and its last good copy are both damaged.
import type { Page } from '@playwright/test';
import { DIST } from '../dist_steps';
import { expect, shown, signIn } from '../fixtures';
import { kept, ofKind, openEntry, save, typeDraft } from './dist_entry';
import { damage } from './kept_store';
import { recordedTyped, sales, typeSale } from './retail';
import type { FaultRow } from './rows';

const elsewhere = (page: Page) =>
  shown(page, 'This form is open in another tab. Finish it there, or close it there to go on here.');

const setAsideText =
  'Something kept on this phone could not be read. It was set aside; you can go on working.';

/** Every file of the browser's files, by path, as text. */
function keptFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const open = indexedDB.open('tarvo-files');
    await new Promise((done) => (open.onsuccess = done));
    const all = (what: 'getAllKeys' | 'getAll') =>
      new Promise<unknown[]>((done) => {
        const req = open.result.transaction('files').objectStore('files')[what]();
        req.onsuccess = () => done(req.result);
      });
    const [paths, bytes] = [await all('getAllKeys'), await all('getAll')];
    open.result.close();
    const text = new TextDecoder();
    return Object.fromEntries(paths.map((p, i) => [String(p), text.decode(bytes[i] as Uint8Array)]));
  });
}

/** A second tab of the same browser, signed in as the first. */
async function secondTab(page: Page): Promise<Page> {
  const other = await page.context().newPage();
  await other.goto('/');
  return other;
}

const distDrafts = [
  { kind: 'sale', key: 'invoice_draft', word: 'invoice', leave: 'reload' },
  { kind: 'purchase', key: 'purchase_draft', word: 'purchase', leave: 'close' },
] as const;

/** Tab A types a draft; tab B opens the same entry and waits; A goes away and B goes on with A's lines. */
const distDraftRows: FaultRow[] = distDrafts.map(({ kind, key, word, leave }) => ({
  kind: `distributor ${word} draft, the first tab ${leave === 'reload' ? 'reloaded' : 'closed'}`,
  fault: 'a second tab',
  drive: async ({ page, stand }) => {
    await signIn(page, DIST.username, DIST.password);
    const other = await secondTab(page);
    await openEntry(page, kind);
    await typeDraft(page, kind);
    // The last key typed is kept before the tab goes.
    await expect
      .poll(async () => {
        const files = await keptFiles(page);
        return Object.keys(files).some((p) => p.endsWith(`/${key}.json`) && files[p].includes('"qty":"7"'));
      })
      .toBe(true);
    await openEntry(other, kind);
    await expect(elsewhere(other)).toBeVisible();
    await expect(other.getByRole('textbox', { name: 'Product name, code or barcode' })).toHaveCount(0);
    await expect(other.getByRole('button', { name: /^Choose / })).toHaveCount(0);
    if (leave === 'reload') await page.reload();
    else await page.close();
    // The waiting tab opens the form by itself, with what the first one typed.
    await expect(shown(other, `Your unfinished ${word} is back.`)).toBeVisible();
    await expect(shown(other, /^7 Pack @/)).toBeVisible();
    if (leave === 'reload') {
      // Now the reloaded tab is the second one.
      await openEntry(page, kind);
      await expect(elsewhere(page)).toBeVisible();
    }
    await save(other, kind);
    await expect(shown(other, /^(Invoice|Purchase) #\d+ saved$/)).toBeVisible();
    return { documents: ofKind(kind), typedKept: kept(other, stand, kind) };
  },
}));

/**
 * The counter's sale keeps its typed form with a post whose answer never came. A second tab opening
 * the sale meanwhile must neither send it as its own nor replace it; once the first tab closes, it
 * takes the kept sale over and sends it once.
 */
const saleFormRow: FaultRow = {
  kind: 'sale invoice typed form',
  fault: 'a second tab',
  drive: async (ctx) => {
    const { page } = ctx;
    await signIn(page, 'owner', 'owner123');
    const other = await secondTab(page);
    await typeSale(page);
    await page.route(
      (url) => url.pathname === '/api/app/sale/' && url.search === '',
      (route) => route.abort('internetdisconnected'),
    );
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('button', { name: 'Later' }).click();
    await expect(
      shown(page, 'Not sure the invoice was saved. Save sends the same invoice again.'),
    ).toBeVisible();
    await other.getByText('New Invoice', { exact: true }).filter({ visible: true }).click();
    await expect(elsewhere(other)).toBeVisible();
    await expect(other.getByRole('textbox', { name: 'Barcode/Product Name' })).toHaveCount(0);
    expect(sales('sale')((await ctx.stand.control.log()).documents)).toEqual([]);
    await page.close();
    await expect(shown(other, /^Invoice #\d+ saved$/)).toBeVisible();
    return { documents: sales('sale'), typedKept: recordedTyped(ctx, 'sale') };
  },
};

// Counts each time the set-aside message is put on the page.
function countSetAside(text: string): void {
  const seen = globalThis as { tarvoSetAsideShown?: number };
  seen.tarvoSetAsideShown = 0;
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes) if (n.textContent?.includes(text)) seen.tarvoSetAsideShown! += 1;
  }).observe(document, { childList: true, subtree: true });
}

/** The queue file and its good copy both damaged: the file is set aside, said once, and work goes on. */
const setAsideRow: FaultRow = {
  kind: 'distributor invoice queue, both copies damaged',
  fault: 'damaged local file',
  drive: async ({ page, stand }) => {
    await page.addInitScript(countSetAside, setAsideText);
    await signIn(page, DIST.username, DIST.password);
    await openEntry(page, 'sale');
    await typeDraft(page, 'sale');
    const send = (url: URL) => url.pathname === '/api/app/dist/';
    await page.route(send, (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByRole('textbox', { name: 'Quantity' }).fill('5');
    await save(page, 'sale');
    // The pass after the save keeps the failure: the entry is now in the file and its good copy.
    await expect(shown(page, /^Could not reach Tarvonet\./, false).first()).toBeVisible();
    // The app is left for a quiet page of the same origin, so nothing reads the files meanwhile.
    await page.route('/quiet', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>quiet</title>' }),
    );
    await page.goto('/quiet');
    await damage(page, 'order_queue', 'a bad byte');
    await damage(page, 'order_queue', 'truncated', '.good');
    await page.unroute(send);
    await page.goto('/');
    await expect(shown(page, setAsideText)).toBeVisible();
    // The user goes on: the entry opens, a new invoice is typed and sent.
    await openEntry(page, 'sale');
    await typeDraft(page, 'sale');
    await save(page, 'sale');
    await expect(shown(page, /^Invoice #\d+ saved$/)).toBeVisible();
    const files = Object.keys(await keptFiles(page));
    for (const aside of ['order_queue.json.damaged', 'order_queue.json.good.damaged'])
      expect(files.some((p) => p.endsWith(`/${aside}`))).toBe(true);
    expect(
      await page.evaluate(() => (globalThis as { tarvoSetAsideShown?: number }).tarvoSetAsideShown),
    ).toBe(1);
    return { documents: ofKind('sale'), typedKept: kept(page, stand, 'sale') };
  },
};

export const keptTabRows: FaultRow[] = [...distDraftRows, saleFormRow, setAsideRow];
