// The page's content policy: the start's own inline script runs, script put into the page does not.
import { OWNER, expect, expectShell, signIn, test } from './fixtures';

test('the start screen, its inline glyph among it, draws with nothing refused', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
});

test('script injected into the page is refused while the built page runs its own', async ({ page }) => {
  await signIn(page, OWNER.username, OWNER.password);
  // With a session kept, the page's inline start script asks for the shell's code beside the entry.
  await page.reload();
  await expectShell(page);
  await expect
    .poll(() => page.locator('link[rel="modulepreload"][href*="/assets/shell-"]').count())
    .toBeGreaterThan(0);

  const outcome = await page.evaluate(async () => {
    const seen: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
    const w = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true;';
    document.body.append(script);
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.handlerRan = true;');
    img.src = '/no-such-picture.png';
    document.body.append(img);
    const frame = document.createElement('iframe');
    frame.src = 'data:text/html,<p>framed</p>';
    document.body.append(frame);
    // Each refusal is reported as an event of its own; wait for the three.
    for (let i = 0; i < 100 && seen.length < 3; i++) await new Promise((r) => setTimeout(r, 50));
    return { seen: seen.sort(), injected: w.injectedRan, handler: w.handlerRan };
  });
  expect(outcome).toEqual({
    seen: ['frame-src', 'script-src-attr', 'script-src-elem'],
    injected: undefined,
    handler: undefined,
  });
});
