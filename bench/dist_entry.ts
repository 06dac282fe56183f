// The invoice entry opened with a 50,000-product catalogue kept on the phone, on a CPU slowed down
// four times: from the tap to the first frame where the product search answers, against JSON.parse
// of the same catalogue text in the same page, in rounds taken in turns. Then send passes over N
// pending invoices on loopback against direct posts of the same bodies. Between them, a word typed
// letter by letter into the search of an invoice of 20 lines with 1,500 products, against a lone field.
import { chromium, type Browser, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/testing';
import { OrderDraft, OrderLine, OrderQueue } from '../src/core/dist_sales';
import { buildOnce, interleaved, longest, median, ROUNDS, sideBySide } from './measure';
import { keyProbe, loneField, slow } from './retail';
import { sendPassFigures } from './send_pass';

const CPU_SLOWDOWN = 4;
const PRODUCTS = 50_000;
const RATIO_GOAL = 2;
const TYPED_PRODUCTS = 1_500;
const TYPED_LINES = 20;
const TYPED_WORD = 'lipton';
const KEY_RATIO_GOAL = 1.5;
const KEY_GOAL_MS = 50;

async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill('dist');
  await page.getByLabel('Password', { exact: true }).fill('dist123');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
}

/** From the tap on "New Invoice" to the frame that shows the search's first result. */
async function openAndSearch(page: Page): Promise<number> {
  const t0 = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'New Invoice' }).first().click();
  const field = page.getByRole('textbox', { name: 'Product name, code or barcode' });
  await field.fill('milk');
  await page.getByRole('button', { name: 'Add Milk Pak 1L' }).waitFor();
  const t1 = await page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)),
      ),
  );
  return t1 - t0;
}

/** JSON.parse of the kept catalogue's text, read from the page's own files. */
async function parseKept(page: Page): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open('tarvo-files');
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const store = db.transaction('files').objectStore('files');
    const keys = await new Promise<IDBValidKey[]>((done) => {
      const req = store.getAllKeys();
      req.onsuccess = () => done(req.result);
    });
    const key = keys.map(String).find((k) => k.endsWith('/sell_catalog.json'))!;
    const bytes = await new Promise<Uint8Array>((done) => {
      const req = db.transaction('files').objectStore('files').get(key);
      req.onsuccess = () => done(req.result as Uint8Array);
    });
    db.close();
    const text = new TextDecoder().decode(bytes);
    const start = performance.now();
    JSON.parse(text);
    return { ms: performance.now() - start, bytes: bytes.length };
  });
}

/** How long the catalogue worker's last read took on its own thread; 0 without a worker. */
async function lastWorkerRead(page: Page): Promise<number> {
  let last = 0;
  for (const worker of page.workers()) {
    const reads = await worker.evaluate(() =>
      performance.getEntriesByName('catalogue read').map((e) => e.duration),
    );
    if (reads.length > 0) last = reads[reads.length - 1];
  }
  return last;
}

async function setProducts(stand: TestServer, products: number): Promise<void> {
  const res = await fetch(`${stand.url}/__test/dist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ products }),
  });
  if (!res.ok) throw new Error('the stand-in did not take the catalogue size');
}

/** The word typed letter by letter into a cleared field, each key waited out; every key's time. */
async function typeWord(page: Page, field: string): Promise<number[]> {
  await page.bringToFront();
  await page.getByRole('textbox', { name: field }).fill('');
  await page.waitForTimeout(200);
  await page.evaluate('window.__keys = []');
  for (const letter of TYPED_WORD) {
    await page.keyboard.press(letter);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(300);
  return (await page.evaluate('window.__keys')) as number[];
}

async function typingFigures(stand: TestServer, browser: Browser): Promise<void> {
  await setProducts(stand, TYPED_PRODUCTS);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(stand.url);
  await signIn(page);
  await page.getByRole('button', { name: 'New Invoice' }).first().click();
  const search = 'Product name, code or barcode';
  const field = page.getByRole('textbox', { name: search });
  for (let i = 1; i <= TYPED_LINES; i++) {
    await field.fill(`G${String(i).padStart(5, '0')}`);
    await field.press('Enter');
    await page.getByText(`${i} line(s)`).waitFor();
  }
  await field.click();
  await page.evaluate(keyProbe);
  await slow(page);
  const lone = await loneField(browser);
  const all = { entry: [] as number[], lone: [] as number[] };
  const rounds = await interleaved(ROUNDS, {
    lone: async () => {
      const keys = await typeWord(lone, 'Qty');
      all.lone.push(...keys);
      return median(keys);
    },
    entry: async () => {
      const keys = await typeWord(page, search);
      all.entry.push(...keys);
      return median(keys);
    },
  });
  const title =
    `Key to the next frame in the invoice search, ${TYPED_PRODUCTS.toLocaleString('en-US')} products, ` +
    `${TYPED_LINES} lines, "${TYPED_WORD}" typed, CPU ${CPU_SLOWDOWN}x slower, median key per round`;
  sideBySide(
    title,
    { label: 'a key in the product search', values: rounds.entry },
    { label: 'a lone field on an empty page', values: rounds.lone },
    { goal: KEY_RATIO_GOAL },
  );
  const over = (limit: number) => all.entry.filter((k) => k > limit).length;
  console.log(
    `    every key: worst ${longest(all.entry).toFixed(0)} ms (lone field ${longest(all.lone).toFixed(0)} ms), ` +
      `${over(KEY_GOAL_MS)} of ${all.entry.length} over ${KEY_GOAL_MS} ms, ${over(100)} over 100 ms; ` +
      `goal every key <= ${KEY_GOAL_MS} ms: ${longest(all.entry) <= KEY_GOAL_MS ? 'meets' : 'MISSES'}`,
  );
  await lone.context().close();
  await context.close();
}

async function openingFigures(stand: TestServer): Promise<void> {
  await setProducts(stand, PRODUCTS);
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(stand.url);
    await signIn(page);
    // The first opening keeps the catalogue on the phone and loads the screen's code.
    await openAndSearch(page);
    await page.getByRole('button', { name: 'Back' }).click();
    // From here the catalogue comes only from the phone.
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let bytes = 0;
    const workerReads: number[] = [];
    const rounds = await interleaved(ROUNDS, {
      parse: async () => {
        const p = await parseKept(page);
        bytes = p.bytes;
        return p.ms;
      },
      open: async () => {
        const ms = await openAndSearch(page);
        await page.getByRole('button', { name: 'Back' }).click();
        workerReads.push(await lastWorkerRead(page));
        return ms;
      },
    });
    sideBySide(
      `Invoice entry with ${PRODUCTS.toLocaleString('en-US')} products kept (${(bytes / 1e6).toFixed(1)} MB), CPU ${CPU_SLOWDOWN}x slower`,
      { label: 'tap to first search answer', values: rounds.open },
      { label: 'JSON.parse of the same text', values: rounds.parse },
      { digits: 0, goal: RATIO_GOAL },
    );
    // Chromium slows down only a page's own thread ("only supported for pages, not workers"), so
    // the catalogue worker's read runs at full speed here; a phone runs it as slowly as the rest.
    const read = median(workerReads);
    const open = median(rounds.open);
    const parse = median(rounds.parse);
    if (read > 0) {
      const slowed = open + (CPU_SLOWDOWN - 1) * read;
      console.log(
        `    the worker's read, not slowed down: ${read.toFixed(0)} ms (median); at ${CPU_SLOWDOWN}x it would ` +
          `take ~${(CPU_SLOWDOWN * read).toFixed(0)} ms, so tap to first answer ~${slowed.toFixed(0)} ms = ` +
          `${(slowed / parse).toFixed(2)}x`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
  }
}

function invoice(i: number): OrderDraft {
  const line = (id: string) =>
    new OrderLine({ productId: id, name: id, unit: 'Ctn', qty: String(1 + (i % 5)) });
  return new OrderDraft('sale', {
    customerId: 'dc-1',
    customerName: 'Al-Madina Store',
    lines: [line('dp-1'), line('dp-2'), line('dp-9')],
  });
}

export async function run(): Promise<void> {
  buildOnce();
  const stand = await startTestServer({ staticDir: 'dist' });
  try {
    // DIST_ENTRY_BENCH=typing (or opening, sending) runs one part alone.
    const only = process.env.DIST_ENTRY_BENCH;
    if (!only || only === 'typing') {
      const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
      try {
        await typingFigures(stand, browser);
      } finally {
        await browser.close();
      }
    }
    if (!only || only === 'opening') await openingFigures(stand);
    if (!only || only === 'sending')
      await sendPassFigures(
        stand,
        {
          what: 'invoices',
          drafts: (n) => Array.from({ length: n }, (_, i) => invoice(i)),
          queue: (store, api) => new OrderQueue(store, api),
        },
        [10, 100, 200],
      );
  } finally {
    await stand.close();
  }
}
