// A supplier's invoice at a retail shop: products with batch, expiry and rates, totals previewed by
// the server while typing, and a save under a client id that can never record the purchase twice.
import { type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { rs } from '../../core/format';
import { lineFigures } from '../../core/retail_sale';
import { useAppStateRead } from '../app_scope';
import { OutlinedField, type BackGuard } from '../form_bits';
import { tarvoColors, tarvoSizes } from '../theme';
import { WebActionBar } from '../kit/action_bar';
import { FormScroll } from '../kit/form_scroll';
import { LinesHeading } from '../kit/lines_heading';
import { LabeledField } from '../kit/labeled_field';
import { WebCard } from '../kit/web_card';
import { ProductSearchCard, useProductSearch } from './product_search';
import { useFormState } from './use_form_state';
import { PurchaseScreenState } from './purchase_screen_state';
import { PurchaseLineCard } from './purchase_line_card';
import { PurchaseTotalsCard } from './purchase_totals_card';

/**
 * The component keeps no purchase data itself: it reads one mutable state object at each draw and
 * sends user actions back to it. That object applies a change, redraws and, where amounts are
 * affected, schedules a new preview. The preview's totals come back the same way and are split by
 * line position into the amounts shown on the cards. Saving, resetting and jumping to a problem
 * start from the action bar.
 */
const rose = tarvoColors.danger;

export function PurchaseScreen({ ref }: { ref?: Ref<BackGuard | null> }) {
  const app = useAppStateRead();
  // The same search object goes to the state and to the search card, so that adding a product can
  // clear it and the back action can close it.
  const search = useProductSearch(false);
  // The state calls `redraw` after its changes; writing to its fields alone shows nothing.
  const st = useFormState(ref, (redraw) => new PurchaseScreenState(app, search, redraw));

  // Also true after a save whose answer never came. The bar is given `saving` instead, since Save
  // must then be able to send the kept purchase again.
  const locked = st.locked;
  const totals = st.totals;
  // The totals may be older than the lines, as just after a product is added. A line without a
  // figure shows "…" until a preview brings one.
  const figures = lineFigures(totals, st.lines.length);
  // Reset is offered only when something was entered. Tapping the message opens the first line
  // with a problem, or just redraws if there is none.
  const bar = (
    <WebActionBar
      payable={totals?.payable}
      message={st.message}
      saving={st.saving}
      drafting={false}
      onReset={st.dirty ? () => void st.askReset() : undefined}
      onSave={() => void st.save()}
      onMessageTap={st.showFirstProblem}
    />
  );
  // Cards are keyed by `line.key`, not by index, so removing the first of three lines keeps the
  // other two cards with their own lines. The supplier is marked only after a save was tried. The
  // invoice number changes through `st.set` without asking for a preview.
  return (
    <FormScroll bar={bar}>
      <WebCard insets="12px">
        <LabeledField label="Supplier Name" required>
          <ButtonBase
            disabled={locked}
            onClick={() => void st.pickSupplier()}
            aria-label="Supplier Name"
            sx={{
              height: 44,
              width: '100%',
              justifyContent: 'space-between',
              px: '14px',
              borderRadius: tarvoSizes.fieldRadius,
              border: `1px solid ${st.triedSave && !st.supplier ? rose : tarvoColors.border}`,
              bgcolor: tarvoColors.white,
            }}
          >
            <Box
              component="span"
              sx={{
                fontSize: 14,
                fontWeight: st.supplier ? 600 : 400,
                color: st.supplier ? tarvoColors.ink : tarvoColors.hint,
              }}
            >
              {st.supplier?.name ?? 'Select...'}
            </Box>
            <ExpandMoreRounded sx={{ color: tarvoColors.grey }} />
          </ButtonBase>
        </LabeledField>
        {st.triedSave && !st.supplier ? (
          <Box sx={{ color: rose, fontSize: 12, mt: '4px' }}>Choose the supplier</Box>
        ) : null}
        <Box sx={{ mt: '12px' }}>
          <OutlinedField
            label="Invoice #"
            value={st.supplierInvoiceNo}
            disabled={locked}
            onChange={(v) => st.set(() => (st.supplierInvoiceNo = v))}
          />
        </Box>
      </WebCard>
      <ProductSearchCard search={search} onPick={(row) => void st.addProduct(row)} disabled={locked} />
      <LinesHeading title="Products" count={st.lines.length} previewing={st.previewing} />
      {st.lines.map((line, i) => (
        <PurchaseLineCard
          key={line.key}
          st={st}
          line={line}
          index={i}
          open={st.openLine === i}
          triedSave={st.triedSave}
          locked={locked}
          total={figures[i] ? rs(figures[i].total) : '…'}
        />
      ))}
      <PurchaseTotalsCard
        st={st}
        locked={locked}
        totals={totals}
        discountRs={st.discountRs}
        paid={st.paid}
        bank={st.bank}
        description={st.description}
      />
    </FormScroll>
  );
}
