// The counter's sales invoice: products picked from the search become lines, the header holds the
// customer, the buyer's tax details and the payment, and every figure that is money comes from the
// server's preview.
import { memo, useRef, type Ref } from 'react';
import Box from '@mui/material/Box';
import { useAppStateRead } from '../app_scope';
import { type BackGuard } from '../form_bits';
import { WebActionBar } from '../kit/action_bar';
import { FormScroll } from '../kit/form_scroll';
import { oneTabForm } from '../kit/one_tab_form';
import { LinesHeading } from '../kit/lines_heading';
import { InvoiceScreenState, saleFormKey } from './invoice_screen_state';
import { ProductSearchCard, useProductSearch } from './product_search';
import { BuyerPanel } from './sale_buyer_panel';
import { SaleHeaderCard } from './sale_header_card';
import type { SaleLine } from '../../core/retail_sale';
import { SaleLineCard } from './sale_line_card';
import { SaleTotalsCard } from './sale_totals_card';
import { useFormState } from './use_form_state';

const groupSize = 10;

/**
 * The lines in groups of ten consecutive ones. For a keystroke React passes over every card beside
 * the one it redraws; grouped, over the groups and the ten cards of one group. A group draws no
 * element of its own, so the page is the same. Lines are only appended and removed and their keys
 * grow, so a line's group is its key's tens and it never moves to another (its card is never
 * mounted again).
 */
function lineGroups(lines: readonly SaleLine[]): { key: number; lines: SaleLine[] }[] {
  const groups: { key: number; lines: SaleLine[] }[] = [];
  for (const line of lines) {
    const key = Math.floor(line.key / groupSize);
    const last = groups[groups.length - 1];
    if (last?.key === key) last.lines.push(line);
    else groups.push({ key, lines: [line] });
  }
  return groups;
}

type LineGroupProps = { lines: readonly SaleLine[]; locked: boolean; st: InvoiceScreenState };

const sameGroup = (a: LineGroupProps, b: LineGroupProps) =>
  a.locked === b.locked &&
  a.st === b.st &&
  a.lines.length === b.lines.length &&
  a.lines.every((line, i) => line === b.lines[i]);

const LineGroup = memo(function LineGroup({ lines, locked, st }: LineGroupProps) {
  return lines.map((line) => <SaleLineCard key={line.key} line={line} locked={locked} st={st} />);
}, sameGroup);

/** The sale, open in one tab at a time: another tab waits for it. */
export const InvoiceScreen = oneTabForm(SaleScreen, () => saleFormKey);

function SaleScreen({ ref }: { ref?: Ref<BackGuard | null> }) {
  const app = useAppStateRead();
  const search = useProductSearch(true);
  const st = useFormState(ref, (redraw) => new InvoiceScreenState(app, search, redraw));

  const scroller = useRef<HTMLDivElement>(null);
  const searchCard = useRef<HTMLDivElement>(null);
  const onSearchFocus = () => {
    const box = scroller.current;
    const card = searchCard.current;
    if (!box || !card) return;
    const top = card.offsetTop - box.clientHeight * 0.02;
    box.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
  };

  const totals = st.totals;
  const locked = st.locked;
  const bar = (
    <WebActionBar
      payable={totals?.payable}
      message={st.message}
      saving={st.saving}
      drafting={st.drafting}
      onReset={st.lines.length > 0 || st.customer ? () => void st.confirmReset() : undefined}
      onSave={st.lines.length > 0 ? () => void st.save() : undefined}
      onDraft={
        st.lines.length > 0 && !(st.unsettled && !st.unsettled.draft) ? () => void st.saveDraft() : undefined
      }
    />
  );
  return (
    <FormScroll scrollRef={scroller} bar={bar}>
      <SaleHeaderCard st={st} locked={locked} />
      <BuyerPanel st={st} locked={locked} />
      <Box ref={searchCard} onFocus={onSearchFocus}>
        <ProductSearchCard search={search} onPick={st.add} disabled={locked} inForm={st.inForm} />
      </Box>
      <LinesHeading title="Items" count={st.lines.length} previewing={st.previewing} />
      {lineGroups(st.lines).map((group) => (
        <LineGroup key={group.key} lines={group.lines} locked={locked} st={st} />
      ))}
      <SaleTotalsCard
        st={st}
        locked={locked}
        totals={totals}
        credit={st.credit}
        charges={st.charges}
        discountRs={st.discountRs}
        paid={st.paid}
        description={st.description}
      />
    </FormScroll>
  );
}
