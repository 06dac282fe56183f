// One product of the retail purchase: folded to its name and total, opened to its nine fields.
import { memo, useCallback, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { PurLine, PurchaseFieldKey } from '../../core/retail_purchase';
import { numberInput, OutlinedField } from '../form_bits';
import { tarvoColors, tarvoSizes } from '../theme';
import { LineName } from './line_name';
import type { PurchaseScreenState } from './purchase_screen_state';

const rose = tarvoColors.danger;
const blue = tarvoColors.brand;

type LineProps = {
  st: PurchaseScreenState;
  line: PurLine;
  index: number;
  open: boolean;
  triedSave: boolean;
  locked: boolean;
  total: string;
};

const fieldLabels: Record<PurchaseFieldKey, string> = {
  qty: 'Quantity',
  bonus: 'Bonus',
  purchasePrice: 'Purchase Rate',
  salePrice: 'Sale Rate',
  batchNo: 'Batch',
  expiryDate: 'Expiry',
  stPct: 'S.T %',
  whtPct: 'W.T %',
  discPct: 'Extra Disc %',
};

// One typed field of the card; drawn again only when its own value, check or lock changes.
const PurchaseField = memo(function PurchaseField({
  name,
  value,
  error,
  locked,
  end,
  onTyped,
}: {
  name: PurchaseFieldKey;
  value: string;
  error?: string;
  locked: boolean;
  end?: ReactNode;
  onTyped: (name: PurchaseFieldKey, value: string) => void;
}) {
  const number = name !== 'batchNo' && name !== 'expiryDate';
  // A phone's half row is too narrow for a whole date beside the calendar button.
  return (
    <Box sx={number ? undefined : { gridColumn: { xs: 'span 2', sm: 'auto' } }}>
      <OutlinedField
        label={fieldLabels[name]}
        value={value}
        disabled={locked}
        error={error !== undefined}
        placeholder={name === 'expiryDate' ? 'YYYY-MM-DD' : undefined}
        end={end}
        htmlInput={{ inputMode: number ? 'decimal' : name === 'expiryDate' ? 'numeric' : 'text' }}
        onChange={(v) => onTyped(name, number ? numberInput(v) : v)}
      />
      {error !== undefined ? (
        <Box sx={{ color: rose, fontSize: 12, mt: '3px', ml: '14px' }}>{error}</Box>
      ) : null}
    </Box>
  );
});

// The card draws again when its line tells it (what was typed, its purchase rate read) or its props change.
export const PurchaseLineCard = memo(function PurchaseLineCard({
  st,
  line,
  index,
  open,
  triedSave,
  locked,
  total,
}: LineProps) {
  useSyncExternalStore(line.subscribe, () => line.version);
  const problems = line.problems;
  const onTyped = useCallback(
    (name: PurchaseFieldKey, value: string) => st.setLineField(line, name, value),
    [st, line],
  );
  const field = (name: PurchaseFieldKey, error?: string, end?: ReactNode) => (
    <PurchaseField
      name={name}
      value={line.fields[name]}
      error={error}
      locked={locked}
      end={end}
      onTyped={onTyped}
    />
  );
  // Made once per lock, so the expiry field is not drawn again for every keystroke elsewhere.
  const calendar = useMemo(
    () => (
      <Tooltip title="Choose a date">
        <span>
          <IconButton
            edge="end"
            size="small"
            aria-label="Choose a date"
            disabled={locked}
            onClick={() => void st.pickExpiry(line)}
          >
            <CalendarMonthRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    ),
    [locked, st, line],
  );
  return (
    <Box
      component="section"
      aria-label={line.product.name}
      sx={{
        bgcolor: tarvoColors.white,
        borderRadius: tarvoSizes.cardRadius,
        border: open ? `2px solid ${blue}` : `1px solid ${tarvoColors.cardBorder}`,
        boxShadow: tarvoColors.cardShadow,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => st.toggleLine(index)}
        aria-expanded={open}
        sx={{ minHeight: 52, width: '100%', px: '14px', py: '8px', gap: '8px', justifyContent: 'flex-start' }}
      >
        <LineName name={line.product.name} weight={600} align="left" />
        {line.loading ? <CircularProgress size={14} aria-label="Reading the purchase rate" /> : null}
        {!open && problems.size > 0 ? (
          <Box
            component="span"
            sx={{
              px: '8px',
              borderRadius: '999px',
              bgcolor: tarvoColors.rosePale,
              color: rose,
              fontSize: 11.5,
              fontWeight: 600,
            }}
          >
            {`${problems.size} to fix`}
          </Box>
        ) : null}
        <Box component="span" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {total}
        </Box>
        <ExpandMoreRounded
          sx={{
            transition: 'transform 150ms',
            transform: open ? 'rotate(180deg)' : 'none',
            color: tarvoColors.grey,
          }}
        />
      </ButtonBase>
      {open ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', p: '4px 14px 14px' }}>
          {field('batchNo')}
          {field('expiryDate', problems.get('expiry'), calendar)}
          {field('purchasePrice')}
          {field('salePrice')}
          {field('qty', triedSave ? problems.get('qty') : undefined)}
          {field('bonus')}
          {field('stPct')}
          {field('whtPct')}
          {field('discPct', problems.get('disc'))}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
            <Button sx={{ color: rose }} disabled={locked} onClick={() => st.removeLine(line)}>
              Remove
            </Button>
          </Box>
        </Box>
      ) : null}
    </Box>
  );
});
