// Switching branch from the title bar's pill.
import {
  OWNER,
  STAFF,
  branchPill,
  expect,
  expectShell,
  requestsTo,
  settle,
  signIn,
  test,
  titleBar,
} from './fixtures';

// Checks the switch from both ends: what the page shows, and which branch the server was asked
// for.
test('the owner switches branch from the pill and sees that branch', async ({ page, stand, shot }) => {
  await signIn(page, OWNER.username, OWNER.password);
  await expect(page.getByText('Rs 48,251')).toBeVisible();
  // Cleared only once the first branch's figure is on screen, so the requests read below come from
  // the switch and not from signing in.
  await stand.control.clearLog();

  await branchPill(page, 'Main Boulevard').click();
  // Several nested elements can match the role and text; the last in document order is taken.
  const sheet = page.getByRole('presentation').filter({ hasText: 'Branch' }).last();
  await expect(sheet.getByText('Branch', { exact: true })).toBeVisible();
  // Exact, because a plain text match would accept "Main Boulevard" as well.
  await expect(sheet.getByText('Main', { exact: true })).toBeVisible();
  await expect(sheet.getByText('City Branch')).toBeVisible();
  await expect(sheet.getByText('Inactive: view only')).toBeVisible();
  await expect(sheet.getByText('Anarkali (closed)')).toBeVisible();
  await expect(sheet.getByText('Archived: view only')).toBeVisible();
  await shot('branch-sheet');

  await sheet.getByText('City Branch').click();
  await expect(sheet).toBeHidden();
  await expect(branchPill(page, 'City Branch')).toBeVisible();
  await expectShell(page);
  await expect(page.getByText('Rs 12,780')).toBeVisible();
  // The old figure has to go too: seeing the new one alone would not rule out both being shown.
  await expect(page.getByText('Rs 48,251')).toBeHidden();

  // The new branch travels as X-Branch on the reload and on the dashboard read.
  const boots = await requestsTo(stand, '/api/app/bootstrap/');
  // The latest request counts. With none logged, the optional chaining yields undefined and the
  // check fails instead of throwing.
  expect(boots.at(-1)?.headers['x-branch']).toBe('pb-city');
  const dashes = await requestsTo(stand, '/api/app/dashboard/');
  expect(dashes.at(-1)?.headers['x-branch']).toBe('pb-city');
});

test('choosing the branch already active changes nothing', async ({ page, stand }) => {
  await signIn(page, OWNER.username, OWNER.password);
  await expect(page.getByText('Rs 48,251')).toBeVisible();
  await stand.control.clearLog();
  await branchPill(page, 'Main Boulevard').click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'Inactive: view only' }).last();
  await sheet.getByText('Main Boulevard').click();
  await expect(sheet).toBeHidden();
  // The count below is read once, without retrying, so a reload still on its way would be missed
  // if the page were not left to settle first.
  await settle(page);
  expect(await requestsTo(stand, '/api/app/bootstrap/')).toHaveLength(0);
  await expect(page.getByText('Rs 48,251')).toBeVisible();
});

// Proves an absence, so it first waits for the pill to be visible; otherwise the zero count of
// buttons could pass on a page not yet drawn.
test('a login that may not switch has a pill that does nothing', async ({ page, stand }) => {
  await signIn(page, STAFF.username, STAFF.password);
  const pill = branchPill(page, 'Main Boulevard');
  await expect(pill).toBeVisible();
  // No expand icon and no button role: the pill is a label only.
  await expect(titleBar(page).getByRole('button', { name: /Main Boulevard/ })).toHaveCount(0);
  await stand.control.clearLog();
  // The pill is clicked as plain text, and three signs are then checked: no view-only note, no
  // sheet naming another branch, and no bootstrap request.
  await pill.click();
  await settle(page);
  await expect(page.getByText('Inactive: view only')).toBeHidden();
  await expect(page.getByRole('presentation').filter({ hasText: 'City Branch' })).toHaveCount(0);
  expect(await requestsTo(stand, '/api/app/bootstrap/')).toHaveLength(0);
});
