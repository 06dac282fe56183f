// Every worker gets its own stand-in server serving the built app, so tests never share sessions.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { build } from 'vite';
import { startTestServer, type LoggedRequest, type TestServer } from '../server/testing';

interface WorkerFixtures {
  stand: TestServer;
  /** The folder of the built harness pages (e2e/harness), made once per worker on first use. */
  harnessDir: string;
}

interface TestFixtures {
  /** Saves a screenshot of the page as a test artefact (e2e/artifacts, not committed). */
  shot: (name: string) => Promise<void>;
  /** True for the wide project (side rail), false for the phone (bottom bar). */
  wide: boolean;
  /** Serves the harness pages under /__harness/ of the stand-in's origin, for this page. */
  harness: () => Promise<void>;
  /** Fresh stand-in state before every test. */
  freshStand: void;
}

// Every page of the harness folder, each a small app of its own.
function harnessPages(): Record<string, string> {
  const dir = resolve('e2e/harness');
  const pages = readdirSync(dir).filter((f) => f.endsWith('.html'));
  return Object.fromEntries(pages.map((f) => [f.replace(/\.html$/, ''), join(dir, f)]));
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stand: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, provide) => {
      const server = await startTestServer({ staticDir: 'dist' });
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  harnessDir: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, provide) => {
      const out = mkdtempSync(join(tmpdir(), 'tarvo-harness-'));
      await build({
        configFile: resolve('vite.config.ts'),
        root: resolve('e2e/harness'),
        base: '/__harness/',
        logLevel: 'warn',
        build: { outDir: out, emptyOutDir: true, rolldownOptions: { input: harnessPages() } },
      });
      await provide(out);
      rmSync(out, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, stand, harnessDir }, provide) => {
    await provide(async () => {
      // Same origin as the app, so the harness finds the session the app kept.
      await page.route(`${stand.url}/__harness/**`, async (route) => {
        const path = new URL(route.request().url()).pathname.slice('/__harness/'.length);
        const file = resolve(harnessDir, path === '' ? 'index.html' : path);
        const inside = file.startsWith(harnessDir + sep);
        if (!inside || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
          await route.fulfill({ status: 404, body: 'Not found' });
          return;
        }
        const types: Record<string, string> = {
          '.html': 'text/html',
          '.js': 'text/javascript',
          '.css': 'text/css',
        };
        await route.fulfill({
          status: 200,
          contentType: types[extname(file)] ?? 'application/octet-stream',
          body: readFileSync(file),
        });
      });
    });
  },
  // An automatic fixture, not a beforeEach in this module: a module's hooks would join only the first
  // test file that loads it in a worker, leaving later files with the earlier files' state.
  freshStand: [
    async ({ stand }, provide) => {
      await stand.control.reset();
      await provide();
    },
    { auto: true },
  ],
  baseURL: async ({ stand }, provide) => {
    await provide(stand.url);
  },
  wide: async ({ viewport }, provide) => {
    await provide((viewport?.width ?? 0) >= 600);
  },
  shot: async ({ page }, provide, info) => {
    await provide(async (name: string) => {
      const dir = join('e2e', 'artifacts');
      mkdirSync(dir, { recursive: true });
      // Let running sheet and dialog transitions settle, so the picture shows the finished screen.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(dir, `${name}-${info.project.name}.png`) });
    });
  },
});

export { expect };

/** The demo logins of the stand-in seed. */
export const OWNER = { username: 'owner', password: 'owner123', name: 'Imran Qureshi' } as const;
export const STAFF = { username: 'staff', password: 'staff123', name: 'Sana Javed' } as const;
export const BUSINESS = 'Shifa Pharmacy';

export function usernameField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Username' });
}

export function passwordField(page: Page): Locator {
  // The eye button's tooltip also says "password", so the field is found by its exact label.
  return page.getByLabel('Password', { exact: true });
}

export function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Sign in', exact: true });
}

/** Types the credentials into the sign-in screen and submits, as a user would. */
export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
  await signInButton(page).click();
}

/** Opens the app, signs in and waits for the shell's Home tab. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(usernameField(page)).toBeVisible();
  await fillSignIn(page, username, password);
  await expectShell(page);
}

/** The shell's account button in the title bar; its presence means the shell is shown. */
export function accountButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Account', exact: true });
}

/** The shell's title bar: the header that holds the tab title, the business name and the account button. */
export function titleBar(page: Page): Locator {
  return page
    .locator('header, [role="banner"]')
    .filter({ has: accountButton(page) })
    .first();
}

export async function expectShell(page: Page, title = 'Dashboard'): Promise<void> {
  await expect(accountButton(page)).toBeVisible();
  await expect(titleBar(page).getByText(title, { exact: true })).toBeVisible();
}

/** A navigation cell of the bottom bar or the side rail. */
export function tab(page: Page, label: string): Locator {
  return page
    .getByRole('navigation')
    .getByRole('button', { name: label, exact: true })
    .or(page.getByRole('navigation').getByRole('tab', { name: label, exact: true }))
    .first();
}

/** Opens a menu entry of the More tab through its search, as a user who knows its name would. */
export async function openEntry(page: Page, entry: string, section: string): Promise<void> {
  await tab(page, 'More').click();
  await page.getByPlaceholder('Search menu').fill(entry);
  await page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: `${entry} ${section}`, exact: true })
    .click();
}

/** The branch pill of the title bar, found by the branch name it shows. */
export function branchPill(page: Page, branchName: string): Locator {
  return titleBar(page).getByText(branchName, { exact: true });
}

/**
 * Text on view. Tab pages that are not selected stay in the page (hidden) and keep their state, and
 * pushed pages cover the tabs without removing them, so a plain text lookup can find both.
 */
export function shown(page: Page, text: string | RegExp, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true });
}

/** Waits until the browser has drawn two more frames, so a tap has had every chance to act. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Requests the app sent to one path (trailing "/" ignored). */
/**
 * Waits until Home's late read (the price notices, drawn after the first screen) has reached the
 * stand-in, so that a fault set up next meets the test's own request and not that one.
 */
export async function homeReadsIn(stand: TestServer): Promise<void> {
  await expect.poll(async () => (await requestsTo(stand, '/api/catalog/prices/')).length).toBeGreaterThan(0);
}

export async function requestsTo(stand: TestServer, path: string): Promise<LoggedRequest[]> {
  const want = path.replace(/\/$/, '');
  const { requests } = await stand.control.log();
  return requests.filter((r) => r.path.replace(/\/$/, '') === want);
}

/**
 * The first request matching `match` reaches the stand-in, which records it, and its answer is lost;
 * later ones go through.
 */
export async function loseFirstAnswer(page: Page, match: (url: URL) => boolean): Promise<void> {
  let lost = false;
  await page.route(match, async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}
