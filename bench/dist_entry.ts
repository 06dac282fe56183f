// The invoice entry opened with a 50,000-product catalogue kept on the phone, on a CPU slowed down
// four times: from the tap to the first frame where the product search answers, against JSON.parse
// of the same catalogue text in the same page. Then send passes over N pending invoices on loopback.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/testing';
import { Api } from '../src/core/api';
import { OrderDraft, OrderLine, OrderQueue } from '../src/core/dist_sales';
import { FileStore, type LocalStore } from '../src/core/local_store';
import type { JsonObject } from '../src/core/models';
import { systemTimers } from '../src/platform/clock';
import { fetchHttpClient } from '../src/platform/http';
import { nodeFiles } from '../src/platform/node_files';

const CPU_SLOWDOWN = 4;
const PRODUCTS = 50_000;
const RUNS = 3;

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
    const opens: number[] = [];
    const parses: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      opens.push(await openAndSearch(page));
      await page.getByRole('button', { name: 'Back' }).click();
      const p = await parseKept(page);
      parses.push(p.ms);
      bytes = p.bytes;
    }
    const open = Math.min(...opens);
    const parse = Math.min(...parses);
    console.log(
      `Invoice entry with ${PRODUCTS.toLocaleString('en-US')} products kept (${(bytes / 1e6).toFixed(1)} MB), ` +
        `CPU ${CPU_SLOWDOWN}x slower, best of ${RUNS}:`,
    );
    console.log(
      `  tap to first search answer ${open.toFixed(0)} ms; JSON.parse of the same text ${parse.toFixed(0)} ms; ` +
        `ratio ${(open / parse).toFixed(2)} (goal <= 2: ${open / parse <= 2 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  all runs: open ${opens.map((v) => v.toFixed(0)).join(', ')} ms; parse ${parses.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

/** Times every call of a store, so a pass can tell its store share. */
class TimedStore implements LocalStore {
  spentMs = 0;
  constructor(private readonly inner: LocalStore) {}
  private async timed<T>(work: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await work();
    } finally {
      this.spentMs += performance.now() - start;
    }
  }
  read(key: string) {
    return this.timed(() => this.inner.read(key));
  }
  write(key: string, value: JsonObject) {
    return this.timed(() => this.inner.write(key, value));
  }
  delete(key: string) {
    return this.timed(() => this.inner.delete(key));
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

async function sendPasses(stand: TestServer): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tarvo-bench-'));
  try {
    const api = new Api(fetchHttpClient(systemTimers), stand.url);
    console.log('Send pass over N pending invoices (3 lines each), loopback:');
    for (const n of [10, 100, 200]) {
      await stand.control.reset();
      const { token } = await api.post('/api/auth/login/', {
        username: 'dist',
        password: 'dist123',
        client: 'android',
      });
      api.token = String(token);
      const files = nodeFiles(join(root, `queue-${n}`));
      const seed = new OrderQueue(new FileStore('bench.main.1', files), api);
      for (let i = 0; i < n; i++) await seed.add(invoice(i));
      const timed = new TimedStore(new FileStore('bench.main.1', files));
      const queue = new OrderQueue(timed, api);
      const start = performance.now();
      await queue.send();
      const total = performance.now() - start;
      const synced = (await queue.items()).filter((e) => e.state === 'synced').length;
      const kept = (await stand.control.log()).documents.filter((d) => d.action === 'sale').length;
      console.log(
        `  N=${String(n).padStart(4)}: ${(total / n).toFixed(2)} ms per entry, ` +
          `store ${((timed.spentMs / total) * 100).toFixed(0)}% of it ` +
          `(pass ${total.toFixed(0)} ms; ${kept} recorded, ${synced} kept as synced)`,
      );
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const stand = await startTestServer({ staticDir: 'dist' });
  try {
    await openingFigures(stand);
    await sendPasses(stand);
  } finally {
    await stand.close();
  }
}
