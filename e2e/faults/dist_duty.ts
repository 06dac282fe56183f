// Field duty's row of the fault matrix: a batch of readings whose answer is lost after the stand-in
// kept it is sent again, and each reading is held once.
import { expect } from '@playwright/test';
import type { RecordedDoc, TestServer } from '../../server/testing';
import { expectShell, shown, signIn, tab } from '../fixtures';
import type { FaultRow } from './rows';

type Reading = { lat: number; lng: number; deviceAt: string };

async function readings(stand: TestServer): Promise<Reading[]> {
  const res = await fetch(`${stand.url}/__test/duty?username=field`);
  return ((await res.json()) as { readings: Reading[] }).readings;
}

/** Readings shown to the matrix in the shape of what the stand-in recorded, one per kept reading. */
function asDocuments(kept: Reading[]): RecordedDoc[] {
  return kept.map((r) => ({
    path: '/api/app/dist/',
    action: 'points',
    clientId: r.deviceAt,
    businessId: '7',
    branchId: '12',
    userId: '32',
    body: r,
    result: {},
  }));
}

const at = { latitude: 24.8607, longitude: 67.0011, accuracy: 10 };
const lostLat = 24.8702;
const laterLat = 24.8713;

export const distDutyRows: FaultRow[] = [
  {
    kind: 'duty points',
    fault: 'answer lost after recording',
    drive: async ({ page, stand }) => {
      const context = page.context();
      await context.grantPermissions(['geolocation'], { origin: stand.url });
      await context.setGeolocation(at);
      await signIn(page, 'field', 'field123');
      await tab(page, 'More').click();
      await expectShell(page, 'More');
      await page.getByRole('button', { name: 'Duty & team' }).click();
      await page.getByRole('button', { name: 'Go on duty' }).click();
      await expect(shown(page, 'You are on duty')).toBeVisible();
      await expect.poll(async () => (await readings(stand)).length).toBe(1);
      // The stand-in has the first reading before the app has its answer; "Last sent" says the app
      // is done with that upload, so the next reading starts an upload of its own.
      await expect(shown(page, /^Last sent /)).toBeVisible();

      // The stand-in keeps the next batch, and its answer never reaches the app. (Losing it at the
      // socket would not do: Chromium posts again on its own when a socket closes unanswered.)
      let lose = true;
      let markLost = (): void => {};
      const lost = new Promise<void>((resolve) => (markLost = resolve));
      await page.route(`${stand.url}/api/app/dist/`, async (route) => {
        const body = route.request().postDataJSON() as { action?: string } | null;
        if (!lose || body?.action !== 'points') return route.continue();
        lose = false;
        await route.fetch();
        await route.abort('connectionreset');
        markLost();
      });
      const failed = page.waitForEvent('requestfailed');
      await context.setGeolocation({ ...at, latitude: lostLat });
      await lost;
      await failed;
      await expect(shown(page, '1 reading(s) waiting to be sent.')).toBeVisible();
      // The stand-in kept it; the phone could not know and keeps it too.
      expect((await readings(stand)).filter((r) => r.lat === lostLat)).toHaveLength(1);

      // The next reading takes the waiting one along.
      await context.setGeolocation({ ...at, latitude: laterLat });
      // Should the failure reach the app only after this reading, the half-minute upload takes both.
      await expect(shown(page, /waiting to be sent/, false)).toHaveCount(0, { timeout: 35_000 });
      await expect.poll(async () => (await readings(stand)).some((r) => r.lat === laterLat)).toBe(true);
      const kept = await readings(stand);
      return {
        documents: () => asDocuments(kept.filter((r) => r.lat === lostLat)),
        typedKept: async () => {
          expect(kept.filter((r) => r.lat === laterLat)).toHaveLength(1);
          expect(new Set(kept.map((r) => r.deviceAt)).size).toBe(kept.length);
        },
      };
    },
  },
];
