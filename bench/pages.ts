// A server page of 2,000 rows and a server list of 5,000 rows on a CPU slowed down four times, each in
// rounds taken in turns with its reference: from the tap on the menu entry to the first rows drawn,
// against a tap to the next frame on an empty page; the frame times while they scroll, against an
// empty page scrolled alike; and every main-thread task over 50 ms.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer } from '../server/testing';
import { buildOnce, interleaved, longest, percentile, ROUNDS, sideBySide } from './measure';

const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const OPEN_RATIO_GOAL = 3;
const FRAME_RATIO_GOAL = 1.5;
const SCROLL_FRAMES = 150;

// Installed before the app's scripts: every long task from then on is noted.
const watchTasks = `
window.__tasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__tasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });
`;

const nextFrame = `new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)))`;

/** Takes the page's long tasks noted so far and starts a new list. */
async function takeTasks(page: Page): Promise<number[]> {
  return (await page.evaluate(
    `(() => { const seen = window.__tasks; window.__tasks = []; return seen; })()`,
  )) as number[];
}

async function openEntry(page: Page, entry: string, section: string): Promise<void> {
  await page.getByRole('button', { name: 'More', exact: true }).first().click();
  await page.getByPlaceholder('Search menu').fill(entry);
  await page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: `${entry} ${section}`, exact: true })
    .click();
}

/** From the tap on the entry in the menu's search results to the frame after the first rows. */
async function openOnce(
  page: Page,
  entry: string,
  section: string,
  firstRow: string,
  tasks: number[],
): Promise<number> {
  await page.bringToFront();
  await page.getByRole('button', { name: 'More', exact: true }).first().click();
  await page.getByPlaceholder('Search menu').fill(entry);
  const result = page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: `${entry} ${section}`, exact: true });
  await result.waitFor();
  await page.waitForTimeout(200);
  await takeTasks(page);
  const t0 = (await page.evaluate('performance.now()')) as number;
  await result.click();
  await page.getByText(firstRow, { exact: true }).waitFor();
  const t1 = (await page.evaluate(nextFrame)) as number;
  // Let the opening settle, then keep its tasks apart from the scroll's.
  await page.waitForTimeout(1000);
  tasks.push(...(await takeTasks(page)));
  await page.goBack();
  await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
  return t1 - t0;
}

/** A page of one button and a tall scroller, throttled like the app. */
async function referencePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ content: watchTasks });
  await page.setContent(
    '<button type="button">Open</button><div data-testid="long-list" style="height:90vh;overflow-y:scroll">' +
      '<div style="height:400000px"></div></div>',
  );
  await page.evaluate(watchTasks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function tapOnce(page: Page, tasks: number[]): Promise<number> {
  await page.bringToFront();
  await takeTasks(page);
  const t0 = (await page.evaluate('performance.now()')) as number;
  await page.getByRole('button', { name: 'Open' }).click();
  const t1 = (await page.evaluate(nextFrame)) as number;
  await page.waitForTimeout(200);
  tasks.push(...(await takeTasks(page)));
  return t1 - t0;
}

/** A fast fling from the top, about two screens a second at 60 frames a second; the p95 frame. */
async function flingOnce(page: Page, tasks: number[]): Promise<number> {
  // A page behind another draws no frames.
  await page.bringToFront();
  const deltas = await page.evaluate(async (frames) => {
    const lists = [...document.querySelectorAll<HTMLElement>('[data-testid="long-list"]')];
    const el = lists[lists.length - 1];
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    (window as unknown as { __tasks: number[] }).__tasks = [];
    const out: number[] = [];
    let last = performance.now();
    for (let i = 0; i < frames; i++) {
      el.scrollBy(0, 30);
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return out;
  }, SCROLL_FRAMES);
  tasks.push(...(await takeTasks(page)));
  return percentile(deltas, 95);
}

function overLimit(label: string, tasks: number[], reference: number[]): void {
  const over = tasks.filter((t) => t > LONG_TASK_MS);
  console.log(
    `    ${label}: tasks over ${LONG_TASK_MS} ms in ${ROUNDS} rounds ${over.length} (longest ${longest(tasks).toFixed(0)} ms; ` +
      `goal none: ${over.length === 0 ? 'meets' : 'MISSES'}); empty page ${reference.filter((t) => t > LONG_TASK_MS).length}`,
  );
}

export async function run(): Promise<void> {
  buildOnce();
  const stand = await startTestServer({ staticDir: 'dist' });
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    console.log(
      `CPU slowed down ${CPU_SLOWDOWN}x, phone size 390x844, ${SCROLL_FRAMES} frames of 30 px per fling`,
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
      const empty = await referencePage(context);
      const openTasks: number[] = [];
      const tapTasks: number[] = [];
      const opened = await interleaved(ROUNDS, {
        empty: () => tapOnce(empty, tapTasks),
        app: () => openOnce(page, entry, 'Approvals', first, openTasks),
      });
      sideBySide(
        `${label}, tap to first rows`,
        { label: 'the screen', values: opened.app },
        { label: 'a tap on an empty page', values: opened.empty },
        { digits: 0, goal: OPEN_RATIO_GOAL },
      );
      overLimit('opening', openTasks, tapTasks);
      await openEntry(page, entry, 'Approvals');
      await page.getByText(first, { exact: true }).waitFor();
      await page.waitForTimeout(1000);
      const scrollTasks: number[] = [];
      const emptyTasks: number[] = [];
      const flung = await interleaved(ROUNDS, {
        empty: () => flingOnce(empty, emptyTasks),
        app: () => flingOnce(page, scrollTasks),
      });
      sideBySide(
        `${label}, scrolling p95 frame per round`,
        { label: 'the screen', values: flung.app },
        { label: 'an empty page', values: flung.empty },
        { goal: FRAME_RATIO_GOAL },
      );
      overLimit('scrolling', scrollTasks, emptyTasks);
      await context.close();
    }
  } finally {
    await browser.close();
    await stand.close();
  }
}
