// The app's one go-ahead question before an action that cannot be taken back; it can explain what
// is lost and can demand a reason.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { tarvoColors } from '../theme';
import { openDialog, type Close } from '../overlay';

export type ConfirmOptions = {
  /** Whether a reason must be typed before going ahead. */
  reason?: boolean;
  /** A sentence under the question (what is lost). */
  detail?: string;
  /** The label of the button that answers nothing; "Back" unless given. */
  backLabel?: string;
};

/**
 * Asks `question` with "Back" and the red `actionLabel`. Answers nothing when the user leaves, "" on
 * the action when no reason is asked, else the typed reason, trimmed and never empty.
 */
export function confirmDo(
  question: string,
  actionLabel: string,
  { reason = false, detail, backLabel = 'Back' }: ConfirmOptions = {},
): Promise<string | undefined> {
  return openDialog<string>((close) => (
    <Confirm
      title={question}
      action={actionLabel}
      reason={reason}
      detail={detail}
      back={backLabel}
      close={close}
    />
  ));
}

function Confirm({
  title,
  action,
  reason,
  detail,
  back,
  close,
}: {
  title: string;
  action: string;
  reason: boolean;
  detail: string | undefined;
  back: string;
  close: Close<string>;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const goAhead = () => {
    const typed = text.trim();
    if (!reason) return close('');
    if (typed !== '') return close(typed);
    setError('Give the reason.');
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      {reason || detail !== undefined ? (
        <DialogContent>
          {detail !== undefined ? <DialogContentText>{detail}</DialogContentText> : null}
          {reason ? (
            <TextField
              label="Reason"
              value={text}
              onChange={(e) => setText(e.target.value)}
              autoFocus
              fullWidth
              variant="standard"
              error={error !== undefined}
              helperText={error}
              slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') goAhead();
              }}
            />
          ) : null}
        </DialogContent>
      ) : null}
      <DialogActions>
        <Button onClick={() => close(undefined)}>{back}</Button>
        <Button onClick={goAhead} sx={{ color: tarvoColors.danger }}>
          {action}
        </Button>
      </DialogActions>
    </>
  );
}
