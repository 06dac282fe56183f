// The form a page action with fields opens, with its pickers and the capture of the phone's location.
// A save goes out through PageSend; when its fate is unknown the form locks and offers "Send again",
// which posts the kept record unchanged, so the server can never record it twice.
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import { ApiException } from '../../core/api';
import { dayText, parseDay } from '../../core/format';
import { isJsonObject, toText, type JsonObject } from '../../core/models';
import { PageSend } from '../../core/pages';
import { maps } from '../../core/rest';
import { defaultLocation, LocationError, type LocationPort } from '../../platform/location';
import { useAppStateRead } from '../app_scope';
import { DistBanner, pickFrom } from '../dist/dist_common';
import { FormPage, newFormKey, numberInput } from '../form_bits';
import { useNav } from '../nav';
import { openDialog, type Close } from '../overlay';
import { confirmDo } from '../kit/confirm';
import { WebCard } from '../kit/web_card';
import { GradientButton } from '../theme';

const grey = '#737373';
const red = '#E11D48';

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A value as text: a text as it is, other values in their text form; absent or null give "". */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : toText(v);
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

// ---------------------------------------------------------------------------------------------
// Labels

/** The label of the first option whose value, as text, is `value`; "" when none is. */
export function optionLabel(owner: JsonObject, value: string): string {
  const hit = maps(owner.options).find((o) => textOf(o.value) === value);
  return hit ? textOf(hit.label) : '';
}

/** "May 2024" for 2024-05 or a day of that month; any other text unchanged. */
export function monthLabel(text: string): string {
  if (text.length < 7) return text;
  const part = text.slice(5, 7);
  if (!/^\d\d$/.test(part)) return text;
  const m = Number(part);
  if (m < 1 || m > 12) return text;
  return `${monthNames[m - 1]} ${text.slice(0, 4)}`;
}

/** The day text of a local calendar day: 2024-03-07. */
export function ymd(date: Date): string {
  return dayText(date);
}

// A day text, alone or followed by a time of day, as a local calendar day.
function _dayOf(text: string): Date | undefined {
  const rest = text.slice(10);
  if (rest !== '' && !/^[T ]\d{2}:\d{2}/.test(rest)) return undefined;
  return parseDay(text.slice(0, 10));
}

function _today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

// ---------------------------------------------------------------------------------------------
// Pickers

/** The option sheet of a field or filter; answers the chosen value as text. */
export async function pickOption(owner: JsonObject): Promise<string | undefined> {
  const options = maps(owner.options);
  const picked = await pickFrom(
    textOf(owner.label),
    options,
    (o) => textOf(o.label),
    (o) => textOf(o.detail),
  );
  return picked === undefined ? undefined : textOf(picked.value);
}

/** The day picker, from 1 January 2000 to 1 January twenty years on; answers a day text. */
export async function pickDay(value: string): Promise<string | undefined> {
  const initial = _dayOf(value) ?? _today();
  const last = new Date(new Date().getFullYear() + 20, 0, 1);
  // The calendars load with their first use, not with every screen that can open one.
  const { DayDialog } = await import('./date_dialogs');
  const day = await openDialog<Date>((close) => (
    <DayDialog initial={initial} first={new Date(2000, 0, 1)} last={last} close={close} />
  ));
  return day ? ymd(day) : undefined;
}

/** The month dialog; answers a month text such as 2024-03. */
export function pickMonth(value: string): Promise<string | undefined> {
  const shown = parseDay(`${value}-01`)?.getFullYear() ?? new Date().getFullYear();
  return openDialog<string>((close) => <_MonthDialog value={value} year={shown} close={close} />);
}

const _MonthDialog = function MonthDialog({
  value,
  year: start,
  close,
}: {
  value: string;
  year: number;
  close: Close<string>;
}) {
  const [year, setYear] = useState(start);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title="Earlier year">
          <IconButton aria-label="Earlier year" onClick={() => setYear((y) => y - 1)}>
            <ChevronLeftRounded />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, textAlign: 'center' }}>{year}</Box>
        <Tooltip title="Later year">
          <IconButton aria-label="Later year" onClick={() => setYear((y) => y + 1)}>
            <ChevronRightRounded />
          </IconButton>
        </Tooltip>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'center' }}>
        {monthNames.map((name, i) => {
          const text = `${year}-${_two(i + 1)}`;
          return (
            <Chip
              key={name}
              label={name.slice(0, 3)}
              color={text === value ? 'primary' : 'default'}
              variant={text === value ? 'filled' : 'outlined'}
              aria-pressed={text === value}
              onClick={() => close(text)}
            />
          );
        })}
      </DialogContent>
    </>
  );
};

/** The time picker of a time field; answers a 24-hour time text such as 19:05. */
export async function pickTime(value: string): Promise<string | undefined> {
  const parts = value.split(':');
  const now = new Date();
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
  if (parts.length === 2) {
    const h = /^\d+$/.test(parts[0].trim()) ? Number(parts[0]) : 9;
    const m = /^\d+$/.test(parts[1].trim()) ? Number(parts[1]) : 0;
    at.setHours(h, m);
  }
  const { TimeDialog } = await import('./date_dialogs');
  return openDialog<string>((close) => <TimeDialog initial={at} close={close} />);
}

/** The page that picks several options; answers the chosen values in their order. */
const _MultiPick = function MultiPick({
  label,
  options,
  chosen,
}: {
  label: string;
  options: JsonObject[];
  chosen: string[];
}) {
  const nav = useNav();
  const [set, setSet] = useState(() => [...new Set(chosen)]);
  const toggle = (v: string) => setSet((s) => (s.includes(v) ? s.filter((x) => x !== v) : [...s, v]));
  return (
    <FormPage title={label} formKey={useMemo(newFormKey, [])}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '8px' }}>
        <Button onClick={() => setSet([])}>Clear</Button>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {options.map((o, i) => {
          const v = textOf(o.value);
          return (
            <FormControlLabel
              key={`${i}.${v}`}
              sx={{ display: 'flex', mx: '8px' }}
              control={<Checkbox checked={set.includes(v)} onChange={() => toggle(v)} />}
              label={textOf(o.label)}
            />
          );
        })}
      </Box>
      <Box sx={{ p: '12px', pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <GradientButton
          label={`Done (${set.length})`}
          icon={<CheckRounded />}
          expand
          onPressed={() => nav.pop(set)}
        />
      </Box>
    </FormPage>
  );
};

// ---------------------------------------------------------------------------------------------
// Location

/** A captured location, keys in the order the server reads them. */
export type Captured = { lat: number; lng: number; accuracy: number; source: 'device' };

const notAllowed = 'Location was not allowed for TARVO Dudedivo.';
const notRead = 'The location could not be read. Turn location on and try again.';

async function _phoneLocation(port: LocationPort = defaultLocation()): Promise<Captured> {
  let permission = await port.checkPermission().catch(() => 'denied' as const);
  if (permission === 'denied') permission = await port.requestPermission().catch(() => 'denied' as const);
  if (permission !== 'granted') throw new Error(notAllowed);
  try {
    let p;
    try {
      p = await port.currentPosition();
    } catch (e) {
      if (!(e instanceof LocationError) || e.kind !== 'off') throw e;
      p = await port.currentPosition({ force: true });
    }
    return { lat: p.lat, lng: p.lng, accuracy: p.accuracy, source: 'device' };
  } catch {
    throw new Error(notRead);
  }
}

/** Reads the phone's location for a location field; tests put a fake in its place. */
export let phoneLocation: () => Promise<Captured> = () => _phoneLocation();

/** Puts `fn` in the place of `phoneLocation`; answers the undo. */
export function replacePhoneLocation(fn: () => Promise<Captured>): () => void {
  const before = phoneLocation;
  phoneLocation = fn;
  return () => {
    phoneLocation = before;
  };
}

function _isCaptured(v: unknown): v is Captured {
  return isJsonObject(v) && typeof v.lat === 'number' && typeof v.lng === 'number';
}

function _capturedLine(c: Captured): string {
  const acc = Number.isFinite(c.accuracy) ? Math.round(c.accuracy) : 0;
  return `Captured ${c.lat.toFixed(5)}, ${c.lng.toFixed(5)} (±${acc} m)`;
}

// ---------------------------------------------------------------------------------------------
// The form

type Line = Record<string, string>;
type Values = Record<string, unknown>;

// Line cards follow their line, not their place, so each line object gets an id of its own.
const _lineIds = new WeakMap<Line, number>();
let _nextLineId = 1;
function _lineId(line: Line): number {
  let id = _lineIds.get(line);
  if (id === undefined) {
    id = _nextLineId++;
    _lineIds.set(line, id);
  }
  return id;
}

function _kind(field: JsonObject): string {
  return typeof field.type === 'string' ? field.type : '';
}

function _lineOf(columns: JsonObject[], source: JsonObject): Line {
  const line: Line = {};
  for (const c of columns) line[textOf(c.key)] = textOf(source[textOf(c.key)]);
  return line;
}

/** The first value of a field by its kind. */
function _firstValue(field: JsonObject): unknown {
  const v = field.value;
  switch (_kind(field)) {
    case 'switch':
      return v === true;
    case 'multi':
      return Array.isArray(v) ? v.map(textOf) : [];
    case 'rows': {
      const columns = maps(field.columns);
      return Array.isArray(v) ? v.filter(isJsonObject).map((o) => _lineOf(columns, o)) : [];
    }
    case 'location':
      return undefined;
    default:
      return textOf(v);
  }
}

function _isEmpty(field: JsonObject, v: unknown): boolean {
  if (_kind(field) === 'switch') return false;
  if (v === undefined || v === null) return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object') return false;
  return textOf(v).trim() === '';
}

/** What a failure that is not the server's own refusal says. */
export const somethingWentWrong = 'Something went wrong. Your data is safe.';
const resendText = 'This may not have reached Tarvonet. Send it again: it cannot be recorded twice.';

export type PageFormProps = { pageKey: string; action: JsonObject };

/** The form of a page action; pops with the server's answer after a save, with nothing otherwise. */
export function PageForm({ pageKey, action }: PageFormProps) {
  const app = useAppStateRead();
  const nav = useNav();
  const formKey = useMemo(newFormKey, []);
  const fields = useMemo(() => maps(action.fields), [action]);
  const send = useMemo(
    () =>
      new PageSend(
        app.localStore,
        app.api,
        pageKey,
        textOf(action.op),
        isJsonObject(action.args) ? action.args : {},
      ),
    [app, pageKey, action],
  );
  const values = useRef<Values>(Object.fromEntries(fields.map((f) => [textOf(f.key), _firstValue(f)])));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [resend, setResend] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [locating, setLocating] = useState<string | undefined>(undefined);
  const [generation, setGeneration] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void send.unfinished().then((kept) => {
      if (!kept || !mounted.current) return;
      values.current = { ...values.current, ...kept };
      setResend(true);
      setGeneration((g) => g + 1);
    });
    return () => {
      mounted.current = false;
    };
  }, [send]);

  const set = useCallback((map: Values, key: string, value: unknown) => {
    map[key] = value;
    setErrors((e) => {
      if (!(key in e)) return e;
      const next = { ...e };
      delete next[key];
      return next;
    });
    rebuild();
  }, []);

  const check = (): boolean => {
    const found: Record<string, string> = {};
    let first: string | undefined;
    for (const f of fields) {
      if (f.required !== true) continue;
      const key = textOf(f.key);
      if (!_isEmpty(f, values.current[key])) continue;
      found[key] = `Enter the ${textOf(f.label).toLowerCase()}.`;
      first ??= found[key];
    }
    if (first === undefined) return true;
    setErrors(found);
    setErrorText(first);
    return false;
  };

  const save = async () => {
    if (busy) return;
    if (!resend) {
      if (!check()) return;
      if (action.confirm !== undefined && action.confirm !== null) {
        const ok = await confirmDo(textOf(action.confirm), textOf(action.label));
        if (ok === undefined || !mounted.current) return;
      }
    }
    setBusy(true);
    setErrorText(undefined);
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(values.current)) if (v !== undefined) out[k] = v;
    try {
      const answer = await send.send(out);
      if (mounted.current) nav.pop(answer);
      return;
    } catch (e) {
      // Whatever failed, the kept record decides the mode: kept means its fate is unknown.
      const kept = await send.unfinished().catch(() => undefined);
      if (!mounted.current) return;
      setResend(kept !== undefined);
      setErrorText(e instanceof ApiException ? e.message : somethingWentWrong);
      if (!(e instanceof ApiException)) console.error('A page form could not be sent', String(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const locate = async (key: string) => {
    setLocating(key);
    setErrorText(undefined);
    try {
      const at = await phoneLocation();
      if (mounted.current) set(values.current, key, at);
    } catch (e) {
      if (mounted.current) setErrorText(e instanceof Error ? e.message : notRead);
    } finally {
      if (mounted.current) setLocating(undefined);
    }
  };

  const ctx: _FieldCtx = {
    enabled: !resend,
    generation,
    errors,
    locating,
    set,
    locate: (key) => void locate(key),
    openMulti: (label, options, chosen) =>
      nav.push<string[]>(<_MultiPick label={label} options={options} chosen={chosen} />),
  };

  return (
    <FormPage title={textOf(action.label)} formKey={formKey}>
      <Box
        data-page-form
        sx={{
          p: '16px',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        {resend ? <DistBanner icon={HelpOutlineRounded} text={resendText} /> : null}
        {fields.map((f, i) => (
          <_Field key={`${i}.${textOf(f.key)}`} field={f} map={values.current} ctx={ctx} />
        ))}
        <Box>
          {errorText !== undefined ? (
            <Box role="alert" sx={{ color: red, fontSize: 13, fontWeight: 500, mb: '10px' }}>
              {errorText}
            </Box>
          ) : null}
          <GradientButton
            label={resend ? 'Send again' : 'Save'}
            icon={<CheckRounded />}
            busy={busy}
            expand
            onPressed={() => void save()}
          />
        </Box>
      </Box>
    </FormPage>
  );
}

type _FieldCtx = {
  enabled: boolean;
  generation: number;
  errors: Record<string, string>;
  locating: string | undefined;
  set: (map: Values, key: string, value: unknown) => void;
  locate: (key: string) => void;
  openMulti: (label: string, options: JsonObject[], chosen: string[]) => Promise<string[] | undefined>;
};

/** The fields picked from a dialog: what the field shows of its text, its icon and its picker. */
const _pickers: Record<
  'date' | 'month' | 'time',
  {
    shown: (v: string) => string;
    Icon: typeof CalendarMonthRounded;
    pick: (v: string) => Promise<string | undefined>;
  }
> = {
  date: { shown: (v) => v, Icon: CalendarMonthRounded, pick: pickDay },
  month: { shown: (v) => (v === '' ? '' : monthLabel(v)), Icon: CalendarMonthRounded, pick: pickMonth },
  time: { shown: (v) => v, Icon: AccessTimeRounded, pick: pickTime },
};

/** One field drawn against `map`: the form's values, or one line's values inside a line group. */
function _Field({
  field,
  map,
  ctx,
  idPrefix = '',
}: {
  field: JsonObject;
  map: Values;
  ctx: _FieldCtx;
  idPrefix?: string;
}) {
  const key = textOf(field.key);
  const label = textOf(field.label);
  const required = field.required === true;
  const marked = required ? `${label} *` : label;
  const error = idPrefix === '' ? ctx.errors[key] : undefined;
  const value = map[key];
  const kind = _kind(field);

  const pick = async (open: () => Promise<unknown>) => {
    const picked = await open();
    if (picked !== undefined) ctx.set(map, key, picked);
  };
  const clearable = (v: string) =>
    !required && v !== '' && ctx.enabled ? () => ctx.set(map, key, '') : undefined;

  switch (kind) {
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
      const p = _pickers[kind];
      return (
        <_Tap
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
    case 'choice': {
      const v = textOf(value);
      return (
        <_Tap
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
      const chosen = Array.isArray(value) ? value.map(textOf) : [];
      return (
        <_Tap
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
      return <_Lines field={field} map={map} ctx={ctx} />;
    case 'location':
      return <_Location field={field} value={value} ctx={ctx} />;
    default:
      return <_Text field={field} map={map} ctx={ctx} marked={marked} error={error} idPrefix={idPrefix} />;
  }
}

function _Text({
  field,
  map,
  ctx,
  marked,
  error,
  idPrefix,
}: {
  field: JsonObject;
  map: Values;
  ctx: _FieldCtx;
  marked: string;
  error: string | undefined;
  idPrefix: string;
}) {
  const key = textOf(field.key);
  const kind = _kind(field);
  const multiline = kind === 'multiline';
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
          if (text !== e.target.value) e.target.value = text;
        }
        // Kept without a rebuild: the field shows what was typed by itself.
        map[key] = text;
        if (error !== undefined) ctx.set(map, key, text);
      }}
      onKeyDown={multiline ? undefined : _nextOnEnter}
    />
  );
}

// The keyboard's action key moves on to the next field of the form.
function _nextOnEnter(e: KeyboardEvent<HTMLElement>) {
  if (e.key !== 'Enter') return;
  const here = e.target as HTMLElement;
  const form = here.closest('[data-page-form]');
  if (!form) return;
  e.preventDefault();
  const fields = [...form.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])')];
  fields[fields.indexOf(here) + 1]?.focus();
}

function _Tap({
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
  onClear?: () => void;
  clearLabel?: string;
}) {
  const empty = shown === '';
  return (
    <Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          border: `1px solid ${error !== undefined ? red : 'rgba(0,0,0,0.23)'}`,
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

function _Lines({ field, map, ctx }: { field: JsonObject; map: Values; ctx: _FieldCtx }) {
  const key = textOf(field.key);
  const label = textOf(field.label);
  const columns = maps(field.columns);
  const lines = (Array.isArray(map[key]) ? map[key] : []) as Line[];
  const add = () => {
    const line: Line = {};
    for (const c of columns) line[textOf(c.key)] = textOf(c.value);
    ctx.set(map, key, [...lines, line]);
  };
  return (
    <Box>
      <Box sx={{ fontSize: 14, fontWeight: 700 }}>{label}</Box>
      {field.help !== undefined ? <Box sx={{ fontSize: 12.5, color: grey }}>{textOf(field.help)}</Box> : null}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '8px' }}>
        {lines.map((line, i) => (
          <WebCard key={_lineId(line)} insets={12}>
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
                <_Field
                  key={`${ci}.${textOf(c.key)}`}
                  field={c}
                  map={line}
                  ctx={ctx}
                  idPrefix={`${_lineId(line)}.`}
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

function _Location({ field, value, ctx }: { field: JsonObject; value: unknown; ctx: _FieldCtx }) {
  const key = textOf(field.key);
  const reading = ctx.locating === key;
  const captured = _isCaptured(value) ? value : undefined;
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
        {captured ? _capturedLine(captured) : textOf(field.help)}
      </Box>
    </Box>
  );
}
