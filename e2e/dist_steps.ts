// Steps of the distributor's entry screens that several browser tests take.
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { expect } from './fixtures';

export const DIST = { username: 'dist', password: 'dist123' } as const;

export async function openNew(page: Page, label: 'New Invoice' | 'New Purchase'): Promise<void> {
  await page.getByRole('button', { name: label }).first().click();
}

export async function pickCustomer(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose customer' }).click();
  await page.getByRole('listitem').filter({ hasText: name }).click();
}

export async function addBySearch(page: Page, text: string, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Product name, code or barcode' }).fill(text);
  await page.getByRole('button', { name: `Add ${name}` }).click();
}

/** How many invoices the stand-in has recorded. */
export async function salesIn(stand: TestServer): Promise<number> {
  return (await stand.control.log()).documents.filter((d) => d.action === 'sale').length;
}

/** The salesman goes on duty as the duty screen would, through the service. */
export async function goOnDuty(stand: { url: string }): Promise<void> {
  const login = await fetch(`${stand.url}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DIST, client: 'android' }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${stand.url}/api/app/dist/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ action: 'start' }),
  });
  expect(res.status).toBe(200);
}

/** The app goes to the background and comes back, as when the salesman switches apps. */
export async function backAndForth(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
