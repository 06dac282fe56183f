// The sale's totals: the server's figures beside the charges, discount, paid amount and description.
import { memo, type ReactNode } from 'react';
import { money2 } from '../../core/format';
import type { DocTotals } from '../../core/read_models';
import { OutlinedField } from '../form_bits';
import { ReadOnlyBox } from '../kit/read_only_box';
import { tarvoColors } from '../theme';
import { WebCard } from '../kit/web_card';
import type { InvoiceScreenState } from './invoice_screen_state';
import { Cell } from './sale_fields';
import look from './sale_totals_card.module.css';

const rose = tarvoColors.danger;

/**
 * The label goes to aria-label alone, since the visible caption is drawn by the Cell around the
 * field. Without a hint the placeholder is 0.00, so an empty charge or discount reads as nothing
 * added or taken off.
 */
function Num({
  label,
  value,
  onChanged,
  hint,
  disabled,
}: {
  label: string;
  value: string;
  onChanged: (text: string) => void;
  hint?: string;
  disabled?: boolean;
}) {
  return (
    <OutlinedField
      value={value}
      onChange={onChanged}
      placeholder={hint ?? '0.00'}
      htmlInput={{ 'aria-label': label, inputMode: 'decimal', disabled }}
    />
  );
}

// What the card shows comes in as props, so it draws again only when the totals or its own fields
// change, not for the screen's other news (a preview starting, a line typed in).
export type SaleTotalsCardProps = {
  /**
   * Used for writing edits and for paidAmount. The memo compares props by identity, so a change
   * inside this object does not redraw the card by itself; a value that must stay current on
   * screen needs a prop of its own, as charges and paid have.
   */
  st: InvoiceScreenState;
  locked: boolean;
  totals: DocTotals | undefined;
  credit: boolean;
  charges: string;
  discountRs: string;
  paid: string;
  description: string;
};

export const SaleTotalsCard = memo(function SaleTotalsCard({
  st,
  locked,
  totals: t,
  credit,
  charges,
  discountRs,
  paid,
  description,
}: SaleTotalsCardProps) {
  // The placeholder tells what an empty Paid field stands for: 0.00 on credit, otherwise the whole
  // payable, or the words In full while the totals have not come.
  const paidHint = credit ? '0.00' : t ? money2(t.payable) : 'In full';
  const paidNow = st.paidAmount(t?.payable ?? 0);
  // A payable of 500 with 200 paid leaves 300, drawn in the danger colour because it is above
  // 0.004. Paying 600 gives -100, which keeps the normal colour. Without totals the balance is 0,
  // so no warning flashes before the figures arrive.
  const balance = t ? t.payable - paidNow : 0;
  // Pairs two cells on one line of the grid.
  const row = (a: ReactNode, b: ReactNode) => (
    <div className={look.row}>
      {a}
      {b}
    </div>
  );
  return (
    <WebCard insets="12px">
      <div className={look.rows}>
        {row(
          <Cell label="Total">
            <ReadOnlyBox value={t ? money2(t.subtotal) : '0.00'} />
          </Cell>,
          <Cell label="Charges">
            <Num label="Charges" value={charges} onChanged={(v) => st.set('charges', v)} disabled={locked} />
          </Cell>,
        )}
        {row(
          <Cell label="Discount Rs">
            <Num
              label="Discount Rs"
              value={discountRs}
              onChanged={(v) => st.set('discountRs', v)}
              disabled={locked}
            />
          </Cell>,
          <Cell label="Tax">
            <ReadOnlyBox value={t ? money2(t.tax) : '0.00'} />
          </Cell>,
        )}
        {row(
          <Cell label="Payable">
            <ReadOnlyBox value={t ? money2(t.payable) : '0.00'} bold />
          </Cell>,
          <Cell label="* Paid">
            <Num
              label="Paid"
              value={paid}
              hint={paidHint}
              onChanged={(v) => st.set('paid', v)}
              disabled={locked}
            />
          </Cell>,
        )}
        {row(
          <Cell label="Balance">
            <ReadOnlyBox value={t ? money2(balance) : '0.00'} color={balance > 0.004 ? rose : undefined} />
          </Cell>,
          <Cell label="Description">
            <OutlinedField
              value={description}
              onChange={(v) => st.setQuiet((s) => (s.description = v))}
              htmlInput={{ 'aria-label': 'Description', disabled: locked }}
            />
          </Cell>,
        )}
      </div>
    </WebCard>
  );
});
