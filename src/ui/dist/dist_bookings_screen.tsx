// The distributor's field-work hub: the bookings and deliveries tabs. Lists number their loads;
// screens do not. One booking opens in its own screen.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ApiException } from '../../core/api';
import {
  bookingChips,
  bookingStates,
  deliveryActions,
  deliveryChips,
  deliveryDetail,
  deliveryStates,
  listRows,
  rowsOf,
  type DeliveryAction,
} from '../../core/dist_bookings';
import { OrderKind } from '../../core/dist_sales';
import { dayMonthYear, rs } from '../../core/format';
import { asNum, asOptText, asText, readAnswer, type JsonObject } from '../../core/models';
import { SendState } from '../../core/send_queue';
import { callNumber } from '../../platform/launcher';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { useNav } from '../nav';
import { showMessage } from '../overlay';
import { screenElement } from '../kit/screen_names';
import { StateMessage } from '../states';
import { LoadingRows } from '../kit/loading_rows';
import { LongList } from '../kit/long_list';
import { tarvoColors } from '../theme';
import { WebSectionPage } from '../web_section';
import { makeReturn, takePayment, useMounted } from './dist_common';
import { DistBanner } from '../kit/dist_banner';
import { DocRow } from '../kit/doc_row';
import { DistBookingScreen, showFailure, statusPill } from './dist_booking_screen';
import { distGet, distPost } from '../../core/dist_api';

const grey = tarvoColors.grey;

// ---------------------------------------------------------------------------
// The frame

export type DistBookingsScreenProps = { embedded: boolean; fieldWork: boolean };

/**
 * When embedded is true the caller gets only the tabs and lists: the title, the target and duty
 * buttons and the form wrapper exist only in the full-page form. The state hooks run before that
 * choice because React needs the same hooks in the same order on each render.
 */
export function DistBookingsScreen({ embedded, fieldWork }: DistBookingsScreenProps) {
  const nav = useNav();
  const [tab, setTab] = useState(0);
  // A tab loads when first shown, then stays mounted so switching keeps its rows.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([0]));
  // newFormKey is passed uncalled, so React runs it on the first render only and the form keeps
  // one key for the life of the screen.
  const [formKey] = useState(newFormKey);
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => {
          setTab(v);
          // A new Set is built because React skips the render when a setter returns the same
          // object. Repeats fold away: {0} becomes {0, 1} on the first tap of Deliveries and stays
          // {0, 1} after tapping back.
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
  // screenElement can answer null, and then the tap does nothing instead of pushing an empty page.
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

/**
 * Each option is a key and a label. The key is compared with selected and handed to onPick; the
 * label is only shown.
 */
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
  /**
   * Undefined means no list has been received for the current filter, while an empty array means
   * the answer came and held nothing. The two draw differently, so don't default this to [].
   */
  rows: JsonObject[] | undefined;
  /**
   * May be set while rows are also present, when a reload failed after an earlier success.
   */
  error: ApiException | undefined;
  banners: ReactNode;
  empty: string;
  render: (row: JsonObject) => ReactNode;
  onRetry: () => void;
  onRefresh: () => Promise<void>;
  /**
   * Space in pixels under the last row. Bookings passes 90 so its floating button doesn't cover
   * that row; Deliveries has no such button and passes 24.
   */
  bottom: number;
}) {
  // The full error panel appears only when there is nothing else to show. Once rows are held, a
  // failed reload keeps them on screen and the error shrinks to a banner above them.
  if (rows === undefined) {
    if (error === undefined) return <LoadingRows count={8} rowHeight={56} />;
    return <StateMessage.error error={error} onRetry={onRetry} />;
  }
  // Banners and the empty text form one list item, so they scroll with the rows, and an empty list
  // still goes through LongList with its refresh handler.
  const head = (
    <Box>
      {banners}
      {error !== undefined ? <DistBanner icon={WifiOffRounded} text={error.message} /> : null}
      {rows.length === 0 ? <Box sx={{ color: grey, textAlign: 'center', p: '32px' }}>{empty}</Box> : null}
    </Box>
  );
  // The literal 'head' marks the first item, which pushes each row down by one place. Row keys
  // join the id with the position, so two rows with the same or a blank id still get different
  // keys.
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

function Bookings() {
  const app = useAppStateRead();
  const nav = useNav();
  const mounted = useMounted();
  const [filter, setFilter] = useState('');
  const [rows, setRows] = useState<JsonObject[] | undefined>(undefined);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  // Only flush writes this count. If reading the queue fails, the last known number stays.
  const [queued, setQueued] = useState(0);
  // Numbers each load so that only the newest may write state. It is a ref because changing it
  // must not cause a render.
  const loads = useRef(0);
  // Lets load read the current filter without depending on it. With filter as a dependency, load
  // would change on each pick and the mount effect would run again, flushing the queue as well.
  const filterRef = useRef(filter);

  const load = useCallback(async () => {
    // Suppose two chips are tapped quickly and start loads 2 and 3. If answer 2 arrives last, mine
    // is 2 while the counter is 3, so its rows are dropped and the list keeps matching the
    // selected chip.
    const mine = ++loads.current;
    const query: Record<string, string> = { what: 'bookings' };
    if (filterRef.current !== '') query.status = filterRef.current;
    try {
      const answer = await distGet(app.api, query);
      // Reading the answer happens inside the try, so an ApiException raised while reading it ends
      // in the same error state as a failed request.
      const read = readAnswer(answer, listRows);
      // Checked after the wait, since the screen may have closed or a newer load may have started
      // in the meantime.
      if (!mounted.current || mine !== loads.current) return;
      setRows(read);
      setError(undefined);
    } catch (e) {
      // Only an ApiException becomes a message in the list; other errors are thrown on rather than
      // shown as a loading problem.
      if (!(e instanceof ApiException)) throw e;
      // Rows are left untouched here, which is what lets TabList keep showing them under the error
      // banner. A failure from an outdated load is ignored like an outdated answer.
      if (mounted.current && mine === loads.current) setError(e);
    }
  }, [app, mounted]);

  // Tries to send what is waiting, then counts the bookings still not synced. With three bookings
  // queued and two synced by the send, the banner shows 1. Failures end here, so callers can await
  // it and go on to load.
  const flush = useCallback(async () => {
    const queue = app.orderQueue;
    try {
      await queue.send();
      const items = await queue.items();
      // The queue can hold other kinds of order, so both the kind and the state are tested before
      // an item counts.
      const n = items.filter(
        (e) => e.draft.kind === OrderKind.booking && e.state !== SendState.synced,
      ).length;
      if (mounted.current) setQueued(n);
    } catch {
      // An unreadable queue is shown by the entry screen; the list still works.
    }
  }, [app, mounted]);

  // Neither call waits for the other, so the list doesn't wait for the queue to be sent.
  useEffect(() => {
    void load();
    void flush();
  }, [load, flush]);

  // Waits for the pushed page, then flushes before loading, so a booking sent by that flush is
  // already with the server when the list is read. Swapping the two would leave it out until the
  // next load.
  const open = async (page: ReactNode) => {
    await nav.push(page);
    if (!mounted.current) return;
    await flush();
    await load();
  };
  // Shared by the floating button and the banner's Show action. It goes through open, so the count
  // and the list are both renewed afterwards.
  const newBooking = () => {
    const page = screenElement('DistOrderScreen', { kind: OrderKind.booking });
    if (page !== null) void open(page);
  };
  // The ref must change before load runs, because setFilter takes effect only on the next render
  // and load would otherwise ask for the previous filter. Clearing the rows stops the old filter's
  // bookings from standing under the new chip.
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
  // The relative position makes this box the anchor for the floating button, which therefore stays
  // in place while the list scrolls.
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
          // Same order as in open: send first, then read.
          await flush();
          await load();
        }}
        bottom={90}
        render={(b) => {
          // The salesman is optional; without one the detail line ends after the date, with no
          // trailing separator.
          const salesman = asOptText(b.salesman);
          let detail = `#${asText(b.no, '')} · ${dayMonthYear(asText(b.date, ''))}`;
          if (salesman !== undefined) detail += ` · ${salesman}`;
          return (
            <DocRow
              title={asText(b.party, '')}
              detail={detail}
              amount={rs(asNum(b.total))}
              pill={statusPill(bookingStates, asText(b.status, ''))}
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

function Deliveries() {
  const app = useAppStateRead();
  const nav = useNav();
  const mounted = useMounted();
  // Unlike the bookings list, this one starts on a named filter and sends a status with each
  // request.
  const [filter, setFilter] = useState('open');
  const [rows, setRows] = useState<JsonObject[] | undefined>(undefined);
  // Comes from the same answer as the rows and starts false, so deliveryActions is told the user
  // may act only after an answer has said so.
  const [mayAct, setMayAct] = useState(false);
  // One flag for the whole tab: while a step runs, Collect, Delivered and Close are disabled on
  // each card, not just on the one tapped. The return and payment buttons don't use it.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ApiException | undefined>(undefined);
  const loads = useRef(0);
  const filterRef = useRef(filter);

  // Follows the same numbering rule as the bookings load, so rows and mayAct are set together from
  // the newest answer.
  const load = useCallback(async () => {
    const mine = ++loads.current;
    try {
      const answer = await distGet(app.api, { what: 'deliveries', status: filterRef.current });
      const read = readAnswer(answer, listRows);
      if (!mounted.current || mine !== loads.current) return;
      setRows(read);
      // The strict comparison means a missing field, or a value such as 1 or "true", counts as no
      // permission.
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

  // Posts one change of delivery status. A refusal is shown as a message and the list is reloaded
  // all the same, so the card shows the status the server holds now.
  const step = async (id: string, word: string) => {
    setBusy(true);
    try {
      await distPost(app.api, { action: 'delivery', id, step: word });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showMessage(e.message);
    }
    // The buttons stay disabled until the reload ends; releasing them earlier would allow a second
    // tap against the old status.
    await load();
    if (mounted.current) setBusy(false);
  };
  // Works in two stages: it fetches the document's lines, then hands them to makeReturn. If the
  // fetch fails, a message is shown and no return is started.
  const giveBack = async (id: string, whole: boolean) => {
    let items: JsonObject[];
    try {
      items = readAnswer(await distGet(app.api, { what: 'doc', id }), (a) => rowsOf(a.items));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showMessage(e.message);
      return;
    }
    // Without this check the return sheet could open after the user has left the tab.
    if (!mounted.current) return;
    // The delivery result travels with the return: 'returned' when everything came back, 'deliver'
    // when the customer kept a part.
    const done = await makeReturn(app, id, items, { delivery: whole ? 'returned' : 'deliver', whole });
    // A false answer, such as a closed sheet, leaves the list as it was.
    if (done) await load();
  };
  // Passes settle as true so the payment request carries it. The list is reloaded only when
  // takePayment reports success.
  const pay = async (id: string, balance: number) => {
    if (await takePayment(app, id, balance, { settle: true })) await load();
  };
  // Reloads after the document page, since what was done there may have changed the status or
  // balance on the card.
  const openDoc = async (id: string) => {
    const page = screenElement('DistDocScreen', { id });
    if (page === null) return;
    await nav.push(page);
    if (mounted.current) await load();
  };
  // Ref first, then load, for the same reason as in the bookings tab.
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
    const actions: ReactNode[] = [];
    // Pushed before the others, so it comes first in the row, and it depends only on a number
    // being present, not on mayAct or the status.
    if (mobile !== undefined)
      actions.push(
        <Tooltip key="call" title={`Call ${mobile}`}>
          <IconButton
            aria-label={`Call ${mobile}`}
            onClick={() => void callNumber(mobile).catch(showFailure)}
          >
            <CallRounded />
          </IconButton>
        </Tooltip>,
      );
    // The Record type demands an entry for each DeliveryAction, so a new action won't compile
    // until it has a button. The action name isn't always the step sent: 'close' posts 'settle'.
    const buttons: Record<DeliveryAction, ReactNode> = {
      collect: (
        <Button key="collect" variant="contained" disabled={busy} onClick={() => void step(id, 'collect')}>
          Collect
        </Button>
      ),
      'all back': (
        <Button key="all" onClick={() => void giveBack(id, true)}>
          All came back
        </Button>
      ),
      'some back': (
        <Button key="some" onClick={() => void giveBack(id, false)}>
          Some came back
        </Button>
      ),
      deliver: (
        <Button key="deliver" variant="contained" disabled={busy} onClick={() => void step(id, 'deliver')}>
          Delivered
        </Button>
      ),
      pay: (
        <Button key="pay" variant="contained" onClick={() => void pay(id, balance)}>
          Payment received
        </Button>
      ),
      close: (
        <Button key="close" variant="contained" disabled={busy} onClick={() => void step(id, 'settle')}>
          Close
        </Button>
      ),
    };
    // deliveryActions decides both which buttons appear and their order; the map above only
    // supplies them.
    for (const a of deliveryActions(status, mayAct, balance)) actions.push(buttons[a]);
    // The box around the buttons stops click events, because otherwise tapping one would also
    // reach the row and open the document. With no buttons, below is undefined and no empty strip
    // is drawn.
    return (
      <DocRow
        title={asText(d.party, '')}
        detail={deliveryDetail(d).join('\n')}
        amount={rs(asNum(d.payable))}
        pill={statusPill(deliveryStates, status)}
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
