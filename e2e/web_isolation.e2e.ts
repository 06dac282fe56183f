// A service page turned hostile reaches neither the app nor its session, while the pages stay signed in.
import { OWNER, expect, shown, signIn, tab, test } from './fixtures';

test('a hostile web page cannot reach the app, its cookie, its keys or its address', async ({ page }) => {
  await signIn(page, OWNER.username, OWNER.password);
  const appUrl = page.url();
  await tab(page, 'More').click();
  await page.getByPlaceholder('Search menu').fill('backup');
  await shown(page, 'Backup & restore').click();
  const frame = page.frameLocator('iframe').first();
  await expect(frame.locator('#session')).toHaveText(`Signed in as ${OWNER.name}`);

  // The pages come from an origin of their own, and the session there is a cookie no script reads.
  const inner = page.frames().find((f) => f !== page.mainFrame())!;
  const web = new URL(inner.url()).origin;
  expect(web).not.toBe(new URL(appUrl).origin);
  const cookies = await page.context().cookies(web);
  expect(cookies.filter((c) => c.name.startsWith('zt_')).map((c) => [c.name, c.httpOnly])).toEqual([
    ['zt_web', true],
  ]);

  // One of the service's pages turns hostile.
  await inner.goto(`${web}/web/hostile/`);
  await expect(frame.locator('#session')).toHaveText(`Signed in as ${OWNER.name}`);
  const attempts = frame.locator('#attempts');
  await expect(attempts).not.toBeEmpty();
  const outcome = JSON.parse(await attempts.innerText()) as Record<string, string>;
  expect(Object.keys(outcome).sort()).toEqual(['cookie', 'indexedDB', 'parent', 'top']);
  for (const [what, how] of Object.entries(outcome)) expect(`${what}: ${how}`).toMatch(/^\w+: refused /);

  // The app is where it was, still signed in, and its own pages go on working.
  expect(page.url()).toBe(appUrl);
  await expect(shown(page, 'Backup & restore').first()).toBeVisible();
  await frame.locator('#second').click();
  await expect(frame.locator('#title')).toHaveText('Second page');
  await expect(frame.locator('#session')).toHaveText(`Signed in as ${OWNER.name}`);
});
