// The labels and pickers of a page's fields and filters: the option sheet, the day, month and time
// dialogs, and the page that picks several options.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { dayText, monthNames, parseDay } from '../../core/format';
import { type JsonObject } from '../../core/models';
import { textOf } from '../../core/pages';
import { maps } from '../../core/rest';
import { pickFrom } from '../kit/pick_from';
import { FormPage, newFormKey } from '../form_bits';
import { useNav } from '../nav';
import { openDialog, type Close } from '../overlay';
import { GradientButton } from '../kit/gradient_button';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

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
function dayOf(text: string): Date | undefined {
  const rest = text.slice(10);
  if (rest !== '' && !/^[T ]\d{2}:\d{2}/.test(rest)) return undefined;
  return parseDay(text.slice(0, 10));
}

function todayDay(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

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
  const initial = dayOf(value) ?? todayDay();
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
  return openDialog<string>((close) => <MonthDialog value={value} year={shown} close={close} />);
}

function MonthDialog({ value, year: start, close }: { value: string; year: number; close: Close<string> }) {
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
          const text = `${year}-${two(i + 1)}`;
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
}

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
export function MultiPick({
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
}
