// Starting again with a kept session: online, and without an answer to the bootstrap load.
import type { Page } from '@playwright/test';
import {
  OWNER,
  accountButton,
  branchPill,
  expect,
  expectShell,
  fillSignIn,
  requestsTo,
  signIn,
  test,
  titleBar,
  usernameField,
} from './fixtures';

const BOOTSTRAP = /\/api\/app\/bootstrap\//;

/** How many business copies the phone keeps for a start without connection; `drop` removes them. */
function keptBootstraps(page: Page, drop: boolean): Promise<number> {
  return page.evaluate(async (drop) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open('tarvo-files');
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const files = () => db.transaction('files', 'readwrite').objectStore('files');
    const paths = await new Promise<string[]>((done) => {
      const req = files().getAllKeys();
      req.onsuccess = () => done(req.result.map(String));
    });
    const kept = paths.filter((p) => p.includes('/device/bootstrap.json'));
    if (drop) for (const path of kept) files().delete(path);
    db.close();
    // Only the file in place counts: a copy still being written is no copy yet.
    return kept.filter((p) => p.endsWith('/device/bootstrap.json')).length;
  }, drop);
}

/** Removes the business copy the phone keeps for a start without connection, once it is written. */
async function dropKeptBootstrap(page: Page): Promise<void> {
  await expect.poll(() => keptBootstraps(page, true)).toBeGreaterThan(0);
}

test('a reload with a kept session opens the shell without signing in', async ({ page, stand }) => {
  await signIn(page, OWNER.username, OWNER.password);
  const token = (await requestsTo(stand, '/api/app/bootstrap/'))[0].headers['authorization'];
  await stand.control.clearLog();

  await page.reload();
  await expectShell(page);
  await expect(usernameField(page)).toHaveCount(0);
  expect(await requestsTo(stand, '/api/auth/login/')).toHaveLength(0);
  const boots = await requestsTo(stand, '/api/app/bootstrap/');
  expect(boots.length).toBeGreaterThan(0);
  expect(boots[0].headers['authorization']).toBe(token);
  // A cold start with a kept session renews it right after the bootstrap.
  await expect.poll(async () => (await requestsTo(stand, '/api/app/session/')).length).toBe(1);
});

test('without an answer, a reload opens the kept bootstrap of the same branch', async ({ page, stand }) => {
  await signIn(page, OWNER.username, OWNER.password);
  // Choosing a branch stores it, so the bootstrap kept for it matches at the next start.
  await branchPill(page, 'Main Boulevard').click();
  await page.getByRole('presentation').getByText('City Branch').click();
  await expect(branchPill(page, 'City Branch')).toBeVisible();
  await expect(page.getByText('Rs 12,780')).toBeVisible();

  // Chromium may retry a GET whose socket closed unanswered, so every try is dropped.
  await stand.control.fault({ path: '/api/app/bootstrap/', mode: 'drop', count: 5 });
  await stand.control.clearLog();
  await page.reload();
  await expectShell(page);
  await expect(branchPill(page, 'City Branch')).toBeVisible();
  expect((await requestsTo(stand, '/api/app/bootstrap/')).length).toBeGreaterThan(0);
});

test('without an answer and without a kept copy, the error panel offers "Try again"', async ({
  page,
  stand,
  shot,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  await dropKeptBootstrap(page);
  await page.route(BOOTSTRAP, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByText('Could not reach Tarvonet. Check the connection and try again.')).toBeVisible();
  await expect(accountButton(page)).toHaveCount(0);
  await expect(usernameField(page)).toHaveCount(0);
  const again = page.getByRole('button', { name: 'Try again' });
  await expect(again).toBeVisible();
  await shot('bootstrap-error');

  await page.unroute(BOOTSTRAP);
  await stand.control.clearLog();
  await again.click();
  await expectShell(page);
  expect(await requestsTo(stand, '/api/app/bootstrap/')).toHaveLength(1);
});

test('a start with a kept session shows the start screen at once and fetches the shell beside the entry', async ({
  page,
  stand,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  // With a kept copy the shell is drawn from it at once: the wait shows only without one.
  await dropKeptBootstrap(page);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await stand.control.fault({ path: '/api/app/bootstrap/', mode: 'delay', delayMs: 2500 });
  await page.reload();
  await expect(page.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'TARVO Dudedivo' })).toBeVisible();
  // A long wait for the business says so.
  await expect(page.getByText('Opening your business…')).toBeVisible();
  expect(asked.filter((p) => /^\/assets\/shell-.*\.js$/.test(p))).toHaveLength(1);
  await expectShell(page);
});

test('a start with a kept copy draws the shell before the answer, then shows the answer', async ({
  page,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  // The copy is written after the shell shows; a reload before that starts without one.
  await expect.poll(() => keptBootstraps(page, false)).toBeGreaterThan(0);
  let answer!: () => void;
  const held = new Promise<void>((go) => (answer = go));
  await page.route(BOOTSTRAP, async (route) => {
    await held;
    const response = await route.fetch();
    const json = (await response.json()) as { business: { name: string } };
    json.business.name = 'Renamed Traders';
    await route.fulfill({ response, json });
  });
  await page.reload();
  // The answer is held back: this shell is the kept copy's.
  await expectShell(page);
  await expect(titleBar(page).getByText('Renamed Traders', { exact: true })).toHaveCount(0);
  answer();
  await expect(titleBar(page).getByText('Renamed Traders', { exact: true })).toBeVisible();
});

test('a start without a session fetches only what the sign-in screen needs', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(usernameField(page)).toBeVisible();
  expect(asked.filter((p) => /^\/assets\/(shell|home_screen)-/.test(p))).toEqual([]);
});

test('a start told of a kept session where nothing is kept makes no empty stores', async ({ page }) => {
  // The word the app leaves for its next start (a fresh browser keeps nothing else), set from a
  // page of the app's origin that runs none of its code.
  await page.route('**/blank.html', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Blank</title>' }),
  );
  await page.goto('/blank.html');
  await page.evaluate(() => localStorage.setItem('tarvo.sessionKept', '1'));
  await page.goto('/');
  await expect(usernameField(page)).toBeVisible();
  await fillSignIn(page, OWNER.username, OWNER.password);
  await expectShell(page);
  await page.reload();
  await expectShell(page);
  await expect(usernameField(page)).toHaveCount(0);
});
