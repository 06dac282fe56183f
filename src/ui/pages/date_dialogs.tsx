// The calendar and clock dialogs, in a chunk of their own: they load when one first opens.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { dayMonthYear, dayText, parseDay } from '../../core/format';
import type { Close } from '../overlay';

function Dates({ children }: { children: ReactNode }) {
  return <LocalizationProvider dateAdapter={AdapterDateFns}>{children}</LocalizationProvider>;
}

const two = (n: number) => String(n).padStart(2, '0');

// The calendar is drawn 320 wide, more than a dialog leaves on a 360 phone: it takes the dialog's width
// instead, and the seven day columns (40 each) still fit in what is left.
const fitting = {
  width: 'auto',
  maxWidth: 320,
  '& .MuiPickersCalendarHeader-root': { pl: '16px', pr: '4px' },
};

/** A calendar with "Cancel" and "OK"; answers the chosen day. */
export function DayDialog({
  initial,
  first,
  last,
  title,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  title?: string;
  close: Close<Date>;
}) {
  const [day, setDay] = useState(initial);
  return (
    <Dates>
      {title !== undefined ? <DialogTitle>{title}</DialogTitle> : null}
      <DateCalendar
        sx={fitting}
        value={day}
        minDate={first}
        maxDate={last}
        onChange={(d: Date | null) => {
          if (d) setDay(d);
        }}
      />
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(day)}>OK</Button>
      </DialogActions>
    </Dates>
  );
}

/** The clock dial; answers a 24-hour time text such as 19:05. */
export function TimeDialog({ initial, close }: { initial: Date; close: Close<string> }) {
  const [time, setTime] = useState(initial);
  return (
    <Dates>
      <StaticTimePicker
        value={time}
        ampm
        onChange={(t: Date | null) => {
          if (t) setTime(t);
        }}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(`${two(time.getHours())}:${two(time.getMinutes())}`)}>OK</Button>
      </DialogActions>
    </Dates>
  );
}

/** The report period: a calendar for each end, from 1 January 2015 to today. */
export function RangeDialog({
  from,
  to,
  close,
}: {
  from: string;
  to: string;
  close: Close<{ from: string; to: string }>;
}) {
  const today = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate());
  const [end, setEnd] = useState<'from' | 'to'>('from');
  // A range that runs backwards (after an "As of" change) opens in order.
  const [a0, b0] = [parseDay(from) ?? today, parseDay(to) ?? today];
  const [days, setDays] = useState(a0 <= b0 ? { from: a0, to: b0 } : { from: b0, to: a0 });
  return (
    <Dates>
      <DialogTitle>Report period</DialogTitle>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={end}
        onChange={(event, v: 'from' | 'to' | null) => v && setEnd(v)}
        sx={{ px: '16px' }}
      >
        <ToggleButton value="from">{dayMonthYear(dayText(days.from))}</ToggleButton>
        <ToggleButton value="to">{dayMonthYear(dayText(days.to))}</ToggleButton>
      </ToggleButtonGroup>
      <DateCalendar
        sx={fitting}
        value={days[end]}
        minDate={end === 'to' ? days.from : new Date(2015, 0, 1)}
        maxDate={end === 'from' ? days.to : today}
        onChange={(d: Date | null) => {
          if (!d) return;
          setDays((s) => ({ ...s, [end]: d }));
          if (end === 'from') setEnd('to');
        }}
      />
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close({ from: dayText(days.from), to: dayText(days.to) })}>OK</Button>
      </DialogActions>
    </Dates>
  );
}
