// The sign-in screen's sheet for a forgotten password: fetched on the first tap of "Forgot password?",
// so that the sign-in screen carries none of its code.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ChatRounded from '@mui/icons-material/ChatRounded';
import { supportChatLink } from '../../core/settings';
import { openExternal } from '../../platform/launcher';
import type { Close } from '../overlay';
import { tarvoColors } from '../theme';

export function ForgotPasswordSheet({ close }: { close: Close<void> }) {
  return (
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
  );
}
