// throw-away: trace one opening of the order entry with 50k products kept
import { chromium } from '@playwright/test';
import config from './playwright.config';
import { startTestServer } from './server/testing';
/**
 * WT picks the checkout to measure; without it the fixed folder is used.
 */
const dir = process.env.WT ?? '/work/wt/catalog';
// Relative paths such as 'dist' below resolve against this folder from here on, so this has to run
// before the server starts.
process.chdir(dir);
const stand = await startTestServer({ staticDir: 'dist' });
await fetch(`${stand.url}/__test/dist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ products: 50000 }) });
const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
await page.goto(stand.url);
await page.getByRole('textbox', { name: 'Username' }).fill('dist');
await page.getByLabel('Password', { exact: true }).fill('dist123');
await page.getByRole('button', { name: 'Sign in', exact: true }).click();
await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
async function open() {
  // Both readings come from the page's own clock, so they can be subtracted.
  const t0 = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'New Invoice' }).first().click();
  await page.getByRole('textbox', { name: 'Product name, code or barcode' }).fill('milk');
  await page.getByRole('button', { name: 'Add Milk Pak 1L' }).waitFor();
  // The frame callback runs just before painting and the timeout after it, so the time includes
  // drawing the found product.
  const t1 = await page.evaluate(() => new Promise<number>((d) => requestAnimationFrame(() => setTimeout(() => d(performance.now()), 0))));
  // Going back falls outside the measured time and leaves the page ready for the next call.
  await page.getByRole('button', { name: 'Back' }).click();
  return t1 - t0;
}
// This first opening is unthrottled and online, and its time is dropped; the later ones run warm,
// offline and slowed fourfold.
await open();
await context.setOffline(true);
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
console.log('warm', await open(), await open());
await browser.startTracing(page, { path: '/tmp/prof/open.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'] });
console.log('traced', await open());
await browser.stopTracing();
await browser.close();
await stand.close();
