// The bar under a document form: its message, the payable, and Reset, Draft and Save. The sale and
// purchase forms draw it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { money2 } from '../../core/format';
import { tarvoColors } from '../theme';
import { GradientButton } from './gradient_button';
import { FitText } from './fit_text';

/**
 * A callback that is left out switches its control off, so the form decides what is possible by
 * what it passes.
 */
export type WebActionBarProps = {
  /**
   * While no figure is known the bar writes zero, so a shown 0 can also mean "not worked out yet".
   */
  payable: number | undefined;
  /**
   * Only `undefined` hides the line; an empty string would still draw an empty alert box.
   */
  message: string | undefined;
  /**
   * Without it the message is plain text with the default cursor.
   */
  onMessageTap?: () => void;
  /**
   * Without it the Draft button is not drawn at all, unless a draft is being saved; then it stays,
   * disabled, with its spinner.
   */
  onDraft?: () => void;
  drafting: boolean;
  saving: boolean;
  /**
   * Unlike Draft, Reset keeps its place without a callback and is only disabled.
   */
  onReset?: () => void;
  onSave?: () => void;
};

/**
 * Holds no state: the form owns both progress flags and must set them back when its save ends, or
 * the buttons stay locked.
 */
export function WebActionBar({
  payable,
  message,
  onMessageTap,
  onDraft,
  drafting,
  saving,
  onReset,
  onSave,
}: WebActionBarProps) {
  // Either kind of saving locks Reset and Draft, so the form cannot be cleared or sent twice
  // meanwhile. Save takes the two flags apart: `saving` shows its spinner at full strength, while
  // `drafting` takes its action away and so fades it.
  const busy = saving || drafting;
  return (
    <Box
      sx={{
        bgcolor: tarvoColors.white,
        boxShadow: `0 -4px 16px ${tarvoColors.navy8}`,
        p: '10px 16px',
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {message !== undefined ? (
        <Box
          role="alert"
          onClick={onMessageTap}
          sx={{ color: tarvoColors.danger, fontSize: 13.5, cursor: onMessageTap ? 'pointer' : 'default' }}
        >
          {message}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '12px' }}>
        <Box component="span" sx={{ color: tarvoColors.grey, fontSize: 13.5 }}>
          Payable
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FitText align="right">
            <Box component="span" data-testid="payable" sx={{ fontSize: 20, fontWeight: 700 }}>
              {`Rs ${money2(payable ?? 0)}`}
            </Box>
          </FitText>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Button
          variant="outlined"
          onClick={onReset}
          disabled={!onReset || busy}
          sx={{ minHeight: 44, borderRadius: '44px' }}
        >
          Reset
        </Button>
        {onDraft || drafting ? (
          <Button
            variant="outlined"
            onClick={onDraft}
            disabled={!onDraft || busy}
            startIcon={
              drafting ? (
                <CircularProgress size={14} aria-label="Saving the draft" />
              ) : (
                <BookmarkBorderRounded />
              )
            }
            sx={{ minHeight: 44, borderRadius: '44px' }}
          >
            Draft
          </Button>
        ) : null}
        <Box sx={{ flex: 1, display: 'flex' }}>
          <GradientButton
            label={saving ? 'Saving...' : 'Save'}
            icon={<CheckRounded />}
            busy={saving}
            expand
            height={44}
            onPressed={onSave && !drafting ? onSave : undefined}
          />
        </Box>
      </Box>
    </Box>
  );
}
