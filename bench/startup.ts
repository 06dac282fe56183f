// Start-up cost of the app, measured side by side with what it is built on: an empty page with one
// header button, and a bare page of React and MUI (the same versions, built here with the project's
// own Vite), against the shell's first paint with a kept session, on a slowed-down CPU. Also the
// compressed code Chromium loads before the sign-in screen and before the shell, and where the time
// of one start goes.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/testing';
import { buildOnce, interleaved, kib, sideBySide } from './measure';

const SIZE_CAP_KIB = 175;
const SIGN_IN_BEFORE_KIB = 166.4;
const SIGN_IN_GOAL_KIB = 120;
const SHELL_BEFORE_KIB = 183.4;
const RATIO_GOAL = 1.15;
const CPU_SLOWDOWN = 4;
const RUNS = 15;
const WARM_RUNS = 7;

const OWNER = { username: 'owner', password: 'owner123' };

// The reference pages are served by the same stand-in from the built app's folder, so all three take
// the same road; they are removed again when the bench ends.
const EMPTY_DIR = 'bench-empty';
const BARE_DIR = 'bench-bare';

interface Loaded {
  url: string;
  kind: 'script' | 'stylesheet';
  raw: number;
  gzip: number;
}

function buildApp(): void {
  const out = buildOnce();
  const chunks = out.split('\n').filter((l) => /dist\/.*(kB|MB)/.test(l));
  console.log('vite build output (raw and gzip per file):');
  for (const line of chunks) console.log(`  ${line.trim()}`);
}

const emptyPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Empty</title></head>
<body><header><button type="button" aria-label="Account">Account</button></header></body></html>
`;

const barePage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>
`;

const bareMain = `import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';

const theme = createTheme();
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" sx={{ flex: 1 }}>TARVO Dudedivo</Typography>
        <IconButton aria-label="Account" color="inherit"><AccountCircleOutlined /></IconButton>
      </Toolbar>
    </AppBar>
  </ThemeProvider>,
);
`;

/** Builds the two reference pages into the built app's folder. */
async function buildReferences(): Promise<void> {
  mkdirSync(resolve('dist', EMPTY_DIR), { recursive: true });
  writeFileSync(resolve('dist', EMPTY_DIR, 'index.html'), emptyPage);
  // Inside node_modules, so the page's imports find the project's own packages.
  const src = resolve('node_modules/.tarvo-bench/bare');
  mkdirSync(src, { recursive: true });
  writeFileSync(resolve(src, 'index.html'), barePage);
  writeFileSync(resolve(src, 'main.tsx'), bareMain);
  await build({
    configFile: resolve('vite.config.ts'),
    root: src,
    base: `/${BARE_DIR}/`,
    logLevel: 'warn',
    build: { outDir: resolve('dist', BARE_DIR), emptyOutDir: true },
  });
}

function removeReferences(): void {
  for (const dir of [EMPTY_DIR, BARE_DIR]) rmSync(resolve('dist', dir), { recursive: true, force: true });
}

/**
 * Collects the JavaScript and CSS the page received for requests it made before `stop()` was called
 * (the screen it waited for was shown), compressed the way a server would. What the app fetches
 * afterwards, when idle, is not part of that start.
 */
function collect(page: Page): { files: () => Loaded[]; stop: () => void } {
  const seen = new Map<string, Loaded>();
  const asked = new Set<string>();
  let open = true;
  page.on('request', (req) => {
    if (open) asked.add(req.url());
  });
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
  return {
    files: () => [...seen.values()].filter((f) => asked.has(f.url)),
    stop: () => {
      open = false;
    },
  };
}

function gzipOf(files: Loaded[]): number {
  return files.reduce((s, f) => s + f.gzip, 0);
}

function report(label: string, files: Loaded[], before?: number, goal?: number): void {
  const gzip = gzipOf(files);
  const raw = files.reduce((s, f) => s + f.raw, 0);
  const k = gzip / 1024;
  const verdicts = [`cap <= ${SIZE_CAP_KIB} KiB: ${k <= SIZE_CAP_KIB ? 'meets' : 'MISSES'}`];
  if (before !== undefined)
    verdicts.push(`no larger than ${before} KiB: ${k <= before ? 'meets' : 'MISSES'}`);
  if (goal !== undefined) verdicts.push(`goal <= ${goal} KiB: ${k <= goal ? 'meets' : 'misses'}`);
  console.log(
    `${label}: ${kib(gzip)} KiB gzip (${kib(raw)} KiB raw) in ${files.length} files; ${verdicts.join('; ')}`,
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
  const bare = collect(page);
  await page.goto(`${stand.url}/${BARE_DIR}/index.html`);
  await page.getByRole('button', { name: 'Account' }).waitFor();
  bare.stop();
  await settled(page);
  const bareFiles = bare.files();
  report('Bare React + MUI page', bareFiles);
  await page.close();

  const app = await context.newPage();
  const signIn = collect(app);
  await app.goto(stand.url);
  await app.getByRole('textbox', { name: 'Username' }).waitFor();
  signIn.stop();
  await settled(app);
  const shell = collect(app);
  await signInOnPage(app);
  shell.stop();
  await settled(app);
  const beforeSignIn = signIn.files();
  const beforeShell = [
    ...beforeSignIn,
    ...shell.files().filter((f) => !beforeSignIn.some((b) => b.url === f.url)),
  ];
  report('Before the sign-in screen', beforeSignIn, SIGN_IN_BEFORE_KIB, SIGN_IN_GOAL_KIB);
  report('Before the shell (sign-in included)', beforeShell, SHELL_BEFORE_KIB);
  // Sizes do not vary from run to run: one load of each is the figure.
  const bareSide = { label: 'bare React + MUI page', values: [gzipOf(bareFiles) / 1024] };
  sideBySide(
    'JS+CSS gzip before the sign-in screen',
    { label: 'app', values: [gzipOf(beforeSignIn) / 1024] },
    bareSide,
    {
      unit: 'KiB',
    },
  );
  sideBySide(
    'JS+CSS gzip before the shell',
    { label: 'app', values: [gzipOf(beforeShell) / 1024] },
    bareSide,
    {
      unit: 'KiB',
    },
  );
  await context.close();
}

/**
 * Runs in the page before any of its scripts: watches for the header with the account button (the
 * shell's title bar, or the reference pages' header) and notes, on the frame after the one that drew
 * it, the time since navigation start. Kept as text: the TypeScript runner would otherwise wrap the
 * functions in its own helpers.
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
    `Promise.race([window.__shellPaint, new Promise((_, no) => setTimeout(() => no(new Error('no header within 30 s')), 30000))])`,
  )) as number;
  await cdp.detach();
  await page.close();
  return ms;
}

/** A context whose storage holds a kept session, with the paint watcher in every page. */
async function signedInContext(browser: Browser, stand: TestServer): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const first = await context.newPage();
  await first.goto(stand.url);
  await signInOnPage(first);
  await first.close();
  await context.addInitScript({ content: watchForShell });
  return context;
}

async function paint(browser: Browser, stand: TestServer): Promise<void> {
  const context = await signedInContext(browser, stand);
  // Interleaved, so a busy moment of the machine falls on all three alike.
  const times = await interleaved(RUNS, {
    empty: () => paintOnce(context, `${stand.url}/${EMPTY_DIR}/index.html`, true),
    bare: () => paintOnce(context, `${stand.url}/${BARE_DIR}/index.html`, true),
    shell: () => paintOnce(context, stand.url, true),
  });
  console.log(`First paint, CPU ${CPU_SLOWDOWN}x slower, HTTP cache off, ${RUNS} interleaved runs each:`);
  const shell = { label: 'shell, kept session', values: times.shell };
  sideBySide(
    '  cold start to the first paint',
    shell,
    { label: 'bare React + MUI page', values: times.bare },
    {
      digits: 0,
      goal: RATIO_GOAL,
    },
  );
  sideBySide(
    '  cold start to the first paint',
    shell,
    { label: 'empty page (one header button)', values: times.empty },
    {
      digits: 0,
    },
  );

  const warm = await interleaved(WARM_RUNS, {
    bare: () => paintOnce(context, `${stand.url}/${BARE_DIR}/index.html`, false),
    shell: () => paintOnce(context, stand.url, false),
  });
  sideBySide(
    '  HTTP cache warm',
    { label: 'shell', values: warm.shell },
    { label: 'bare page', values: warm.bare },
    {
      digits: 0,
    },
  );
  await context.close();
}

// ---------------------------------------------------------------------------------------------
// Where the time goes

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown>; name?: string };
};

function shortUrl(url: unknown): string {
  if (typeof url !== 'string') return '?';
  if (url.startsWith('data:')) return `${url.slice(0, 24)}… (inline)`;
  try {
    const u = new URL(url);
    return u.pathname + u.search;
  } catch {
    return url;
  }
}

/** The work of one main-thread task, by kind, the largest first. */
function taskParts(events: TraceEvent[], task: TraceEvent): string {
  const end = task.ts + (task.dur ?? 0);
  const parts = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e === task || e.ts < task.ts || e.ts > end || !e.dur) continue;
    let kind: string | undefined;
    if (e.name === 'v8.compileModule' || e.name === 'v8.compile') kind = 'compile';
    else if (e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript') kind = 'evaluate';
    else if (e.name === 'ParseHTML') kind = 'parse HTML';
    else if (e.name === 'UpdateLayoutTree') kind = 'style';
    else if (e.name === 'Layout') kind = 'layout';
    else if (e.name === 'Paint' || e.name === 'PrePaint') kind = 'paint';
    else if (e.name === 'MajorGC' || e.name === 'MinorGC') kind = 'GC';
    else if (e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame') {
      kind = 'script';
    } else if (e.name === 'RunMicrotasks') kind = 'microtasks';
    if (!kind) continue;
    parts.set(kind, (parts.get(kind) ?? 0) + e.dur);
  }
  return [...parts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([k, us]) => `${k} ${(us / 1000).toFixed(0)}`)
    .join(', ');
}

async function timeline(browser: Browser, stand: TestServer): Promise<void> {
  const context = await signedInContext(browser, stand);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink.user_timing',
      'loading',
      'toplevel',
    ],
  });
  await page.goto(stand.url, { waitUntil: 'commit' });
  const paintMs = (await page.evaluate('window.__shellPaint')) as number;
  await page.waitForTimeout(300);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await context.close();

  const events = trace.traceEvents;
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(stand.url),
  );
  const parse = events.find(
    (e) => e.name === 'ParseHTML' && String(e.args?.beginData?.url ?? '').startsWith(stand.url),
  );
  if (!nav || !parse) {
    console.log('Where the time goes: the trace held no navigation of the app');
    return;
  }
  const at = (ts: number) => ((ts - nav.ts) / 1000).toFixed(0).padStart(5);
  const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid);
  console.log(
    `Where the time goes in one start (traced, so a little slower; shell painted at ${paintMs.toFixed(0)} ms), ms since navigation start:`,
  );

  const sent = new Map<string, { url: string; start: number; end?: number }>();
  for (const e of events) {
    const d = e.args?.data;
    if (!d || typeof d.requestId !== 'string') continue;
    // The browser's own pages (its new-tab page) share the trace: only the app's requests count.
    const url = String(d.url);
    const ours = url.startsWith(stand.url) || url.startsWith('data:');
    if (e.name === 'ResourceSendRequest' && ours) sent.set(d.requestId, { url, start: e.ts });
    if (e.name === 'ResourceFinish') {
      const r = sent.get(d.requestId);
      if (r) r.end = e.ts;
    }
  }
  console.log('  requests (start → end):');
  for (const r of [...sent.values()].sort((a, b) => a.start - b.start)) {
    console.log(`    ${at(r.start)} → ${r.end !== undefined ? at(r.end) : '    ?'}  ${shortUrl(r.url)}`);
  }

  console.log('  main-thread tasks of 10 ms and more (start, length: what they did):');
  // Each task is traced under two names in some versions: one of them is enough.
  const taskName = main.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const tasks = main.filter(
    (e) => e.ph === 'X' && e.name === taskName && (e.dur ?? 0) >= 10_000 && e.ts >= nav.ts,
  );
  const total = (kind: string[]) =>
    main
      .filter((e) => e.ph === 'X' && kind.includes(e.name) && e.ts >= nav.ts)
      .reduce((n, e) => n + (e.dur ?? 0), 0);
  console.log(
    `  until the shell painted: script compile ${(total(['v8.compileModule', 'v8.compile']) / 1000).toFixed(0)} ms, ` +
      `module evaluation ${(total(['v8.evaluateModule', 'EvaluateScript']) / 1000).toFixed(0)} ms (whole trace)`,
  );
  for (const t of tasks) {
    console.log(
      `    ${at(t.ts)} +${((t.dur ?? 0) / 1000).toFixed(0).padStart(4)}: ${taskParts(main, t) || 'script and other work'}`,
    );
  }
  for (const name of ['firstPaint', 'firstContentfulPaint']) {
    const mark = events.find((e) => e.name === name && e.pid === parse.pid && e.ts >= nav.ts);
    if (mark) console.log(`  ${name}: ${at(mark.ts).trim()} ms`);
  }
}

export async function run(): Promise<void> {
  buildApp();
  await buildReferences();
  const stand = await startTestServer({ staticDir: 'dist' });
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    await sizes(browser, stand);
    await paint(browser, stand);
    await timeline(browser, stand);
  } finally {
    await browser.close();
    await stand.close();
    removeReferences();
  }
}
