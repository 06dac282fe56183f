// Field duty as a salesman and an owner live it: positions shared in batches, a lost connection, a
// reload while on duty, going off duty, and the owner's view of the team.
import type { BrowserContext, Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { expect, expectShell, requestsTo, shown, signIn, tab, test } from './fixtures';

const FIELD = { username: 'field', password: 'field123' } as const;
const START = { latitude: 24.8607, longitude: 67.0011, accuracy: 12 };

test.use({ geolocation: START, permissions: ['geolocation'] });

type Reading = { lat: number; lng: number; deviceAt: string };

async function readings(stand: TestServer, username = FIELD.username): Promise<Reading[]> {
  const res = await fetch(`${stand.url}/__test/duty?username=${username}`);
  return ((await res.json()) as { readings: Reading[] }).readings;
}

async function openDuty(page: Page): Promise<void> {
  await tab(page, 'More').click();
  await expectShell(page, 'More');
  await page.getByRole('button', { name: 'Duty & team' }).click();
  await expect(page.getByRole('heading', { name: 'Duty & team' })).toBeVisible();
}

/** The phone moves to `lat`; the stand-in must come to hold a reading there. */
async function moveTo(context: BrowserContext, lat: number): Promise<void> {
  await context.setGeolocation({ ...START, latitude: lat });
}

async function expectReadingAt(stand: TestServer, lat: number): Promise<void> {
  await expect.poll(async () => (await readings(stand)).some((r) => r.lat === lat)).toBe(true);
}

test('a salesman on duty shares positions in batches through a lost connection and a reload', async ({
  page,
  context,
  stand,
  shot,
}) => {
  await signIn(page, FIELD.username, FIELD.password);
  await openDuty(page);
  await expect(shown(page, 'You are off duty')).toBeVisible();
  await page.getByRole('button', { name: 'Go on duty' }).click();
  await expect(shown(page, 'You are on duty')).toBeVisible();
  await expect(shown(page, 'Your location is shared with the owner until you go off duty.')).toBeVisible();
  await expectReadingAt(stand, START.latitude);
  await moveTo(context, 24.8611);
  await expectReadingAt(stand, 24.8611);
  await expect(shown(page, /^Last sent \d+:\d\d [AP]M$/, false)).toBeVisible();

  // The connection drops: readings wait on the phone.
  await context.setOffline(true);
  const offline = [24.8621, 24.8631, 24.8641];
  for (const [i, lat] of offline.entries()) {
    await moveTo(context, lat);
    await expect(
      shown(page, new RegExp(`^${i + 1} reading\\(s\\) waiting to be sent\\.$`), false),
    ).toBeVisible();
  }
  await shot('duty-waiting');
  await context.setOffline(false);
  await moveTo(context, 24.8651);
  await expect(shown(page, /waiting to be sent/, false)).toHaveCount(0);
  for (const lat of [...offline, 24.8651]) await expectReadingAt(stand, lat);
  // What waited went up together in one batch.
  const batches = (await requestsTo(stand, '/api/app/dist/'))
    .map((r) => r.body as { action?: string; points?: Reading[] })
    .filter((b) => b?.action === 'points' && b.points?.some((p) => p.lat === offline[0]));
  expect(batches.at(-1)?.points?.map((p) => p.lat)).toEqual([...offline, 24.8651]);
  const held = await readings(stand);
  expect(new Set(held.map((r) => r.deviceAt)).size).toBe(held.length);

  // A reload while on duty listens again without the duty screen being opened.
  await page.reload();
  await expectShell(page);
  await moveTo(context, 24.8661);
  await expectReadingAt(stand, 24.8661);

  await openDuty(page);
  await expect(shown(page, 'You are on duty')).toBeVisible();
  await page.getByRole('button', { name: 'Go off duty' }).click();
  await expect(shown(page, 'You are off duty')).toBeVisible();
  await expect(shown(page, 'Your location is not shared.')).toBeVisible();
  // The screen shows off duty as soon as it is kept; the stop reaches the server right after.
  await expect
    .poll(async () => {
      const record = await (await fetch(`${stand.url}/__test/duty?username=${FIELD.username}`)).json();
      return (record as { onDuty: boolean }).onDuty;
    })
    .toBe(false);
});

test("the owner sees the team's states and who stands still", async ({ page, shot }) => {
  await signIn(page, 'dist', 'dist123');
  await openDuty(page);
  await expect(shown(page, 'Bilal Ahmed: 25 minutes in one place')).toBeVisible();
  await expect(shown(page, /^From \d+ \w+, \d+:\d\d [AP]M · received late$/, false)).toBeVisible();
  for (const [name, state] of [
    ['Kamran Ali', 'No fresh update'],
    ['Sajid Mehmood', 'Off duty'],
    ['Usman Tariq', 'Never on duty'],
    ['Faisal Qureshi', 'Never on duty'],
  ]) {
    await expect(shown(page, name)).toBeVisible();
    await expect(shown(page, new RegExp(`^${state}( · |$)`), false).first()).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Go on duty' })).toHaveCount(0);
  await shot('duty-team');
});
