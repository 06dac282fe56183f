// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testAppState } from '../core/test_support';
import { MemorySecureStore } from '../platform/secure_store';
import { AppScope } from './app_scope';
import { LoginScreen } from './login_screen';
import { OverlayHost } from './overlay';
import { heldHttp, type Held } from './test_support';

// Drives the sign-in screen through its labels and roles, over an HTTP client that holds each
// request in `pending` until the test answers it. Every test begins with `showLogin`, which
// finishes the state's start before it renders, so a request seen later comes from the test's own
// taps. Answered requests stay in `pending`, which is why counts and indexes run from the start of
// the test.
afterEach(cleanup);

// `settle` answers what the start asks before the screen is shown (a saved session's bootstrap).
async function showLogin(stored: Record<string, string> = {}, settle?: (pending: Held[]) => Promise<void>) {
  const http = heldHttp();
  const { state } = testAppState({ http: http.client, secure: new MemorySecureStore(stored) });
  // Not awaited yet: with a saved session the start waits for its bootstrap request, which
  // `settle` must answer first. Awaiting here would hang.
  const started = state.start();
  if (settle) await settle(http.pending);
  await act(() => started);
  render(
    <AppScope state={state}>
      <OverlayHost>
        <LoginScreen />
      </OverlayHost>
    </AppScope>,
  );
  const username = screen.getByLabelText('Username') as HTMLInputElement;
  const password = screen.getByLabelText('Password') as HTMLInputElement;
  const fill = (u: string, p: string) => {
    // React raises no change for a value the field already holds, so `fill('', 'secret')` on an
    // empty screen changes only the password.
    fireEvent.change(username, { target: { value: u } });
    fireEvent.change(password, { target: { value: p } });
  };
  const signIn = () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
  return { state, pending: http.pending, username, password, fill, signIn };
}

describe('LoginScreen', () => {
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['owner', ''],
  ])('refuses username %j with password %j without asking the server', async (u, p) => {
    const s = await showLogin();
    s.fill(u, p);
    s.signIn();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your username and password.');
    expect(s.pending).toHaveLength(0);
  });

  it('sends a password of blanks as typed, once for two quick taps', async () => {
    const s = await showLogin();
    s.fill(' owner ', '   ');
    // Submits the form itself, not the button: after the first submit the button is disabled and
    // would swallow a second click. This way only the guard inside the screen can stop the second
    // request.
    const form = s.password.form!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(s.pending).toHaveLength(1);
    // The screen hands on ' owner ' as typed, so the trimmed name shows that trimming happens
    // further down, while the three blanks of the password survive.
    expect(JSON.parse(s.pending[0].req.body!)).toEqual({
      username: 'owner',
      password: '   ',
      client: 'android',
    });
    expect(screen.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
  });

  it('shows the refusal word for word, keeps the fields, and hides it on the next key', async () => {
    const s = await showLogin({ last_username: 'staff' });
    expect(s.username.value).toBe('staff');
    s.fill('staff', 'wrong');
    s.signIn();
    // A remembered username without a session token causes no request at start, so index 0 is the
    // sign-in.
    await s.pending[0].answer({ error: 'Wrong username or password.' }, 401);
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong username or password.');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(s.password.value).toBe('wrong');
    // The value must differ from 'wrong', or no change event would reach the screen and the banner
    // would stay.
    fireEvent.change(s.password, { target: { value: 'wrong1' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the session banner while the error banner comes and goes', async () => {
    // A saved session that the server has ended: the bootstrap load answers 401.
    const s = await showLogin({ session_token: 't1' }, async (pending) => {
      // The request appears some time after the start begins, so wait for it before reading index
      // 0.
      await vi.waitFor(() => expect(pending).toHaveLength(1));
      await pending[0].answer({ error: 'expired' }, 401);
    });
    // A session that has ended is not renewed.
    expect(s.pending).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('Your session has ended. Sign in again.');
    // An empty password raises the error banner without a request, so only the screen's own state
    // changes here.
    s.fill('owner', '');
    s.signIn();
    expect(screen.getByRole('alert')).toBeInTheDocument();
    fireEvent.change(s.password, { target: { value: 'x' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Your session has ended.');
  });

  it('toggles the password between hidden and shown without changing it', async () => {
    const s = await showLogin();
    s.fill('owner', 'owner123');
    expect(s.password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(s.password.type).toBe('text');
    expect(s.password.value).toBe('owner123');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(s.password.type).toBe('password');
  });

  it('marks the fields for the password manager and shows the version', async () => {
    const s = await showLogin();
    expect(s.username).toHaveAttribute('autocomplete', 'username');
    expect(s.password).toHaveAttribute('autocomplete', 'current-password');
    expect(s.username.form).toBe(s.password.form);
    // Without this check the line above would also pass for two fields outside any form, as null
    // equals null.
    expect(s.username.form).not.toBeNull();
    expect(screen.getByText('TARVO Dudedivo 3.9.0')).toBeInTheDocument();
  });

  it('opens a support chat with the help text from the forgotten-password sheet', async () => {
    await showLogin();
    // Stands in for the browser's window and returns null, as a real `noopener` open does.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    // The sheet's code arrives through a dynamic import, so the heading is awaited.
    expect(await screen.findByRole('heading', { name: 'Forgot your password?' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Message TARVO support' }));
    expect(open).toHaveBeenCalledWith(
      'https://wa.me/923001234567?text=Assalam%20o%20Alaikum%2C%20I%20need%20help%20signing%20in%20to%20TARVO%20Dudedivo.',
      '_blank',
      'noopener',
    );
    await vi.waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Forgot your password?' })).toBeNull(),
    );
    open.mockRestore();
  });
});
