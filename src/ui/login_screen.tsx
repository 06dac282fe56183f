// What a signed-out user sees. A successful sign-in changes the session state and the root view
// replaces this screen; the screen itself never navigates.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ChatRounded from '@mui/icons-material/ChatRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { ApiException } from '../core/api';
import { appVersion, supportChatLink } from '../core/settings';
import { openExternal } from '../platform/launcher';
import { setSystemBars, type SystemBarStyle } from '../platform/system_bars';
import { useAppState, useAppStateRead } from './app_scope';
import { OutlinedField } from './form_bits';
import { openSheet } from './overlay';
import { tarvoColors, GradientButton, TarvoMark } from './theme';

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
    return () => {
      shown.current = false;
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
    <Box sx={{ flex: 1, minHeight: '100%', overflow: 'auto', bgcolor: tarvoColors.white }}>
      <Box
        sx={{
          maxWidth: 420,
          minHeight: '100%',
          mx: 'auto',
          px: '24px',
          pt: 'calc(32px + env(safe-area-inset-top))',
          pb: 'calc(32px + env(safe-area-inset-bottom))',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <TarvoMark size={88} />
          <Box sx={{ mt: '12px', fontSize: 20, fontWeight: 700, color: tarvoColors.ink }}>TARVO Dudedivo</Box>
          <Box sx={{ color: tarvoColors.grey }}>by Tarvonet</Box>
          <Box
            component="h1"
            sx={{ m: 0, mt: '28px', fontSize: 26, fontWeight: 700, color: tarvoColors.ink }}
          >
            Welcome back
          </Box>
          <Box sx={{ mt: '6px', color: tarvoColors.grey }}>
            Sign in to your business with your Tarvonet login.
          </Box>
        </Box>

        {state.message !== undefined ? (
          <Banner
            icon={InfoOutlined}
            color={tarvoColors.amberDark}
            background={tarvoColors.amberWash}
            role="status"
          >
            {state.message}
          </Banner>
        ) : null}

        <Box
          component="form"
          method="post"
          action="#"
          noValidate
          onSubmit={onSubmit}
          sx={{ mt: '24px', display: 'flex', flexDirection: 'column', gap: '14px' }}
        >
          <OutlinedField
            label="Username"
            name="username"
            value={username}
            onChange={edit(setUsername)}
            onKeyDown={onUsernameKey}
            startIcon={<PersonOutlineRounded />}
            htmlInput={{
              autoComplete: 'username',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'next',
            }}
          />
          <OutlinedField
            label="Password"
            name="password"
            type={hidden ? 'password' : 'text'}
            value={password}
            onChange={edit(setPassword)}
            inputRef={passwordRef}
            startIcon={<LockOutlined />}
            end={
              <IconButton
                aria-label={hidden ? 'Show password' : 'Hide password'}
                title={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden(!hidden)}
                edge="end"
              >
                {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
              </IconButton>
            }
            htmlInput={{ autoComplete: 'current-password', enterKeyHint: 'done' }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-6px' }}>
            <Button variant="text" type="button" onClick={() => void help()}>
              Forgot password?
            </Button>
          </Box>

          {error !== undefined ? (
            <Banner
              icon={ErrorOutlineRounded}
              color={tarvoColors.danger}
              background={tarvoColors.dangerPale}
              role="alert"
            >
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
        </Box>

        <Box sx={{ mt: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 13, color: tarvoColors.grey }}
          >
            <ShieldOutlined sx={{ fontSize: 16 }} />
            Secure sign-in · Your data stays on Tarvonet
          </Box>
          <Box sx={{ fontSize: 12, color: tarvoColors.greyLight }}>{`TARVO Dudedivo ${appVersion}`}</Box>
        </Box>
      </Box>
    </Box>
  );
}

function Banner({
  icon: Icon,
  color,
  background,
  role,
  children,
}: {
  icon: SvgIconComponent;
  color: string;
  background: string;
  role: 'status' | 'alert';
  children: ReactNode;
}) {
  return (
    <Box
      role={role}
      sx={{
        mt: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '12px',
        py: '10px',
        borderRadius: '10px',
        bgcolor: background,
        color,
        fontWeight: 500,
      }}
    >
      <Icon sx={{ fontSize: 19, color, flexShrink: 0 }} />
      <Box component="span">{children}</Box>
    </Box>
  );
}

/** The forgotten-password sheet; completes when it closes. */
async function help(): Promise<void> {
  await openSheet<void>((close) => (
    <Box sx={{ px: '20px', pb: '20px', pt: '4px' }}>
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: tarvoColors.ink }}>
        Forgot your password?
      </Box>
      <Box sx={{ mt: '10px', color: tarvoColors.grey, lineHeight: 1.4 }}>
        <p style={{ margin: 0 }}>Staff: ask your business owner to reset it from Staff in Tarvonet.</p>
        <p style={{ margin: '1.4em 0 0' }}>
          Owner: contact TARVO support and we will help you sign in again.
        </p>
      </Box>
      <Button
        variant="contained"
        fullWidth
        startIcon={<ChatRounded />}
        onClick={() => {
          close();
          // WhatsApp or the browser takes the link; a failure to open it is not reported.
          void openExternal(supportChatLink()).catch(() => undefined);
        }}
        sx={{
          mt: '18px',
          height: 50,
          bgcolor: tarvoColors.actionGreen,
          '&:hover': { bgcolor: tarvoColors.actionGreenDark },
        }}
      >
        Message TARVO support
      </Button>
    </Box>
  ));
}
