// The restaurant's short message, its go-ahead question (which can demand a reason) and the age of a
// server time in minutes. The server-described pages use the first two as well.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { parseISO } from 'date-fns';
import { toText } from '../../core/models';
import { openDialog, showMessage, type Close } from '../overlay';

const danger = '#E11D48';

/** Shows `text` at the bottom for four seconds, replacing any message shown now. */
export function say(text: string): void {
  showMessage(text, 4000);
}

export type ConfirmOptions = {
  /** Whether a reason must be typed before going ahead. */
  reason?: boolean;
};

/**
 * Asks `question` with "Back" and the red `actionLabel`. Answers nothing when the user leaves, "" on
 * the action when no reason is asked, else the typed reason, trimmed and never empty.
 */
export function confirmDo(
  question: string,
  actionLabel: string,
  { reason = false }: ConfirmOptions = {},
): Promise<string | undefined> {
  return openDialog<string>((close) => (
    <_Confirm title={question} action={actionLabel} reason={reason} close={close} />
  ));
}

// Named apart from its binding so the hooks checker sees a component.
const _Confirm = function Confirm({
  title,
  action,
  reason,
  close,
}: {
  title: string;
  action: string;
  reason: boolean;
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
      {reason ? (
        <DialogContent>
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
        </DialogContent>
      ) : null}
      <DialogActions>
        <Button onClick={() => close(undefined)}>Back</Button>
        <Button onClick={goAhead} sx={{ color: danger }}>
          {action}
        </Button>
      </DialogActions>
    </>
  );
};

/**
 * Whole minutes from a server time until `now`, held within 0 to 100000; a text without a zone is
 * local time, and a value that is not a date gives 0.
 */
export function minutesSince(value: unknown, now: number = Date.now()): number {
  const text = value === undefined || value === null ? '' : toText(value);
  const at = parseISO(text).getTime();
  if (Number.isNaN(at)) return 0;
  const minutes = Math.trunc((now - at) / 60_000);
  return Math.min(100_000, Math.max(0, minutes));
}
