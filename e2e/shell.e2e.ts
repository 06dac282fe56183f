// The shell as a new user tries it: taps without a connection, the browser's back, double taps,
// the wait of a sign-out and the keyboard.
import type { Page } from '@playwright/test';
import {
  OWNER,
  accountButton,
  branchPill,
  expect,
  expectShell,
  shown,
  signIn,
  signInButton,
  tab,
  test,
  titleBar,
  usernameField,
} from './fixtures';

/** Chunks whose code the page has received, by the start of their file names. */
function receivedChunks(page: Page): Set<string> {
  // The set is returned empty and goes on filling as answers arrive, so callers must poll it.
  // Chunks received before the call are not in it.
  const seen = new Set<string>();
  page.on('response', (res) => {
    // For /assets/more_screen-abc.js the captured name is more_screen: letters and underscores up
    // to the first hyphen. Other files give undefined and are passed over.
    const name = /\/assets\/([A-Za-z_]+)-[^/]*\.js$/.exec(new URL(res.url()).pathname)?.[1];
    // An error answer delivers no code, so it does not count as received.
    if (name && res.ok()) seen.add(name);
  });
  return seen;
}

function sheetWith(page: Page, text: string) {
  return page.locator('.MuiDrawer-paper').filter({ hasText: text });
}

function logoutQuestion(page: Page) {
  return page.getByRole('dialog').filter({ hasText: 'Logout of TARVO Dudedivo?' });
}

test('offline right after the shell shows, the account sheet, the branch sheet and More still open', async ({
  page,
  context,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  // Listening starts after the sign-in, so only what the reload below fetches can count.
  const chunks = receivedChunks(page);
  // A start with the kept session, as the user meets it every day.
  await page.reload();
  await expectShell(page);
  const wanted = ['Drawer', 'Dialog', 'message_bar', 'more_screen', 'login_screen', 'login_help'];
  // Polling the missing names, not a yes or no, makes a failure say which chunk did not come. The
  // connection may be cut only after this, because code still on its way would be lost.
  await expect.poll(() => wanted.filter((w) => !chunks.has(w))).toEqual([]);
  await context.setOffline(true);

  await accountButton(page).click();
  await expect(sheetWith(page, 'Logout').getByText(OWNER.name)).toBeVisible();
  await page.keyboard.press('Escape');
  // An open sheet covers the shell, so it has to be closed before the next control is clicked.
  await expect(sheetWith(page, 'Logout')).toBeHidden();

  await branchPill(page, 'Main Boulevard').click();
  await expect(sheetWith(page, 'City Branch')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheetWith(page, 'City Branch')).toBeHidden();

  await tab(page, 'More').click();
  await expectShell(page, 'More');
  await expect(shown(page, 'Customers')).toBeVisible();
  await expect(page.getByText("Couldn't load this")).toHaveCount(0);

  // The offline user can still log out: the sign-in screen's code is here too.
  await tab(page, 'Home').click();
  await accountButton(page).click();
  await sheetWith(page, 'Logout').getByRole('button', { name: 'Logout' }).click();
  await logoutQuestion(page).getByRole('button', { name: 'Logout' }).click();
  await expect(signInButton(page)).toBeVisible();
  // And its help for a forgotten password.
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByText('Forgot your password?')).toBeVisible();
});

test('a sheet or tab whose code cannot be fetched fails alone, never the frame', async ({ page }) => {
  await signIn(page, OWNER.username, OWNER.password);
  // Set after the sign-in and before the reload: code already running in the page stays in memory,
  // and only a new load asks for these two chunks again. Routing also turns off the browser's HTTP
  // cache, so they cannot come from there.
  await page.route(/\/assets\/(Drawer|more_screen)-[^/]*\.js$/, (route) =>
    route.abort('internetdisconnected'),
  );
  await page.reload();
  await expectShell(page);

  await accountButton(page).click();
  await expect(page.getByText('This could not be opened. Check the connection and try again.')).toBeVisible();
  await expectShell(page);

  await tab(page, 'More').click();
  // The tab is selected and the title changes even though its content is missing; the failure
  // stays inside the content area.
  await expect(titleBar(page).getByText('More', { exact: true })).toBeVisible();
  const again = page.getByRole('button', { name: 'Try again' });
  await expect(again).toBeVisible();
  await expect(tab(page, 'Home')).toBeVisible();

  // The rest of the shell goes on working.
  await tab(page, 'Home').click();
  await expectShell(page, 'Dashboard');
  await expect(page.getByText('Receivable', { exact: true })).toBeVisible();
});

test('the browser back closes the sheet, then selects the first tab, and only then leaves', async ({
  page,
}) => {
  // Gives the history an entry ahead of the signed-in shell. The third back must land on this
  // address, which the last line checks.
  await page.goto('/web/second/');
  await signIn(page, OWNER.username, OWNER.password);
  await tab(page, 'More').click();
  await expectShell(page, 'More');
  await accountButton(page).click();
  await expect(sheetWith(page, 'Logout')).toBeVisible();

  // Asked for after the evaluation returns: the last one leaves the page.
  const back = () => page.evaluate(() => void setTimeout(() => history.back(), 0));
  await back();
  await expect(sheetWith(page, 'Logout')).toBeHidden();
  // Still on More: one step back closes the sheet and must not change the tab as well.
  await expectShell(page, 'More');
  await back();
  await expectShell(page, 'Dashboard');
  await back();
  await expect(page).toHaveURL(/\/web\/second\/$/);
});

test('a double tap opens the account sheet and the logout question once', async ({ page }) => {
  await signIn(page, OWNER.username, OWNER.password);
  await accountButton(page).dblclick();
  await expect(sheetWith(page, 'Logout')).toHaveCount(1);
  await sheetWith(page, 'Logout').getByRole('button', { name: 'Logout' }).dblclick();
  const asks = logoutQuestion(page);
  await expect(asks).toHaveCount(1);
  // A count of 1 passes as soon as the first question is there. The pause gives a late second one
  // time to appear before counting again.
  await page.waitForTimeout(300);
  await expect(asks).toHaveCount(1);
  await asks.getByRole('button', { name: 'Logout' }).click();
  await expect(signInButton(page)).toBeVisible();
  await expect(asks).toHaveCount(0);
});

test('while signing out the wait shows and nothing else can be done', async ({ page, stand }) => {
  await signIn(page, OWNER.username, OWNER.password);
  // Holds the sign-out open for 2.5 seconds, long enough to look at the wait and tap during it.
  await stand.control.fault({ path: '/api/auth/logout/', mode: 'delay', delayMs: 2500 });
  // The position is taken while the tab is still free. The tap later goes to bare coordinates,
  // because a locator click would wait for the covered tab to become reachable and not press what
  // lies on top.
  const more = await tab(page, 'More').boundingBox();
  await accountButton(page).click();
  await sheetWith(page, 'Logout').getByRole('button', { name: 'Logout' }).click();
  await logoutQuestion(page).getByRole('button', { name: 'Logout' }).click();

  await expect(page.getByText('Signing out…')).toBeVisible();
  // A tap on More lands on the wait, not on the tab.
  await page.mouse.click(more!.x + more!.width / 2, more!.y + more!.height / 2);
  await expect(page.locator('header h1')).toHaveText('Dashboard');
  await expect(page.getByText('Signing out…')).toBeVisible();

  // The limit has to cover the 2.5 second delay as well as the change of screen.
  await expect(usernameField(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Signing out…')).toBeHidden();
});

type Stop = { name: string; tag: string; outline: string; width: number };

/** Presses Tab up to `max` times and notes how each control reached shows its focus. */
async function tabStops(page: Page, max: number): Promise<Stop[]> {
  // The walk ends at `max`, when focus falls back to the body, or at a control met before. The
  // `tabSeen` mark stays on the element, so a second walk over the same elements would stop at
  // once; the two walks below run on different screens.
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return undefined;
      // The old mark has to be read before the new one is written, or every control would look
      // already visited.
      const again = el.dataset.tabSeen === 'yes';
      el.dataset.tabSeen = 'yes';
      const s = getComputedStyle(el);
      // The name is the aria-label or else the text, cut to 40 characters. A text field with
      // neither gets an empty name.
      return {
        again,
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40),
        tag: el.tagName,
        outline: s.outlineStyle,
        width: parseFloat(s.outlineWidth),
      };
    });
    if (!stop || stop.again) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * Returns the names of controls without a visible outline. `!(width > 0)` also catches NaN, which
 * a plain comparison with 0 would let through.
 */
function withoutFocus(stops: Stop[]): string[] {
  // Text fields show focus with their own outline colour.
  return stops
    .filter((s) => s.tag !== 'INPUT' && (s.outline === 'none' || !(s.width > 0)))
    .map((s) => s.name);
}

test('every control reached by keyboard shows its focus', async ({ page }) => {
  await page.goto('/');
  await expect(usernameField(page)).toBeVisible();
  const login = await tabStops(page, 8);
  // An empty walk would pass the focus check below without testing anything, so this first proves
  // that the walk got as far as the button.
  expect(login.map((s) => s.name)).toContain('Sign in');
  expect(withoutFocus(login)).toEqual([]);

  await usernameField(page).fill(OWNER.username);
  await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
  await signInButton(page).click();
  await expectShell(page);
  // The dashboard must have its content before the walk, or its controls would not be there to
  // reach.
  await expect(page.getByText('Receivable', { exact: true })).toBeVisible();
  // A click in the corner makes the next Tab start from the top of the page and not from wherever
  // the sign-in left the focus.
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  const home = await tabStops(page, 40);
  const names = home.map((s) => s.name);
  for (const want of ['Account', 'New Invoice', 'New Purchase', 'View all →', 'More']) {
    expect(names).toContain(want);
  }
  // The rest of this label is left open, so only its beginning is compared.
  expect(names.some((n) => n.startsWith('Branch'))).toBe(true);
  expect(withoutFocus(home)).toEqual([]);
});
