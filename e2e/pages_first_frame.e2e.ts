// The first frame a server page paints with its answer: every block already where it stays, though
// the list placed them by guesses of their heights and some guesses were wrong.
import { OWNER, expect, openEntry, shown, signIn, test } from './fixtures';

// Installed before the app's scripts. Once a pushed page's list holds blocks, a size observer made
// after the list's own notes, in the first frame that shows them, where each block stands and how
// tall it is: its pass comes after the list's, so it reads what that frame paints.
const noteFirstFrame = `
window.__firstFrame = null;
let watching = false;
new MutationObserver(() => {
  if (watching || !document.querySelector('[data-page]:not([data-page="root"]) [data-index]')) return;
  watching = true;
  const seen = new ResizeObserver(() => {
    if (window.__firstFrame !== null) return;
    window.__firstFrame = [...document.querySelectorAll('[data-page]:not([data-page="root"]) [data-index]')]
      .slice(0, 10)
      .map((el) => ({ index: Number(el.dataset.index), top: el.getBoundingClientRect().top, height: el.offsetHeight }));
    seen.disconnect();
  });
  seen.observe(document.documentElement);
}).observe(document, { subtree: true, childList: true });
`;

type Placed = { index: number; top: number; height: number };

test('a server page paints its first answer with every block in its place, where the guesses were wrong', async ({
  page,
}) => {
  await page.addInitScript({ content: noteFirstFrame });
  await signIn(page, OWNER.username, OWNER.password);
  // Filters, buttons, figures and a note: blocks the list guesses as tall as a row, wrongly.
  await openEntry(page, 'Approvals', 'Approvals');
  await expect(shown(page, 'Refund for Bilal Ahmed')).toBeVisible();
  await expect.poll(() => page.evaluate('window.__firstFrame !== null')).toBe(true);
  const placed = ((await page.evaluate('window.__firstFrame')) as Placed[]).sort((a, b) => a.index - b.index);
  expect(placed.length).toBeGreaterThan(5);
  expect(new Set(placed.map((p) => p.height)).size).toBeGreaterThan(2);
  // Each block starts where the one before it ends, and the page's gap of 8 px: none overlaps another.
  for (let i = 1; i < placed.length; i++) {
    const before = placed[i - 1];
    expect(placed[i].index).toBe(before.index + 1);
    expect(Math.abs(placed[i].top - (before.top + before.height + 8))).toBeLessThan(1);
  }
});
