// One line of the sale: its product, unit, batch, stock, price, quantity, bonus, discount and total.
import { memo, useSyncExternalStore } from 'react';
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
  const edit = (field: SaleLineField) => (text: string) => st.editLine(line, field, text);
  return (
    // Cards out of view skip layout and paint, so a keystroke in a long sale lays out only a screenful.
    <WebCard insets="12px" style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 250px' }}>
      <Box role="group" aria-label={line.product.name}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <LineName name={line.product.name} weight={700} />
          <Button
            size="small"
            onClick={() => st.remove(line)}
            disabled={locked}
            sx={{ color: rose, minWidth: 0 }}
          >
            Remove
          </Button>
        </Box>
        {line.product.packing > 1 ? (
          <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <SmallCaps text="Unit" color={tarvoColors.grey} />
            <UnitToggle
              packLabel="Pack"
              looseLabel={line.looseName}
              loose={line.loose}
              onChanged={(loose) => st.setUnit(line, loose)}
              disabled={locked}
            />
            <Box component="span" sx={{ fontSize: 12.5, color: tarvoColors.grey }}>
              {`${qty(line.product.packing)} per pack`}
            </Box>
          </Box>
        ) : null}
        <Box sx={{ mt: '10px', display: 'flex', gap: '8px' }}>
          <Cell label="Batch">
            <Box sx={{ fontSize: 13.5, py: '9px' }}>{info?.batch ?? '—'}</Box>
          </Cell>
          <Cell label="Avail">
            <Box sx={{ fontSize: 13.5, py: '9px', color: over ? rose : undefined }}>
              {info?.avail !== undefined ? qty(info.avail) : '—'}
            </Box>
          </Cell>
          <Cell label="Sale Price">
            <MiniNum
              label="Sale Price"
              value={line.salePrice}
              hint={info?.price !== undefined ? money2(info.price) : undefined}
              onChanged={edit('salePrice')}
              disabled={locked}
            />
          </Cell>
        </Box>
        <Box sx={{ mt: '8px', display: 'flex', gap: '8px' }}>
          <Cell label="Qty">
            <MiniNum label="Qty" value={line.qty} error={over} onChanged={edit('qty')} disabled={locked} />
          </Cell>
          <Cell label="Bonus">
            <MiniNum label="Bonus" value={line.bonus} onChanged={edit('bonus')} disabled={locked} />
          </Cell>
          <Cell label="Disc %">
            <MiniNum
              label="Disc %"
              value={line.discountPct}
              hint={info?.discountPct !== undefined ? qty(info.discountPct) : undefined}
              onChanged={edit('discountPct')}
              disabled={locked}
            />
          </Cell>
        </Box>
        <Box sx={{ mt: '10px', display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
          <Cell label="Tax %">
            <Box sx={{ fontSize: 13.5 }}>{info?.taxPct !== undefined ? qty(info.taxPct) : '—'}</Box>
          </Cell>
          <Box sx={{ textAlign: 'right' }}>
            <SmallCaps text="Total" color={tarvoColors.grey} />
            <Box data-testid="line-total" sx={{ fontSize: 16, fontWeight: 700, color: amber }}>
              {total !== undefined ? money2(total) : '…'}
            </Box>
          </Box>
        </Box>
        {over ? (
          <Box sx={{ mt: '6px', fontSize: 12.5, color: rose }}>More than the stock available.</Box>
        ) : null}
      </Box>
    </WebCard>
  );
});
