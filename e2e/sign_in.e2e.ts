// Signing in as a new user would, and the shell with Home that follows.
import {
  BUSINESS,
  OWNER,
  expect,
  expectShell,
  fillSignIn,
  passwordField,
  requestsTo,
  signInButton,
  tab,
  test,
  titleBar,
  usernameField,
} from './fixtures';

test('blank fields and a wrong password are refused on the sign-in screen', async ({ page, stand, shot }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page.getByText('Sign in to your business with your Tarvonet login.')).toBeVisible();
  await expect(page.getByText('TARVO Dudedivo 3.9.0')).toBeVisible();
  await expect(usernameField(page)).toHaveValue('');
  await expect(usernameField(page)).toHaveAttribute('autocomplete', 'username');
  await expect(passwordField(page)).toHaveAttribute('autocomplete', 'current-password');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await shot('sign-in');

  // A username of blanks counts as blank: nothing is sent.
  await usernameField(page).fill('   ');
  // The password is filled in, so the blank username alone is what gets the attempt refused.
  await passwordField(page).fill('x');
  await signInButton(page).click();
  await expect(page.getByText('Enter your username and password.')).toBeVisible();
  // The banner above is already showing, so the refusal was decided in the page without asking the
  // server.
  expect(await requestsTo(stand, '/api/auth/login/')).toHaveLength(0);

  // Typing removes the red banner.
  await usernameField(page).fill('owner');
  // The banner goes on the first change to a field, before another attempt is made.
  await expect(page.getByText('Enter your username and password.')).toBeHidden();

  await fillSignIn(page, OWNER.username, 'not-the-password');
  await expect(page.getByText('Invalid username or password.')).toBeVisible();
  await expect(signInButton(page)).toBeEnabled();
  // The fields keep what was typed, so the user can correct and retry.
  await expect(usernameField(page)).toHaveValue(OWNER.username);
  await expect(passwordField(page)).toHaveValue('not-the-password');
  await shot('sign-in-refused');
  const logins = await requestsTo(stand, '/api/auth/login/');
  // One request in all: the attempt with the blank username added none.
  expect(logins).toHaveLength(1);
  // The whole body is compared, so an extra field would fail this. The password goes out exactly
  // as typed.
  expect(logins[0].body).toEqual({ username: 'owner', password: 'not-the-password', client: 'android' });
});

test('a second tap while signing in sends nothing more', async ({ page, stand }) => {
  // The delay keeps the first request open long enough for the second tap to fall inside it. It
  // must be set before the form is sent.
  await stand.control.fault({ path: '/api/auth/login/', mode: 'delay', delayMs: 1500 });
  await page.goto('/');
  await fillSignIn(page, OWNER.username, OWNER.password);
  // The button changes its name while the request runs, so it has to be looked up under the new
  // one.
  const busy = page.getByRole('button', { name: 'Signing in…' });
  await expect(busy).toBeVisible();
  // `force` skips Playwright's wait for an enabled button, which would otherwise hold the click
  // back until the sign-in was over.
  await busy.click({ force: true });
  await expectShell(page);
  // Counted only after the shell has appeared, when the delayed request is finished and a second
  // one would be in the log too.
  expect(await requestsTo(stand, '/api/auth/login/')).toHaveLength(1);
});

test('the eye button shows and hides the password without changing it', async ({ page }) => {
  await page.goto('/');
  // The blank inside the password shows that switching the field's type leaves the value whole.
  await passwordField(page).fill('se cret');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await expect(passwordField(page)).toHaveValue('se cret');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
});

test('Enter in the username goes on to the password, and Enter there signs in', async ({ page }) => {
  await page.goto('/');
  await usernameField(page).fill(OWNER.username);
  await usernameField(page).press('Enter');
  // The typing below goes to whatever has the focus, so the move to the password field must be
  // complete first.
  await expect(passwordField(page)).toBeFocused();
  await page.keyboard.type(OWNER.password);
  await page.keyboard.press('Enter');
  await expectShell(page);
});

test('signing in reaches the shell with the Home dashboard', async ({ page, stand, wide, shot }) => {
  await page.goto('/');
  // The username is trimmed by the sign-in; the server sees the plain name.
  await fillSignIn(page, `  ${OWNER.username} `, OWNER.password);
  await expectShell(page);
  await expect(titleBar(page).getByText(BUSINESS, { exact: true })).toBeVisible();
  // Only the username is compared here; the full body is checked in the test of the refused
  // sign-in.
  expect((await requestsTo(stand, '/api/auth/login/'))[0].body).toMatchObject({ username: 'owner' });

  // The day at a glance: the reference date is the answer's, not the machine's.
  await expect(page.getByText('Friday, March 15, 2024')).toBeVisible();
  await expect(page.getByText("Today's Sales")).toBeVisible();
  await expect(page.getByText('Rs 48,251')).toBeVisible();
  // Some captions can occur more than once on the page, and a locator with several matches would
  // be an error, hence `first()`.
  for (const caption of ['Invoices Today', 'Cash In', 'Cash Out', 'Receivable', 'Payable', 'Expenses']) {
    await expect(page.getByText(caption, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'New Invoice' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'New Purchase' })).toBeVisible();
  await expect(page.getByText('Rs 185,400')).toBeVisible();
  await expect(page.getByText('Rs 92,300')).toBeVisible();
  await shot('home');

  // The panels further down.
  for (const panel of [
    'Expiring Within 6 Months',
    'Low Stock Alert',
    'Recent Invoices',
    'Top Selling Products',
  ]) {
    const title = page.getByText(panel, { exact: true });
    await title.scrollIntoViewIfNeeded();
    await expect(title).toBeVisible();
  }
  await expect(page.getByText('Expired')).toBeVisible();
  await expect(page.getByText('#5012 · Ayesha Khan')).toBeVisible();
  // An invoice number that came as text shows the customer alone.
  await expect(page.getByText('Dr. Saleem Clinic', { exact: true })).toBeVisible();
  // The paisa are shown when there are any, while a whole amount such as Rs 48,251 stands without
  // decimals.
  await expect(page.getByText('Due Rs 6,250.75')).toBeVisible();
  await expect(page.getByText('Insulin Mixtard 70/30')).toBeVisible();
  await expect(page.getByText('Panadol 500mg Tablets')).toBeVisible();
  // `last()` picks the final match in page order, so an earlier use of the same word higher up
  // does not satisfy this.
  await page.getByText('Suppliers', { exact: true }).last().scrollIntoViewIfNeeded();
  await expect(page.getByText('Customers', { exact: true }).last()).toBeVisible();
  await shot('home-lower');

  // Wide windows get the side rail at the left, narrow ones the bottom bar.
  const more = tab(page, 'More');
  await expect(more).toBeVisible();
  // The place of one tab tells which bar is shown, measured in pixels from the top left of the
  // window.
  const box = await more.boundingBox();
  const view = page.viewportSize();
  // Both values can be null, for a tab that is not rendered or a page without a fixed size. This
  // check is what allows the `!` below.
  expect(box && view).toBeTruthy();
  if (wide) {
    // The rail is within 120 pixels of the left edge, and its More tab ends above the last 40
    // pixels, so a bottom bar cannot pass for it.
    expect(box!.x).toBeLessThan(120);
    expect(box!.y + box!.height).toBeLessThan(view!.height - 40);
  } else {
    // The bottom bar lies in the last 90 pixels: in a window 740 high the tab must start below
    // 650.
    expect(box!.y).toBeGreaterThan(view!.height - 90);
  }
  for (const label of ['Home', 'Sale', 'Products', 'Reports', 'More']) {
    await expect(tab(page, label)).toBeVisible();
  }
});
