// The product list with 5,000 rows paged in, scrolled on a CPU four times slower, in rounds taken in
// turns with an empty page of the same height scrolled alike: the frame times and every task over
// 50 ms while it scrolls. The rows come from a routed answer, so the figure is the list's own cost
// and not the stand-in's.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { readdirSync, statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import config from '../playwright.config';
import { startTestServer } from '../server/testing';
import { buildOnce, interleaved, longest, percentile, ROUNDS, sideBySide } from './measure';

/**
 * The routed answers stop at this count and the paging loop in run() waits for a line of text that
 * carries it, so both follow this constant. With 500 rows a page the list takes ten answers, at
 * offsets 0, 500 and so on up to 4500.
 */
const ROWS = 5000;
const PAGE = 500;
const CPU_SLOWDOWN = 4;
const FRAME_RATIO_GOAL = 1.5;
/**
 * The browser reports a task as long only from 50 ms up, so a lower limit here would count no more
 * tasks.
 */
const TASK_LIMIT_MS = 50;
/** How far one frame of the fling moves the list. */
const STEP_PX = 200;
/** Frames of one round's fling: about 60,000 px, a thousand-odd rows. */
const FLING_FRAMES = 300;

/** The gzip sizes of the counter's own chunks (the screens this module added). */
function chunkSizes(): void {
  // The path is relative to the working directory, and run() calls buildOnce() before this reads
  // it.
  const dir = join('dist', 'assets');
  const names = [
    'purchase_screen',
    'products_screen',
    'product_detail_screen',
    'catalog_prices',
    'invoice_share',
  ];
  console.log('Retail chunks (gzip):');
  for (const file of readdirSync(dir).sort()) {
    // The dash after the name keeps a chunk whose longer name merely begins the same way out of
    // the sum: purchase_screen-x.js counts, purchase_screen_x.js does not.
    if (!file.endsWith('.js') || !names.some((n) => file.startsWith(`${n}-`))) continue;
    const body = readFileSync(join(dir, file));
    console.log(
      `  ${(gzipSync(body).length / 1024).toFixed(1).padStart(6)} KiB  ${file} (${(statSync(join(dir, file)).size / 1024).toFixed(1)} KiB raw)`,
    );
  }
}

/**
 * Answers one page, cut off at ROWS. Offset 4500 gives rows 4500 to 4999 and a next offset of
 * 5000, which is not below ROWS, so nextOffset is left out and the paging ends there.
 */
function rows(offset: number): { rows: Record<string, unknown>[]; nextOffset?: number } {
  const out = [];
  for (let i = offset; i < Math.min(ROWS, offset + PAGE); i++) {
    // The values hang on the index alone, so every run draws the same mix. Row 0 has a long name,
    // quantity 0 and packing 12; row 1 has a short name, quantity 1.5 and packing 1.
    out.push({
      id: `b-${i}`,
      name: `Bench product ${i} ${i % 3 === 0 ? 'with a long name that wraps onto a second line of the tile' : ''}`,
      qty: i % 7 === 0 ? 0 : (i % 11) + 0.5,
      salePrice: 10 + (i % 500),
      packing: i % 4 === 0 ? 12 : 1,
    });
  }
  const next = offset + PAGE;
  return next < ROWS ? { rows: out, nextOffset: next } : { rows: out };
}

/**
 * The callback looks up window.__bench.tasks each time it fires, so scrollAll can swap in a new
 * array between rounds without a new observer. Buffered entries from before the observer started
 * arrive too, and that swap discards them.
 */
const observe = `
window.__bench = { tasks: [], frames: [] };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__bench.tasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });
`;

/**
 * The selector is pasted between single quotes in the script, so it may hold double quotes but no
 * single ones. Of several matches the first with an offsetParent is taken, which passes over lists
 * in hidden screens.
 */
async function scrollAll(page: Page, selector: string): Promise<{ tasks: number[]; frames: number[] }> {
  // The 300 ms rest comes before the tasks are cleared, so the jump to the top is not counted. The
  // fling stops early if the list ends, and the last 100 ms let late task entries arrive. The
  // first two frame times are dropped, as the first is measured from the script's own start and
  // not from a frame.
  return (await page.evaluate(`(async () => {
    const list = [...document.querySelectorAll('${selector}')].find((el) => el.offsetParent !== null);
    list.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    window.__bench.tasks = [];
    const frames = [];
    let last = performance.now();
    let running = true;
    const tick = (t) => { frames.push(t - last); last = t; if (running) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    // A quick fling, the same distance every frame, from the top down.
    for (let i = 0; i < ${FLING_FRAMES} && list.scrollTop + list.clientHeight < list.scrollHeight - 2; i++) {
      list.scrollTop += ${STEP_PX};
      await new Promise((r) => requestAnimationFrame(r));
    }
    running = false;
    await new Promise((r) => setTimeout(r, 100));
    return { tasks: window.__bench.tasks, frames: frames.slice(2) };
  })()`)) as { tasks: number[]; frames: number[] };
}

/** An empty page of the same height, to be scrolled the same way: what this machine's frames cost by themselves. */
async function emptyPage(context: BrowserContext, height: number): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ content: observe });
  await page.setContent(
    `<div id="s" style="height:100vh;overflow-y:scroll"><div style="height:${height}px"></div></div>`,
  );
  // Throttling belongs to one page, so the slowdown set on the list's page does not reach this
  // one.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // scrollAll assigns to window.__bench.tasks and would throw on a page without that object.
  await page.evaluate(observe);
  return page;
}

export async function run(): Promise<void> {
  buildOnce();
  chunkSizes();
  const stand = await startTestServer({ staticDir: 'dist' });
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('crash', () => console.log('the page crashed'));
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    // Added before goto, so the observer is in place when the app's document starts.
    await page.addInitScript({ content: observe });
    await page.route(
      (url) => url.pathname === '/api/app/products/',
      async (route) => {
        const url = new URL(route.request().url());
        // A request for a single product goes on to the test server; only the list's pages are
        // made up here.
        if (url.searchParams.has('id')) return route.fallback();
        await route.fulfill({ json: rows(Number(url.searchParams.get('offset') ?? '0')) });
      },
    );
    await page.goto(stand.url);
    await page.getByRole('textbox', { name: 'Username' }).fill('owner');
    await page.getByLabel('Password', { exact: true }).fill('owner123');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Products', exact: true }).first().click();
    // Row 0 has the long name, since 0 divides by 3, so only part of its text is matched.
    await page.getByText('Bench product 0', { exact: false }).first().waitFor();
    // Page every row in first, as a user who scrolled to the end once would have.
    for (let i = 0; i < 200; i++) {
      const done = await page
        .getByText(`${ROWS} products · Import and export are in the web version.`)
        .count();
      if (done) break;
      await page.evaluate(`(() => {
        const list = [...document.querySelectorAll('[data-testid="long-list"]')].find((el) => el.offsetParent !== null);
        list.scrollTop = list.scrollHeight;
      })()`);
      await page.waitForTimeout(100);
    }
    await page.evaluate(`(() => {
      const list = [...document.querySelectorAll('[data-testid="long-list"]')].find((el) => el.offsetParent !== null);
      list.scrollTop = 0;
    })()`);
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    // Set only after sign-in and paging, so that the setup runs at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Read once the rows are in, because the empty page copies this height to have the same
    // distance to scroll.
    const height = await page.evaluate(`(() => {
      const list = [...document.querySelectorAll('[data-testid="long-list"]')].find((el) => el.offsetParent !== null);
      return list.scrollHeight;
    })()`);
    const empty = await emptyPage(context, Number(height));
    const listTasks: number[] = [];
    const emptyTasks: number[] = [];
    // Tasks from every round gather in the array passed in, while the frames are reduced to one
    // 95th percentile a round.
    const round = async (on: Page, selector: string, tasks: number[]) => {
      // A page behind another draws no frames.
      await on.bringToFront();
      const seen = await scrollAll(on, selector);
      tasks.push(...seen.tasks);
      return percentile(seen.frames, 95);
    };
    const p95 = await interleaved(ROUNDS, {
      empty: () => round(empty, '#s', emptyTasks),
      list: () => round(page, '[data-testid="long-list"]', listTasks),
    });
    sideBySide(
      `Product list, ${ROWS} rows paged in, ${FLING_FRAMES} frames of ${STEP_PX} px, CPU ${CPU_SLOWDOWN}x slower, p95 frame per round`,
      { label: 'the list', values: p95.list },
      { label: 'an empty page of that height', values: p95.empty },
      { goal: FRAME_RATIO_GOAL },
    );
    // A task of exactly 50 ms is within the limit.
    const over = (tasks: number[]) => tasks.filter((t) => t > TASK_LIMIT_MS);
    console.log(
      `    tasks over ${TASK_LIMIT_MS} ms in ${ROUNDS} rounds: list ${over(listTasks).length} (longest ` +
        `${longest(listTasks).toFixed(0)} ms; goal none: ${over(listTasks).length === 0 ? 'meets' : 'MISSES'}), ` +
        `empty page ${over(emptyTasks).length}`,
    );
    await context.close();
  } finally {
    // Reached after a failed round as well, when the context is still open; closing the browser
    // closes that too.
    await browser.close();
    await stand.close();
  }
}
