// One line of the sale: its product, unit, batch, stock, price, quantity, bonus, discount and total.
import { memo, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import { money2, qty } from '../../core/format';
import type { SaleLine, SaleLineField } from '../../core/retail_sale';
import { tarvoColors } from '../theme';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import type { InvoiceScreenState } from './invoice_screen_state';
import { LineName } from './line_name';
import { Cell } from './sale_fields';
import look from './sale_line_card.module.css';

const rose = tarvoColors.danger;

// Cards out of view skip layout and paint, so a keystroke in a long sale lays out only a screenful.
const offScreenSkipped = { contentVisibility: 'auto', containIntrinsicSize: 'auto 250px' } as const;

/**
 * A number field that keeps its own text while it is typed in: a controlled field has React write
 * its value and value attribute back for every key, and the browser then lays the page out again
 * inside the key. `onChanged` answers the text the line keeps, which the field shows when it
 * differs (a refused character); a text set from elsewhere (the unit, a kept sale) is taken when
 * the card draws.
 */
function MiniNum({
  label,
  value,
  onChanged,
  drawn,
  hint,
  error = false,
  disabled,
}: {
  label: string;
  value: string;
  /** The line's version this draw shows: a new one puts the line's text in the field again. */
  drawn: number;
  onChanged: (text: string) => string;
  hint?: string;
  error?: boolean;
  disabled?: boolean;
}) {
  const field = useRef<HTMLInputElement>(null);
  const [first] = useState(value);
  // Each draw of the line shows its text, even one equal to the last drawn: keys draw nothing, so
  // the last drawn text may be long gone from the field (typed 12, then packs make it 1 again).
  useLayoutEffect(() => {
    const el = field.current;
    if (el && el.value !== value) el.value = value;
  }, [value, drawn]);
  return (
    <input
      ref={field}
      className={look.num}
      aria-label={label}
      aria-invalid={error || undefined}
      inputMode="decimal"
      enterKeyHint="next"
      defaultValue={first}
      placeholder={hint ?? ''}
      disabled={disabled}
      onChange={(e) => {
        const kept = onChanged(e.target.value);
        if (e.target.value !== kept) e.target.value = kept;
      }}
    />
  );
}

function UnitToggle({
  packLabel,
  looseLabel,
  loose,
  onChanged,
  disabled,
}: {
  packLabel: string;
  looseLabel: string;
  loose: boolean;
  onChanged: (loose: boolean) => void;
  disabled?: boolean;
}) {
  const segment = (value: boolean, text: string) => (
    <button
      type="button"
      className={look.segment}
      aria-pressed={loose === value}
      disabled={disabled}
      onClick={() => onChanged(value)}
    >
      {text}
    </button>
  );
  return (
    <div className={look.toggle}>
      {segment(false, packLabel)}
      {segment(true, looseLabel)}
    </div>
  );
}

// The card's parts are drawn apart, each again only when what it shows changes: a keystroke draws
// its field, and the stock warning or total when they move, not the whole card.
const LineHead = memo(function LineHead({
  name,
  locked,
  onRemove,
}: {
  name: string;
  locked: boolean;
  onRemove: () => void;
}) {
  return (
    <div className={look.head}>
      <LineName name={name} weight={700} />
      <Button size="small" onClick={onRemove} disabled={locked} sx={{ color: rose, minWidth: 0 }}>
        Remove
      </Button>
    </div>
  );
});

const UnitRow = memo(function UnitRow({
  looseName,
  loose,
  packing,
  locked,
  onChanged,
}: {
  looseName: string;
  loose: boolean;
  packing: number;
  locked: boolean;
  onChanged: (loose: boolean) => void;
}) {
  return (
    <div className={look.unitRow}>
      <SmallCaps text="Unit" color={tarvoColors.grey} />
      <UnitToggle
        packLabel="Pack"
        looseLabel={looseName}
        loose={loose}
        onChanged={onChanged}
        disabled={locked}
      />
      <span className={look.perPack}>{`${qty(packing)} per pack`}</span>
    </div>
  );
});

const FigureCell = memo(function FigureCell({
  label,
  text,
  over = false,
  padded = true,
}: {
  label: string;
  text: string;
  over?: boolean;
  padded?: boolean;
}) {
  return (
    <Cell label={label}>
      <div className={look.figure} data-padded={padded || undefined} data-over={over || undefined}>
        {text}
      </div>
    </Cell>
  );
});

const NumCell = memo(function NumCell({
  label,
  value,
  drawn,
  hint,
  error,
  locked,
  onChanged,
}: {
  label: string;
  value: string;
  drawn: number;
  hint?: string;
  error?: boolean;
  locked: boolean;
  onChanged: (text: string) => string;
}) {
  return (
    <div className={look.numCell}>
      <SmallCaps text={label} color={tarvoColors.grey} />
      <MiniNum
        label={label}
        value={value}
        drawn={drawn}
        hint={hint}
        error={error}
        onChanged={onChanged}
        disabled={locked}
      />
    </div>
  );
});

const LineTotal = memo(function LineTotal({ total }: { total: number | undefined }) {
  return (
    <div className={look.total}>
      <SmallCaps text="Total" color={tarvoColors.grey} />
      <div data-testid="line-total" className={look.totalValue}>
        {total !== undefined ? money2(total) : '…'}
      </div>
    </div>
  );
});

// A card is drawn again only when its line (what was typed, or its figures) or the lock changes.
type LineCardProps = {
  line: SaleLine;
  locked: boolean;
  st: InvoiceScreenState;
};

export const SaleLineCard = memo(function SaleLineCard({ line, locked, st }: LineCardProps) {
  const drawn = useSyncExternalStore(line.subscribe, () => line.version);
  const info = line.figures?.info;
  const total = line.figures?.total;
  const over = line.overStock;
  const on = useMemo(() => {
    const edit = (field: SaleLineField) => (text: string) => {
      st.editLine(line, field, text);
      return line[field];
    };
    return {
      remove: () => st.remove(line),
      unit: (loose: boolean) => st.setUnit(line, loose),
      salePrice: edit('salePrice'),
      qty: edit('qty'),
      bonus: edit('bonus'),
      discountPct: edit('discountPct'),
    };
  }, [line, st]);
  return (
    <WebCard insets="12px" style={offScreenSkipped}>
      <div role="group" aria-label={line.product.name}>
        <LineHead name={line.product.name} locked={locked} onRemove={on.remove} />
        {line.product.packing > 1 ? (
          <UnitRow
            looseName={line.looseName}
            loose={line.loose}
            packing={line.product.packing}
            locked={locked}
            onChanged={on.unit}
          />
        ) : null}
        <div className={look.fields}>
          <FigureCell label="Batch" text={info?.batch ?? '—'} />
          <FigureCell label="Avail" text={info?.avail !== undefined ? qty(info.avail) : '—'} over={over} />
          <NumCell
            label="Sale Price"
            value={line.salePrice}
            drawn={drawn}
            hint={info?.price !== undefined ? money2(info.price) : undefined}
            locked={locked}
            onChanged={on.salePrice}
          />
        </div>
        <div className={look.fields}>
          <NumCell
            label="Qty"
            value={line.qty}
            drawn={drawn}
            error={over}
            locked={locked}
            onChanged={on.qty}
          />
          <NumCell label="Bonus" value={line.bonus} drawn={drawn} locked={locked} onChanged={on.bonus} />
          <NumCell
            label="Disc %"
            value={line.discountPct}
            drawn={drawn}
            hint={info?.discountPct !== undefined ? qty(info.discountPct) : undefined}
            locked={locked}
            onChanged={on.discountPct}
          />
        </div>
        <div className={look.foot}>
          <FigureCell
            label="Tax %"
            text={info?.taxPct !== undefined ? qty(info.taxPct) : '—'}
            padded={false}
          />
          <LineTotal total={total} />
        </div>
        {over ? <div className={look.warn}>More than the stock available.</div> : null}
      </div>
    </WebCard>
  );
});
