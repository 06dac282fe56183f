// The restaurant's figures: a floor of 80 tables and 40 open orders refreshing on a CPU four times
// slower (the longest task while it refreshes), and the 80 mm receipt of a 60-line order (time to its
// PDF bytes), with the pdfmake chunk kept out of what loads before the shell.
import { chromium, type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import config from '../playwright.config';
import { startTestServer } from '../server/testing';
import { restReceiptPdf } from '../src/ui/rest/rest_pdf';
import { againstLimit, buildOnce, longest, median } from './measure';

const TABLES = 80;
const ORDERS = 40;
// Each refresh is the screen's own 15-second timer (a faked page clock would run every frame of the
// 15 seconds in one go and measure itself).
const REFRESHES = 10;
const CPU_SLOWDOWN = 4;
const TASK_LIMIT_MS = 50;
const RECEIPT_LINES = 60;
const RECEIPT_RUNS = 10;

const statuses = [
  'available',
  'occupied',
  'order_placed',
  'preparing',
  'ready',
  'bill_requested',
  'reserved',
];

/** A floor whose open orders change at every refresh, so each one redraws the tiles. */
function floor(round: number): Record<string, unknown> {
  const at = new Date(Date.now() - 30 * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const openedAt = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}T${p(at.getHours())}:${p(at.getMinutes())}:00`;
  const tables = Array.from({ length: TABLES }, (_, i) => {
    const busy = (i + round) % 2 === 0;
    return {
      id: i + 1,
      name: `T${i + 1}`,
      area: ['Hall', 'Rooftop', 'Garden', 'Family'][i % 4],
      status: busy ? statuses[1 + ((i + round) % 5)] : i % 9 === 0 ? 'reserved' : 'available',
      capacity: 2 + (i % 6),
      ...(busy ? { orderId: `o-${i}`, orderNo: 100 + i, openedAt } : {}),
    };
  });
  const others = Array.from({ length: ORDERS }, (_, i) => ({
    id: `x-${i}`,
    no: 500 + i,
    type: i % 2 ? 'takeaway' : 'delivery',
    customer: `Customer ${i}`,
    openedAt,
    status: (i + round) % 3 === 0 ? 'billed' : 'open',
  }));
  return { tables, others, can: { order: true }, taxConfigured: true };
}

const observe = `
window.__tasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__tasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });
`;

/** The longest task of each refresh, with the open orders on view and then the tables. */
async function floorRefresh(page: Page): Promise<Record<'orders' | 'tables', number[]>> {
  let round = 0;
  await page.route(
    (url) => url.pathname === '/api/app/restaurant/' && url.searchParams.get('what') === 'floor',
    (route) => route.fulfill({ json: floor(round++) }),
  );
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Username' }).fill('resto');
  await page.getByLabel('Password', { exact: true }).fill('resto123');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
  await page.getByRole('navigation').getByRole('button', { name: 'Tables', exact: true }).first().click();
  await page.getByText('#500 · Delivery').first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(500);
  const onView: Record<'orders' | 'tables', number[]> = { orders: [], tables: [] };
  for (let i = 0; i < REFRESHES; i++) {
    // Half the refreshes with the open orders on view, half scrolled down to the tables; the
    // scroll's own drawing is not a refresh and is left out.
    if (i === REFRESHES / 2) {
      await page.evaluate(`(() => {
        const list = [...document.querySelectorAll('[data-testid="long-list"]')].find((el) => el.offsetParent !== null);
        list.scrollTop = list.scrollHeight;
      })()`);
      await page
        .getByRole('button', { name: /^Table T80, / })
        .first()
        .waitFor();
      await page.waitForTimeout(500);
    }
    await page.evaluate('window.__tasks = []');
    const before = round;
    while (round === before) await page.waitForTimeout(50);
    await page.waitForTimeout(400);
    const tasks = (await page.evaluate('window.__tasks')) as number[];
    onView[i < REFRESHES / 2 ? 'orders' : 'tables'].push(longest(tasks));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return onView;
}

function receipt(): Record<string, unknown> {
  const lines = Array.from({ length: RECEIPT_LINES }, (_, i) => ({
    id: `l-${i}`,
    name: `Dish number ${i + 1}${i % 5 === 0 ? ' with a long name that wraps on the roll' : ''}`,
    qty: 1 + (i % 3),
    price: 150 + i * 10,
    total: (1 + (i % 3)) * (150 + i * 10),
    ...(i % 4 === 0 ? { modifiers: ['Extra cheese', 'Less spicy'] } : {}),
    ...(i % 10 === 0
      ? {
          parts: [
            { qty: 1, name: 'Naan' },
            { qty: 2, name: 'Raita' },
          ],
        }
      : {}),
  }));
  const gross = lines.reduce((s, l) => s + l.total, 0);
  return {
    credit: false,
    invoiceNo: 9001,
    at: '2024-03-15T21:30:00',
    type: 'dine_in',
    table: 'T4',
    orderNo: 77,
    cashier: 'Zain',
    lines,
    gross,
    discounts: [{ label: 'Offer VIP10', amount: gross / 10 }],
    service: 100,
    tax: 1600,
    taxRate: 16,
    total: gross + 1700,
    payments: [{ method: 'cash', amount: gross + 1700 }],
    pra: { no: 'PRA-1', qr: 'https://pra.punjab.gov.pk/v/1' },
    business: { name: 'Lahore Grill', address: '12 MM Alam Road', phone: '042', pntn: 'P1' },
  };
}

async function receiptTimes(): Promise<number[]> {
  const r = receipt();
  const times: number[] = [];
  // The first build also loads pdfmake; it is reported apart.
  for (let i = 0; i <= RECEIPT_RUNS; i++) {
    const t = performance.now();
    const bytes = await restReceiptPdf(r, 0);
    times.push(performance.now() - t);
    if (bytes.length < 1000) throw new Error('the receipt came out empty');
  }
  return times;
}

/** Whether pdfmake's code sits in a chunk of its own that the start does not import. */
function pdfmakeChunk(): void {
  const dir = join('dist', 'assets');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const entry = files.find((f) => f.startsWith('index-'));
  const holder = files.filter((f) => readFileSync(join(dir, f), 'utf8').includes('pdfmake'));
  const size = (f: string) => (gzipSync(readFileSync(join(dir, f))).length / 1024).toFixed(1);
  console.log(
    `chunks that carry pdfmake: ${holder.map((f) => `${f} (${size(f)} KiB gzip)`).join(', ') || 'none'}`,
  );
  const entryText = entry ? readFileSync(join(dir, entry), 'utf8') : '';
  const inStart = holder.some(
    (f) => f === entry || entryText.includes(`from"./${f}"`) || entryText.includes(`from "./${f}"`),
  );
  console.log(
    `pdfmake in the start's entry or its static imports: ${inStart ? 'YES (misses)' : 'no (meets)'}`,
  );
  console.log('the start sizes before the shell: npx tsx bench/run.ts startup');
}

export async function run(): Promise<void> {
  buildOnce();
  pdfmakeChunk();
  const stand = await startTestServer({ staticDir: 'dist' });
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: stand.url });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.addInitScript({ content: observe });
    const refreshes = await floorRefresh(page);
    const title = `floor of ${TABLES} tables and ${ORDERS} open orders, CPU ${CPU_SLOWDOWN}x slower, longest task per refresh`;
    againstLimit(`${title}, open orders on view`, refreshes.orders, TASK_LIMIT_MS);
    againstLimit(`${title}, tables on view`, refreshes.tables, TASK_LIMIT_MS);
    againstLimit(`${title}, all ${REFRESHES}`, [...refreshes.orders, ...refreshes.tables], TASK_LIMIT_MS);
  } finally {
    await browser.close();
    await stand.close();
  }
  const times = await receiptTimes();
  const warm = times.slice(1);
  console.log(
    `80 mm receipt of ${RECEIPT_LINES} lines to PDF bytes (Node, this machine): first ${times[0].toFixed(0)} ms ` +
      `(with loading pdfmake); then median ${median(warm).toFixed(0)} ms, ` +
      `worst ${longest(warm).toFixed(0)} ms over ${RECEIPT_RUNS} runs`,
  );
}
