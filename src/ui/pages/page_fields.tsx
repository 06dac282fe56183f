// The fields of a page form, drawn against the form's values or one line's values inside a line
// group: text, switches, the fields picked from a dialog or a sheet, line groups and a location.
import { type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import { type JsonObject } from '../../core/models';
import { textOf } from '../../core/pages';
import { maps } from '../../core/rest';
import { numberInput } from '../form_bits';
import { WebCard } from '../kit/web_card';
import { capturedLine, isCaptured } from './page_location';
import { monthLabel, optionLabel, pickDay, pickMonth, pickOption, pickTime } from './page_pickers';
import { tarvoColors } from '../theme';

/**
 * Turns the description of a field into its control and writes the user's input back into the
 * form's values. Field picks the control by the field's type: pickers share TapField, typed text
 * goes to TextInput, and a group of lines goes to LinesField, which draws a Field again for each
 * column of each line. Picked values, switches and changes to the set of lines go through ctx.set,
 * while typing writes straight into the values object. The owner of the form supplies `ctx` and
 * keeps the values, so a field holds none of its own beyond the text in an input.
 */
const grey = tarvoColors.grey;
const red = tarvoColors.danger;

/**
 * One line of a group, by column key.
 */
export type Line = Record<string, string>;
export type Values = Record<string, unknown>;

// Line cards follow their line, not their place, so each line object gets an id of its own.
const lineIds = new WeakMap<Line, number>();
let nextLineId = 1;
/**
 * Gives a line its number at the first asking and the same one from then on. The number belongs to
 * the object: a line replaced by a copy would get a new one, and its card would be mounted again,
 * so a line has to be changed in place. The map is weak, so it does not keep removed lines in
 * memory.
 */
function lineId(line: Line): number {
  let id = lineIds.get(line);
  if (id === undefined) {
    id = nextLineId++;
    lineIds.set(line, id);
  }
  return id;
}

export function fieldKind(field: JsonObject): string {
  // A missing type, or one that is not text, becomes "", which Field draws as a plain text box.
  return typeof field.type === 'string' ? field.type : '';
}

export type FieldCtx = {
  enabled: boolean;
  /**
   * Part of each text box's React key. A new number mounts the boxes again, and only then do they
   * take up values that were changed from outside.
   */
  generation: number;
  /**
   * By the key of a field of the form. Fields inside a line do not look here.
   */
  errors: Record<string, string>;
  /**
   * The key of the location field being read, or undefined when none is. While it is set, every
   * location button is disabled.
   */
  locating: string | undefined;
  /**
   * Takes the object to change as its first argument, so the same function serves the form's
   * values and a single line.
   */
  set: (map: Values, key: string, value: unknown) => void;
  locate: (key: string) => void;
  /**
   * Resolves to the new choice, or to undefined to leave the old one standing.
   */
  openMulti: (label: string, options: JsonObject[], chosen: string[]) => Promise<string[] | undefined>;
};

/** The fields picked from a dialog: what the field shows of its text, its icon and its picker. */
const fieldPickers: Record<
  'date' | 'month' | 'time',
  {
    shown: (v: string) => string;
    Icon: typeof CalendarMonthRounded;
    /**
     * Gets the current value and resolves to the new one; undefined means that nothing was picked.
     */
    pick: (v: string) => Promise<string | undefined>;
  }
> = {
  date: { shown: (v) => v, Icon: CalendarMonthRounded, pick: pickDay },
  month: { shown: (v) => (v === '' ? '' : monthLabel(v)), Icon: CalendarMonthRounded, pick: pickMonth },
  time: { shown: (v) => v, Icon: AccessTimeRounded, pick: pickTime },
};

/** One field drawn against `map`: the form's values, or one line's values inside a line group. */
export function Field({
  field,
  map,
  ctx,
  idPrefix = '',
}: {
  field: JsonObject;
  /**
   * Must be the live object and not a copy, because TextInput writes into it directly.
   */
  map: Values;
  ctx: FieldCtx;
  /**
   * Empty for a field of the form itself; inside a group it is the line's id and a dot, such as
   * "3.".
   */
  idPrefix?: string;
}) {
  const key = textOf(field.key);
  const label = textOf(field.label);
  const required = field.required === true;
  const marked = required ? `${label} *` : label;
  // A column may have the same key as a field of the form. Looking up errors only without a prefix
  // keeps the form field's error from showing in every line as well.
  const error = idPrefix === '' ? ctx.errors[key] : undefined;
  const value = map[key];
  const kind = fieldKind(field);

  const pick = async (open: () => Promise<unknown>) => {
    const picked = await open();
    // Only undefined counts as "nothing picked". An empty text or an empty list is a real answer
    // and is stored.
    if (picked !== undefined) ctx.set(map, key, picked);
  };
  // Gives a handler only when the field is optional, filled and enabled. TapField shows the
  // clearing cross in place of its icon whenever it gets one, so the result also decides what is
  // drawn.
  const clearable = (v: string) =>
    !required && v !== '' && ctx.enabled ? () => ctx.set(map, key, '') : undefined;

  switch (kind) {
    // The switch is on only for the value true itself; an unset value or the text "true" shows as
    // off.
    case 'switch':
      return (
        <FormControlLabel
          sx={{ mx: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          label={label}
          control={
            <Switch
              checked={value === true}
              disabled={!ctx.enabled}
              onChange={(e) => ctx.set(map, key, e.target.checked)}
            />
          }
        />
      );
    case 'date':
    case 'month':
    case 'time': {
      const v = textOf(value);
      const p = fieldPickers[kind];
      return (
        <TapField
          label={marked}
          shown={p.shown(v)}
          error={error}
          enabled={ctx.enabled}
          icon={<p.Icon />}
          onTap={() => void pick(() => p.pick(v))}
          onClear={clearable(v)}
          clearLabel={`Clear ${label}`}
        />
      );
    }
    // The value is the option's id as text, and optionLabel finds the words to show. There is no
    // clearing cross here: the choice changes only through the picker.
    case 'choice': {
      const v = textOf(value);
      return (
        <TapField
          label={marked}
          shown={optionLabel(field, v)}
          error={error}
          enabled={ctx.enabled}
          icon={<ArrowDropDownRounded />}
          onTap={() => void pick(() => pickOption(field))}
        />
      );
    }
    case 'multi': {
      // A value that is not a list, such as one not yet set, counts as nothing chosen. The entries
      // are made text so that they can be handed to optionLabel and openMulti.
      const chosen = Array.isArray(value) ? value.map(textOf) : [];
      return (
        <TapField
          label={marked}
          shown={chosen.map((c) => optionLabel(field, c)).join(', ')}
          error={error}
          enabled={ctx.enabled}
          icon={<ChecklistRounded />}
          onTap={() => void pick(() => ctx.openMulti(label, maps(field.options), chosen))}
        />
      );
    }
    case 'rows':
      return <LinesField field={field} map={map} ctx={ctx} />;
    case 'location':
      return <LocationField field={field} value={value} ctx={ctx} />;
    // Takes text, multiline, number and phone, which TextInput tells apart, and any type not
    // listed above.
    default:
      return (
        <TextInput field={field} map={map} ctx={ctx} marked={marked} error={error} idPrefix={idPrefix} />
      );
  }
}

function TextInput({
  field,
  map,
  ctx,
  marked,
  error,
  idPrefix,
}: {
  field: JsonObject;
  map: Values;
  ctx: FieldCtx;
  marked: string;
  error: string | undefined;
  idPrefix: string;
}) {
  const key = textOf(field.key);
  const kind = fieldKind(field);
  const multiline = kind === 'multiline';
  // The box is uncontrolled: it gets a defaultValue and then keeps its own text. The key joins
  // line id, field key and generation, for example "3.qty.1", so boxes of different lines stay
  // apart and a new generation starts them afresh.
  return (
    <TextField
      key={`${idPrefix}${key}.${ctx.generation}`}
      label={marked}
      defaultValue={textOf(map[key])}
      disabled={!ctx.enabled}
      fullWidth
      size="small"
      multiline={multiline}
      minRows={multiline ? 2 : undefined}
      maxRows={multiline ? 4 : undefined}
      error={error !== undefined}
      helperText={error ?? (field.help !== undefined ? textOf(field.help) : undefined)}
      slotProps={{
        htmlInput: {
          inputMode: kind === 'number' ? 'decimal' : kind === 'phone' ? 'tel' : undefined,
          type: kind === 'phone' ? 'tel' : 'text',
          enterKeyHint: multiline ? 'enter' : 'next',
          name: key,
        },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
      }}
      onChange={(e) => {
        let text = e.target.value;
        if (kind === 'number') {
          text = numberInput(text);
          // Written back only if numberInput changed something, since assigning a different text
          // to an input moves the caret to its end.
          if (text !== e.target.value) e.target.value = text;
        }
        // Kept without a rebuild: the field shows what was typed by itself.
        map[key] = text;
        // While an error is showing, the change also goes through ctx.set, so the owner of the
        // form hears of it. Without an error, typing stays clear of that call and its cost.
        if (error !== undefined) ctx.set(map, key, text);
      }}
      onKeyDown={multiline ? undefined : nextOnEnter}
    />
  );
}

// The keyboard's action key moves on to the next field of the form.
function nextOnEnter(e: KeyboardEvent<HTMLElement>) {
  if (e.key !== 'Enter') return;
  const here = e.target as HTMLElement;
  const form = here.closest('[data-page-form]');
  // Outside a page form, Enter keeps its usual effect, which is why preventDefault comes only
  // after this check.
  if (!form) return;
  e.preventDefault();
  // Collected at each press, because lines come and go. The order is that of the page, and
  // disabled inputs are passed over, as are the picker fields, which are buttons.
  const fields = [...form.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])')];
  // On the last field the index runs past the end, which gives undefined, and the focus stays
  // where it is.
  fields[fields.indexOf(here) + 1]?.focus();
}

function TapField({
  label,
  shown,
  error,
  enabled,
  icon,
  onTap,
  onClear,
  clearLabel,
}: {
  label: string;
  shown: string;
  error: string | undefined;
  enabled: boolean;
  icon: ReactNode;
  onTap: () => void;
  /**
   * When given, a cross takes the place of `icon`; it is a button of its own beside the main one,
   * so clearing does not open the picker.
   */
  onClear?: () => void;
  clearLabel?: string;
}) {
  // An empty field shows its label at full size where the value would be. Once there is a value,
  // the label moves above it in small print, and the button's spoken name becomes "label: value".
  const empty = shown === '';
  return (
    <Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          border: `1px solid ${error !== undefined ? red : tarvoColors.fieldLine}`,
          borderRadius: '4px',
          minHeight: 44,
          opacity: enabled ? 1 : 0.6,
        }}
      >
        <ButtonBase
          disabled={!enabled}
          onClick={onTap}
          aria-label={empty ? label : `${label}: ${shown}`}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            textAlign: 'left',
            px: '12px',
            py: '6px',
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            {!empty ? <Box sx={{ fontSize: 11.5, color: grey }}>{label}</Box> : null}
            <Box
              sx={{
                fontSize: 15,
                color: empty ? grey : 'inherit',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {empty ? label : shown}
            </Box>
          </Box>
        </ButtonBase>
        {onClear ? (
          <Tooltip title={clearLabel}>
            <IconButton aria-label={clearLabel} onClick={onClear}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        ) : (
          <Box sx={{ display: 'flex', color: grey, px: '10px' }} aria-hidden>
            {icon}
          </Box>
        )}
      </Box>
      {error !== undefined ? (
        <Box sx={{ color: red, fontSize: 12, mt: '3px', ml: '12px' }}>{error}</Box>
      ) : null}
    </Box>
  );
}

function LinesField({ field, map, ctx }: { field: JsonObject; map: Values; ctx: FieldCtx }) {
  const key = textOf(field.key);
  const label = textOf(field.label);
  const columns = maps(field.columns);
  // A value that is not a list is treated as a group without lines, so the first "Add" creates the
  // list.
  const lines = (Array.isArray(map[key]) ? map[key] : []) as Line[];
  const add = () => {
    const line: Line = {};
    // Every column gets a text from the start, taken from the column's own `value`, so a new line
    // already has all its keys.
    for (const c of columns) line[textOf(c.key)] = textOf(c.value);
    // A new array around the same line objects: the change can be seen by comparing references,
    // while the existing lines keep their ids and thus their cards and typed text.
    ctx.set(map, key, [...lines, line]);
  };
  return (
    <Box>
      <Box sx={{ fontSize: 14, fontWeight: 700 }}>{label}</Box>
      {field.help !== undefined ? <Box sx={{ fontSize: 12.5, color: grey }}>{textOf(field.help)}</Box> : null}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '8px' }}>
        {lines.map((line, i) => (
          <WebCard key={lineId(line)} insets={12}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1, color: grey, fontSize: 13 }}>{`Line ${i + 1}`}</Box>
              <Tooltip title={`Remove line ${i + 1}`}>
                <span>
                  <IconButton
                    aria-label={`Remove line ${i + 1}`}
                    disabled={!ctx.enabled}
                    onClick={() =>
                      ctx.set(
                        map,
                        key,
                        lines.filter((l) => l !== line),
                      )
                    }
                  >
                    <DeleteOutlineRounded />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {columns.map((c, ci) => (
                <Field
                  key={`${ci}.${textOf(c.key)}`}
                  field={c}
                  map={line}
                  ctx={ctx}
                  idPrefix={`${lineId(line)}.`}
                />
              ))}
            </Box>
          </WebCard>
        ))}
      </Box>
      <Button
        variant="outlined"
        startIcon={<AddRounded />}
        disabled={!ctx.enabled}
        onClick={add}
        sx={{ mt: '8px' }}
      >
        {`Add to ${label.toLowerCase()}`}
      </Button>
    </Box>
  );
}

function LocationField({ field, value, ctx }: { field: JsonObject; value: unknown; ctx: FieldCtx }) {
  const key = textOf(field.key);
  // Only the field being read shows the spinner, though the buttons of other location fields are
  // disabled too: one reading runs at a time.
  const reading = ctx.locating === key;
  // Anything isCaptured turns down is treated as not captured: the button offers a first capture
  // and the help text stands beneath it. A captured value is described there instead, also while a
  // new reading is running.
  const captured = isCaptured(value) ? value : undefined;
  const text = reading
    ? 'Reading location…'
    : captured
      ? 'Capture again'
      : `Capture ${textOf(field.label).toLowerCase()}`;
  return (
    <Box>
      <Button
        variant="outlined"
        fullWidth
        disabled={!ctx.enabled || ctx.locating !== undefined}
        startIcon={reading ? <CircularProgress size={16} /> : <MyLocationRounded />}
        onClick={() => ctx.locate(key)}
      >
        {text}
      </Button>
      <Box sx={{ mt: '4px', fontSize: 12.5, color: grey }}>
        {captured ? capturedLine(captured) : textOf(field.help)}
      </Box>
    </Box>
  );
}
