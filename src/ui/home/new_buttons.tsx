// Home's "New Invoice" and "New Purchase", each shown when the user may make one.
import type { CSSProperties } from 'react';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import type { Bootstrap } from '../../core/models';
import { tarvoGradients } from '../theme';
import { GradientButton } from '../kit/gradient_button';
import look from './new_buttons.module.css';

// Two buttons share a 360 px row: a narrower inset than the button's own keeps "New Purchase" whole.
const quickPadding: CSSProperties = { paddingLeft: '12px', paddingRight: '12px' };

/**
 * Each button hangs on its own permission, so a user may see both, one or neither. The handlers
 * are passed straight through: what opens on a press is the caller's concern.
 */
export function NewButtons({
  bootstrap,
  onNewInvoice,
  onNewPurchase,
}: {
  bootstrap: Bootstrap | undefined;
  onNewInvoice: () => void;
  onNewPurchase: () => void;
}) {
  // No bootstrap yet counts as not allowed, so the buttons appear once the permission is known
  // instead of showing early and then vanishing.
  const sell = bootstrap?.canSell ?? false;
  const buy = bootstrap?.canBuy ?? false;
  // Leaves out the row itself, not just its cells, so no empty element stays in Home's layout when
  // neither button is allowed.
  if (!sell && !buy) return null;
  return (
    <div className={look.row}>
      {sell ? (
        <div className={look.cell}>
          <GradientButton
            label="New Invoice"
            icon={<ReceiptLongRounded />}
            colors={tarvoGradients.green}
            onPressed={onNewInvoice}
            height={48}
            expand
            style={quickPadding}
          />
        </div>
      ) : null}
      {buy ? (
        <div className={look.cell}>
          <GradientButton
            label="New Purchase"
            icon={<ShoppingCartRounded />}
            colors={tarvoGradients.blueDark}
            onPressed={onNewPurchase}
            height={48}
            expand
            style={quickPadding}
          />
        </div>
      ) : null}
    </div>
  );
}
