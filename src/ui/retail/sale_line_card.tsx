// One line of the sale: its product, unit, batch, stock, price, quantity, bonus, discount and total.
import { memo, useMemo, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { money2, numOf, qty } from '../../core/format';
import type { SaleLine, SaleLineField } from '../../core/retail_sale';
import { tarvoColors } from '../theme';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import type { InvoiceScreenState } from './invoice_screen_state';
import { LineName } from './line_name';
import { Cell } from './sale_fields';

const rose = tarvoColors.danger;
const amber = tarvoColors.amberDark;

function MiniNum({
  label,
  value,
  onChanged,
  hint,
  error = false,
  disabled,
}: {
  label: string;
  value: string;
  onChanged: (text: string) => void;
  hint?: string;
  error?: boolean;
  disabled?: boolean;
}) {
  return (
    <Box
      component="input"
      aria-label={label}
      aria-invalid={error || undefined}
      inputMode="decimal"
      enterKeyHint="next"
      value={value}
      placeholder={hint ?? ''}
      disabled={disabled}
      onChange={(e) => onChanged((e.target as HTMLInputElement).value)}
      sx={{
        width: '100%',
        height: 38,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontWeight: 600,
        fontSize: 14,
        font: 'inherit',
        border: `1px solid ${error ? rose : tarvoColors.border}`,
        borderRadius: '10px',
        outline: 'none',
        '&:focus': { borderColor: error ? rose : tarvoColors.brand },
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
    <Box
      component="button"
      type="button"
      aria-pressed={loose === value}
      disabled={disabled}
      onClick={() => onChanged(value)}
      sx={{
        border: 0,
        px: '12px',
        py: '4px',
        borderRadius: '999px',
        font: 'inherit',
        fontSize: 12.5,
        fontWeight: 600,
        cursor: 'pointer',
        transition: 'background-color 150ms, color 150ms',
        bgcolor: loose === value ? tarvoColors.amber : 'transparent',
        color: loose === value ? tarvoColors.white : tarvoColors.grey,
      }}
    >
      {text}
    </Box>
  );
  return (
    <Box sx={{ display: 'inline-flex', p: '2px', borderRadius: '999px', bgcolor: tarvoColors.greyFill }}>
      {segment(false, packLabel)}
      {segment(true, looseLabel)}
    </Box>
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
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
      <LineName name={name} weight={700} />
      <Button size="small" onClick={onRemove} disabled={locked} sx={{ color: rose, minWidth: 0 }}>
        Remove
      </Button>
    </Box>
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
    <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
      <SmallCaps text="Unit" color={tarvoColors.grey} />
      <UnitToggle
        packLabel="Pack"
        looseLabel={looseName}
        loose={loose}
        onChanged={onChanged}
        disabled={locked}
      />
      <Box component="span" sx={{ fontSize: 12.5, color: tarvoColors.grey }}>
        {`${qty(packing)} per pack`}
      </Box>
    </Box>
  );
});

const FigureCell = memo(function FigureCell({
  label,
  text,
  color,
  padded = true,
}: {
  label: string;
  text: string;
  color?: string;
  padded?: boolean;
}) {
  return (
    <Cell label={label}>
      <Box sx={{ fontSize: 13.5, py: padded ? '9px' : undefined, color }}>{text}</Box>
    </Cell>
  );
});

const NumCell = memo(function NumCell({
  label,
  value,
  hint,
  error,
  locked,
  onChanged,
}: {
  label: string;
  value: string;
  hint?: string;
  error?: boolean;
  locked: boolean;
  onChanged: (text: string) => void;
}) {
  return (
    <Cell label={label}>
      <MiniNum
        label={label}
        value={value}
        hint={hint}
        error={error}
        onChanged={onChanged}
        disabled={locked}
      />
    </Cell>
  );
});

const LineTotal = memo(function LineTotal({ total }: { total: number | undefined }) {
  return (
    <Box sx={{ textAlign: 'right' }}>
      <SmallCaps text="Total" color={tarvoColors.grey} />
      <Box data-testid="line-total" sx={{ fontSize: 16, fontWeight: 700, color: amber }}>
        {total !== undefined ? money2(total) : '…'}
      </Box>
    </Box>
  );
});

// A card is drawn again only when its line (what was typed, or its figures) or the lock changes.
type LineCardProps = {
  line: SaleLine;
  locked: boolean;
  st: InvoiceScreenState;
};

export const SaleLineCard = memo(function SaleLineCard({ line, locked, st }: LineCardProps) {
  useSyncExternalStore(line.subscribe, () => line.version);
  const info = line.figures?.info;
  const total = line.figures?.total;
  const n = numOf(line.qty);
  const over = info?.avail !== undefined && n > info.avail + 1e-9;
  const on = useMemo(() => {
    const edit = (field: SaleLineField) => (text: string) => st.editLine(line, field, text);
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
    // Cards out of view skip layout and paint, so a keystroke in a long sale lays out only a screenful.
    <WebCard insets="12px" style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 250px' }}>
      <Box role="group" aria-label={line.product.name}>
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
        <Box sx={{ mt: '10px', display: 'flex', gap: '8px' }}>
          <FigureCell label="Batch" text={info?.batch ?? '—'} />
          <FigureCell
            label="Avail"
            text={info?.avail !== undefined ? qty(info.avail) : '—'}
            color={over ? rose : undefined}
          />
          <NumCell
            label="Sale Price"
            value={line.salePrice}
            hint={info?.price !== undefined ? money2(info.price) : undefined}
            locked={locked}
            onChanged={on.salePrice}
          />
        </Box>
        <Box sx={{ mt: '8px', display: 'flex', gap: '8px' }}>
          <NumCell label="Qty" value={line.qty} error={over} locked={locked} onChanged={on.qty} />
          <NumCell label="Bonus" value={line.bonus} locked={locked} onChanged={on.bonus} />
          <NumCell
            label="Disc %"
            value={line.discountPct}
            hint={info?.discountPct !== undefined ? qty(info.discountPct) : undefined}
            locked={locked}
            onChanged={on.discountPct}
          />
        </Box>
        <Box sx={{ mt: '10px', display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
          <FigureCell
            label="Tax %"
            text={info?.taxPct !== undefined ? qty(info.taxPct) : '—'}
            padded={false}
          />
          <LineTotal total={total} />
        </Box>
        {over ? (
          <Box sx={{ mt: '6px', fontSize: 12.5, color: rose }}>More than the stock available.</Box>
        ) : null}
      </Box>
    </WebCard>
  );
});
