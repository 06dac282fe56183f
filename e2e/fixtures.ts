// Every worker gets its own stand-in server serving the built app, so tests never share sessions.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../server/testing';

interface WorkerFixtures {
  stand: TestServer;
}

interface TestFixtures {
  /** Saves a screenshot of the page as a test artefact (e2e/artifacts, not committed). */
  shot: (name: string) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stand: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const server = await startTestServer({ staticDir: 'dist' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ stand }, use) => {
    await use(stand.url);
  },
  shot: async ({ page }, use, info) => {
    await use(async (name: string) => {
      const dir = join('e2e', 'artifacts');
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `${name}-${info.project.name}.png`) });
    });
  },
});

test.beforeEach(async ({ stand }) => {
  await stand.control.reset();
});

export { expect };

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel(/username/i).fill(username);
  await page.getByLabel(/password/i).fill(password);
  await page.getByRole('button', { name: /sign in/i }).click();
}
