// The retail purchase's totals: the server's tax and payable beside the discount, the paid amount, the
// payment method and the description.
import { memo } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { money2 } from '../../core/format';
import type { DocTotals } from '../../core/read_models';
import { numberInput, OutlinedField } from '../form_bits';
import { tarvoColors, tarvoSizes } from '../theme';
import { LabeledField } from '../kit/labeled_field';
import { ReadOnlyBox } from '../kit/read_only_box';
import { WebCard } from '../kit/web_card';
import look from './purchase_totals_card.module.css';
import type { PurchaseScreenState } from './purchase_screen_state';

/**
 * Two kinds of amounts meet here: tax and payable from the last preview, and the discount and paid
 * amount as typed. Edits go through `st.set`, which ignores them while the form is locked and
 * otherwise redraws the screen, so the new value returns as a prop. Only the discount asks for a
 * new preview; the paid amount, method and description just redraw.
 */
const rose = tarvoColors.danger;

// What the card shows comes in as props, so it draws again only when the totals or its own fields
// change, not for the screen's other news (a preview starting, a line opened).
export type PurchaseTotalsCardProps = {
  /**
   * Used for writing and for the balance. It stays the same object when its fields change, so a
   * value shown here needs a prop of its own or `memo` would keep the old one on screen.
   */
  st: PurchaseScreenState;
  locked: boolean;
  /**
   * Undefined before the first preview answer and after a reset, when the boxes show 0.00. A
   * failed preview leaves the previous totals in place.
   */
  totals: DocTotals | undefined;
  discountRs: string;
  paid: string;
  /**
   * The select turns this into "Bank" or "Cash" and back, so a third method would need more than a
   * new menu item.
   */
  bank: boolean;
  description: string;
};

export const PurchaseTotalsCard = memo(function PurchaseTotalsCard({
  st,
  locked,
  totals,
  discountRs,
  paid,
  bank,
  description,
}: PurchaseTotalsCardProps) {
  // Worked out at each draw, not stored, and undefined when there is no balance to show.
  const balance = st.balance(totals);
  // The balance turns red only above 0.004, so a tiny remainder of decimal arithmetic does not
  // look like a debt: 0.003 stays plain, 0.01 is red, and a negative balance stays plain too.
  return (
    <WebCard insets="12px">
      <div className={look.grid}>
        <LabeledField label="Discount Rs">
          <OutlinedField
            value={discountRs}
            placeholder="0.00"
            disabled={locked}
            htmlInput={{ inputMode: 'decimal', 'aria-label': 'Discount Rs' }}
            onChange={(v) => st.set(() => (st.discountRs = numberInput(v)), true)}
          />
        </LabeledField>
        <LabeledField label="Tax">
          <ReadOnlyBox value={totals ? money2(totals.tax) : '0.00'} />
        </LabeledField>
        <LabeledField label="Payable">
          <ReadOnlyBox value={totals ? money2(totals.payable) : '0.00'} bold />
        </LabeledField>
        <LabeledField label="Paid" required>
          <OutlinedField
            value={paid}
            placeholder="0.00"
            disabled={locked}
            htmlInput={{ inputMode: 'decimal', 'aria-label': 'Paid' }}
            onChange={(v) => st.set(() => (st.paid = numberInput(v)))}
          />
        </LabeledField>
        <LabeledField label="Balance">
          <ReadOnlyBox
            value={balance !== undefined ? money2(balance) : '0.00'}
            color={balance !== undefined && balance > 0.004 ? rose : undefined}
          />
        </LabeledField>
        <LabeledField label="Payment Method" required>
          <Select
            size="small"
            value={bank ? 'Bank' : 'Cash'}
            disabled={locked}
            inputProps={{ 'aria-label': 'Payment Method' }}
            onChange={(e) => st.set(() => (st.bank = e.target.value === 'Bank'))}
            sx={{ borderRadius: tarvoSizes.fieldRadius, bgcolor: tarvoColors.white }}
          >
            <MenuItem value="Cash">Cash</MenuItem>
            <MenuItem value="Bank">Bank</MenuItem>
          </Select>
        </LabeledField>
      </div>
      <div className={look.description}>
        <OutlinedField
          label="Description"
          value={description}
          disabled={locked}
          onChange={(v) => st.set(() => (st.description = v))}
        />
      </div>
    </WebCard>
  );
});
