// The books: customer and supplier balances with a party's ledger, the cash register, the expenses,
// and the sheet that records one cash entry, expense or payment. The sheet's id is made once, so a
// save repeated after a lost answer is recorded only once.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import AddRounded from '@mui/icons-material/AddRounded';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import { ApiException } from '../../core/api';
import { newDocId } from '../../core/doc_id';
import { amountTooLarge, dayMonthYear, maxAmount } from '../../core/format';
import { asNum, type JsonObject } from '../../core/models';
import { readBalances, readBooksPage, readLedger, type BooksPage, type Ledger } from '../../core/pages';
import { callNumber } from '../../platform/launcher';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey, numberInput, numOf } from '../form_bits';
import { useNav } from '../nav';
import { openSheet, showMessage, type Close } from '../overlay';
import { screenElement } from '../screen_registry';
import { StateMessage } from '../states';
import { ListSearch, LoadingRows, LongList, useSearchText } from '../list_states';
import { LabeledField } from '../kit/labeled_field';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { GradientButton } from '../theme';
import {
  PeriodChips,
  periodLabels,
  periodRange,
  rs2,
  StaleBanner,
  TotalCard,
  type Period,
} from './list_screen';
import { textOf } from './page_form';

// A search is sent after this long without a key.
const searchWaitMs = 300;
const grey = '#737373';
const dark = '#1D1D1F';
/**
 * Green and red carry meaning across the rows and cards: green is money coming in or owed by a
 * customer, red is money going out or owed to a supplier. Red also colours a bill's unpaid amount
 * and the sheet's error text.
 */
const red = '#E11D48';
const green = '#059669';

/** A lenient optional text: absent, null or an empty text form is none. */
function _s(v: unknown): string | undefined {
  const t = textOf(v);
  return t === '' ? undefined : t;
}

const _d = asNum;

function _Empty({ text }: { text: string }) {
  return (
    <WebCard insets={16}>
      <Box sx={{ color: grey, textAlign: 'center' }}>{text}</Box>
    </WebCard>
  );
}

/**
 * An entry holds a function instead of a finished element, so a row is built when the list asks
 * for it. Keys must differ within one list: fixed entries use words such as 'total', rows use a
 * letter and their position, such as 'p0'.
 */
type _Item = { key: string; node: () => ReactNode };

/**
 * The one list layout behind the balances, the ledger and the paged tabs. The 100px of bottom
 * padding lets the last row scroll clear of a floating button. Leaving out more means that nearing
 * the end loads nothing, as for the balances and the ledger, which come in one answer.
 */
function _items(
  list: _Item[],
  footer: boolean,
  onRefresh: () => Promise<void>,
  label: string,
  more?: () => void,
) {
  return (
    <LongList
      items={list}
      itemKey={(it) => it.key}
      renderItem={(it) => it.node()}
      estimateHeight={72}
      gap={8}
      padding="12px 12px 100px 12px"
      footer={
        footer ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
            <CircularProgress size={22} aria-label="Loading more" />
          </Box>
        ) : undefined
      }
      onNearEnd={more}
      nearEndPx={300}
      onRefresh={onRefresh}
      label={label}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Balances

export type PartiesScreenProps = { kind: 'customer' | 'supplier'; dueOnly: boolean };

/**
 * The toggle, the search and the return from a ledger all end in load, which replaces the rows and
 * the total together from one answer. dueOnly sets just the starting side of the toggle; later
 * changes of that prop are not followed.
 */
export function PartiesScreen({ kind, dueOnly }: PartiesScreenProps) {
  const app = useAppStateRead();
  const nav = useNav();
  const formKey = useMemo(newFormKey, []);
  const customer = kind === 'customer';
  const title = customer ? 'Customers' : 'Suppliers';
  const [due, setDue] = useState(dueOnly);
  const [rows, setRows] = useState<JsonObject[] | undefined>(undefined);
  const [total, setTotal] = useState(0);
  const [error, setError] = useState<Error | undefined>(undefined);
  const mounted = useRef(false);
  // The number of the newest load. Typing quickly can leave load 2 still out when load 3 starts;
  // if 2 answers last, its number no longer matches and its rows are dropped, so the list fits the
  // latest search.
  const loadNo = useRef(0);
  // Holds the same choice as the due state, but can be read at once. The toggle calls load in the
  // same handler that sets the state, and load would otherwise see the value of the previous
  // render. It also keeps due out of load's dependencies.
  const dueRef = useRef(dueOnly);
  // load is declared further down, so it is wrapped in an arrow that reads it when called. Passing
  // load itself here would read the constant before it is set and throw.
  const {
    text: search,
    textRef: searchRef,
    onText: onSearch,
    clear: clearSearch,
  } = useSearchText(app.timers, searchWaitMs, () => void load());

  const load = useCallback(async () => {
    const mine = ++loadNo.current;
    setError(undefined);
    const query: Record<string, string> = { page: 'balances', kind };
    // The due key is sent only for the outstanding side; for the full list it is left out, not
    // sent as '0'. A search of nothing but spaces is left out in the same way.
    if (dueRef.current) query.due = '1';
    const q = searchRef.current.trim();
    if (q !== '') query.q = q;
    try {
      const a = readBalances(await app.api.get('/api/app/books/', query));
      // Checked after the wait, because the screen may have closed or a newer load may have
      // started meanwhile. The same test guards the error below, so an old failure cannot put a
      // banner over newer rows.
      if (!mounted.current || mine !== loadNo.current) return;
      setRows(a.rows);
      setTotal(a.total);
    } catch (e) {
      // A failed read and an answer of the wrong shape alike: the panel or banner offers "Try again".
      if (!(e instanceof Error)) throw e;
      // The rows are left as they were. With rows present the body shows the stale banner above
      // them; before a first answer it shows the full error panel.
      if (mounted.current && mine === loadNo.current) setError(e);
    }
  }, [app, kind, searchRef]);

  useEffect(() => {
    // Set on each run of the effect, not just once. A new kind gives a new load, which runs the
    // cleanup and then the effect again; without this line mounted would stay false and later
    // answers would be dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The balances are read again once the pushed ledger settles, since a payment recorded there
  // changes both the party's balance and the total.
  const openLedger = async (row: JsonObject) => {
    await nav.push(<PartyLedgerScreen kind={kind} id={textOf(row.id)} name={textOf(row.name)} />);
    if (mounted.current) void load();
  };

  const body = (): ReactNode => {
    // Undefined means no answer yet, while an empty array is an answer without parties. The two
    // must stay apart, or an empty list would look like endless loading.
    if (rows === undefined) {
      if (error) return <StateMessage.error error={error} onRetry={() => void load()} />;
      return <LoadingRows count={8} rowHeight={56} />;
    }
    // What customers owe is good news and green; what is owed to suppliers is red. The total card
    // and the rows share this colour.
    const owedColor = customer ? green : red;
    const items: _Item[] = [];
    if (error)
      items.push({ key: 'stale', node: () => <StaleBanner error={error} onRetry={() => void load()} /> });
    const figure = due ? (customer ? 'Total Receivable' : 'Total Payable') : 'Total Balance';
    items.push({
      key: 'total',
      node: () => <TotalCard caption={figure} value={rs2(total)} color={total > 0 ? owedColor : dark} fill />,
    });
    if (rows.length === 0) {
      const text = due ? 'Nothing outstanding.' : `No ${title.toLowerCase()} yet.`;
      items.push({ key: 'none', node: () => <_Empty text={text} /> });
    }
    rows.forEach((row, i) =>
      items.push({
        key: `p${i}`,
        node: () => <_PartyRow row={row} owedColor={owedColor} onOpen={() => void openLedger(row)} />,
      }),
    );
    return _items(items, false, load, title);
  };

  return (
    <FormPage title={title} formKey={formKey}>
      <Box sx={{ bgcolor: '#FFFFFF', p: '10px 12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={due ? 'due' : 'all'}
          onChange={(_e, v: string | null) => {
            // An exclusive toggle group reports null when the chosen button is pressed again.
            // Ignoring it keeps one side chosen and avoids a needless read.
            if (v === null) return;
            // The ref must change before load is called, since load builds its query from the ref
            // and not from the state set on the next line.
            dueRef.current = v === 'due';
            setDue(v === 'due');
            void load();
          }}
        >
          <ToggleButton value="due">{customer ? 'Receivable' : 'Payable'}</ToggleButton>
          <ToggleButton value="all">{customer ? 'All customers' : 'All suppliers'}</ToggleButton>
        </ToggleButtonGroup>
        <ListSearch value={search} hint="Search name or mobile" onChange={onSearch} onClear={clearSearch} />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body()}</Box>
    </FormPage>
  );
}

/**
 * A party without a name gets '?' in the circle, and one without a phone simply has no second
 * line.
 */
function _PartyRow({ row, owedColor, onOpen }: { row: JsonObject; owedColor: string; onOpen: () => void }) {
  const name = textOf(row.name);
  const phone = _s(row.phone);
  // Small remainders do not count as owed: a balance of 0.003 stays grey, as do zero and negative
  // balances, while 0.01 takes the owed colour. The balance card uses the same limit.
  const balance = _d(row.balance);
  return (
    <WebCard insets={12} onTap={onOpen}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: '#E3F0FC',
            color: '#1E88E5',
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {name === '' ? '?' : name.charAt(0).toUpperCase()}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              fontSize: 14.5,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </Box>
          {phone !== undefined ? <Box sx={{ fontSize: 12, color: grey }}>{phone}</Box> : null}
        </Box>
        <Box sx={{ fontWeight: 700, color: balance > 0.004 ? owedColor : grey }}>{rs2(balance)}</Box>
        <ChevronRightRounded sx={{ color: grey }} />
      </Box>
    </WebCard>
  );
}

// ---------------------------------------------------------------------------------------------
// A party's ledger

export type PartyLedgerScreenProps = { kind: 'customer' | 'supplier'; id: string; name: string };

/**
 * One answer holds the party, the unpaid bills and the adjustments, so the three parts shown
 * belong to the same moment. A failed refresh keeps the last answer on screen with a banner above
 * it.
 */
export function PartyLedgerScreen({ kind, id, name }: PartyLedgerScreenProps) {
  const app = useAppStateRead();
  const nav = useNav();
  const formKey = useMemo(newFormKey, []);
  const customer = kind === 'customer';
  const [answer, setAnswer] = useState<Ledger | undefined>(undefined);
  const [error, setError] = useState<Error | undefined>(undefined);
  const mounted = useRef(false);

  // Not numbered: when two loads overlap, the answer that arrives last is shown.
  const load = useCallback(async () => {
    setError(undefined);
    try {
      const a = readLedger(await app.api.get('/api/app/books/', { page: 'ledger', kind, id }));
      if (mounted.current) setAnswer(a);
    } catch (e) {
      // Anything thrown that is not an Error is passed on, since the error state and the panel
      // that shows it work with an Error.
      if (!(e instanceof Error)) throw e;
      if (mounted.current) setError(e);
    }
  }, [app, kind, id]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The balance is used for the sheet's subtitle only and is not sent. What is sent comes from
  // base, which names the party, and from the fields of the sheet. Categories are empty because an
  // adjustment has no category field.
  const adjust = async (balance: number) => {
    const saved = await openSheet<boolean>((close) => (
      <_EntrySheet
        title={customer ? 'Receive Payment' : 'Pay Supplier'}
        subtitle={`${name} · Current Balance ${rs2(balance)}`}
        kind="adjustment"
        base={{ page: 'adjustment', kind, partyId: id }}
        categories={[]}
        close={close}
      />
    ));
    // The sheet closes itself with true only after a successful post. Any other result leaves the
    // ledger as it is, without a read or a message.
    if (saved !== true) return;
    // Waited for, so the message appears after the new read has ended and not over the old balance
    // while the request is still out.
    await load();
    if (mounted.current) showMessage('Saved. The balance is updated.', 4000);
  };

  const body = (): ReactNode => {
    if (!answer) {
      if (error) return <StateMessage.error error={error} onRetry={() => void load()} />;
      return (
        <Box sx={{ m: 'auto' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    const { party, bills, adjustments } = answer;
    const items: _Item[] = [];
    if (error)
      items.push({ key: 'stale', node: () => <StaleBanner error={error} onRetry={() => void load()} /> });
    items.push({ key: 'card', node: () => <_BalanceCard party={party} customer={customer} /> });
    items.push({
      key: 'bills',
      node: () => (
        <Box sx={{ fontSize: 14.5, fontWeight: 700, mt: '6px' }}>
          {`Unpaid ${customer ? 'invoices' : 'purchases'} (${bills.length})`}
        </Box>
      ),
    });
    if (bills.length === 0) items.push({ key: 'nobills', node: () => <_Empty text="None." /> });
    bills.forEach((bill, i) => {
      // A number in another form, such as text, counts as missing. The invoice screen then gets
      // undefined for it and is opened by the id alone.
      const no = typeof bill.no === 'number' ? bill.no : undefined;
      // Only a customer's bills lead to a detail screen. A supplier's purchases get no handler, so
      // their cards have no tap action.
      const open = customer
        ? () =>
            void nav.push(
              screenElement('InvoiceDetailScreen', {
                id: textOf(bill.id),
                no: no === undefined ? undefined : Math.trunc(no),
              }),
            )
        : undefined;
      items.push({ key: `b${i}`, node: () => <_Bill bill={bill} onOpen={open} /> });
    });
    items.push({
      key: 'adjs',
      node: () => (
        <Box sx={{ fontSize: 14.5, fontWeight: 700, mt: '6px' }}>{`Adjustments (${adjustments.length})`}</Box>
      ),
    });
    if (adjustments.length === 0) items.push({ key: 'noadjs', node: () => <_Empty text="None yet." /> });
    adjustments.forEach((a, i) => items.push({ key: `a${i}`, node: () => <_Adjustment adj={a} /> }));
    return _items(items, false, load, name);
  };

  // The 0 is a filler for the time before the first answer. The payment button is drawn only once
  // there is an answer, so the sheet is not opened with this 0 as the balance.
  const balance = answer ? _d(answer.party.balance) : 0;
  return (
    <FormPage title={name} formKey={formKey}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {body()}
        {answer ? (
          <Fab
            variant="extended"
            color="primary"
            onClick={() => void adjust(balance)}
            sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
          >
            <PaymentsRounded sx={{ mr: 1 }} />
            {customer ? 'Receive Payment' : 'Pay Supplier'}
          </Fab>
        ) : null}
      </Box>
    </FormPage>
  );
}

function _kv(label: string, value: string) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <SmallCaps text={label} color={grey} />
      <Box sx={{ mt: '2px', fontWeight: 600 }}>{value}</Box>
    </Box>
  );
}

function _BalanceCard({ party, customer }: { party: JsonObject; customer: boolean }) {
  const balance = _d(party.balance);
  // Without a phone the whole call row is left out. A rejected call attempt is caught and ignored
  // there, so it does not become an unhandled rejection.
  const phone = _s(party.phone);
  // The balance falls into three bands. 120 is owed and coloured, -25 reads 'In credit', and
  // anything from -0.004 to 0.004, such as 0.003, reads 'Nothing outstanding'. The sign means the
  // same for both kinds: above zero the customer owes, or the supplier is owed.
  const owed = balance > 0.004;
  const line = owed
    ? customer
      ? 'The customer owes you'
      : 'You owe the supplier'
    : balance < -0.004
      ? 'In credit'
      : 'Nothing outstanding';
  return (
    <WebCard insets={14}>
      <SmallCaps text="Current Balance" color={grey} />
      <Box sx={{ mt: '4px', fontSize: 26, fontWeight: 800, color: owed ? (customer ? green : red) : dark }}>
        {rs2(balance)}
      </Box>
      <Box sx={{ fontSize: 12.5, color: grey }}>{line}</Box>
      <Box sx={{ display: 'flex', gap: '12px', mt: '12px' }}>
        {_kv('Opening Balance', rs2(_d(party.opening)))}
        {_kv('Total Adjusted', rs2(_d(party.adjusted)))}
      </Box>
      {phone !== undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px' }}>
          <PhoneRounded sx={{ fontSize: 18, color: grey }} />
          <Box sx={{ fontWeight: 600, flex: 1 }}>{phone}</Box>
          <Button startIcon={<CallRounded />} onClick={() => void callNumber(phone).catch(() => undefined)}>
            Call
          </Button>
        </Box>
      ) : null}
    </WebCard>
  );
}

function _Bill({ bill, onOpen }: { bill: JsonObject; onOpen?: () => void }) {
  // A bill without a numeric number shows a dash in its place, so the title reads '#—', or 'Return
  // #—' for a return. Only a literal true in isReturn marks a return.
  const no = typeof bill.no === 'number' ? textOf(bill.no) : '—';
  return (
    <WebCard insets={12} onTap={onOpen}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600 }}>{`${bill.isReturn === true ? 'Return ' : ''}#${no}`}</Box>
          <Box sx={{ fontSize: 12, color: grey }}>
            {`${dayMonthYear(textOf(bill.date))} · Bill ${rs2(_d(bill.payable))} · Paid ${rs2(_d(bill.paid))}`}
          </Box>
        </Box>
        <Box sx={{ fontWeight: 700, color: red }}>{rs2(_d(bill.balance))}</Box>
      </Box>
    </WebCard>
  );
}

function _Adjustment({ adj }: { adj: JsonObject }) {
  // A missing method reads as Cash. With method 'Bank' and comment 'part payment' the line is
  // 'Bank · part payment'; without a comment it is the method alone, with no trailing dot.
  const parts = [_s(adj.method) ?? 'Cash'];
  const comment = _s(adj.comment);
  if (comment !== undefined) parts.push(comment);
  return (
    <WebCard insets={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600 }}>{dayMonthYear(textOf(adj.date))}</Box>
          <Box sx={{ fontSize: 12, color: grey }}>{parts.join(' · ')}</Box>
        </Box>
        <Box sx={{ fontWeight: 700 }}>{rs2(_d(adj.amount))}</Box>
      </Box>
    </WebCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Paged books lists

type _Paged = {
  /**
   * Rows gathered from the pages read since the last reload, in the order the pages came.
   */
  rows: JsonObject[];
  /**
   * The latest page's answer, replaced at every page and not merged. The figures and the expense
   * categories are taken from it.
   */
  answer: BooksPage | undefined;
  /**
   * The offset of the page to ask for next: 0 before the first page, undefined once the last page
   * has been read.
   */
  next: number | undefined;
  error: Error | undefined;
};

/**
 * The paging of the cash register and the expenses: one page request at a time, and a reload that
 * supersedes a page still out (its answer would land under the new period otherwise).
 */
const _usePaged = function usePaged(query: () => Record<string, string>) {
  const app = useAppStateRead();
  const [state, setState] = useState<_Paged>({
    rows: [],
    answer: undefined,
    next: 0,
    error: undefined,
  });
  const mounted = useRef(false);
  // A ref, because the guard must work at once. Two calls made before the next render would both
  // still see an old state value and ask for the same offset, which would add the same rows twice.
  const busy = useRef(false);
  // The offset that requests use. The copy in the state exists for drawing the footer; the two are
  // set together, so change both or neither.
  const next = useRef<number | undefined>(0);
  // Raised by each reload. A request remembers the number it started under, and its answer counts
  // only while that number is still the current one.
  const generation = useRef(0);
  // The callers pass a new arrow at every render. If more depended on it directly, more and reload
  // would change each time, the effect below would reload again, and the state it sets would cause
  // another render without end.
  const queryRef = useRef(query);
  // Runs after each render, as it has no dependency list. It stands before the effect that
  // reloads, and effects run in order, so the first request already uses the latest query.
  useEffect(() => {
    queryRef.current = query;
  });

  const more = useCallback(async () => {
    // Nearing the end of the list may call this many times; calls made during a request, or after
    // the last page, do nothing.
    if (busy.current || next.current === undefined) return;
    const mine = generation.current;
    busy.current = true;
    setState((s) => ({ ...s, error: undefined }));
    const current = () => mounted.current && mine === generation.current;
    try {
      // The offset is added last and read from the ref. The first page asks for '0'; if its answer
      // gives a nextOffset of 50, the next call asks for '50'.
      const query = { ...queryRef.current(), offset: String(next.current) };
      const a = readBooksPage(await app.api.get('/api/app/books/', query));
      // A superseded answer leaves the rows, the offset and the error untouched. The finally block
      // still runs after this return.
      if (!current()) return;
      const n = a.nextOffset;
      next.current = n;
      setState((s) => ({ rows: [...s.rows, ...a.rows], answer: a, next: n, error: undefined }));
    } catch (e) {
      // A failed read and an answer of the wrong shape alike: the panel or banner offers "Try again".
      if (!(e instanceof Error)) throw e;
      // The offset does not move on a failure, so the page that failed is not skipped. The rows
      // read so far stay visible.
      if (current()) setState((s) => ({ ...s, error: e }));
    } finally {
      // Only the current request may release the flag. After a reload the flag belongs to the
      // newer request; an older one clearing it here would let a second request start beside it.
      if (current()) busy.current = false;
    }
  }, [app]);

  const reload = useCallback(async () => {
    // The order matters, as more copies the generation when it starts. With generation 3 and a
    // page still out, this makes it 4; the flag is freed, the offset goes back to 0, and the new
    // request runs under 4. The old page then finds 3 against 4 and is dropped.
    generation.current++;
    busy.current = false;
    next.current = 0;
    // The rows go, but the last answer stays, so the figures and the expense categories do not
    // vanish while the first page is read again.
    setState((s) => ({ ...s, rows: [], next: 0 }));
    // Waited for, so that a list refreshing through reload gets a promise that lasts until the
    // request has ended.
    await more();
  }, [more]);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { ...state, more, reload };
};

/**
 * The list of a paged tab: its figures from the latest answer, then its rows or the empty text, with
 * the stale banner while the last request failed.
 */
function _pagedBody(
  paged: ReturnType<typeof _usePaged>,
  label: string,
  figures: (answer: JsonObject) => ReactNode,
  emptyText: string,
  row: (row: JsonObject) => ReactNode,
): ReactNode {
  const a = paged.answer;
  // The full error panel and the loading rows belong to the time before the first answer. From
  // then on a failure shows as a banner above the figures.
  if (!a) {
    if (paged.error) return <StateMessage.error error={paged.error} onRetry={() => void paged.reload()} />;
    return <LoadingRows count={8} rowHeight={56} />;
  }
  const items: _Item[] = [];
  // Copied to a constant so that the check for undefined still holds for the compiler inside the
  // function that draws the banner.
  const err = paged.error;
  if (err)
    items.push({
      key: 'stale',
      node: () => <StaleBanner error={err} onRetry={() => void paged.reload()} />,
    });
  items.push({ key: 'figs', node: () => figures(a.answer) });
  if (paged.rows.length === 0) items.push({ key: 'none', node: () => <_Empty text={emptyText} /> });
  paged.rows.forEach((r, i) => items.push({ key: `r${i}`, node: () => row(r) }));
  // The spinner at the end stands for further pages, not for a running request. After a failure no
  // near-end handler is passed, so scrolling cannot repeat the failing request; the banner or a
  // refresh starts again from the first page.
  return _items(
    items,
    paged.next !== undefined,
    paged.reload,
    label,
    err ? undefined : () => void paged.more(),
  );
}

/** A tab's list with its add button floating over the list's end. */
function _WithAdd({
  icon,
  text,
  onAdd,
  children,
}: {
  icon: ReactNode;
  text: string;
  onAdd: () => void;
  children: ReactNode;
}) {
  // The relative position anchors the floating button to this box. The zero minimum height lets
  // the list shrink and scroll inside the column instead of stretching it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {children}
      <Fab
        variant="extended"
        color="primary"
        onClick={onAdd}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        {icon}
        {text}
      </Fab>
    </Box>
  );
}

export function CashRegisterScreen() {
  const formKey = useMemo(newFormKey, []);
  const paged = _usePaged(() => ({ page: 'cash' }));
  const add = async () => {
    const saved = await openSheet<boolean>((close) => (
      <_EntrySheet title="Add Cash" kind="cash" base={{ page: 'cash' }} categories={[]} close={close} />
    ));
    // The whole list is read again instead of adding the new row locally, because cash in, cash
    // out and the closing figure come from the server too.
    if (saved === true) void paged.reload();
  };
  const body = () =>
    _pagedBody(
      paged,
      'Cash Details',
      (a) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mb: '4px' }}>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <TotalCard caption="Cash In" value={rs2(_d(a.cashIn))} color={green} fill />
            <TotalCard caption="Cash Out" value={rs2(_d(a.cashOut))} color={red} fill />
          </Box>
          <TotalCard caption="Closing Cash" value={rs2(_d(a.closing))} color={dark} fill />
        </Box>
      ),
      'No cash entries yet.',
      (e) => <_CashRow entry={e} />,
    );
  return (
    <FormPage title="Cash Details" formKey={formKey}>
      <_WithAdd icon={<SwapVertRounded sx={{ mr: 1 }} />} text="In/Out" onAdd={() => void add()}>
        {body()}
      </_WithAdd>
    </FormPage>
  );
}

function _CashRow({ entry }: { entry: JsonObject }) {
  // Any type other than 'in' is drawn as money going out: red, an outward arrow and a minus sign.
  // Without a description the row reads 'Payment In' or 'Payment Out'.
  const inward = entry.type === 'in';
  const color = inward ? green : red;
  const Arrow = inward ? CallReceivedRounded : CallMadeRounded;
  return (
    <WebCard insets={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Arrow sx={{ color }} aria-label={inward ? 'Money in' : 'Money out'} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {_s(entry.description) ?? (inward ? 'Payment In' : 'Payment Out')}
          </Box>
          <Box sx={{ fontSize: 12, color: grey }}>{dayMonthYear(textOf(entry.date))}</Box>
        </Box>
        <Box sx={{ fontWeight: 700, color }}>{`${inward ? '+' : '\u2212'} ${rs2(_d(entry.amount))}`}</Box>
      </Box>
    </WebCard>
  );
}

/**
 * A chip's value is its position in periodLabels. The cast hides this from the compiler, so the
 * order of the labels must stay in step with the numbers that periodRange takes.
 */
const expenseChips = periodLabels.map((label, i) => ({ value: i as Period, label }));

export function ExpensesScreen() {
  const formKey = useMemo(newFormKey, []);
  // Starts on the second chip, as positions count from 0. The ref below must start with the same
  // value, or the chip shown and the period asked for would differ.
  const [period, setPeriod] = useState<Period>(1);
  const periodRef = useRef<Period>(1);
  // The period is worked out at every page request, from the local day of that moment.
  const paged = _usePaged(() => ({ page: 'expenses', ...periodRange(periodRef.current) }));
  const categories = paged.answer?.categories ?? [];
  const add = async () => {
    // The sheet refuses to save an expense without a category, so with none to offer it is not
    // opened.
    if (categories.length === 0) {
      showMessage('Add an expense category first (Expenses > Expense Category Details).', 4000);
      return;
    }
    const saved = await openSheet<boolean>((close) => (
      <_EntrySheet
        title="Add Expense"
        kind="expense"
        base={{ page: 'expense' }}
        categories={categories}
        close={close}
      />
    ));
    if (saved === true) void paged.reload();
  };
  const body = () =>
    _pagedBody(
      paged,
      'Expenses Details',
      (a) => <TotalCard caption="Total Expenses" value={rs2(_d(a.total))} color={red} fill />,
      'No expenses in this period.',
      (e) => <_ExpenseRow row={e} />,
    );
  return (
    <FormPage title="Expenses Details" formKey={formKey}>
      <Box sx={{ bgcolor: '#FFFFFF', p: '8px 12px' }}>
        <PeriodChips
          chips={expenseChips}
          chosen={period}
          onChoose={(p) => {
            // Set before reload, which builds its query at once from the ref. The state only moves
            // the highlighted chip and is not applied until the next render.
            periodRef.current = p;
            setPeriod(p);
            void paged.reload();
          }}
        />
      </Box>
      <Divider />
      <_WithAdd icon={<AddRounded sx={{ mr: 1 }} />} text="Add Expense" onAdd={() => void add()}>
        {body()}
      </_WithAdd>
    </FormPage>
  );
}

function _ExpenseRow({ row }: { row: JsonObject }) {
  // The date and the method are always there, with Cash for a missing method. The person and the
  // description follow when given, as in 'date · Cash · Counter · Tea'.
  const parts = [dayMonthYear(textOf(row.date)), _s(row.method) ?? 'Cash'];
  const by = _s(row.by);
  const description = _s(row.description);
  if (by !== undefined) parts.push(by);
  if (description !== undefined) parts.push(description);
  return (
    <WebCard insets={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600 }}>{_s(row.category) ?? '—'}</Box>
          <Box
            sx={{
              fontSize: 12,
              color: grey,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {parts.join(' · ')}
          </Box>
        </Box>
        <Box sx={{ fontWeight: 700 }}>{rs2(_d(row.amount))}</Box>
      </Box>
    </WebCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The entry sheet

type _EntryKind = 'cash' | 'expense' | 'adjustment';

const selectLook = { borderRadius: '12px', bgcolor: '#FFFFFF' } as const;

/**
 * One form for three kinds of record. kind decides which fields are drawn and which keys are sent,
 * so a new field needs a change both in save and in the markup. A cash entry has a direction and
 * no method; the other two have a method and no direction.
 */
const _EntrySheet = function EntrySheet({
  title,
  subtitle,
  kind,
  base,
  categories,
  close,
}: {
  title: string;
  subtitle?: string;
  kind: _EntryKind;
  /**
   * The fixed part of the request, such as the page and the party. The sheet passes it on without
   * reading it.
   */
  base: JsonObject;
  categories: JsonObject[];
  close: Close<boolean>;
}) {
  const app = useAppStateRead();
  // Must live as long as the sheet. An id made inside save would differ at each press, and a
  // repeated save would look like a new record. Opening the sheet anew makes another id.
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
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    if (busy) return;
    const n = numOf(amount);
    // Written as a negated test so that NaN is refused as well; n <= 0 would be false for NaN and
    // let it through. Zero and negative amounts stop here too.
    if (!(n > 0)) return setError('Enter the amount.');
    // An amount of exactly maxAmount still passes. These checks run before busy is set, so a
    // refused entry leaves the button ready.
    if (n > maxAmount) return setError(amountTooLarge);
    if (kind === 'expense' && category === undefined) return setError('Choose the category.');
    setBusy(true);
    setError(undefined);
    // The id and the amount come after base, so they win if base ever holds keys of the same name.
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
    // The sheet has one free text field. For an adjustment it is labelled Comment and sent as
    // comment, while the other kinds send it as description.
    if (kind === 'adjustment')
      Object.assign(body, { method: bank ? 'Bank' : 'Cash', comment: description.trim() });
    try {
      await app.api.post('/api/app/books/', body);
      // True tells the opener that something was saved and its figures must be read again. If the
      // sheet has already gone, close is not called.
      if (mounted.current) close(true);
    } catch (e) {
      if (!mounted.current) return;
      // When offline, the request may have arrived although its answer was lost. The added words
      // invite another press, which sends the same id. Other errors of this type show their own
      // message, and anything else a general one.
      if (e instanceof ApiException)
        setError(e.offline ? `${e.message} Try again: it is saved only once.` : e.message);
      else setError('Something went wrong. Your data is safe.');
    } finally {
      // Frees the button after a failure, with the fields still filled in, so the entry can be
      // sent again without typing.
      if (mounted.current) setBusy(false);
    }
  };

  // A plain function that returns markup, not a component. A component defined here would be a new
  // type at every render, and React would rebuild the field each time. Options are pairs of value
  // and label. The hint shows while the value is empty, and displayEmpty is needed for that, since
  // an empty select otherwise skips renderValue.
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

  // The bottom padding adds the safe area and the height of the on-screen keyboard, so the save
  // button can stay above both. Where the keyboard height is not provided, it counts as 0px.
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
};
