// Steps the restaurant's browser tests share: signing in as the restaurant and finding its screens.
import type { Locator, Page } from '@playwright/test';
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
