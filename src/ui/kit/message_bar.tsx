// The short message at the bottom of the screen and its button: fetched with the first message, so
// that the start carries neither.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

/** A button on the message at the bottom; tapping it runs `onTap` and hides the message. */
export type MessageAction = { label: string; onTap: () => void };

export type MessageBarProps = {
  text: string;
  action?: MessageAction;
  /** How far above the window's bottom edge it is shown (the page's action bar), if at all. */
  lift?: number;
  onHide: () => void;
};

export default function MessageBar({ text, action, lift, onHide }: MessageBarProps) {
  return (
    <Snackbar
      open
      message={text}
      sx={lift ? { bottom: { xs: lift + 8, sm: lift + 8 } } : undefined}
      action={
        action ? (
          <Button
            color="inherit"
            sx={{ color: 'inherit' }}
            onClick={() => {
              action.onTap();
              onHide();
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      onClose={(event, reason) => {
        if (reason !== 'clickaway') onHide();
      }}
    />
  );
}
