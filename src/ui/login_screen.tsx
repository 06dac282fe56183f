// What a signed-out user sees. A successful sign-in changes the session state and the root view
// replaces this screen; the screen itself never navigates.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { ApiException } from '../core/api';
import { appVersion } from '../core/settings';
import { whenIdle } from '../platform/clock';
import { setSystemBars, type SystemBarStyle } from '../platform/system_bars';
import { useAppState, useAppStateRead } from './app_scope';
import { openSheet, overlayFailedText, showMessage } from './overlay';
import { tarvoColors, TarvoMark } from './theme';
import { WaitingCircle } from './kit/waiting_circle';
import { PlainField } from './kit/plain_field';
import { PlainIcon, type IconPaths } from './kit/plain_icon';
import plain from './kit/plain_button.module.css';
import look from './login_screen.module.css';

// The toolkit's drawings of the screen's icons, drawn as plain SVG: the sign-in carries none of its code.
const icons = {
  person: [
    'M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 9c-2.67 0-8 1.34-8 4v2c0 .55.45 1 1 1h14c.55 0 1-.45 1-1v-2c0-2.66-5.33-4-8-4',
  ],
  lock: [
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
  ],
  visibility: [
    'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7',
  ],
  visibilityOff: [
    'M12 6c3.79 0 7.17 2.13 8.82 5.5-.59 1.22-1.42 2.27-2.41 3.12l1.41 1.41c1.39-1.23 2.49-2.77 3.18-4.53C21.27 7.11 17 4 12 4c-1.27 0-2.49.2-3.64.57l1.65 1.65C10.66 6.09 11.32 6 12 6m-1.07 1.14L13 9.21c.57.25 1.03.71 1.28 1.28l2.07 2.07c.08-.34.14-.7.14-1.07C16.5 9.01 14.48 7 12 7c-.37 0-.72.05-1.07.14M2.01 3.87l2.68 2.68C3.06 7.83 1.77 9.53 1 11.5 2.73 15.89 7 19 12 19c1.52 0 2.98-.29 4.32-.82l3.42 3.42 1.41-1.41L3.42 2.45zm7.5 7.5 2.61 2.61c-.04.01-.08.02-.12.02-1.38 0-2.5-1.12-2.5-2.5 0-.05.01-.08.01-.13m-3.4-3.4 1.75 1.75c-.23.55-.36 1.15-.36 1.78 0 2.48 2.02 4.5 4.5 4.5.63 0 1.23-.13 1.77-.36l.98.98c-.88.24-1.8.38-2.75.38-3.79 0-7.17-2.13-8.82-5.5.7-1.43 1.72-2.61 2.93-3.53',
  ],
  error: [
    'M12 7c.55 0 1 .45 1 1v4c0 .55-.45 1-1 1s-1-.45-1-1V8c0-.55.45-1 1-1m-.01-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m1-3h-2v-2h2z',
  ],
  info: [
    'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
  ],
  shield: [
    'M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25z',
  ],
} as const satisfies Record<string, IconPaths>;

/**
 * Shown in the same error banner as a refusal from the server, but set before any request is made.
 */
const blankFields = 'Enter your username and password.';

// White, with dark icons on a transparent status bar over the page.
const loginBars: SystemBarStyle = {
  statusBar: tarvoColors.white,
  navigationBar: tarvoColors.white,
  darkIcons: true,
  overlay: true,
};

/**
 * Keeps two messages apart: `state.message` is the session notice and outlives typing, while the
 * local `error` belongs to the last attempt and goes with the next edit. `submit` reads no result
 * from a sign-in: success is left to the root view, and an `ApiException` becomes the error text.
 */
export function LoginScreen() {
  const state = useAppState();
  const read = useAppStateRead();
  // The function form runs on the first render only, so a later change of the remembered name
  // can't overwrite what is being typed. A missing name becomes '', which keeps the field
  // controlled from the start.
  const [username, setUsername] = useState(() => read.lastUsername ?? '');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Undefined means no banner is drawn.
  const [error, setError] = useState<string | undefined>(undefined);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Two quick taps arrive before a re-render shows the busy button: the ref decides.
  const busyRef = useRef(false);
  // True while the screen is mounted. It is set in the effect and not as the initial value, so
  // that an effect run again after its cleanup, as React's strict mode does in development, turns
  // it back on.
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    setSystemBars(loginBars);
    // The help's code follows when the page is idle, so that its tap needs no network.
    const cancel = whenIdle(() => void prefetchHelp());
    // A sign-in can outlast the screen, as success removes it, so the flag must drop here for
    // `submit` to leave its state alone. Cancelling drops a prefetch that is still waiting for an
    // idle moment.
    return () => {
      shown.current = false;
      cancel();
    };
  }, []);

  // Checks the guard, then the fields, and only then marks itself busy, so a refused blank form
  // never needs the busy state undone.
  const submit = async () => {
    // For two taps in one render, both closures still see `busy` as false. The first tap sets the
    // ref before its first await, so the second returns here.
    if (busyRef.current) return;
    // Only the username is trimmed: a password of blanks is a typed password.
    if (username.trim() === '' || password === '') {
      // A username of '   ' trims to '' and ends here, while a password of '   ' goes through.
      setError(blankFields);
      return;
    }
    // Takes the focus off the field, which also closes an on-screen keyboard. It comes after the
    // checks, so a refused blank form keeps the focus where the user was typing.
    (document.activeElement as HTMLElement | null)?.blur();
    // Must be set before the await: the state below takes effect only with the next render.
    busyRef.current = true;
    setBusy(true);
    // Clears the last refusal, so it doesn't stand beside a new attempt that is still running.
    setError(undefined);
    try {
      // The username goes out as typed; trimming it above serves only the blank check.
      await read.signIn(username, password);
    } catch (e) {
      // Only an `ApiException` carries text meant for the banner. Anything else is thrown on, and
      // the `finally` block still frees the button.
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.message);
    } finally {
      // Reset after success and failure alike, or a refused sign-in would block every later
      // attempt. The ref needs no mounted screen, unlike the state on the next line.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // A real form submit, after which the form goes away on success, is what lets the browser's
  // password manager offer to save the credentials.
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would post the form itself and reload the page, losing the app's
    // state.
    e.preventDefault();
    void submit();
  };

  const onUsernameKey = (e: KeyboardEvent) => {
    // Enter in a text field submits its form, which here would mostly meet an empty password. The
    // key moves on to the password field instead, and other keys pass untouched.
    if (e.key !== 'Enter') return;
    e.preventDefault();
    passwordRef.current?.focus();
  };

  // Wraps a field's setter so that any edit also clears the error: after a refusal, typing
  // 'wrong1' over 'wrong' hides the banner at once. Both fields share it, since the error can
  // concern either.
  const edit = (set: (v: string) => void) => (value: string) => {
    set(value);
    setError(undefined);
  };

  return (
    <div className={look.page}>
      <div className={look.column}>
        <div className={look.brand}>
          <TarvoMark size={88} />
          <div className={look.name}>TARVO Dudedivo</div>
          <div className={look.grey}>by Tarvonet</div>
          <h1 className={look.welcome}>Welcome back</h1>
          <div className={look.lead}>Sign in to your business with your Tarvonet login.</div>
        </div>

        {state.message !== undefined ? (
          <Banner icon={icons.info} tone="notice" role="status">
            {state.message}
          </Banner>
        ) : null}

        <form method="post" action="#" noValidate onSubmit={onSubmit} className={look.form}>
          <PlainField
            label="Username"
            name="username"
            value={username}
            onChange={edit(setUsername)}
            onKeyDown={onUsernameKey}
            icon={<PlainIcon paths={icons.person} />}
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
          />
          <PlainField
            label="Password"
            name="password"
            type={hidden ? 'password' : 'text'}
            value={password}
            onChange={edit(setPassword)}
            inputRef={passwordRef}
            icon={<PlainIcon paths={icons.lock} />}
            end={
              <button
                type="button"
                className={`${plain.button} ${look.eye}`}
                aria-label={hidden ? 'Show password' : 'Hide password'}
                title={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden(!hidden)}
              >
                <PlainIcon paths={hidden ? icons.visibility : icons.visibilityOff} />
              </button>
            }
            autoComplete="current-password"
            enterKeyHint="done"
          />
          <div className={look.forgotRow}>
            <button type="button" className={`${plain.button} ${look.forgot}`} onClick={() => void help()}>
              Forgot password?
            </button>
          </div>

          {error !== undefined ? (
            <Banner icon={icons.error} tone="error" role="alert">
              {error}
            </Banner>
          ) : null}

          {/* The form's submit runs the sign-in, so Enter in the password field signs in too. */}
          <button
            type="submit"
            className={`${plain.button} ${look.signIn}`}
            disabled={busy}
            aria-busy={busy || undefined}
          >
            <span className={look.signInRow} data-busy={busy || undefined}>
              {busy ? (
                <span className={look.signInLead} data-testid="busy">
                  <WaitingCircle size={16} thickness={5.5} className={look.signInCircle} />
                </span>
              ) : null}
              <span className={look.signInLabel}>{busy ? 'Signing in…' : 'Sign in'}</span>
            </span>
          </button>
        </form>

        <div className={look.foot}>
          <div className={look.secure}>
            <PlainIcon paths={icons.shield} />
            Secure sign-in · Your data stays on Tarvonet
          </div>
          <div className={look.version}>{`TARVO Dudedivo ${appVersion}`}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * The session notice and the sign-in error share this layout. The caller mounts it only while
 * there is text to show.
 */
function Banner({
  icon,
  tone,
  role,
  children,
}: {
  icon: IconPaths;
  /**
   * Reaches the stylesheet as `data-tone` and has no effect on how the banner is announced.
   */
  tone: 'notice' | 'error';
  /**
   * Sets how a screen reader announces the text: `status` waits for a pause, `alert` interrupts.
   */
  role: 'status' | 'alert';
  children: ReactNode;
}) {
  return (
    <div role={role} className={look.banner} data-tone={tone}>
      <PlainIcon paths={icon} />
      <span>{children}</span>
    </div>
  );
}

/**
 * The one place that names the module, so the prefetch and the tap ask for the same code. Once it
 * has loaded, the module system hands back the same module without another fetch.
 */
const helpCode = () => import('./shell/login_help');

/** Fetches the code of the forgotten-password sheet ahead of its first use. */
export function prefetchHelp(): Promise<void> {
  // Both outcomes resolve to undefined, so the promise never rejects. The screen's effect discards
  // it, and a failed prefetch, such as one made offline, would otherwise surface as an unhandled
  // rejection. The failure stays silent because `help` asks again and reports its own.
  return helpCode().then(
    () => undefined,
    () => undefined,
  );
}

/** The forgotten-password sheet; completes when it closes. */
async function help(): Promise<void> {
  // Only a type is taken from the module here, which loads nothing. The variable lives outside the
  // `try` so that the catch covers the loading alone, and an error while the sheet is open is not
  // reported as a failed load.
  let sheet: typeof import('./shell/login_help');
  try {
    sheet = await helpCode();
  } catch {
    // The user has tapped and is waiting, so unlike the prefetch a failed load is told here, and
    // no sheet opens.
    showMessage(overlayFailedText);
    return;
  }
  await openSheet<void>((close) => <sheet.ForgotPasswordSheet close={close} />);
}
