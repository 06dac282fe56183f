// The sheet after a sale is saved: its number, payable and balance, sharing, and the next invoice.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { rs } from '../../core/format';
import { type Close } from '../overlay';
import { tarvoColors } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import { ShareButtons } from './invoice_share';

const rose = tarvoColors.danger;

/**
 * The buttons do not run their callbacks here. Each hands its callback to close as the sheet's
 * answer, so acting on the choice is left to whoever receives that answer, and a new page or share
 * step is not started from inside the sheet.
 */
export const SavedSheet = function SavedSheet({
  no,
  balance,
  payable,
  share,
  close,
  onPdf,
  onWhatsApp,
  onView,
  onNew,
}: {
  /**
   * When undefined, the heading says just that the invoice was saved.
   */
  no: number | undefined;
  balance: number;
  payable: number;
  /**
   * False leaves out the two share buttons; viewing the invoice and starting a new one remain.
   */
  share: boolean;
  close: Close<() => void>;
  onPdf: () => void;
  onWhatsApp: () => void;
  onView: () => void;
  onNew: () => void;
}) {
  // The same limit as in the invoice list: 0.004 reads as Paid, 0.005 as a balance. A negative
  // balance, from paying too much, also reads as Paid. With 500 payable and 200 open the line is
  // red and names both amounts.
  const due = balance > 0.004;
  return (
    <Box
      sx={{ p: '8px 20px 20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          bgcolor: tarvoColors.green,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckRounded sx={{ color: tarvoColors.white, fontSize: 32 }} />
      </Box>
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
        {no !== undefined ? `Invoice #${no} saved` : 'Invoice saved'}
      </Box>
      <Box sx={{ fontSize: 14, color: due ? rose : tarvoColors.grey }}>
        {due ? `Payable ${rs(payable)} · Balance ${rs(balance)}` : `Payable ${rs(payable)} · Paid`}
      </Box>
      {share ? <ShareButtons fill onPdf={() => close(onPdf)} onWhatsApp={() => close(onWhatsApp)} /> : null}
      <Box sx={{ display: 'flex', gap: '10px', width: '100%' }}>
        <Button
          variant="outlined"
          onClick={() => close(onView)}
          sx={{ flex: 1, minHeight: 48, borderRadius: '48px' }}
        >
          View invoice
        </Button>
        <Box sx={{ flex: 1, display: 'flex' }}>
          <GradientButton label="New invoice" icon={<AddRounded />} expand onPressed={() => close(onNew)} />
        </Box>
      </Box>
    </Box>
  );
};
