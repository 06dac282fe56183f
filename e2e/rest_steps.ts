// Steps the restaurant's browser tests share: signing in as the restaurant and finding its screens.
import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { expect, shown, signIn, tab } from './fixtures';

export const RESTO = { username: 'resto', password: 'resto123' } as const;

/** Signs in as the restaurant and opens the Tables tab. */
export async function openFloor(page: Page): Promise<void> {
  await signIn(page, RESTO.username, RESTO.password);
  await tab(page, 'Tables').click();
  await expect(tableTile(page, 'T1')).toBeVisible();
}

/** A table's tile on the floor, whatever its status. */
export function tableTile(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^Table ${name}, `) }).filter({ visible: true });
}

/** A button of the page on view. */
export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/** The title of the pushed page on view. */
export function pageTitle(page: Page): Locator {
  return page.locator('h1').filter({ visible: true });
}

/** Adds a dish without options from the menu screen. */
export async function addPlainDish(page: Page, name: string): Promise<void> {
  await button(page, name).click();
}

/** Adds dishes without options from "Add dishes", then goes back to the order. */
export async function addDishes(page: Page, names: string[]): Promise<void> {
  await button(page, 'Add dishes').click();
  for (const n of names) await button(page, n).click();
  await button(page, /^Done · /).click();
}

/** Waits for the four-second message. */
export async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  await expect(shown(page, text, typeof text === 'string')).toBeVisible();
}

/** Goes back one page with the title bar's back button. */
export async function back(page: Page): Promise<void> {
  await button(page, 'Back').click();
}

/** Waits, as a user would, until the message at the bottom has gone from over the action bar. */
export async function waitMessageGone(page: Page): Promise<void> {
  // A pointer resting on the message holds it; the user's finger is not there.
  await page.mouse.move(1, 1);
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 8000 });
}

/**
 * The server records the next post of `action`, and its answer never reaches the app. (A socket the
 * stand-in drops is retried by the browser on a kept-alive connection, so the page's route drops it.)
 */
export async function loseAnswer(page: Page, stand: TestServer, action: string): Promise<void> {
  let lost = false;
  await page.route(`${stand.url}/api/app/restaurant/`, async (route) => {
    const body = route.request().postDataJSON() as { action?: string } | null;
    if (lost || route.request().method() !== 'POST' || body?.action !== action) return route.fallback();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}
