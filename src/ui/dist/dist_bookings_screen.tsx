// The distributor's field-work hub: the bookings and deliveries tabs, one booking with its steps and
// its conversion into an invoice, and the reason dialog. Lists number their loads; screens do not.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ApiException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { plain } from '../../core/dist';
import { OrderKind } from '../../core/dist_sales';
import { dayMonthYear, numOf, qty, rs } from '../../core/format';
import {
  asList,
  asNum,
  asOptText,
  asText,
  isJsonObject,
  readAnswer,
  type JsonObject,
} from '../../core/models';
import { SendState } from '../../core/send_queue';
import { mapServiceBase } from '../../core/settings';
import { callNumber, openExternal } from '../../platform/launcher';
import { useAppStateRead } from '../app_scope';
import { FormPage, OutlinedField, newFormKey, numberInput } from '../form_bits';
import { useNav, type Nav } from '../nav';
import { openDialog, openSheet, showMessage } from '../overlay';
import { screenElement } from '../screen_names';
import { StateMessage } from '../states';
import { LoadingRows } from '../kit/loading_rows';
import { LongList } from '../kit/long_list';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { GradientButton, tarvoColors } from '../theme';
import { WebSectionPage } from '../web_section';
import { MethodPicker, makeReturn, takePayment, useMounted } from './dist_common';
import { DistBanner } from '../kit/dist_banner';
import { DocRow } from '../kit/doc_row';
import { FigureRow } from '../kit/figure_row';
import { Pill, type PillProps } from '../kit/pill';
import { distGet, distPost } from '../../core/dist_api';
import { failureText } from '../../core/failure_text';

const grey = tarvoColors.grey;
const amber = tarvoColors.amberDark;
const blue = tarvoColors.brand;
const green = tarvoColors.green;
const red = tarvoColors.danger;

type Status = { label: string; color: string };
type StatusTable = ReadonlyMap<string, Status>;

const bookingStates: StatusTable = new Map([
  ['draft', { label: 'Draft', color: grey }],
  ['submitted', { label: 'Submitted', color: amber }],
  ['pending_approval', { label: 'Waiting (store keeper)', color: amber }],
  ['approved', { label: 'Proceeded', color: blue }],
  ['converted', { label: 'Invoiced', color: green }],
  ['rejected', { label: 'Rejected', color: red }],
  ['cancelled', { label: 'Cancelled', color: red }],
]);

const deliveryStates: StatusTable = new Map([
  ['', { label: 'To collect', color: amber }],
  ['collected', { label: 'On the way', color: blue }],
  ['delivered', { label: 'Delivered', color: green }],
  ['returned', { label: 'Returned', color: red }],
  ['settled', { label: 'Closed', color: grey }],
]);

function pill(table: StatusTable, status: string): PillProps {
  const s = table.get(status);
  return s ? { text: s.label, color: s.color } : { text: status, color: grey };
}

/** A list of objects in an answer; missing or null reads as empty. */
function rowsOf(v: unknown): JsonObject[] {
  return v === undefined || v === null ? [] : asList(v, 'rows');
}

function listRows(answer: JsonObject): JsonObject[] {
  return rowsOf(answer.rows);
}

// ---------------------------------------------------------------------------
// The frame

export type DistBookingsScreenProps = { embedded: boolean; fieldWork: boolean };

export function DistBookingsScreen({ embedded, fieldWork }: DistBookingsScreenProps) {
  const nav = useNav();
  const [tab, setTab] = useState(0);
  // A tab loads when first shown, then stays mounted so switching keeps its rows.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [formKey] = useState(newFormKey);
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => {
          setTab(v);
          setSeen((before) => new Set([...before, v]));
        }}
        variant="fullWidth"
        sx={{ bgcolor: tarvoColors.white }}
      >
        <Tab label="Bookings" />
        <Tab label="Deliveries" />
      </Tabs>
      <Box sx={{ display: tab === 0 ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Bookings />
      </Box>
      <Box sx={{ display: tab === 1 ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {seen.has(1) ? <Deliveries /> : null}
      </Box>
    </Box>
  );
  if (embedded) return body;
  const duty = () => {
    const page = screenElement('DutyScreen', {});
    if (page !== null) void nav.push(page);
  };
  return (
    <FormPage
      title={fieldWork ? 'Field work' : 'Bookings'}
      formKey={formKey}
      actions={
        <>
          {fieldWork ? (
            <Tooltip title="My target">
              <IconButton
                aria-label="My target"
                onClick={() => void nav.push(<WebSectionPage title="Field work" path="/dist/field" />)}
              >
                <FlagRounded />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title="Duty and team">
            <IconButton aria-label="Duty and team" onClick={duty}>
              <LocationOnRounded />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {body}
    </FormPage>
  );
}

type ChipsProps = { options: readonly [string, string][]; selected: string; onPick: (key: string) => void };

/** A row of choice chips that scrolls sideways; every tap passes its key, the selected one too. */
function Chips({ options, selected, onPick }: ChipsProps) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '12px', py: '8px', flexShrink: 0 }}>
      {options.map(([key, label]) => (
        <Chip
          key={key}
          label={label}
          color={key === selected ? 'primary' : 'default'}
          variant={key === selected ? 'filled' : 'outlined'}
          aria-pressed={key === selected}
          onClick={() => onPick(key)}
        />
      ))}
    </Box>
  );
}

/** The list body every tab shares: placeholders, the error panel, or the rows under their banners. */
function TabList({
  rows,
  error,
  banners,
  empty,
  render,
  onRetry,
  onRefresh,
  bottom,
}: {
  rows: JsonObject[] | undefined;
  error: ApiException | undefined;
  banners: ReactNode;
  empty: string;
  render: (row: JsonObject) => ReactNode;
  onRetry: () => void;
  onRefresh: () => Promise<void>;
  bottom: number;
}) {
  if (rows === undefined) {
    if (error === undefined) return <LoadingRows count={8} rowHeight={56} />;
    return <StateMessage.error error={error} onRetry={onRetry} />;
  }
  const head = (
    <Box>
      {banners}
      {error !== undefined ? <DistBanner icon={WifiOffRounded} text={error.message} /> : null}
      {rows.length === 0 ? <Box sx={{ color: grey, textAlign: 'center', p: '32px' }}>{empty}</Box> : null}
    </Box>
  );
  const items: (JsonObject | 'head')[] = ['head', ...rows];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <LongList
        items={items}
        itemKey={(r, i) => (r === 'head' ? 'head' : `${asText(r.id, '')}.${i}`)}
        renderItem={(r) => (r === 'head' ? head : render(r))}
        estimateHeight={84}
        padding={`10px 12px ${bottom}px 12px`}
        onRefresh={onRefresh}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Bookings tab

const bookingChips: [string, string][] = [
  ['', 'All'],
  ...[...bookingStates].filter(([k]) => k !== 'submitted').map(([k, s]): [string, string] => [k, s.label]),
];

function Bookings() {
  const app = useAppStateRead();
  const nav = useNav();
  const mounted = useMounted();
  const [filter, setFilter] = useState('');
  const [rows, setRows] = useState<JsonObject[] | undefined>(undefined);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  const [queued, setQueued] = useState(0);
  const loads = useRef(0);
  const filterRef = useRef(filter);

  const load = useCallback(async () => {
    const mine = ++loads.current;
    const query: Record<string, string> = { what: 'bookings' };
    if (filterRef.current !== '') query.status = filterRef.current;
    try {
      const answer = await distGet(app.api, query);
      const read = readAnswer(answer, listRows);
      if (!mounted.current || mine !== loads.current) return;
      setRows(read);
      setError(undefined);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current && mine === loads.current) setError(e);
    }
  }, [app, mounted]);

  const flush = useCallback(async () => {
    const queue = app.orderQueue;
    try {
      await queue.send();
      const items = await queue.items();
      const n = items.filter(
        (e) => e.draft.kind === OrderKind.booking && e.state !== SendState.synced,
      ).length;
      if (mounted.current) setQueued(n);
    } catch {
      // An unreadable queue is shown by the entry screen; the list still works.
    }
  }, [app, mounted]);

  useEffect(() => {
    void load();
    void flush();
  }, [load, flush]);

  const open = async (page: ReactNode) => {
    await nav.push(page);
    if (!mounted.current) return;
    await flush();
    await load();
  };
  const newBooking = () => {
    const page = screenElement('DistOrderScreen', { kind: OrderKind.booking });
    if (page !== null) void open(page);
  };
  const pick = (key: string) => {
    filterRef.current = key;
    setFilter(key);
    setRows(undefined);
    void load();
  };
  const banner =
    queued > 0 ? (
      <DistBanner
        icon={CloudUploadRounded}
        text={`${queued} booking(s) on this phone not yet saved.`}
        actionLabel="Show"
        onAction={newBooking}
      />
    ) : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }}>
      <Chips options={bookingChips} selected={filter} onPick={pick} />
      <TabList
        rows={rows}
        error={error}
        banners={banner}
        empty="No bookings here."
        onRetry={() => void load()}
        onRefresh={async () => {
          await flush();
          await load();
        }}
        bottom={90}
        render={(b) => {
          const salesman = asOptText(b.salesman);
          let detail = `#${asText(b.no, '')} · ${dayMonthYear(asText(b.date, ''))}`;
          if (salesman !== undefined) detail += ` · ${salesman}`;
          return (
            <DocRow
              title={asText(b.party, '')}
              detail={detail}
              amount={rs(asNum(b.total))}
              pill={pill(bookingStates, asText(b.status, ''))}
              onTap={() => void open(<DistBookingScreen id={asText(b.id)} />)}
            />
          );
        }}
      />
      <Fab
        variant="extended"
        color="primary"
        onClick={newBooking}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        New booking
      </Fab>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Deliveries tab

const deliveryChips: [string, string][] = [
  ['open', 'To do'],
  ['settled', 'Closed'],
  ['all', 'All'],
];

function Deliveries() {
  const app = useAppStateRead();
  const nav = useNav();
  const mounted = useMounted();
  const [filter, setFilter] = useState('open');
  const [rows, setRows] = useState<JsonObject[] | undefined>(undefined);
  const [mayAct, setMayAct] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  const loads = useRef(0);
  const filterRef = useRef(filter);

  const load = useCallback(async () => {
    const mine = ++loads.current;
    try {
      const answer = await distGet(app.api, { what: 'deliveries', status: filterRef.current });
      const read = readAnswer(answer, listRows);
      if (!mounted.current || mine !== loads.current) return;
      setRows(read);
      setMayAct(answer.can === true);
      setError(undefined);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current && mine === loads.current) setError(e);
    }
  }, [app, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const step = async (id: string, word: string) => {
    setBusy(true);
    try {
      await distPost(app.api, { action: 'delivery', id, step: word });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showMessage(e.message);
    }
    await load();
    if (mounted.current) setBusy(false);
  };
  const giveBack = async (id: string, whole: boolean) => {
    let items: JsonObject[];
    try {
      items = readAnswer(await distGet(app.api, { what: 'doc', id }), (a) => rowsOf(a.items));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showMessage(e.message);
      return;
    }
    if (!mounted.current) return;
    const done = await makeReturn(app, id, items, { delivery: whole ? 'returned' : 'deliver', whole });
    if (done) await load();
  };
  const pay = async (id: string, balance: number) => {
    if (await takePayment(app, id, balance, { settle: true })) await load();
  };
  const openDoc = async (id: string) => {
    const page = screenElement('DistDocScreen', { id });
    if (page === null) return;
    await nav.push(page);
    if (mounted.current) await load();
  };
  const pick = (key: string) => {
    filterRef.current = key;
    setFilter(key);
    setRows(undefined);
    void load();
  };
  const card = (d: JsonObject) => {
    const id = asText(d.id, '');
    const status = asText(d.status, '');
    const balance = asNum(d.balance);
    const mobile = asOptText(d.mobile);
    const booking = asOptText(d.booking);
    const address = asOptText(d.address);
    const detail = [`Invoice #${asText(d.no, '')}${booking !== undefined ? ` · booking #${booking}` : ''}`];
    if (address !== undefined) detail.push(address);
    if (balance > 0) detail.push(`due ${rs(balance)}`);
    const actions: ReactNode[] = [];
    if (mobile !== undefined)
      actions.push(
        <Tooltip key="call" title={`Call ${mobile}`}>
          <IconButton aria-label={`Call ${mobile}`} onClick={() => void callNumber(mobile).catch(say)}>
            <CallRounded />
          </IconButton>
        </Tooltip>,
      );
    if (mayAct && status === '')
      actions.push(
        <Button key="collect" variant="contained" disabled={busy} onClick={() => void step(id, 'collect')}>
          Collect
        </Button>,
      );
    if (mayAct && status === 'collected')
      actions.push(
        <Button key="all" onClick={() => void giveBack(id, true)}>
          All came back
        </Button>,
        <Button key="some" onClick={() => void giveBack(id, false)}>
          Some came back
        </Button>,
        <Button key="deliver" variant="contained" disabled={busy} onClick={() => void step(id, 'deliver')}>
          Delivered
        </Button>,
      );
    if (mayAct && (status === 'delivered' || status === 'returned'))
      actions.push(
        balance > 0 ? (
          <Button key="pay" variant="contained" onClick={() => void pay(id, balance)}>
            Payment received
          </Button>
        ) : (
          <Button key="close" variant="contained" disabled={busy} onClick={() => void step(id, 'settle')}>
            Close
          </Button>
        ),
      );
    return (
      <DocRow
        title={asText(d.party, '')}
        detail={detail.join('\n')}
        amount={rs(asNum(d.payable))}
        pill={pill(deliveryStates, status)}
        onTap={() => void openDoc(id)}
        below={
          actions.length > 0 ? (
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '6px', mt: '6px' }}
              onClick={(e) => e.stopPropagation()}
            >
              {actions}
            </Box>
          ) : undefined
        }
      />
    );
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Chips options={deliveryChips} selected={filter} onPick={pick} />
      <TabList
        rows={rows}
        error={error}
        banners={null}
        empty="No deliveries here."
        onRetry={() => void load()}
        onRefresh={load}
        bottom={24}
        render={card}
      />
    </Box>
  );
}

/** The web map at the point where the booking was taken. */
function mapLink(lat: string, lng: string): string {
  return `${mapServiceBase}/maps?q=${encodeURIComponent(`${lat},${lng}`)}`;
}

function say(e: unknown): void {
  showMessage(failureText(e));
}

// ---------------------------------------------------------------------------
// One booking

type BookingData = { booking: JsonObject; items: JsonObject[]; events: JsonObject[]; can: JsonObject };

function readBooking(answer: JsonObject): BookingData {
  return {
    booking: isJsonObject(answer.booking) ? answer.booking : {},
    items: rowsOf(answer.items),
    events: rowsOf(answer.events),
    can: isJsonObject(answer.can) ? answer.can : {},
  };
}

export function DistBookingScreen({ id }: { id: string }) {
  const app = useAppStateRead();
  const nav = useNav();
  const mounted = useMounted();
  const [formKey] = useState(newFormKey);
  const [data, setData] = useState<BookingData | undefined>(undefined);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    try {
      const answer = await distGet(app.api, { what: 'booking', id });
      const read = readAnswer(answer, readBooking);
      if (!mounted.current) return;
      setData(read);
      setError(undefined);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e);
    }
  }, [app, id, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const step = async (word: string, note = '') => {
    setBusy(true);
    try {
      await distPost(app.api, { action: 'booking-step', id, step: word, note });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showMessage(e.message);
    }
    await load();
    if (mounted.current) setBusy(false);
  };
  const withNote = async (question: string, label: string, word: string) => {
    const reason = await askNote(question, label);
    if (reason !== undefined) await step(word, reason);
  };
  const convert = async (can: JsonObject) => {
    const invoiceId = await openSheet<string>((close) => (
      <ConvertSheet
        app={app}
        bookingId={id}
        mayReceive={can['payments.receive'] === true}
        mayChangeRate={can['invoices.edit_wht_rate'] === true}
        onDone={close}
      />
    ));
    await load();
    if (invoiceId === undefined || !mounted.current) return;
    const page = screenElement('DistDocScreen', { id: invoiceId });
    if (page !== null) void nav.push(page);
  };

  const no = data ? asOptText(data.booking.no) : undefined;
  let body: ReactNode;
  if (!data) {
    body =
      error === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <StateMessage.error error={error} onRetry={() => void load()} />
      );
  } else {
    body = (
      <LongList
        items={['booking']}
        itemKey={(k) => k}
        estimateHeight={600}
        padding="12px"
        onRefresh={load}
        renderItem={() => (
          <BookingBody
            data={data}
            busy={busy}
            nav={nav}
            onStep={(w) => void step(w)}
            onNote={(q, l, w) => void withNote(q, l, w)}
            onConvert={() => void convert(data.can)}
          />
        )}
      />
    );
  }
  return (
    <FormPage title={no !== undefined ? `Booking #${no}` : 'Booking'} formKey={formKey}>
      {body}
    </FormPage>
  );
}

type BodyProps = {
  data: BookingData;
  busy: boolean;
  nav: Nav;
  onStep: (word: string) => void;
  onNote: (question: string, label: string, word: string) => void;
  onConvert: () => void;
};

function BookingBody({ data, busy, nav, onStep, onNote, onConvert }: BodyProps) {
  const b = data.booking;
  const can = data.can;
  const status = asText(b.status, '');
  const mobile = asOptText(b.mobile);
  const lat = asOptText(b.lat);
  const lng = asOptText(b.lng);
  const address = asOptText(b.address);
  const notes = asOptText(b.notes);
  const distance = b.distance === undefined || b.distance === null ? undefined : asNum(b.distance);
  const invoiceId = asOptText(b.invoiceId);
  const open = status === 'submitted' || status === 'pending_approval';
  return (
    <Box>
      <WebCard insets={14}>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 15, fontWeight: 800 }}>{asText(b.party, '')}</Box>
            <Box sx={{ fontSize: 12.5, color: grey }}>{dayMonthYear(asText(b.date, ''))}</Box>
            {address !== undefined ? <Box sx={{ fontSize: 12.5, color: grey }}>{address}</Box> : null}
            {notes !== undefined ? <Box sx={{ fontSize: 12.5 }}>{notes}</Box> : null}
            <Box sx={{ mt: '6px' }}>
              <Pill {...pill(bookingStates, status)} />
            </Box>
          </Box>
          {mobile !== undefined ? (
            <Tooltip title={`Call ${mobile}`}>
              <IconButton aria-label={`Call ${mobile}`} onClick={() => void callNumber(mobile).catch(say)}>
                <CallRounded />
              </IconButton>
            </Tooltip>
          ) : null}
          {lat !== undefined && lng !== undefined ? (
            <Tooltip title="Where it was booked">
              <IconButton
                aria-label="Where it was booked"
                onClick={() => void openExternal(mapLink(lat, lng)).catch(say)}
              >
                <MapRounded />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
      </WebCard>
      {distance !== undefined ? (
        <Box
          sx={{ fontSize: 12.5, color: grey, mt: '8px' }}
        >{`Booked ${plain(distance)} m from the shop`}</Box>
      ) : null}
      <Box sx={{ mt: '10px' }}>
        {data.items.map((l, i) => {
          const unit = asOptText(l.unit);
          const bonus = asNum(l.bonus);
          const discount = asNum(l.discount);
          let detail = `${qty(asNum(l.qty))} ${unit ?? ''}`;
          if (bonus > 0) detail += ` +${qty(bonus)} free`;
          detail += ` @ ${plain(asNum(l.price))}`;
          if (discount > 0) detail += ` · discount ${rs(discount)}`;
          return <DocRow key={i} title={asText(l.name, '')} detail={detail} amount={rs(asNum(l.total))} />;
        })}
      </Box>
      <WebCard insets={14}>
        <FigureRow label="Total" value={rs(asNum(b.total))} strong />
      </WebCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '12px' }}>
        {status === 'draft' && can['bookings.submit'] === true ? (
          <GradientButton
            label="Submit"
            icon={<SendRounded />}
            busy={busy}
            expand
            onPressed={() => onStep('submit')}
          />
        ) : null}
        {open && can['bookings.approve'] === true ? (
          <>
            <GradientButton
              label="Proceed"
              icon={<CheckRounded />}
              busy={busy}
              expand
              onPressed={() => onStep('approve')}
            />
            <Button
              variant="outlined"
              color="error"
              disabled={busy}
              startIcon={<BlockRounded />}
              onClick={() => onNote('Reject this booking?', 'Reject', 'reject')}
            >
              Reject
            </Button>
          </>
        ) : null}
        {status === 'approved' && can['invoices.create'] === true ? (
          <GradientButton
            label="Generate invoice"
            icon={<ReceiptRounded />}
            busy={busy}
            expand
            onPressed={onConvert}
          />
        ) : null}
        {invoiceId !== undefined ? (
          <Button
            variant="outlined"
            startIcon={<ReceiptRounded />}
            onClick={() => {
              const page = screenElement('DistDocScreen', { id: invoiceId });
              if (page !== null) void nav.push(page);
            }}
          >
            Open the invoice
          </Button>
        ) : null}
        {can.cancel === true ? (
          <Button
            sx={{ color: red }}
            disabled={busy}
            onClick={() => onNote('Cancel this booking?', 'Cancel booking', 'cancel')}
          >
            Cancel booking
          </Button>
        ) : null}
      </Box>
      <Box sx={{ mt: '16px' }}>
        <SmallCaps text="History" color={grey} />
        {data.events.map((ev, i) => {
          const to = asText(ev.to, '');
          const note = asOptText(ev.note);
          return (
            <Box key={i} sx={{ fontSize: 12.5, color: grey, mt: '4px', whiteSpace: 'pre-line' }}>
              {`${bookingStates.get(to)?.label ?? to} · ${asOptText(ev.by) ?? ''} · ${dayMonthYear(asText(ev.at, ''))}${
                note !== undefined ? `\n${note}` : ''
              }`}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** The reason dialog: answers the trimmed reason, or nothing when the user backs out. */
function askNote(question: string, label: string): Promise<string | undefined> {
  return openDialog<string>((close) => <NoteDialog question={question} label={label} onDone={close} />);
}

function NoteDialog({
  question,
  label,
  onDone,
}: {
  question: string;
  label: string;
  onDone: (reason?: string) => void;
}) {
  const [reason, setReason] = useState('');
  const trimmed = reason.trim();
  return (
    <>
      <DialogTitle>{question}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: '6px' }}>
          <OutlinedField label="Reason" value={reason} onChange={setReason} autoFocus />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>Back</Button>
        <Button variant="contained" disabled={trimmed === ''} onClick={() => onDone(trimmed)}>
          {label}
        </Button>
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------------------
// The conversion sheet

type ConvertSheetProps = {
  app: AppState;
  bookingId: string;
  mayReceive: boolean;
  mayChangeRate: boolean;
  onDone: (invoiceId?: string) => void;
};

function ConvertSheet({ app, bookingId, mayReceive, mayChangeRate, onDone }: ConvertSheetProps) {
  const mounted = useMounted();
  const [preview, setPreview] = useState<JsonObject | undefined>(undefined);
  const [paid, setPaid] = useState('');
  const [rate, setRate] = useState('');
  const [reason, setReason] = useState('');
  const [method, setMethod] = useState('cash');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    distGet(app.api, { what: 'convert', id: bookingId }).then(
      (answer) => {
        if (mounted.current) setPreview(answer);
      },
      (e: unknown) => {
        if (mounted.current) setError(failureText(e));
      },
    );
  }, [app, bookingId, mounted]);

  const generate = async () => {
    if (rate !== '' && reason.trim() === '') {
      setError('Give the reason for changing the withholding rate.');
      return;
    }
    setBusy(true);
    setError(undefined);
    const typedRate = rate.trim() === '' ? null : numOf(rate);
    const input = {
      paid: mayReceive ? numOf(paid) : 0,
      method,
      whtRate: typedRate,
      reason: reason.trim(),
    };
    try {
      const answer = await distPost(app.api, { action: 'convert', id: bookingId, input });
      onDone(asText(answer.id));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      setBusy(false);
      setError(e.message);
    }
  };

  const section = preview ? asOptText(preview.section) : undefined;
  const note = preview ? asOptText(preview.note) : undefined;
  return (
    <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ fontSize: 16, fontWeight: 700 }}>Generate invoice</Box>
      {!preview && error === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : null}
      {preview ? (
        <>
          <Box>
            <FigureRow label="Goods" value={rs(asNum(preview.goods))} />
            <FigureRow
              label={`Withholding ${section ?? ''} (${plain(asNum(preview.rate))}%, ${asText(preview.status, '')})`}
              value={rs(asNum(preview.wht))}
            />
            <FigureRow label="Payable" value={rs(asNum(preview.payable))} strong />
          </Box>
          {note !== undefined ? <Box sx={{ fontSize: 12.5, color: grey }}>{note}</Box> : null}
          {mayChangeRate ? (
            <OutlinedField
              label="Withholding % (blank: automatic)"
              value={rate}
              onChange={(v) => setRate(numberInput(v))}
              htmlInput={{ inputMode: 'decimal' }}
            />
          ) : null}
          {rate !== '' ? (
            <OutlinedField label="Reason for the rate" value={reason} onChange={setReason} />
          ) : null}
          {mayReceive ? (
            <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
              <OutlinedField
                label="Received now"
                value={paid}
                onChange={(v) => setPaid(numberInput(v))}
                htmlInput={{ inputMode: 'decimal' }}
              />
              <MethodPicker value={method} onChanged={setMethod} />
            </Box>
          ) : null}
        </>
      ) : null}
      {error !== undefined ? <Box sx={{ color: red, fontSize: 13 }}>{error}</Box> : null}
      {preview ? (
        <GradientButton
          label="Generate"
          icon={<CheckRounded />}
          busy={busy}
          expand
          onPressed={() => void generate()}
        />
      ) : null}
    </Box>
  );
}
