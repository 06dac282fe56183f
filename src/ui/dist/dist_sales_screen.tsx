// A distributor's saved sales documents, read from the server and never kept on the phone: the list
// of invoices or returns; one opens in the document screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ApiException } from '../../core/api';
import { OrderKind } from '../../core/dist_sales';
import { dayMonthYear, dayText, parseDay, rs } from '../../core/format';
import { asList, asNum, asText, readAnswer, type JsonObject } from '../../core/models';
import { useAppState } from '../app_scope';
import { OutlinedField, TitleBar } from '../form_bits';
import { useNav } from '../nav';
import { openDialog } from '../overlay';
import { openNewInvoice } from '../kit/new_document';
import { StateMessage } from '../states';
import { LoadingRows } from '../kit/loading_rows';
import { LongList } from '../kit/long_list';
import { useSearchText } from '../kit/list_search';
import { tarvoColors } from '../theme';
import { useMounted } from './dist_common';
import { DistBanner } from '../kit/dist_banner';
import { DocRow } from '../kit/doc_row';
import { distGet } from '../../core/dist_api';
import { DistDocScreen } from './dist_doc_screen';

/**
 * Lists saved invoices or returns by type, search text and dates, asking the server for each load.
 * The filters live in state for drawing and in refs for loading, so a load started by a timer or
 * on return from another screen uses the newest ones. Loads are numbered, and only the answer to
 * the latest is applied. Changing a filter drops the rows first, while a refresh keeps them until
 * the answer is in. Leaving for another screen goes through one helper that afterwards sends the
 * phone's queue and loads again.
 */
const searchPauseMs = 400;
const red = tarvoColors.danger;
const green = tarvoColors.green;

type DocType = 'sale' | 'sale_return';
/**
 * Both days are required: a filter by dates has a first and a last day or isn't set at all.
 */
type Range = { first: Date; last: Date };

// ---------------------------------------------------------------------------
// The documents list

type Entry =
  | { kind: 'queued'; count: number }
  | { kind: 'failed'; message: string }
  | { kind: 'empty' }
  | { kind: 'row'; row: JsonObject };

/** The distributor's invoices and returns; `embedded` as the shell's Sales tab (no title bar). */
export function DistSalesScreen({ embedded }: { embedded: boolean }) {
  const app = useAppState();
  const nav = useNav();
  const shown = useMounted();
  const [type, setType] = useState<DocType>('sale');
  const [range, setRange] = useState<Range | undefined>(undefined);
  // Undefined means no rows to show yet; an empty array means the server answered with none.
  // ListBody treats the two differently.
  const [rows, setRows] = useState<JsonObject[] | undefined>(undefined);
  // Can be set while rows are present: a failed refresh leaves the old rows and adds a banner
  // above them.
  const [error, setError] = useState<Error | undefined>(undefined);
  const [queued, setQueued] = useState(0);
  // Number of the latest load. It is a ref because raising it must take effect at once and needs
  // no redraw.
  const loads = useRef(0);
  // The newest filters, for loads started by timers and returns from other screens.
  const filters = useRef({ type, range });
  // Brought up to date on each draw; the change handlers also write it themselves, as they can't
  // wait for the next draw.
  filters.current = { type, range };
  // The callback is wrapped in an arrow because `reload` is declared further down and can't be
  // read yet at this point; it is looked up only when the pause has passed.
  const {
    text: search,
    textRef: searchRef,
    onText: onSearch,
  } = useSearchText(app.timers, searchPauseMs, () => reload());

  // Asks the server once with the current filters. It takes its number before waiting, so if load
  // 2 starts while load 1 is out, the answer to load 1 is ignored whenever it arrives.
  const load = useCallback(async () => {
    const n = ++loads.current;
    const { type: t, range: r } = filters.current;
    // Trimmed so that " mad" searches for "mad", and text of spaces only counts as no search.
    const s = searchRef.current.trim();
    const query: Record<string, string> = { what: 'docs', type: t };
    if (s !== '') query.search = s;
    if (r) {
      query.from = dayText(r.first);
      query.to = dayText(r.last);
    }
    // Two conditions: the screen is still there, and no newer load has started.
    const current = () => shown.current && n === loads.current;
    try {
      const answer = await distGet(app.api, query);
      // The rows are checked inside the try, so an answer of the wrong shape ends in the catch
      // below and not in the list.
      const rows = readAnswer(answer, (a) => asList(a.rows, 'rows'));
      if (!current()) return;
      setRows(rows);
      // A good answer removes the message of an earlier failure.
      setError(undefined);
    } catch (e) {
      // A server failure, or an answer of the wrong shape: shown the same way, the rows kept.
      if (!(e instanceof ApiException)) throw e;
      // An outdated load may not report its failure either, or it would put an error over newer
      // rows.
      if (current()) setError(e);
    }
  }, [app, shown, searchRef]);

  // For a changed filter or a retry: the old rows no longer fit, so they go before the new load
  // starts.
  const reload = useCallback(() => {
    setRows(undefined);
    void load();
  }, [load]);

  // Sends what waits on this phone and then counts the invoices still unsaved. The order matters:
  // counting first would include those about to go through.
  const flush = useCallback(async () => {
    const queue = app.orderQueue;
    await queue.send();
    const entries = await queue.items();
    // Bookings share the queue but aren't invoices, so only sales are counted. A failed sale
    // counts as well, since anything other than synced is unsaved.
    const count = entries.filter((e) => e.draft.kind === OrderKind.sale && e.state !== 'synced').length;
    if (shown.current) setQueued(count);
  }, [app, shown]);

  // The document load and the queue pass start side by side; neither waits for the other.
  useEffect(() => {
    void load();
    void flush();
    // The first load and queue pass run once, when the list is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs a visit to another screen and brings the list up to date afterwards. The queue goes
  // first, so that an invoice just written can already be among the loaded rows.
  const open = async (run: () => Promise<unknown>) => {
    await run();
    if (!shown.current) return;
    await flush();
    await load();
  };

  // The ref is written before reload, because setType shows only on the next draw while load reads
  // the filters right away.
  const changeType = (t: DocType) => {
    filters.current = { ...filters.current, type: t };
    setType(t);
    reload();
  };

  // Also used with undefined, which removes the dates and leaves them out of the query.
  const setDates = (r: Range | undefined) => {
    filters.current = { ...filters.current, range: r };
    setRange(r);
    reload();
  };

  const chooseDates = async () => {
    const picked = await pickRange(range);
    // A cancelled dialog gives undefined and keeps the present range; removing it has its own
    // button.
    if (picked && shown.current) setDates(picked);
  };

  const newInvoice = () => void open(() => openNewInvoice(nav, app));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }}>
      {embedded ? null : <TitleBar title="Sales" onBack={() => nav.pop()} />}
      <Box
        sx={{
          bgcolor: tarvoColors.white,
          p: '12px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={type}
          onChange={(event, v: DocType | null) => v && v !== type && changeType(v)}
        >
          <ToggleButton value="sale">Invoices</ToggleButton>
          <ToggleButton value="sale_return">Returns</ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <OutlinedField
              value={search}
              onChange={onSearch}
              placeholder="Number or customer"
              startIcon={<SearchRounded />}
              htmlInput={{ 'aria-label': 'Number or customer', type: 'search', enterKeyHint: 'search' }}
            />
          </Box>
          <Tooltip title="Choose dates">
            <IconButton aria-label="Choose dates" onClick={() => void chooseDates()}>
              <DateRangeRounded />
            </IconButton>
          </Tooltip>
          {range ? (
            <Tooltip title="All dates">
              <IconButton aria-label="All dates" onClick={() => setDates(undefined)}>
                <EventBusyRounded />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
        {range ? (
          <Box sx={{ fontSize: 12.5, color: tarvoColors.grey }}>
            {`${dayMonthYear(dayText(range.first))} – ${dayMonthYear(dayText(range.last))}`}
          </Box>
        ) : null}
      </Box>
      <ListBody
        rows={rows}
        error={error}
        queued={queued}
        type={type}
        onRetry={reload}
        onRefresh={async () => {
          // Same order as after a visit. It calls load and not reload, so the rows stay on screen
          // while the refresh runs.
          await flush();
          await load();
        }}
        onShowQueued={newInvoice}
        onOpen={(row) => void open(() => nav.push(<DistDocScreen id={asText(row.id)} />))}
      />
      <Fab
        variant="extended"
        color="primary"
        onClick={newInvoice}
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: '6px' }}
      >
        <AddRounded />
        New invoice
      </Fab>
    </Box>
  );
}

type ListBodyProps = {
  rows: JsonObject[] | undefined;
  error: Error | undefined;
  queued: number;
  type: DocType;
  onRetry: () => void;
  onRefresh: () => Promise<void>;
  onShowQueued: () => void;
  onOpen: (row: JsonObject) => void;
};

/**
 * Decides what fills the space under the filters. Placeholders appear only with neither rows nor
 * an error, and the full error panel only without rows. Otherwise everything goes into one list,
 * banners included, so they scroll along with the rows.
 */
function ListBody({ rows, error, queued, type, onRetry, onRefresh, onShowQueued, onOpen }: ListBodyProps) {
  if (rows === undefined && error === undefined) return <LoadingRows count={8} rowHeight={56} />;
  if (rows === undefined) return <StateMessage.error error={error} onRetry={onRetry} />;
  const entries: Entry[] = [];
  // The order of pushes is the order on screen. Two unsaved invoices, a failed refresh and no rows
  // give the queue banner, the failure banner and the empty text.
  if (queued > 0) entries.push({ kind: 'queued', count: queued });
  if (error) entries.push({ kind: 'failed', message: error.message });
  if (rows.length === 0) entries.push({ kind: 'empty' });
  // The row keys built below carry the position as well as the id, so two rows with the same id
  // still get different keys.
  for (const row of rows) entries.push({ kind: 'row', row });
  return (
    <LongList
      label={type === 'sale' ? 'Invoices' : 'Returns'}
      items={entries}
      itemKey={(e, i) => (e.kind === 'row' ? `row:${asText(e.row.id)}:${i}` : e.kind)}
      estimateHeight={78}
      padding="12px 16px 90px"
      onRefresh={onRefresh}
      renderItem={(e) => entry(e, type, onShowQueued, onOpen)}
    />
  );
}

/**
 * Draws one list entry by its kind. As the kinds form a closed union, each case sees only the
 * fields that belong to it.
 */
function entry(e: Entry, type: DocType, onShowQueued: () => void, onOpen: (row: JsonObject) => void) {
  switch (e.kind) {
    case 'queued':
      return (
        <DistBanner
          icon={CloudUploadOutlined}
          text={`${e.count} invoice(s) on this phone not yet saved.`}
          actionLabel="Show"
          onAction={onShowQueued}
        />
      );
    case 'failed':
      return <DistBanner icon={WifiOffRounded} text={e.message} />;
    case 'empty':
      return <Box sx={{ textAlign: 'center', color: tarvoColors.grey, py: '40px' }}>Nothing here yet.</Box>;
    case 'row':
      return <DocListRow row={e.row} type={type} onOpen={onOpen} />;
  }
}

function DocListRow({
  row,
  type,
  onOpen,
}: {
  row: JsonObject;
  type: DocType;
  onOpen: (r: JsonObject) => void;
}) {
  const balance = asNum(row.balance);
  // Returns get no pill. For invoices a balance of 250 reads as due in red, and a balance of 0 or
  // below reads as paid in green.
  const pill =
    type !== 'sale'
      ? undefined
      : balance > 0
        ? { text: `Due ${rs(balance)}`, color: red }
        : { text: 'Paid', color: green };
  return (
    <DocRow
      title={asText(row.party, '')}
      detail={`#${asText(row.no)} · ${dayMonthYear(asText(row.date, ''))}`}
      amount={rs(asNum(row.total))}
      pill={pill}
      onTap={() => onOpen(row)}
    />
  );
}

// The range picker: the platform's own date pickers for the first and the last day, from 1 January
// five years back to 31 December of this year.
async function pickRange(current: Range | undefined): Promise<Range | undefined> {
  const year = new Date().getFullYear();
  // In 2025 the range runs from 2020-01-01 to 2025-12-31. The limits are text in the form date
  // inputs use, so they serve both the fields and the comparisons.
  const min = `${year - 5}-01-01`;
  const max = `${year}-12-31`;
  return openDialog<Range>((close) => <RangeDialog min={min} max={max} current={current} onDone={close} />);
}

type RangeDialogProps = {
  min: string;
  max: string;
  current: Range | undefined;
  onDone: (r?: Range) => void;
};

/**
 * Holds both days as text until they form a valid range, and hands dates back only through the
 * Show button. Cancel reports nothing.
 */
function RangeDialog({ min, max, current, onDone }: RangeDialogProps) {
  // An existing range fills the fields, so that one end can be changed without entering the other
  // again.
  const [first, setFirst] = useState(current ? dayText(current.first) : '');
  const [last, setLast] = useState(current ? dayText(current.last) : '');
  // Undefined while the field is empty or its text is no day, which keeps the Show button
  // disabled.
  const a = parseDay(first);
  const b = parseDay(last);
  // Compares text with text, which follows date order for year-month-day values.
  const inside = (d: string) => d >= min && d <= max;
  // The limits on a date input guide its picker but don't stop a day from being typed, so they are
  // tested again here. The same day at both ends is allowed; 2025-03-10 to 2025-03-01 is not.
  const ok = a !== undefined && b !== undefined && inside(first) && inside(last) && first <= last;
  return (
    <>
      <DialogTitle>Choose dates</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px !important' }}>
        <DayField label="From" value={first} min={min} max={max} onChange={setFirst} />
        <DayField label="To" value={last} min={first || min} max={max} onChange={setLast} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>Cancel</Button>
        <Button disabled={!ok} onClick={() => a && b && onDone({ first: a, last: b })}>
          Show
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A labelled date input without state of its own: the dialog keeps the value, and each change goes
 * up as text, an empty one when the field is cleared.
 */
function DayField(props: {
  label: string;
  value: string;
  min: string;
  max: string;
  onChange: (v: string) => void;
}) {
  return (
    <Box component="label" sx={{ display: 'flex', flexDirection: 'column', gap: '4px', fontSize: 13 }}>
      {props.label}
      <Box
        component="input"
        type="date"
        value={props.value}
        min={props.min}
        max={props.max}
        onChange={(e: { target: { value: string } }) => props.onChange(e.target.value)}
        sx={{
          font: 'inherit',
          fontSize: 15,
          p: '8px',
          border: `1px solid ${tarvoColors.inputLine}`,
          borderRadius: '6px',
        }}
      />
    </Box>
  );
}
