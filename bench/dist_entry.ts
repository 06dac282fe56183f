// The invoice entry opened with a 50,000-product catalogue kept on the phone, on a CPU slowed down
// four times: from the tap to the first frame where the product search answers, against JSON.parse
// of the same catalogue text in the same page, in rounds taken in turns. Then send passes over N
// pending invoices on loopback against direct posts of the same bodies.
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/testing';
import { OrderDraft, OrderLine, OrderQueue } from '../src/core/dist_sales';
import { buildOnce, interleaved, ROUNDS, sideBySide } from './measure';
import { sendPassFigures } from './send_pass';

const CPU_SLOWDOWN = 4;
const PRODUCTS = 50_000;
const RATIO_GOAL = 2;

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

async function openingFigures(stand: TestServer): Promise<void> {
  const res = await fetch(`${stand.url}/__test/dist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ products: PRODUCTS }),
  });
  if (!res.ok) throw new Error('the stand-in did not take the catalogue size');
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
    const rounds = await interleaved(ROUNDS, {
      parse: async () => {
        const p = await parseKept(page);
        bytes = p.bytes;
        return p.ms;
      },
      open: async () => {
        const ms = await openAndSearch(page);
        await page.getByRole('button', { name: 'Back' }).click();
        return ms;
      },
    });
    sideBySide(
      `Invoice entry with ${PRODUCTS.toLocaleString('en-US')} products kept (${(bytes / 1e6).toFixed(1)} MB), CPU ${CPU_SLOWDOWN}x slower`,
      { label: 'tap to first search answer', values: rounds.open },
      { label: 'JSON.parse of the same text', values: rounds.parse },
      { digits: 0, goal: RATIO_GOAL },
    );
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
    await openingFigures(stand);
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
