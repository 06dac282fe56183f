// The customers' or suppliers' balances, searched, with the due ones alone or all; a tap opens the
// party's ledger.
import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { rs2 } from '../../core/format';
import { asNum, type JsonObject } from '../../core/models';
import { loadBalances, textOf, type PartyKind } from '../../core/pages';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { useNav } from '../nav';
import { ListSearch, useSearchText } from '../kit/list_search';
import { WebCard } from '../kit/web_card';
import { EmptyCard } from './empty_card';
import { StaleBanner } from './stale_banner';
import { TotalCard } from './total_card';
import { bookList, optionalText, type BookItem } from './books_list';
import { PartyLedgerScreen } from './party_ledger_screen';
import { FirstLoad } from './first_load';
import { useLoadWhenShown } from '../kit/load_when_shown';
import { tarvoColors } from '../theme';
import line from './book_row.module.css';
import look from './parties_screen.module.css';
import parts from './screen_parts.module.css';

// A search is sent after this long without a key.
const searchWaitMs = 300;
const grey = tarvoColors.grey;
const dark = tarvoColors.ink;
const red = tarvoColors.danger;
const green = tarvoColors.green;

/**
 * Both props seed the screen differently: kind is read on every render, while dueOnly only sets
 * the starting position of the toggle, so changing it later on a mounted screen moves nothing.
 */
export type PartiesScreenProps = { kind: PartyKind; dueOnly: boolean };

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
  // Nothing in this component sets the flag; it is handed to useLoadWhenShown with load. While it
  // is false, load drops its answer and its error, and openLedger does not reload.
  const mounted = useRef(false);
  // Number of the newest load. If a search starts load 1 and a tap on the toggle starts load 2, an
  // answer to 1 that arrives last finds 1 !== 2 and is dropped, so older rows never replace newer
  // ones.
  const loadNo = useRef(0);
  // The same choice as due, readable at once. A state setter shows its value only in the next
  // render, so a load started in the same handler would still see the old choice through due.
  const dueRef = useRef(dueOnly);
  const {
    text: search,
    textRef: searchRef,
    onText: onSearch,
    clear: clearSearch,
  } = useSearchText(app.timers, searchWaitMs, () => void load());

  // The choice and the search text are read from refs when the load runs, which keeps them out of
  // the dependency list: typing or toggling leaves the function's identity alone, and a retry uses
  // the latest values.
  const load = useCallback(async () => {
    const mine = ++loadNo.current;
    setError(undefined);
    try {
      const a = await loadBalances(app.api, kind, dueRef.current, searchRef.current.trim());
      // Checked after the wait, as the screen may have closed or a newer load may have begun
      // meanwhile. Rows and total are then set from one answer, so they belong together.
      if (!mounted.current || mine !== loadNo.current) return;
      setRows(a.rows);
      setTotal(a.total);
    } catch (e) {
      // A failed read and an answer of the wrong shape alike: the panel or banner offers "Try again".
      if (!(e instanceof Error)) throw e;
      // Earlier rows are left in place here, so a failed reload keeps the old list under the
      // banner. An outdated load may not report its failure either.
      if (mounted.current && mine === loadNo.current) setError(e);
    }
  }, [app, kind, searchRef]);

  useLoadWhenShown(mounted, load);

  // Waits until the push settles, then reads the balances again, because a payment made in the
  // ledger changes the figure on this row and the total.
  const openLedger = async (row: JsonObject) => {
    await nav.push(<PartyLedgerScreen kind={kind} id={textOf(row.id)} name={textOf(row.name)} />);
    if (mounted.current) void load();
  };

  const body = (): ReactNode => {
    // Undefined means that no answer has come yet, which differs from an empty array, a real
    // answer without parties. Only the first case gives the whole body to the loading or error
    // panel.
    if (rows === undefined) {
      return <FirstLoad error={error} onRetry={() => void load()} wait="rows" />;
    }
    // Money to come in from customers is green, money to pay out to suppliers is red. The total
    // card uses the colour only above zero; a zero or negative total stays dark.
    const owedColor = customer ? green : red;
    const items: BookItem[] = [];
    if (error)
      items.push({ key: 'stale', node: () => <StaleBanner error={error} onRetry={() => void load()} /> });
    const figure = due ? (customer ? 'Total Receivable' : 'Total Payable') : 'Total Balance';
    items.push({
      key: 'total',
      node: () => <TotalCard caption={figure} value={rs2(total)} color={total > 0 ? owedColor : dark} fill />,
    });
    if (rows.length === 0) {
      const text = due ? 'Nothing outstanding.' : `No ${title.toLowerCase()} yet.`;
      items.push({ key: 'none', node: () => <EmptyCard text={text} /> });
    }
    // Keys follow the position, not the party: after a reload p0 may be someone else, so a row
    // must not hold state of its own about a party.
    rows.forEach((row, i) =>
      items.push({
        key: `p${i}`,
        node: () => <PartyRow row={row} owedColor={owedColor} onOpen={() => void openLedger(row)} />,
      }),
    );
    return bookList(items, false, load, title);
  };

  return (
    <FormPage title={title} formKey={formKey}>
      <div className={look.bar}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={due ? 'due' : 'all'}
          onChange={(event, v: string | null) => {
            // An exclusive group reports null when the chosen button is tapped again. Returning
            // here keeps one of the two choices selected at all times and saves a needless load.
            if (v === null) return;
            // The ref has to change before load is called, since load reads it straight away; the
            // state beside it only redraws the buttons and captions.
            dueRef.current = v === 'due';
            setDue(v === 'due');
            void load();
          }}
        >
          <ToggleButton value="due">{customer ? 'Receivable' : 'Payable'}</ToggleButton>
          <ToggleButton value="all">{customer ? 'All customers' : 'All suppliers'}</ToggleButton>
        </ToggleButtonGroup>
        <ListSearch value={search} hint="Search name or mobile" onChange={onSearch} onClear={clearSearch} />
      </div>
      <Divider />
      <div className={parts.body}>{body()}</div>
    </FormPage>
  );
}

/**
 * The balance is tinted only above 0.004, so a rounding remainder such as 0.003 stays grey like a
 * settled account, while 0.01 takes the owed colour. Negative balances are grey too. A party with
 * an empty name gets a question mark as its initial.
 */
function PartyRow({ row, owedColor, onOpen }: { row: JsonObject; owedColor: string; onOpen: () => void }) {
  const name = textOf(row.name);
  const phone = optionalText(row.phone);
  const balance = asNum(row.balance);
  return (
    <WebCard insets={12} onTap={onOpen}>
      <div className={line.line}>
        <div aria-hidden className={look.initial}>
          {name === '' ? '?' : name.charAt(0).toUpperCase()}
        </div>
        <div className={line.text}>
          <div className={look.name}>{name}</div>
          {phone !== undefined ? <div className={line.small}>{phone}</div> : null}
        </div>
        <div
          className={`${line.amount} ${line.tinted}`}
          style={{ '--row-ink': balance > 0.004 ? owedColor : grey } as CSSProperties}
        >
          {rs2(balance)}
        </div>
        <ChevronRightRounded className={look.chevron} />
      </div>
    </WebCard>
  );
}
