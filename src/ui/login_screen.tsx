// What a signed-out user sees. A successful sign-in changes the session state and the root view
// replaces this screen; the screen itself never navigates.
import {
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { ApiException } from '../core/api';
import { appVersion } from '../core/settings';
import { whenIdle } from '../platform/clock';
import { setSystemBars, type SystemBarStyle } from '../platform/system_bars';
import { useAppState, useAppStateRead } from './app_scope';
import { openSheet, overlayFailedText, showMessage } from './overlay';
import { tarvoColors, TarvoMark } from './theme';
import { GradientButton } from './kit/gradient_button';
import look from './login_screen.module.css';

const blankFields = 'Enter your username and password.';

// White, with dark icons on a transparent status bar over the page.
const loginBars: SystemBarStyle = {
  statusBar: tarvoColors.white,
  navigationBar: tarvoColors.white,
  darkIcons: true,
  overlay: true,
};

export function LoginScreen() {
  const state = useAppState();
  const read = useAppStateRead();
  const [username, setUsername] = useState(() => read.lastUsername ?? '');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Two quick taps arrive before a re-render shows the busy button: the ref decides.
  const busyRef = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    setSystemBars(loginBars);
    // The help's code follows when the page is idle, so that its tap needs no network.
    const cancel = whenIdle(() => void prefetchHelp());
    return () => {
      shown.current = false;
      cancel();
    };
  }, []);

  const submit = async () => {
    if (busyRef.current) return;
    // Only the username is trimmed: a password of blanks is a typed password.
    if (username.trim() === '' || password === '') {
      setError(blankFields);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur();
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await read.signIn(username, password);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.message);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // A real form submit, after which the form goes away on success, is what lets the browser's
  // password manager offer to save the credentials.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void submit();
  };

  const onUsernameKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    passwordRef.current?.focus();
  };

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
          <Banner icon={InfoOutlined} tone="notice" role="status">
            {state.message}
          </Banner>
        ) : null}

        <form method="post" action="#" noValidate onSubmit={onSubmit} className={look.form}>
          <SignInField
            label="Username"
            name="username"
            value={username}
            onChange={edit(setUsername)}
            onKeyDown={onUsernameKey}
            icon={<PersonOutlineRounded />}
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
          />
          <SignInField
            label="Password"
            name="password"
            type={hidden ? 'password' : 'text'}
            value={password}
            onChange={edit(setPassword)}
            inputRef={passwordRef}
            icon={<LockOutlined />}
            end={
              <ButtonBase
                className={look.eye}
                centerRipple
                focusRipple
                aria-label={hidden ? 'Show password' : 'Hide password'}
                title={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden(!hidden)}
              >
                {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
              </ButtonBase>
            }
            autoComplete="current-password"
            enterKeyHint="done"
          />
          <div className={look.forgotRow}>
            <ButtonBase className={look.forgot} focusRipple type="button" onClick={() => void help()}>
              Forgot password?
            </ButtonBase>
          </div>

          {error !== undefined ? (
            <Banner icon={ErrorOutlineRounded} tone="error" role="alert">
              {error}
            </Banner>
          ) : null}

          {/* The form's submit runs the sign-in, so Enter in the password field signs in too. */}
          <GradientButton
            type="submit"
            label={busy ? 'Signing in…' : 'Sign in'}
            onPressed={() => {}}
            busy={busy}
            height={52}
            expand
          />
        </form>

        <div className={look.foot}>
          <div className={look.secure}>
            <ShieldOutlined />
            Secure sign-in · Your data stays on Tarvonet
          </div>
          <div className={look.version}>{`TARVO Dudedivo ${appVersion}`}</div>
        </div>
      </div>
    </div>
  );
}

type SignInFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> & {
  /** The label over the outline, which is also the field's accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The icon in front of the text. */
  icon: ReactNode;
  /** What follows the text, such as a button. */
  end?: ReactNode;
};

/**
 * The sign-in screen's field: the look of the app's outlined field with a start icon (whose label
 * always floats), drawn with static rules.
 */
function SignInField({ label, value, onChange, inputRef, icon, end, ...input }: SignInFieldProps) {
  const id = useId();
  // Only the text's focus colours the label and the outline, not the button at the end.
  const [focused, setFocused] = useState(false);
  return (
    <div className={look.field} data-focused={focused || undefined}>
      <label className={look.label} htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div className={look.box} data-end={end !== undefined || undefined}>
        <div className={look.adornment}>
          {/* A line's height for the icon's row, as the toolkit's adornment has. */}
          <span className="notranslate" aria-hidden>
            {'\u200b'}
          </span>
          {icon}
        </div>
        <input
          {...input}
          id={id}
          ref={inputRef}
          className={look.input}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {end !== undefined ? <div className={look.adornment}>{end}</div> : null}
        <fieldset aria-hidden className={look.outline}>
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

function Banner({
  icon: Icon,
  tone,
  role,
  children,
}: {
  icon: SvgIconComponent;
  tone: 'notice' | 'error';
  role: 'status' | 'alert';
  children: ReactNode;
}) {
  return (
    <div role={role} className={look.banner} data-tone={tone}>
      <Icon />
      <span>{children}</span>
    </div>
  );
}

const helpCode = () => import('./login_help');

/** Fetches the code of the forgotten-password sheet ahead of its first use. */
export function prefetchHelp(): Promise<void> {
  return helpCode().then(
    () => undefined,
    () => undefined,
  );
}

/** The forgotten-password sheet; completes when it closes. */
async function help(): Promise<void> {
  let sheet: typeof import('./login_help');
  try {
    sheet = await helpCode();
  } catch {
    showMessage(overlayFailedText);
    return;
  }
  await openSheet<void>((close) => <sheet.ForgotPasswordSheet close={close} />);
}
