// A purchase a list row opens: its figures, its products and its totals, as the server sends them.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { dayMonthYear, monthYear, rs2, soldQty } from '../../core/format';
import { asNum, type JsonObject } from '../../core/models';
import { loadPurchase, textOf, type PurchaseAnswer } from '../../core/pages';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { LongList } from '../kit/long_list';
import { WebCard } from '../kit/web_card';
import { FirstLoad } from './first_load';
import { useLoadWhenShown } from '../kit/load_when_shown';
import { tarvoColors } from '../theme';

const grey = tarvoColors.grey;
const dark = tarvoColors.ink;
const red = tarvoColors.danger;

/**
 * The id is what gets loaded. The number is optional and only fills the title, so the caller can
 * show it before the purchase has arrived.
 */
export type PurchaseDetailScreenProps = { purchaseId: string; purchaseNo?: number };

export function PurchaseDetailScreen({ purchaseId, purchaseNo }: PurchaseDetailScreenProps) {
  const app = useAppStateRead();
  const formKey = useMemo(newFormKey, []);
  const [purchase, setPurchase] = useState<PurchaseAnswer | undefined>(undefined);
  const [error, setError] = useState<Error | undefined>(undefined);
  // Handed to useLoadWhenShown and tested after the read, so an answer that comes while it is
  // false is not stored.
  const mounted = useRef(false);

  // Loads are not numbered: all of them ask for the same purchase, and if two overlap the answer
  // arriving last is kept. A reload leaves the shown purchase in place until its replacement
  // comes.
  const load = useCallback(async () => {
    setError(undefined);
    try {
      const p = await loadPurchase(app.api, purchaseId);
      if (mounted.current) setPurchase(p);
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      if (mounted.current) setError(e);
    }
  }, [app, purchaseId]);

  useLoadWhenShown(mounted, load);

  const answer = purchase?.answer;
  // The server's number wins over the one passed in. If the answer holds 17 the title is "Purchase
  // #17"; before that, or when the answer's value is not numeric, purchaseNo is used, and with
  // neither the title is plain "Purchase".
  const no = typeof answer?.no === 'number' ? Math.trunc(answer.no) : purchaseNo;
  const title = no !== undefined ? `Purchase #${no}` : 'Purchase';

  const body = (): ReactNode => {
    if (!purchase || !answer) {
      return <FirstLoad error={error} onRetry={() => void load()} wait="spinner" />;
    }
    const items = purchase.items;
    // Tells absent from empty: undefined and null hide a line, while 0 or an empty string still
    // counts as present.
    const has = (k: string) => answer[k] !== undefined && answer[k] !== null;
    // A remaining balance of either sign is shown in red, so both 50 and -50 appear. Within 0.004
    // of zero the line is left out as settled; discount and tax use the same limit but appear only
    // when positive.
    const balance = asNum(answer.balance);
    // The array order is the order on screen. Every part needs its own key, since the list finds
    // parts by it; products use i and their position, which can't clash with the named parts.
    const parts: { key: string; node: ReactNode }[] = [
      {
        key: 'pairs',
        node: (
          <WebCard insets="8px 14px">
            <Pair label="Date" value={dayMonthYear(textOf(answer.date))} />
            <Pair label="Supplier" value={textOf(answer.supplier)} />
            {has('supplierInvoiceNo') ? (
              <Pair label="Invoice #" value={textOf(answer.supplierInvoiceNo)} />
            ) : null}
            {has('method') ? <Pair label="Payment Method" value={textOf(answer.method)} /> : null}
            {answer.isReturn === true ? <Pair label="Type" value="Purchase return" color={red} /> : null}
          </WebCard>
        ),
      },
      {
        key: 'head',
        node: <Box sx={{ fontWeight: 700, fontSize: 14.5, mt: '6px' }}>{`Products (${items.length})`}</Box>,
      },
      ...items.map((it, i) => ({ key: `i${i}`, node: <PurchaseItem item={it} /> })),
      {
        key: 'totals',
        node: (
          <WebCard insets="8px 14px">
            {asNum(answer.discount) > 0.004 ? (
              <Pair label="Discount" value={`- ${rs2(asNum(answer.discount))}`} />
            ) : null}
            {asNum(answer.tax) > 0.004 ? <Pair label="Tax" value={rs2(asNum(answer.tax))} /> : null}
            <Pair label="Payable" value={rs2(asNum(answer.payable))} strong />
            <Pair label="Paid" value={rs2(asNum(answer.paid))} />
            {Math.abs(balance) > 0.004 ? (
              <Pair label="Balance" value={rs2(balance)} strong color={red} />
            ) : null}
          </WebCard>
        ),
      },
    ];
    // Added after the literal so that the note ends the list, and only when there is one, as an
    // empty part would still take up a gap.
    if (has('description')) {
      parts.push({
        key: 'desc',
        node: <Box sx={{ color: grey, fontSize: 13 }}>{textOf(answer.description)}</Box>,
      });
    }
    // The same load serves the refresh and the first read. It returns a promise that settles after
    // the read, and Errors are caught inside it rather than passed to the list.
    return (
      <LongList
        items={parts}
        itemKey={(p) => p.key}
        renderItem={(p) => p.node}
        estimateHeight={64}
        gap={8}
        padding="12px"
        onRefresh={load}
        label={title}
      />
    );
  };

  return (
    <FormPage title={title} formKey={formKey}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body()}</Box>
    </FormPage>
  );
}

function PurchaseItem({ item }: { item: JsonObject }) {
  // The pack size must be above zero to be used: 10 is passed on as 10, but 0 or a negative value
  // becomes 1, so the quantity is then counted in single units.
  const packing = asNum(item.packing);
  const pieces = [soldQty(asNum(item.qty), packing > 0 ? packing : 1)];
  // Works on the product's own fields, unlike the helper of the same name in the screen, which
  // looks at the purchase.
  const has = (k: string) => item[k] !== undefined && item[k] !== null;
  // The quantity always stands first; price, batch and expiry follow in this order, each only if
  // present. A product with only a batch B7 besides its quantity gives two pieces joined by one
  // dot.
  if (has('price')) pieces.push(`× ${rs2(asNum(item.price))}`);
  if (has('batchNo')) pieces.push(`Batch ${textOf(item.batchNo)}`);
  if (has('expiry')) pieces.push(`Exp ${monthYear(textOf(item.expiry))}`);
  return (
    <WebCard insets={12}>
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600 }}>{textOf(item.product)}</Box>
          <Box sx={{ color: grey, fontSize: 12.5 }}>{pieces.join(' · ')}</Box>
        </Box>
        <Box sx={{ fontWeight: 700 }}>{rs2(asNum(item.total))}</Box>
      </Box>
    </WebCard>
  );
}

/**
 * One line with the label at the left and the value at the right. Strong raises the weight from
 * 600 to 800, and a colour that is not given falls back to the dark ink, so callers name one only
 * for exceptions.
 */
function Pair({
  label,
  value,
  strong = false,
  color,
}: {
  label: string;
  value: string;
  strong?: boolean;
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '16px', py: '5px' }}>
      <Box sx={{ color: grey }}>{label}</Box>
      <Box sx={{ flex: 1, textAlign: 'right', fontWeight: strong ? 800 : 600, color: color ?? dark }}>
        {value}
      </Box>
    </Box>
  );
}
