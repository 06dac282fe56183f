// Start-up cost of the app: the compressed code Chromium loads before the sign-in screen and before
// the shell, and the time to the shell's first paint with a kept session on a slowed-down CPU.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/testing';

const SIZE_GOAL_KIB = 175;
const PAINT_GOAL_MS = 1000;
const CPU_SLOWDOWN = 4;
const RUNS = 7;

const OWNER = { username: 'owner', password: 'owner123' };

interface Loaded {
  url: string;
  kind: 'script' | 'stylesheet';
  raw: number;
  gzip: number;
}

function build(): void {
  const out = execFileSync('npx', ['vite', 'build'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks = out.split('\n').filter((l) => /dist\/.*(kB|MB)/.test(l));
  console.log('vite build output (raw and gzip per file):');
  for (const line of chunks) console.log(`  ${line.trim()}`);
}

/** Collects the JavaScript and CSS the page actually received, compressed the way a server would. */
function collect(page: Page): Map<string, Loaded> {
  const seen = new Map<string, Loaded>();
  page.on('response', (res) => {
    const kind = res.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    if (res.status() < 200 || res.status() >= 300) return;
    const url = res.url();
    res
      .body()
      .then((body) => {
        seen.set(url, { url, kind, raw: body.length, gzip: gzipSync(body).length });
      })
      .catch(() => {
        // A body the page discarded before it was read (navigation) is not part of the start.
      });
  });
  return seen;
}

function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

function report(label: string, files: Loaded[]): void {
  const gzip = files.reduce((s, f) => s + f.gzip, 0);
  const raw = files.reduce((s, f) => s + f.raw, 0);
  const verdict = gzip / 1024 <= SIZE_GOAL_KIB ? 'meets' : 'MISSES';
  console.log(
    `${label}: ${kib(gzip)} KiB gzip (${kib(raw)} KiB raw) in ${files.length} files; ` +
      `goal <= ${SIZE_GOAL_KIB} KiB: ${verdict}`,
  );
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${kib(f.gzip).padStart(7)} KiB  ${f.kind.padEnd(10)} ${new URL(f.url).pathname}`);
  }
}

async function settled(page: Page): Promise<void> {
  // Responses of lazily loaded chunks arrive a little after the element that needed them.
  await page.waitForLoadState('networkidle');
}

async function signInOnPage(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(OWNER.username);
  await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
}

async function sizes(browser: Browser, stand: TestServer): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const seen = collect(page);
  await page.goto(stand.url);
  await page.getByRole('textbox', { name: 'Username' }).waitFor();
  await settled(page);
  const beforeSignIn = [...seen.values()];
  await signInOnPage(page);
  await settled(page);
  const beforeShell = [...seen.values()];
  report('Before the sign-in screen', beforeSignIn);
  report('Before the shell (sign-in included)', beforeShell);
  await context.close();
}

/**
 * Runs in the page before any of its scripts: watches for the shell's title bar (the header with the
 * account button) and notes, on the frame after the one that drew it, the time since navigation start.
 * Kept as text: the TypeScript runner would otherwise wrap the functions in its own helpers.
 */
const watchForShell = `
window.__shellPaint = new Promise((done) => {
  const found = () => document.querySelector('header [aria-label="Account"]') !== null;
  const mark = () => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  if (found()) return mark();
  const seen = new MutationObserver(() => {
    if (!found()) return;
    seen.disconnect();
    mark();
  });
  seen.observe(document, { childList: true, subtree: true });
});
`;

async function paintOnce(context: BrowserContext, url: string, cacheOff: boolean): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (cacheOff) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  await page.goto(url, { waitUntil: 'commit' });
  // A start that never reaches the shell (say, the kept session was lost) must not hang the bench.
  const ms = (await page.evaluate(
    `Promise.race([window.__shellPaint, new Promise((_, no) => setTimeout(() => no(new Error('no shell within 30 s')), 30000))])`,
  )) as number;
  await cdp.detach();
  await page.close();
  return ms;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function paint(browser: Browser, stand: TestServer): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Sign in once; the session stays in this context's storage for every later start.
  const first = await context.newPage();
  await first.goto(stand.url);
  await signInOnPage(first);
  await first.close();
  await context.addInitScript({ content: watchForShell });

  for (const cacheOff of [false, true]) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await paintOnce(context, stand.url, cacheOff));
    const m = median(times);
    const verdict = m <= PAINT_GOAL_MS ? 'meets' : 'MISSES';
    const label = cacheOff ? 'HTTP cache off' : 'HTTP cache warm';
    console.log(
      `Shell first paint with a kept session, CPU ${CPU_SLOWDOWN}x slower, ${label}: ` +
        `median ${m.toFixed(0)} ms of ${RUNS} runs [${times.map((t) => t.toFixed(0)).join(', ')}]; ` +
        `goal <= ${PAINT_GOAL_MS} ms: ${verdict}`,
    );
  }
  await context.close();
}

export async function run(): Promise<void> {
  build();
  const stand = await startTestServer({ staticDir: 'dist' });
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    await sizes(browser, stand);
    await paint(browser, stand);
  } finally {
    await browser.close();
    await stand.close();
  }
}
