// Leaving a session: the user's own logout, and a session the server ended mid-use.
import {
  OWNER,
  accountButton,
  branchPill,
  expect,
  expectShell,
  fillSignIn,
  homeReadsIn,
  requestsTo,
  signIn,
  signInButton,
  test,
  usernameField,
} from './fixtures';

const ENDED = 'Your session has ended. Sign in again.';

test('logout from the account sheet asks first, then returns to the sign-in screen', async ({
  page,
  stand,
  shot,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  await accountButton(page).click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'Logout' }).last();
  await expect(sheet.getByText(OWNER.name)).toBeVisible();
  await expect(sheet.getByText('Owner', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Shifa Pharmacy')).toBeVisible();
  await expect(sheet.getByText('Retail pharmacy')).toBeVisible();
  await expect(sheet.getByText('Main Boulevard')).toBeVisible();
  await shot('account-sheet');

  // Cancel keeps everything as it was.
  await sheet.getByRole('button', { name: 'Logout' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: 'Logout of TARVO Dudedivo?' });
  await expect(ask).toBeVisible();
  await expect(ask.getByText('You will need your username and password to sign in again.')).toBeVisible();
  await shot('logout-question');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  expect(await requestsTo(stand, '/api/auth/logout/')).toHaveLength(0);

  await sheet.getByRole('button', { name: 'Logout' }).click();
  await ask.getByRole('button', { name: 'Logout' }).click();
  await expect(signInButton(page)).toBeVisible();
  await expect(usernameField(page)).toHaveValue(OWNER.username);
  await expect(accountButton(page)).toBeHidden();
  await expect(page.getByText(ENDED)).toBeHidden();
  // The user's own logout tells the server, with the token it ends.
  const outs = await requestsTo(stand, '/api/auth/logout/');
  expect(outs).toHaveLength(1);
  expect(outs[0].headers['authorization']).toMatch(/^Bearer \S+/);

  // The kept session is gone: a reload stays on the sign-in screen.
  await page.reload();
  await expect(usernameField(page)).toHaveValue(OWNER.username);
  await expect(accountButton(page)).toBeHidden();
});

test('a session ended on the server turns the root into the sign-in screen', async ({
  page,
  stand,
  shot,
}) => {
  await signIn(page, OWNER.username, OWNER.password);
  await expect(page.getByText('Rs 48,251')).toBeVisible();
  await homeReadsIn(stand);
  await stand.control.endSession(OWNER.username);
  await stand.control.clearLog();

  // Any signed request now answers 401; a branch switch makes one.
  await branchPill(page, 'Main Boulevard').click();
  await page.getByRole('presentation').getByText('City Branch').click();

  await expect(signInButton(page)).toBeVisible();
  await expect(page.getByText(ENDED)).toBeVisible();
  await expect(usernameField(page)).toHaveValue(OWNER.username);
  await shot('sign-in-session-ended');
  // The server already ended it: no logout post follows.
  expect(await requestsTo(stand, '/api/auth/logout/')).toHaveLength(0);

  // The amber banner stays through a refused attempt and goes with a successful sign-in.
  await fillSignIn(page, OWNER.username, 'wrong');
  await expect(page.getByText('Invalid username or password.')).toBeVisible();
  await expect(page.getByText(ENDED)).toBeVisible();
  await fillSignIn(page, OWNER.username, OWNER.password);
  await expectShell(page);
  await expect(page.getByText(ENDED)).toBeHidden();
  // Sign-in forgets the branch chosen before: the login's own branch is back.
  await expect(branchPill(page, 'Main Boulevard')).toBeVisible();
});
