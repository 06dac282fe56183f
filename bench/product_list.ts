// The product list with 5,000 rows paged in, scrolled from top to bottom on a CPU four times slower:
// the longest task and the frame times while it scrolls. The rows come from a routed answer, so the
// figure is the list's own cost and not the stand-in's.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import config from '../playwright.config';
import { startTestServer } from '../server/testing';

const ROWS = 5000;
const PAGE = 500;
const CPU_SLOWDOWN = 4;
const FRAME_GOAL_MS = 16.7;
const TASK_LIMIT_MS = 50;
/** How far one frame of the fling moves the list. */
const STEP_PX = 200;

function build(): void {
  execFileSync('npx', ['vite', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The gzip sizes of the counter's own chunks (the screens this module added). */
function chunkSizes(): void {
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
    if (!file.endsWith('.js') || !names.some((n) => file.startsWith(`${n}-`))) continue;
    const body = readFileSync(join(dir, file));
    console.log(
      `  ${(gzipSync(body).length / 1024).toFixed(1).padStart(6)} KiB  ${file} (${(statSync(join(dir, file)).size / 1024).toFixed(1)} KiB raw)`,
    );
  }
}

function rows(offset: number): { rows: Record<string, unknown>[]; nextOffset?: number } {
  const out = [];
  for (let i = offset; i < Math.min(ROWS, offset + PAGE); i++) {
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

const observe = `
window.__bench = { tasks: [], frames: [] };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__bench.tasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });
`;

async function scrollAll(page: Page, selector: string): Promise<{ tasks: number[]; frames: number[] }> {
  return (await page.evaluate(`(async () => {
    const list = [...document.querySelectorAll('${selector}')].find((el) => el.offsetParent !== null);
    window.__bench.tasks = [];
    const frames = [];
    let last = performance.now();
    let running = true;
    const tick = (t) => { frames.push(t - last); last = t; if (running) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    // A quick fling, the same distance every frame, from the top to the bottom.
    for (let i = 0; i < 20000 && list.scrollTop + list.clientHeight < list.scrollHeight - 2; i++) {
      list.scrollTop += ${STEP_PX};
      await new Promise((r) => requestAnimationFrame(r));
    }
    running = false;
    await new Promise((r) => setTimeout(r, 100));
    return { tasks: window.__bench.tasks, frames: frames.slice(2) };
  })()`)) as { tasks: number[]; frames: number[] };
}

/** An empty page of the same height scrolled the same way: what this machine's frames cost by themselves. */
async function baseline(
  context: BrowserContext,
  height: number,
): Promise<{ tasks: number[]; frames: number[] }> {
  const page = await context.newPage();
  await page.addInitScript({ content: observe });
  await page.setContent(
    `<div id="s" style="height:100vh;overflow-y:scroll"><div style="height:${height}px"></div></div>`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(observe);
  const out = await scrollAll(page, '#s');
  await cdp.detach();
  await page.close();
  return out;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

export async function run(): Promise<void> {
  build();
  chunkSizes();
  const stand = await startTestServer({ staticDir: 'dist' });
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('crash', () => console.log('the page crashed'));
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.addInitScript({ content: observe });
    await page.route(
      (url) => url.pathname === '/api/app/products/',
      async (route) => {
        const url = new URL(route.request().url());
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const { tasks, frames } = await scrollAll(page, '[data-testid="long-list"]');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const base = await baseline(context, Math.ceil(frames.length * STEP_PX + 900));
    const longest = tasks.length ? Math.max(...tasks) : 0;
    const p95 = percentile(frames, 95);
    console.log(
      `Product list, ${ROWS} rows paged in, scrolled top to bottom at CPU ${CPU_SLOWDOWN}x slower: ` +
        `${frames.length} frames; tasks over ${TASK_LIMIT_MS} ms: ${tasks.filter((t) => t > TASK_LIMIT_MS).length} ` +
        `(longest ${longest.toFixed(0)} ms); frame time median ${percentile(frames, 50).toFixed(1)} ms, ` +
        `95th percentile ${p95.toFixed(1)} ms; goal <= ${FRAME_GOAL_MS} ms: ${p95 <= FRAME_GOAL_MS ? 'meets' : 'MISSES'}`,
    );
    console.log(
      `The same scroll of an empty page of that height, side by side on this machine: ` +
        `frame time median ${percentile(base.frames, 50).toFixed(1)} ms, 95th percentile ` +
        `${percentile(base.frames, 95).toFixed(1)} ms, tasks over ${TASK_LIMIT_MS} ms: ` +
        `${base.tasks.filter((t) => t > TASK_LIMIT_MS).length}; the list's 95th percentile is ` +
        `${(p95 / Math.max(0.1, percentile(base.frames, 95))).toFixed(2)}x the empty page's`,
    );
    await context.close();
  } finally {
    await browser.close();
    await stand.close();
  }
}
