// One product of the retail purchase: folded to its name and total, opened to its nine fields.
import { memo, useCallback, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { PurLine, PurchaseFieldKey } from '../../core/retail_purchase';
import { numberInput, OutlinedField } from '../form_bits';
import { tarvoColors } from '../theme';
import { LineName } from './line_name';
import look from './purchase_line_card.module.css';
import type { PurchaseScreenState } from './purchase_screen_state';

/**
 * The card reads typed values and problems straight from a mutable line object, while its place,
 * open state, lock and total come from the screen as props. Typing runs from a field through one
 * shared callback to `st.setLineField`, which writes the value, tells the line, and schedules a
 * preview without drawing the whole screen. Folding, removing and picking a date also go through
 * `st`, so the card keeps no state of its own. The header is there in both states; the fields are
 * mounted only while the card is open.
 */
const rose = tarvoColors.danger;

/**
 * `index` shifts when an earlier line is removed, so it serves only for folding; edits and removal
 * pass the `line` object itself. `total` is finished text, so an unchanged amount compares equal
 * and does not redraw the card.
 */
type LineProps = {
  st: PurchaseScreenState;
  line: PurLine;
  index: number;
  open: boolean;
  triedSave: boolean;
  locked: boolean;
  total: string;
};

/**
 * The `Record` type makes the compiler refuse a new field key that has no label here.
 */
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
  /**
   * Tested against undefined, not for truth, so an empty string would still mark the field as
   * wrong.
   */
  error?: string;
  locked: boolean;
  end?: ReactNode;
  onTyped: (name: PurchaseFieldKey, value: string) => void;
}) {
  // Decides the width, the keyboard and the filter together. A new text field must be excluded
  // here too, or its typing would go through `numberInput`.
  const number = name !== 'batchNo' && name !== 'expiryDate';
  return (
    <div className={number ? undefined : look.wide}>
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
      {error !== undefined ? <div className={look.error}>{error}</div> : null}
    </div>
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
  // The line is changed in place, so `memo` sees the same object after an edit. The version is the
  // snapshot React compares, which is why a write to `line.fields` has to be followed by
  // `line.touch()`.
  useSyncExternalStore(line.subscribe, () => line.version);
  // Keyed by problem, not by field: `discPct` is looked up as `disc` and `expiryDate` as `expiry`.
  const problems = line.problems;
  // Kept stable between draws; a new function each time would defeat the memo of all nine fields.
  const onTyped = useCallback(
    (name: PurchaseFieldKey, value: string) => st.setLineField(line, name, value),
    [st, line],
  );
  // A plain function that returns an element. As a component defined in here it would be a new
  // type at each draw, and React would remount the input and lose its focus.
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
  // The folded header counts every problem, so a new line without a quantity reads "1 to fix" at
  // once, while the opened quantity field stays unmarked until a save was tried. `data-open`
  // becomes undefined when folded because React would otherwise write the attribute as "false".
  return (
    <section aria-label={line.product.name} className={look.card} data-open={open || undefined}>
      <ButtonBase
        onClick={() => st.toggleLine(index)}
        aria-expanded={open}
        sx={{ minHeight: 52, width: '100%', px: '14px', py: '8px', gap: '8px', justifyContent: 'flex-start' }}
      >
        <LineName name={line.product.name} weight={600} align="left" />
        {line.loading ? <CircularProgress size={14} aria-label="Reading the purchase rate" /> : null}
        {!open && problems.size > 0 ? <span className={look.fix}>{`${problems.size} to fix`}</span> : null}
        <span className={look.total}>{total}</span>
        <ExpandMoreRounded
          sx={{
            transition: 'transform 150ms',
            transform: open ? 'rotate(180deg)' : 'none',
            color: tarvoColors.grey,
          }}
        />
      </ButtonBase>
      {open ? (
        <div className={look.fields}>
          {field('batchNo')}
          {field('expiryDate', problems.get('expiry'), calendar)}
          {field('purchasePrice')}
          {field('salePrice')}
          {field('qty', triedSave ? problems.get('qty') : undefined)}
          {field('bonus')}
          {field('stPct')}
          {field('whtPct')}
          {field('discPct', problems.get('disc'))}
          <div className={look.removeRow}>
            <Button sx={{ color: rose }} disabled={locked} onClick={() => st.removeLine(line)}>
              Remove
            </Button>
          </div>
        </div>
      ) : null}
    </section>
  );
});
