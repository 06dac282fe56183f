// One party's ledger: the balance, the unpaid bills and the adjustments, and the payment made
// against the balance through the entry sheet.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import CallRounded from '@mui/icons-material/CallRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import { dayMonthYear, rs2 } from '../../core/format';
import { asNum, type JsonObject } from '../../core/models';
import { loadLedger, textOf, type Ledger, type PartyKind } from '../../core/pages';
import { callNumber } from '../../platform/launcher';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { useNav } from '../nav';
import { openSheet, showMessage } from '../overlay';
import { screenElement } from '../kit/screen_names';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { EmptyCard } from './empty_card';
import { StaleBanner } from './stale_banner';
import { bookList, optionalText, type BookItem } from './books_list';
import { EntrySheet } from './entry_sheet';
import { FirstLoad } from './first_load';
import { useLoadWhenShown } from '../kit/load_when_shown';
import { tarvoColors } from '../theme';
import line from './book_row.module.css';
import look from './party_ledger_screen.module.css';

const grey = tarvoColors.grey;
const dark = tarvoColors.ink;
const red = tarvoColors.danger;
const green = tarvoColors.green;

/**
 * The id selects the ledger to read and the party a payment is booked to. The name is only shown,
 * in the title and the sheet's subtitle, and is not refreshed from the answer.
 */
export type PartyLedgerScreenProps = { kind: PartyKind; id: string; name: string };

export function PartyLedgerScreen({ kind, id, name }: PartyLedgerScreenProps) {
  const app = useAppStateRead();
  const nav = useNav();
  const formKey = useMemo(newFormKey, []);
  const customer = kind === 'customer';
  const [answer, setAnswer] = useState<Ledger | undefined>(undefined);
  const [error, setError] = useState<Error | undefined>(undefined);
  // Passed to useLoadWhenShown and read after each wait, so that an answer, an error or the saved
  // message is dropped once the flag is false.
  const mounted = useRef(false);

  // Not numbered: when two loads overlap, the answer that arrives last is shown.
  const load = useCallback(async () => {
    // Clears only the error. The previous answer stays, so a reload goes on showing the old
    // figures instead of falling back to the first-load spinner.
    setError(undefined);
    try {
      const a = await loadLedger(app.api, kind, id);
      if (mounted.current) setAnswer(a);
    } catch (e) {
      // The error state holds Error objects only, because the panel and the banner are given one.
      // Any other thrown value is passed on to the caller.
      if (!(e instanceof Error)) throw e;
      if (mounted.current) setError(e);
    }
  }, [app, kind, id]);

  useLoadWhenShown(mounted, load);

  // Opens the entry sheet for a payment and waits for its result. The balance is the one on screen
  // at the tap and serves the subtitle alone; what identifies the booking is the kind and party id
  // in base.
  const adjust = async (balance: number) => {
    const saved = await openSheet<boolean>((close) => (
      <EntrySheet
        title={customer ? 'Receive Payment' : 'Pay Supplier'}
        subtitle={`${name} · Current Balance ${rs2(balance)}`}
        kind="adjustment"
        base={{ page: 'adjustment', kind, partyId: id }}
        categories={[]}
        close={close}
      />
    ));
    // Only an explicit true counts as saved. Any other result leaves the ledger as it is, with no
    // reload and no message.
    if (saved !== true) return;
    // The reload is awaited so that the message comes after it, not over figures still being
    // fetched. The screen may close during that wait, hence the check of mounted before the
    // message.
    await load();
    if (mounted.current) showMessage('Saved. The balance is updated.', 4000);
  };

  const body = (): ReactNode => {
    // Until the first answer the whole body is the loading or error panel. Later failures add a
    // banner above the ledger already on screen.
    if (!answer) {
      return <FirstLoad error={error} onRetry={() => void load()} wait="spinner" />;
    }
    const { party, bills, adjustments } = answer;
    const items: BookItem[] = [];
    if (error)
      items.push({ key: 'stale', node: () => <StaleBanner error={error} onRetry={() => void load()} /> });
    items.push({ key: 'card', node: () => <BalanceCard party={party} customer={customer} /> });
    // Both headings are added even when their list is empty; the count then reads (0) and an empty
    // card follows, so the sections keep their places.
    items.push({
      key: 'bills',
      node: () => (
        <div
          className={look.heading}
        >{`Unpaid ${customer ? 'invoices' : 'purchases'} (${bills.length})`}</div>
      ),
    });
    if (bills.length === 0) items.push({ key: 'nobills', node: () => <EmptyCard text="None." /> });
    // Positions serve as keys, with b for bills and a for adjustments: the first of each is b0 and
    // a0, which keeps them distinct within the one list.
    bills.forEach((bill, i) => {
      // Only a real number is passed on: 12 opens the invoice with no 12, a fraction is cut to its
      // whole part, and a string or a missing value becomes undefined. The id alone is always
      // given.
      const no = typeof bill.no === 'number' ? bill.no : undefined;
      // Customers' bills open the invoice screen, which is looked up by its name. Suppliers'
      // purchases get no handler, so their cards receive no tap action.
      const open = customer
        ? () =>
            void nav.push(
              screenElement('InvoiceDetailScreen', {
                id: textOf(bill.id),
                no: no === undefined ? undefined : Math.trunc(no),
              }),
            )
        : undefined;
      items.push({ key: `b${i}`, node: () => <BillRow bill={bill} onOpen={open} /> });
    });
    items.push({
      key: 'adjs',
      node: () => <div className={look.heading}>{`Adjustments (${adjustments.length})`}</div>,
    });
    if (adjustments.length === 0) items.push({ key: 'noadjs', node: () => <EmptyCard text="None yet." /> });
    adjustments.forEach((a, i) => items.push({ key: `a${i}`, node: () => <AdjustmentRow adj={a} /> }));
    return bookList(items, false, load, name);
  };

  // The 0 is a placeholder for the time before the first answer. The payment button is drawn only
  // when an answer exists, so that 0 never reaches the sheet.
  const balance = answer ? asNum(answer.party.balance) : 0;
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

/**
 * A plain function that returns markup, called directly rather than used as a component, so it
 * must not call hooks. Equal flex shares give the two figures half the row each.
 */
function keyValue(label: string, value: string) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <SmallCaps text={label} color={grey} />
      <Box sx={{ mt: '2px', fontWeight: 600 }}>{value}</Box>
    </Box>
  );
}

/**
 * The sign decides the wording: 250 means that the customer owes you or you owe the supplier, -250
 * reads as in credit, and 0.003 counts as nothing outstanding. Only the first case is coloured,
 * green for a customer and red for a supplier.
 */
function BalanceCard({ party, customer }: { party: JsonObject; customer: boolean }) {
  const balance = asNum(party.balance);
  // Without a phone the whole row with its Call button is left out. A call that fails to start is
  // ignored, and the card stays as it was.
  const phone = optionalText(party.phone);
  const owed = balance > 0.004;
  // Inside this function the name line is this sentence and hides the imported style sheet of the
  // same name, so the sheet's classes can't be used here.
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
        {keyValue('Opening Balance', rs2(asNum(party.opening)))}
        {keyValue('Total Adjusted', rs2(asNum(party.adjusted)))}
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

/**
 * A bill marked isReturn with number 12 is titled "Return #12"; an ordinary one is "#12". The flag
 * must be exactly true, so a string or a 1 does not count. The amount at the right is what remains
 * unpaid, not the bill's total.
 */
function BillRow({ bill, onOpen }: { bill: JsonObject; onOpen?: () => void }) {
  // A number that is missing or not numeric shows as a dash, while the row itself stays in the
  // list and keeps its tap action if it has one.
  const no = typeof bill.no === 'number' ? textOf(bill.no) : '—';
  return (
    <WebCard insets={12} onTap={onOpen}>
      <div className={line.line}>
        <div className={line.text}>
          <div className={line.title}>{`${bill.isReturn === true ? 'Return ' : ''}#${no}`}</div>
          <div className={line.small}>
            {`${dayMonthYear(textOf(bill.date))} · Bill ${rs2(asNum(bill.payable))} · Paid ${rs2(asNum(bill.paid))}`}
          </div>
        </div>
        <div className={`${line.amount} ${look.owed}`}>{rs2(asNum(bill.balance))}</div>
      </div>
    </WebCard>
  );
}

function AdjustmentRow({ adj }: { adj: JsonObject }) {
  // The method comes first and falls back to Cash. With the method Bank and the comment Advance
  // the line reads "Bank · Advance"; with neither it is just "Cash".
  const parts = [optionalText(adj.method) ?? 'Cash'];
  const comment = optionalText(adj.comment);
  // Absent comments are not pushed at all, otherwise join would leave a trailing separator.
  if (comment !== undefined) parts.push(comment);
  return (
    <WebCard insets={12}>
      <div className={line.line}>
        <div className={line.text}>
          <div className={line.title}>{dayMonthYear(textOf(adj.date))}</div>
          <div className={line.small}>{parts.join(' · ')}</div>
        </div>
        <div className={line.amount}>{rs2(asNum(adj.amount))}</div>
      </div>
    </WebCard>
  );
}
