// How screens look when they are empty or fail. The wait, the load-and-refresh behaviour and the
// long list are in the kit (loading_rows, live_data, long_list), so that the start, which shows only
// these panels, does not carry them.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { alpha, useTheme } from '@mui/material/styles';
import { ApiException } from '../core/api';
import { failureMessage } from '../core/failure_text';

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
      message={failureMessage(error)}
      actionLabel="Try again"
      onAction={onRetry}
      busy={busy}
    />
  );
}

StateMessage.error = StateMessageError;
