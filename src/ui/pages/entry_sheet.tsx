// The sheet that records one cash entry, expense or payment. Its id is made once, so a save repeated
// after a lost answer is recorded only once.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { ApiException } from '../../core/api';
import { newDocId } from '../../core/doc_id';
import { somethingWentWrong } from '../../core/failure_text';
import { amountTooLarge, maxAmount, numOf } from '../../core/format';
import { type JsonObject } from '../../core/models';
import { saveBooksEntry, textOf } from '../../core/pages';
import { useAppStateRead } from '../app_scope';
import { numberInput } from '../form_bits';
import { type Close } from '../overlay';
import { LabeledField } from '../kit/labeled_field';
import { tarvoColors, tarvoSizes } from '../theme';
import { GradientButton } from '../kit/gradient_button';

/**
 * Collects one entry and sends it, with `kind` choosing both which fields are drawn and which of
 * them go into the request. The fields live in local state; save() checks them, builds the body
 * from `base`, the id and the amount, adds the fields of the kind and hands it to saveBooksEntry.
 * Success closes the sheet with true, the sign for the caller to read its list again. A failure
 * stays in the sheet as an error line, with everything typed still there. `busy` and `mounted`
 * cover the time while a request is under way.
 */
const grey = tarvoColors.grey;
const red = tarvoColors.danger;

type EntryKind = 'cash' | 'expense' | 'adjustment';

const selectLook = { borderRadius: tarvoSizes.fieldRadius, bgcolor: tarvoColors.white } as const;

export function EntrySheet({
  title,
  subtitle,
  kind,
  base,
  categories,
  close,
}: {
  title: string;
  subtitle?: string;
  kind: EntryKind;
  /**
   * What the caller fixes about the entry, such as { page: 'cash' }. It is spread into the request
   * first, so the id, the amount and the fields of the kind win over a key of the same name.
   */
  base: JsonObject;
  /**
   * Read only for kind "expense"; another kind can pass an empty list.
   */
  categories: JsonObject[];
  close: Close<boolean>;
}) {
  const app = useAppStateRead();
  // Stays the same while the sheet is mounted, so pressing Save again after a failure sends the
  // same id. Opening the sheet anew makes a new one.
  const id = useMemo(newDocId, []);
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  const [by, setBy] = useState('');
  const [bank, setBank] = useState(false);
  const [out, setOut] = useState(false);
  const [category, setCategory] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef because React's StrictMode runs an effect, its cleanup and the
    // effect again in development. Without this line the flag would stay false there and a
    // finished save would not close the sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    if (busy) return;
    const n = numOf(amount);
    // Written as a negation so that NaN is refused along with zero and negative amounts: a
    // comparison with NaN is false, so `n <= 0` would let it pass.
    if (!(n > 0)) return setError('Enter the amount.');
    if (n > maxAmount) return setError(amountTooLarge);
    // The category is the one dropdown without a starting choice, so it is the only one that needs
    // a check.
    if (kind === 'expense' && category === undefined) return setError('Choose the category.');
    setBusy(true);
    setError(undefined);
    const body: JsonObject = { ...base, id, amount: n };
    if (kind === 'cash') Object.assign(body, { type: out ? 'out' : 'in', description: description.trim() });
    if (kind === 'expense') {
      Object.assign(body, {
        categoryId: category,
        method: bank ? 'Bank' : 'Cash',
        by: by.trim(),
        description: description.trim(),
      });
    }
    // One text box serves each kind: its text goes out as `comment` for an adjustment and as
    // `description` for cash and expenses.
    if (kind === 'adjustment')
      Object.assign(body, { method: bank ? 'Bank' : 'Cash', comment: description.trim() });
    try {
      await saveBooksEntry(app.api, body);
      if (mounted.current) close(true);
    } catch (e) {
      // The sheet was closed while the request ran, so there is no place left to show the error.
      if (!mounted.current) return;
      // When offline, the user cannot tell whether the entry got through. The added sentence says
      // that Save may be pressed again, which holds because the id does not change between tries.
      if (e instanceof ApiException)
        setError(e.offline ? `${e.message} Try again: it is saved only once.` : e.message);
      else setError(somethingWentWrong);
    } finally {
      // Runs on every way out of the try, the early return in the catch included, so `mounted` is
      // looked at once more before state is touched.
      if (mounted.current) setBusy(false);
    }
  };

  // Draws one required dropdown from [value, label] pairs. With a hint, an empty value is shown as
  // that hint in grey; the category uses this. The other dropdowns start on a valid choice and
  // pass no hint.
  const select = (
    label: string,
    value: string,
    options: [string, string][],
    onChange: (v: string) => void,
    hint?: string,
  ) => (
    <LabeledField label={label} required>
      <TextField
        select
        size="small"
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': label },
          select: {
            IconComponent: ExpandMoreRounded,
            displayEmpty: hint !== undefined,
            renderValue:
              hint !== undefined && value === '' ? () => <Box sx={{ color: grey }}>{hint}</Box> : undefined,
          },
        }}
        sx={{ '& .MuiOutlinedInput-root': selectLook }}
      >
        {options.map(([v, l]) => (
          <MenuItem key={v} value={v}>
            {l}
          </MenuItem>
        ))}
      </TextField>
    </LabeledField>
  );

  // The bottom padding grows by the safe area and by the on-screen keyboard where the browser
  // reports its height, which keeps the Save button from ending up beneath them.
  return (
    <Box
      sx={{
        px: '20px',
        pb: 'calc(16px + env(safe-area-inset-bottom) + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ fontSize: 18, fontWeight: 700 }}>{title}</Box>
      {subtitle !== undefined ? <Box sx={{ fontSize: 13, color: grey }}>{subtitle}</Box> : null}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '14px' }}>
        {kind === 'cash'
          ? select(
              'Transaction',
              out ? 'out' : 'in',
              [
                ['in', 'Payment In'],
                ['out', 'Payment Out'],
              ],
              (v) => setOut(v === 'out'),
            )
          : null}
        {kind === 'expense'
          ? select(
              'Category',
              category ?? '',
              categories.map((c) => [textOf(c.id), textOf(c.name)]),
              (v) => setCategory(v),
              'Select...',
            )
          : null}
        <LabeledField label={kind === 'adjustment' ? 'Paid Amount' : 'Amount'} required>
          <TextField
            autoFocus
            size="small"
            fullWidth
            value={amount}
            onChange={(e) => setAmount(numberInput(e.target.value))}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                'aria-label': kind === 'adjustment' ? 'Paid Amount' : 'Amount',
              },
              input: { startAdornment: <InputAdornment position="start">Rs</InputAdornment> },
            }}
          />
        </LabeledField>
        {kind !== 'cash'
          ? select(
              'Payment Method',
              bank ? 'bank' : 'cash',
              [
                ['cash', 'Cash'],
                ['bank', 'Bank'],
              ],
              (v) => setBank(v === 'bank'),
            )
          : null}
        {kind === 'expense' ? (
          <LabeledField label="Expense By">
            <TextField
              size="small"
              fullWidth
              value={by}
              onChange={(e) => setBy(e.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: 'words', 'aria-label': 'Expense By' } }}
            />
          </LabeledField>
        ) : null}
        <LabeledField label={kind === 'adjustment' ? 'Comment' : 'Description'}>
          <TextField
            size="small"
            fullWidth
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': kind === 'adjustment' ? 'Comment' : 'Description' } }}
          />
        </LabeledField>
      </Box>
      {error !== undefined ? (
        <Box role="alert" sx={{ mt: '10px', color: red, fontWeight: 500 }}>
          {error}
        </Box>
      ) : null}
      <Box sx={{ mt: '16px' }}>
        <GradientButton
          label={busy ? 'Saving...' : 'Save'}
          busy={busy}
          expand
          onPressed={() => void save()}
        />
      </Box>
    </Box>
  );
}
