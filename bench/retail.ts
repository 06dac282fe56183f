// The counter's figures: the size of each counter chunk, typing in a 100-line sale against a lone
// field, and scrolling 5,000 saved invoices against an empty page, both on a CPU slowed down four
// times, in rounds taken in turns with their reference.
import { chromium, type Browser, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/testing';
import { buildOnce, interleaved, kib, longest, median, percentile, ROUNDS, sideBySide } from './measure';

/**
 * Applied through slow() to the measured page and to its reference alike, so a ratio compares two
 * pages under the same load.
 */
const CPU_SLOWDOWN = 4;
const KEY_RATIO_GOAL = 1.5;
const FRAME_RATIO_GOAL = 1.5;
const TASK_GOAL_MS = 50;
/**
 * An even number, so each digit typed is taken back by a Backspace and a round leaves the field as
 * it found it.
 */
const KEYS_PER_ROUND = 16;
/** Frames of one scroll round, 200 px each: about a thousand invoices. */
const SCROLL_FRAMES = 300;
const OWNER = { username: 'owner', password: 'owner123' };

function chunkSizes(): void {
  // run() calls this function before it starts the server, so the build is done before dist is
  // served.
  buildOnce();
  const dir = 'dist/assets';
  // The dash after the name and the .js at the end leave out stylesheets, source maps and chunks
  // whose names only begin alike.
  const counter =
    /^(sales_screen|invoice_screen|product_search|scanner_page|invoice_share|products_screen|product_detail_screen|purchase_screen|catalog_prices)-.*\.js$/;
  console.log('Counter chunks (each loads only when its screen first opens):');
  for (const f of readdirSync(dir)
    .filter((n) => counter.test(n))
    .sort()) {
    const body = readFileSync(join(dir, f));
    console.log(
      `  ${kib(gzipSync(body).length).padStart(6)} KiB gzip  ${kib(body.length).padStart(7)} KiB raw  ${f}`,
    );
  }
}

/**
 * Both callers set their routes before this, so no screen can get the server's own answer first.
 * The Account button appearing is taken as the sign of a finished sign-in.
 */
async function signIn(page: Page, stand: TestServer): Promise<void> {
  await page.goto(stand.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
  await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
}

// In-page probes, kept as text: the TypeScript runner would otherwise wrap functions in its helpers.
export const keyProbe = `
window.__keys = [];
document.addEventListener('keydown', (e) => {
  const t0 = e.timeStamp;
  requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - t0), 0));
}, true);
`;

/**
 * The observer starts after the 300 ms rest and asks for no buffered entries, so the jump to the
 * top is left out. Timing begins on a frame, so no first frames need dropping. A full round is 300
 * steps of 200 px, or 60,000 px, and a shorter list ends it early. The 100 ms before disconnect
 * matter, since entries not yet delivered by then are lost.
 */
const scrollProbe = `(async () => {
  const list = [...document.querySelectorAll('[data-testid="long-list"]')].find((el) => el.offsetParent !== null);
  list.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 300));
  const tasks = [];
  const seen = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
  seen.observe({ entryTypes: ['longtask'] });
  await new Promise((r) => requestAnimationFrame(r));
  const frames = [];
  let last = performance.now();
  while (frames.length < ${SCROLL_FRAMES} && list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    list.scrollTop += 200;
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    frames.push(now - last);
    last = now;
  }
  await new Promise((r) => setTimeout(r, 100));
  seen.disconnect();
  return { frames, tasks };
})()`;

/**
 * The rate holds for the given page alone, so each page in a comparison needs its own call. In
 * this module it comes after the page is set up, which keeps the setup fast.
 */
export async function slow(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** One round of keys, half of them digits and half Backspace, each waited out; their median. */
async function typeRound(page: Page): Promise<number> {
  // The key probe waits for an animation frame, and a page behind another draws none.
  await page.bringToFront();
  // The probe looks the array up when it stores a reading, so a new array is enough to start a
  // round.
  await page.evaluate('window.__keys = []');
  for (let i = 0; i < KEYS_PER_ROUND; i++) {
    // In the lone field, which starts at 1, the text goes 15, 1, 15, 1 and so on.
    await page.keyboard.press(i % 2 === 0 ? '5' : 'Backspace');
    // The pause gives a key time to reach its frame before the next one is pressed, so that
    // readings do not run into each other.
    await page.waitForTimeout(120);
  }
  // A reading is stored by a timer after the frame, so the last key needs this time before the
  // array is read.
  await page.waitForTimeout(300);
  return median((await page.evaluate('window.__keys')) as number[]);
}

// Keystrokes into a lone field of an empty page, in the same run: the machine's own cost per key.
export async function loneField(browser: Browser): Promise<Page> {
  // A context of its own lets the caller close this page through it, apart from the sale's.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.setContent('<input aria-label="Qty" value="1">');
  // The click puts the focus in the field, as typeRound presses keys without choosing a target.
  await page.getByRole('textbox', { name: 'Qty' }).click();
  await page.evaluate(keyProbe);
  await slow(page);
  return page;
}

async function typing(browser: Browser, stand: TestServer): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // One product per code, so every pick makes a line of its own; totals answer at once.
  await page.route(/\/api\/app\/products\//, (route) => {
    const q = new URL(route.request().url()).searchParams.get('q') ?? '';
    // The searched code becomes the id, the barcode and the end of the name: C1050 gives "Bench
    // item C1050", the name by which the loop below finds its line.
    const row = { id: `b-${q}`, name: `Bench item ${q}`, barcode: q, qty: 1000, salePrice: 10, packing: 1 };
    return route.fulfill({ json: { rows: [row] } });
  });
  await page.route(/\/api\/app\/sale\/\?preview=1/, (route) => {
    const lines = (route.request().postDataJSON() as { lines: { qty: number }[] }).lines;
    // Price 10 and stock 1000 match the product row above. A quantity of 15 makes a total of 150,
    // and with no tax the payable is the plain sum of the lines.
    const totals = lines.map((l) => ({ total: l.qty * 10, price: 10, taxPct: 0, avail: 1000 }));
    const sum = totals.reduce((s, l) => s + l.total, 0);
    return route.fulfill({ json: { subtotal: sum, tax: 0, payable: sum, lines: totals } });
  });
  await signIn(page, stand);
  await page.getByText('New Invoice', { exact: true }).filter({ visible: true }).click();
  const field = page.getByRole('textbox', { name: 'Barcode/Product Name' });
  // Codes run from C1001 to C1100. Waiting for each line to appear before the next code is typed
  // keeps the picks from overlapping.
  for (let i = 1; i <= 100; i++) {
    await field.fill(`C${1000 + i}`);
    await field.press('Enter');
    await page.getByRole('group', { name: `Bench item C${1000 + i}` }).waitFor();
  }
  // C1050 is the fiftieth line, so the keys go to the middle of the sale.
  const qty = page.getByRole('group', { name: 'Bench item C1050' }).getByRole('textbox', { name: 'Qty' });
  await qty.scrollIntoViewIfNeeded();
  await qty.click();
  // With the caret at the end, a digit is added after the quantity and Backspace removes that same
  // digit.
  await page.keyboard.press('End');
  // Put in after the picks, so their keys are not recorded, and only once, since a second run
  // would add another listener and store each key twice.
  await page.evaluate(keyProbe);
  await slow(page);
  const lone = await loneField(browser);
  // Each side gives one median per round, and the keys lone and sale name the results read below.
  const keys = await interleaved(ROUNDS, { lone: () => typeRound(lone), sale: () => typeRound(page) });
  sideBySide(
    `Keystroke to the next frame, CPU ${CPU_SLOWDOWN}x slower, median of ${KEYS_PER_ROUND} keys per round`,
    { label: "a line's quantity in a 100-line sale", values: keys.sale },
    { label: 'a lone field on an empty page', values: keys.lone },
    { goal: KEY_RATIO_GOAL },
  );
  await lone.context().close();
  await context.close();
}

interface Scrolled {
  frames: number[];
  tasks: number[];
}

// The same scroll over a page of nothing but a tall box, in the same run: what the machine itself
// costs per frame at this slowdown, so the list's figure can be read against it.
async function emptyScroller(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The box carries the list's own test id, so scrollProbe runs on it unchanged. At 460,000 px it
  // is far taller than the 60,000 px a round covers, so the empty side gets its full 300 frames.
  await page.setContent(
    '<div data-testid="long-list" style="height:800px;overflow-y:scroll"><div style="height:460000px"></div></div>',
  );
  await slow(page);
  return page;
}

async function scrolling(browser: Browser, stand: TestServer): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const total = 5000;
  const pageSize = 500;
  await page.route(/\/api\/app\/invoices\//, (route) => {
    const offset = Number(new URL(route.request().url()).searchParams.get('offset') ?? '0');
    // The last page is cut to what is left: offset 4500 gives invoices 4501 to 5000. An offset at
    // or past the total gives no rows.
    const rows = Array.from({ length: Math.min(pageSize, total - offset) }, (_, i) => {
      // Counted from 1, and the row's fields follow from it. Invoice 4 is unpaid, with payable
      // 104, paid 0 and balance 104, while invoice 3 is paid in full and has no customer, so paid
      // and balance add up to the payable.
      const n = offset + i + 1;
      return {
        id: `b-${n}`,
        invoiceNo: 90000 + n,
        date: '2024-03-15',
        customer: n % 3 === 0 ? null : `Customer ${n}`,
        payable: 100 + n,
        paid: n % 4 === 0 ? 0 : 100 + n,
        balance: n % 4 === 0 ? 100 + n : 0,
        fbrNo: n % 5 === 0 ? `F-${n}` : undefined,
      };
    });
    // After the last page this is 5000, which is not below the total, so the answer has no
    // nextOffset and the list stops asking.
    const next = offset + rows.length;
    return route.fulfill({ json: next < total ? { rows, nextOffset: next } : { rows } });
  });
  await signIn(page, stand);
  await page.getByRole('navigation').getByRole('button', { name: 'Sale', exact: true }).click();
  const list = page.getByTestId('long-list').filter({ visible: true });
  const done = page.getByText(`${total} invoices · Returns and quotations are in the web version.`);
  // Each jump to the bottom brings in a further page, until the text with the full count shows.
  // The probe then scrolls a list that no longer loads anything.
  while (!(await done.isVisible())) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(100);
  }
  await slow(page);
  const empty = await emptyScroller(browser);
  const listTasks: number[] = [];
  const emptyTasks: number[] = [];
  // Returns the round's 95th percentile frame and adds its long tasks to the array given, which
  // runs on over all rounds.
  const round = async (on: Page, tasks: number[]) => {
    // A page behind another draws no frames.
    await on.bringToFront();
    const seen = (await on.evaluate(scrollProbe)) as Scrolled;
    tasks.push(...seen.tasks);
    return percentile(seen.frames, 95);
  };
  const p95 = await interleaved(ROUNDS, {
    empty: () => round(empty, emptyTasks),
    list: () => round(page, listTasks),
  });
  sideBySide(
    `Scrolling ${SCROLL_FRAMES} frames of 200 px, CPU ${CPU_SLOWDOWN}x slower, p95 frame per round`,
    { label: `${total} invoices`, values: p95.list },
    { label: 'an empty page', values: p95.empty },
    { goal: FRAME_RATIO_GOAL },
  );
  // Strictly over the goal, so a task of exactly 50 ms does not count.
  const over = (tasks: number[]) => tasks.filter((t) => t > TASK_GOAL_MS);
  console.log(
    `    tasks over ${TASK_GOAL_MS} ms in ${ROUNDS} rounds: list ${over(listTasks).length} (longest ` +
      `${longest(listTasks).toFixed(0)} ms; goal none: ${over(listTasks).length === 0 ? 'meets' : 'MISSES'}), ` +
      `empty page ${over(emptyTasks).length}`,
  );
  await empty.context().close();
  await context.close();
}

export async function run(): Promise<void> {
  chunkSizes();
  const stand = await startTestServer({ staticDir: 'dist' });
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  // RETAIL_BENCH=scrolling (or typing) runs one part alone.
  const only = process.env.RETAIL_BENCH;
  // The start's sizes are the startup bench's, counted up to the shell's first paint.
  console.log('the start sizes before the shell: npx tsx bench/run.ts startup');
  try {
    // Unset or empty, the variable lets both parts run, typing first. Each part opens and closes
    // its own contexts, so neither needs the other.
    if (!only || only === 'typing') await typing(browser, stand);
    if (!only || only === 'scrolling') await scrolling(browser, stand);
  } finally {
    // Also runs when a part throws before it has closed its contexts; they close with the browser.
    await browser.close();
    await stand.close();
  }
}
