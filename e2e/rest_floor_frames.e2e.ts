// How a refresh of a large floor is drawn: only the rows of tiles near the view are in the page, and
// the rows on view change in a frame before the rows drawn beyond it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFloor, tableTile } from './rest_steps';

const TABLES = 80;
const busy = ['occupied', 'order_placed', 'preparing', 'ready', 'bill_requested'];

/** A floor of 80 tables in four areas where every tile shows something else at each answer. */
function floor(round: number): Record<string, unknown> {
  const tables = Array.from({ length: TABLES }, (_, i) => ({
    id: i + 1,
    name: `T${i + 1}`,
    area: ['Hall', 'Rooftop', 'Garden', 'Family'][i % 4],
    status: (i + round) % 2 === 0 ? busy[(i + round) % busy.length] : 'available',
    capacity: 2 + round + (i % 6),
  }));
  return { tables, others: [], can: { order: true }, taxConfigured: true };
}

/** Pulls the list down from its top, as a finger does. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  for (const y of [330, 360, 390, 420]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a refresh of 80 tables changes the rows on view first, then the rows drawn beyond the view', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'one phone is enough');
  let round = 0;
  await page.route(/\/api\/app\/restaurant\/\?what=floor/, (route) => route.fulfill({ json: floor(round) }));
  await openFloor(page);
  const tiles = page.getByRole('button', { name: /^Table T\d+, / });
  await expect(tableTile(page, 'T1')).toHaveAccessibleName('Table T1, Occupied');
  // Only the rows near the view are drawn, not every area whole: once the rows beyond the first
  // screenful have come, far fewer tiles than tables.
  let seen = -1;
  const settled = async () => {
    const now = await tiles.count();
    const same = now === seen;
    seen = now;
    return same;
  };
  await expect.poll(settled, { intervals: [300] }).toBe(true);
  expect(seen).toBeLessThan(TABLES / 2);

  // Each change of a tile's name is noted with the frame it came in and whether the tile was on view.
  await page.evaluate(() => {
    const w = window as unknown as { frame: number; changes: { frame: number; onView: boolean }[] };
    w.frame = 0;
    w.changes = [];
    const tick = () => {
      w.frame++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const list = [...document.querySelectorAll<HTMLElement>('[data-testid="long-list"]')].find(
      (el) => el.offsetParent !== null,
    )!;
    new MutationObserver((records) => {
      const room = list.getBoundingClientRect();
      for (const r of records) {
        const box = (r.target as Element).getBoundingClientRect();
        w.changes.push({ frame: w.frame, onView: box.bottom > room.top && box.top < room.bottom });
      }
    }).observe(list, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  });
  const drawnTiles = seen;
  round = 1;
  await pullDown(page);
  await expect(tableTile(page, 'T1')).toHaveAccessibleName('Table T1, Available');
  const changes = async () => (await page.evaluate('window.changes')) as { frame: number; onView: boolean }[];
  await expect.poll(async () => (await changes()).length).toBe(drawnTiles);
  const all = await changes();
  const onView = all.filter((c) => c.onView).map((c) => c.frame);
  const beyond = all.filter((c) => !c.onView).map((c) => c.frame);
  expect(onView.length).toBeGreaterThan(0);
  expect(beyond.length).toBeGreaterThan(0);
  expect(Math.max(...onView)).toBeLessThan(Math.min(...beyond));
});
