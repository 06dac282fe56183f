// A server page of 2,000 rows and a server list of 5,000 rows on a CPU slowed down four times: the time
// to their first rows, the frame times while they scroll, and every main-thread task over 50 ms.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import config from '../playwright.config';
import { startTestServer } from '../server/testing';

const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const SCROLL_FRAMES = 300;

// Installed before the app's scripts: every long task from then on is noted.
const watchTasks = `
window.__tasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__tasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });
`;

type Figures = {
  openTasks: number[];
  firstRowsMs: number;
  p95FrameMs: number;
  maxFrameMs: number;
  longTasks: number[];
  rowsSeen: number;
};

async function openEntry(page: Page, entry: string, section: string): Promise<void> {
  await page.getByRole('button', { name: 'More', exact: true }).first().click();
  await page.getByPlaceholder('Search menu').fill(entry);
  await page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: `${entry} ${section}`, exact: true })
    .click();
}

/** Opens an entry and measures it: from the tap to the first rows drawn, then a long scroll. */
async function measure(page: Page, entry: string, section: string, firstRow: string): Promise<Figures> {
  await page.evaluate(() => {
    (window as unknown as { __tasks: number[] }).__tasks = [];
  });
  const t0 = await page.evaluate(() => performance.now());
  await openEntry(page, entry, section);
  await page.getByText(firstRow, { exact: true }).waitFor();
  const t1 = await page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)),
      ),
  );
  // Let the opening settle, then count the scroll's tasks apart from the opening's.
  await page.waitForTimeout(1000);
  const openTasks = await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    const seen = w.__tasks;
    w.__tasks = [];
    return seen;
  });
  const scroll = await page.evaluate(async (frames) => {
    const lists = [...document.querySelectorAll<HTMLElement>('[data-testid="long-list"]')];
    const el = lists[lists.length - 1];
    const deltas: number[] = [];
    let last = performance.now();
    for (let i = 0; i < frames; i++) {
      // A fast fling: about two screens a second at 60 frames a second.
      el.scrollBy(0, 30);
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      deltas.push(now - last);
      last = now;
    }
    const rows = el.querySelectorAll('[role="listitem"]').length;
    return { deltas, rows, top: el.scrollTop };
  }, SCROLL_FRAMES);
  const sorted = [...scroll.deltas].sort((a, b) => a - b);
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  return {
    openTasks: openTasks.filter((d) => d > LONG_TASK_MS),
    firstRowsMs: t1 - t0,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)],
    maxFrameMs: sorted[sorted.length - 1],
    longTasks: tasks.filter((d) => d > LONG_TASK_MS),
    rowsSeen: scroll.rows,
  };
}

function print(label: string, f: Figures): void {
  const longest = (xs: number[]) => (xs.length > 0 ? Math.max(...xs).toFixed(0) : '0');
  const verdict = (xs: number[]) => (xs.length === 0 ? 'goal met' : 'goal NOT met');
  console.log(`${label}:`);
  console.log(
    `  opening: first rows ${f.firstRowsMs.toFixed(0)} ms; tasks over ${LONG_TASK_MS} ms: ` +
      `${f.openTasks.length} (longest ${longest(f.openTasks)} ms): ${verdict(f.openTasks)}`,
  );
  console.log(
    `  scrolling: p95 frame ${f.p95FrameMs.toFixed(1)} ms (worst ${f.maxFrameMs.toFixed(1)} ms); tasks over ` +
      `${LONG_TASK_MS} ms: ${f.longTasks.length} (longest ${longest(f.longTasks)} ms): ${verdict(f.longTasks)}; ` +
      `rows drawn at the end ${f.rowsSeen}`,
  );
}

export async function run(): Promise<void> {
  execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const stand = await startTestServer({ staticDir: 'dist' });
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    console.log(
      `CPU slowed down ${CPU_SLOWDOWN}x, phone size 390x844, ${SCROLL_FRAMES} frames of scrolling each`,
    );
    for (const [label, entry, first] of [
      ['server page of 2,000 rows', 'Stock check', 'Product 1'],
      ['server list of 5,000 rows (pages of 1,000)', 'Tasks', '#1 · Task 1: check shelf 1'],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(watchTasks);
      const page = await context.newPage();
      await page.goto(stand.url);
      await page.getByRole('textbox', { name: 'Username' }).fill('owner');
      await page.getByLabel('Password', { exact: true }).fill('owner123');
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
      // Warm the screen's code once, so the figure is the drawing, not the first download.
      await openEntry(page, entry, 'Approvals');
      await page.getByText(first, { exact: true }).waitFor();
      await page.goBack();
      await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      print(label, await measure(page, entry, 'Approvals', first));
      await context.close();
    }
  } finally {
    await browser.close();
    await stand.close();
  }
}
