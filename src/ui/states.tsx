// How screens look while they wait and when they fail, the load-and-refresh behaviour of a
// screen that shows one server answer, and the door to the one list of long, paged lists.
import { Suspense, use, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import type { LongListProps } from './long_list';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { alpha, useTheme } from '@mui/material/styles';
import { ApiException } from '../core/api';
import { useAppForeground } from './app_scope';
import { useIsTopPage, useTabVisible } from './nav';

export type StateMessageProps = {
  icon: ComponentType<SvgIconProps>;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  /** While the action runs: the button shows a spinner and takes no taps. */
  busy?: boolean;
};

/** The centred panel of an empty or failed screen. */
export function StateMessage({
  icon: Icon,
  title,
  message,
  actionLabel,
  onAction,
  busy = false,
}: StateMessageProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box
      sx={{
        flex: 1,
        height: '100%',
        minHeight: 0,
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          m: 'auto',
          p: '28px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: alpha(primary, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 34, color: primary }} />
        </Box>
        <Box sx={{ mt: '14px', fontSize: 16, fontWeight: 500 }}>{title}</Box>
        {message !== undefined ? (
          <Box sx={{ mt: '6px', color: theme.m3?.onSurfaceVariant ?? theme.palette.text.secondary }}>
            {message}
          </Box>
        ) : null}
        {actionLabel !== undefined ? (
          <Button
            variant="contained"
            onClick={busy ? undefined : onAction}
            disabled={busy}
            aria-busy={busy || undefined}
            startIcon={busy ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
            sx={{ mt: '14px' }}
          >
            {actionLabel}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

/** The error panel of a failed load, with "Try again". */
export function StateMessageError({
  error,
  onRetry,
  busy = false,
}: {
  error: unknown;
  onRetry: () => void;
  /** A retry runs: the panel stays, shows the wait and sends nothing more. */
  busy?: boolean;
}) {
  const api = error instanceof ApiException ? error : undefined;
  const offline = api?.offline === true;
  return (
    <StateMessage
      icon={offline ? WifiOffRounded : ErrorOutlineRounded}
      title={offline ? 'No internet connection' : "Couldn't load this"}
      message={api ? api.message : 'Something went wrong. Your data is safe.'}
      actionLabel="Try again"
      onAction={onRetry}
      busy={busy}
    />
  );
}

StateMessage.error = StateMessageError;

/** Placeholder rows while a list loads. */
export function LoadingRows({ count, rowHeight }: { count: number; rowHeight: number }) {
  const bar = { height: '100%', bgcolor: '#EEF1F6', borderRadius: '4px', minWidth: 0 } as const;
  return (
    <Box aria-busy="true" sx={{ overflow: 'hidden', flexShrink: 0 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box key={i}>
          {i > 0 ? <Divider /> : null}
          <Box
            data-testid="loading-row"
            sx={{
              bgcolor: '#FFFFFF',
              height: rowHeight,
              boxSizing: 'border-box',
              px: '16px',
              py: '18px',
              display: 'flex',
            }}
          >
            <Box sx={{ ...bar, flex: 5, mr: '24px' }} />
            <Box sx={{ ...bar, flex: 1, mr: '16px' }} />
            <Box sx={{ ...bar, flex: 2 }} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export type LiveDataOptions<T> = {
  /** One server read; failures arrive as `ApiException`. */
  fetch: () => Promise<T>;
  /** The refresh period in milliseconds; none for a screen that only loads on demand. */
  refreshEvery?: number;
};

export type LiveData<T> = {
  /** The last answer; absent before the first success. */
  data: T | undefined;
  /** The failure of the last load; cleared by every success. */
  error: ApiException | undefined;
  busy: boolean;
  /** Loads once, unless a load runs already or the screen has gone. */
  reload: () => Promise<void>;
};

/**
 * The load-and-refresh behaviour of a screen that shows one server answer: a first load after the
 * first render, ticks only while the app is in the foreground, the page is on top and the shell tab
 * is on view, never two loads at once, and old data kept beside the failure of a later load.
 */
export function useLiveData<T = Record<string, unknown>>({
  fetch,
  refreshEvery,
}: LiveDataOptions<T>): LiveData<T> {
  const [state, setState] = useState<{ data: T | undefined; error: ApiException | undefined }>({
    data: undefined,
    error: undefined,
  });
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  const running = useRef(false);
  const fetchRef = useRef(fetch);

  const foreground = useAppForeground();
  const top = useIsTopPage();
  const visible = useTabVisible();
  const mayTick = useRef(true);
  useEffect(() => {
    fetchRef.current = fetch;
    mayTick.current = foreground && top && visible;
  });

  const reload = useCallback(async () => {
    if (running.current || !mounted.current) return;
    running.current = true;
    setBusy(true);
    try {
      const data = await fetchRef.current();
      if (mounted.current) setState({ data, error: undefined });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setState((s) => ({ data: s.data, error: e }));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Not awaited: a failure other than ApiException goes to the app's handler of uncaught failures.
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  useEffect(() => {
    if (refreshEvery === undefined || refreshEvery <= 0) return;
    const id = setInterval(() => {
      if (mounted.current && mayTick.current) void reload();
    }, refreshEvery);
    return () => clearInterval(id);
  }, [refreshEvery, reload]);

  return { data: state.data, error: state.error, busy, reload };
}

export type { LongListProps } from './long_list';

// The list and its virtualiser are fetched when the first long list is drawn: the start needs neither.
// Once here, it is drawn at once, without a frame of the waiting rows.
let _list: typeof import('./long_list') | undefined;
let _listPending: Promise<unknown> | undefined;

function _loadList(): Promise<unknown> {
  _listPending ??= import('./long_list').then(
    (m) => (_list = m),
    (failure: unknown) => {
      _listPending = undefined;
      throw failure;
    },
  );
  return _listPending;
}

// Component tests draw their lists at once, as a screen does once the code has come.
if (import.meta.env.VITEST) void _loadList();

const _ListDoor = function ListDoor<T>(props: LongListProps<T>) {
  // Waits (as a suspense) only until the code has come; from then on it draws at once.
  const code = _list ?? (use(_loadList()) as typeof import('./long_list'));
  return <code.LongList {...props} />;
};

/**
 * The app's one list of long lists (invoices, products, documents, server lists): only the rows in
 * view and a few beyond are drawn. It fills its parent (a flex column) and scrolls itself.
 */
export function LongList<T>(props: LongListProps<T>) {
  return (
    <Suspense fallback={<LoadingRows count={6} rowHeight={props.estimateHeight} />}>
      <_ListDoor {...props} />
    </Suspense>
  );
}
