// The account sheet: who is signed in, the business, and "Logout" with its question about documents
// still waiting on this phone.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import type { AppState } from '../../core/app_state';
import { distributorQueues, waitingToSend } from '../../core/dist_retry';
import type { Bootstrap } from '../../core/models';
import { useAppStateRead } from '../app_scope';
import { openDialog, useOpenOnce, type Close } from '../overlay';
import { tarvoColors, tarvoGradients } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';

/**
 * The three known role keys get a display word, and any other role falls through unchanged. So
 * 'super_admin' shows as "Super Admin", while a key this switch does not list, say 'cashier',
 * shows as 'cashier' rather than leaving the line blank.
 */
function roleText(role: string): string {
  switch (role) {
    case 'owner':
      return 'Owner';
    case 'staff':
      return 'Staff';
    case 'super_admin':
      return 'Super Admin';
    default:
      return role;
  }
}

/** The user's initial for an avatar: the trimmed name's first character in capitals, or "?". */
export function initialOf(name: string): string {
  // Array.from splits by code point, so a first character stored as a surrogate pair stays whole,
  // where indexing the string itself would give half of it. A blank name trims to nothing, the
  // array is empty and first is undefined, which leads to "?".
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The user's initial in the brand circle, as the account sheet and the More header show it. */
export function UserInitial({ name }: { name: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        bgcolor: tarvoColors.brand,
        color: tarvoColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 19,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      {initialOf(name)}
    </Box>
  );
}

/** The question's word on documents that are still on this phone only, or nothing when none are. */
function waitingWord(n: number): string | undefined {
  // No text at all for zero lets the dialog leave the paragraph out. One waiting document reads "1
  // document is still waiting…", three read "3 documents are still waiting…".
  if (n <= 0) return undefined;
  const what = n === 1 ? '1 document is' : `${n} documents are`;
  return `${what} still waiting on this phone to be sent. They are kept, and sent after you sign in again.`;
}

/**
 * Resolves to true when the user confirms with the Logout button. The waiting documents are
 * counted before the dialog opens, so its text is complete when it appears and does not change
 * while the question is up.
 */
async function askLogout(app: AppState): Promise<boolean> {
  const queues = distributorQueues(app);
  // Without any queue there is nothing to count, so the wait is skipped and the question carries
  // no extra paragraph.
  const waiting = queues.length > 0 ? waitingWord(await waitingToSend(queues)) : undefined;
  const answer = await openDialog<boolean>((close) => (
    <>
      <DialogTitle>Logout of TARVO Dudedivo?</DialogTitle>
      <DialogContent>
        <DialogContentText>You will need your username and password to sign in again.</DialogContentText>
        {waiting !== undefined ? <DialogContentText sx={{ mt: 1.5 }}>{waiting}</DialogContentText> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} sx={{ color: tarvoColors.danger }}>
          Logout
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison makes Cancel's false, and an undefined answer from a dialog closed
  // without a choice, both mean staying signed in.
  return answer === true;
}

/**
 * The wait dialog's content. It has no button, because logout closes it from outside; role
 * "status" lets a screen reader announce the text, and the spinner is hidden from it.
 */
function SigningOut() {
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '16px', py: '20px' }}>
      <CircularProgress size={24} aria-hidden />
      <Box role="status" sx={{ fontSize: 15 }}>
        Signing out…
      </Box>
    </DialogContent>
  );
}

/**
 * The label column keeps its 80 px, so the values of all rows start from the same edge. The value
 * may shrink below its natural width (minWidth 0) and break anywhere, so a long name without
 * spaces wraps instead of widening the sheet.
 */
function AccountRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: '7px', gap: 1 }}>
      <Box sx={{ width: 80, flexShrink: 0, fontSize: 13, color: tarvoColors.grey }}>{label}</Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: 13.5,
          fontWeight: 600,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * The bootstrap is the one the sheet was opened with; Shell captures it at the tap, so the open
 * panel does not follow a later one.
 */
export type AccountPanelProps = {
  bootstrap: Bootstrap;
  /** Closes the sheet the panel is shown in. */
  onClose?: () => void;
};

/** The account sheet's content: who is signed in, the business, and "Logout". */
export function AccountPanel({ bootstrap, onClose }: AccountPanelProps) {
  const app = useAppStateRead();
  // Whether the panel is still mounted. It is a ref because logout reads it after an await, when a
  // value captured at render would be out of date.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as a starting value: React's strict mode runs the cleanup and
    // the effect once more in development, and the flag must be true again afterwards.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The trimmed name serves the blank test; the heading shows the name as it came, or "Signed in"
  // when nothing but spaces is left.
  const name = bootstrap.userName.trim();
  const branch = bootstrap.branchName;

  const once = useOpenOnce();
  const logout = async () => {
    if (!(await askLogout(app))) return;
    // The panel can go away while the question is open. A "Logout" answered after that is dropped,
    // and no sign-out starts.
    if (!shown.current) return;
    onClose?.();
    // The server may take its time to answer: the wait shows, and nothing else can be done meanwhile.
    let closeWait: Close<void> = () => {};
    // Not awaited: this promise settles when the dialog closes, and that happens in the finally
    // below, so awaiting it here would keep signOut from ever starting.
    void openDialog<void>(
      (close) => {
        // The closer is handed to the builder alone, so it is kept in the outer variable for the
        // finally to reach.
        closeWait = close;
        return <SigningOut />;
      },
      { dismissible: false },
    );
    // The sheet is already closing at this point, but this function runs on, since it needs just
    // app and closeWait. A failed sign-out also takes the wait dialog down, and its error still
    // passes on to the caller.
    try {
      await app.signOut();
    } finally {
      closeWait();
    }
  };

  return (
    <Box sx={{ px: '20px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <UserInitial name={bootstrap.userName} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontSize: 16, fontWeight: 600 }}>{name === '' ? 'Signed in' : bootstrap.userName}</Box>
          <Box sx={{ fontSize: 13, color: tarvoColors.grey }}>{roleText(bootstrap.role)}</Box>
        </Box>
      </Box>
      <Box sx={{ mt: '18px', mb: '8px' }}>
        <SmallCaps text="Dudedivo" color={tarvoColors.grey} />
      </Box>
      <WebCard insets="6px 14px">
        <AccountRow label="Name" value={bootstrap.businessName} />
        <AccountRow label="Type" value={bootstrap.typeLabel} />
        {branch !== '' ? <AccountRow label="Branch" value={branch} /> : null}
      </WebCard>
      <Box sx={{ mt: '18px' }}>
        <GradientButton
          label="Logout"
          icon={<LogoutRounded />}
          colors={tarvoGradients.rose}
          height={48}
          expand
          onPressed={() => once(logout)}
        />
      </Box>
    </Box>
  );
}
