// The cash register: money in and out, page by page, and the sheet that adds an entry.
import { useMemo, type CSSProperties } from 'react';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import { dayMonthYear, rs2 } from '../../core/format';
import { asNum, type JsonObject } from '../../core/models';
import { textOf } from '../../core/pages';
import { FormPage, newFormKey } from '../form_bits';
import { openSheet } from '../overlay';
import { WebCard } from '../kit/web_card';
import { TotalCard } from './total_card';
import { booksPagedBody, optionalText, useBooksPages, WithAdd } from './books_list';
import { EntrySheet } from './entry_sheet';
import { tarvoColors } from '../theme';
import row from './book_row.module.css';
import look from './cash_register_screen.module.css';

/**
 * Draws the cash book as one paged list: cards of totals taken from the answer, then one card for
 * each entry. useBooksPages asks for the pages, booksPagedBody turns its state into the screen's
 * body, and CashRow draws an entry. Adding goes through EntrySheet in an overlay, and the list is
 * read again only when that sheet closes with true. Green and red mean the same in the totals as
 * in the rows: money in and money out.
 */
const dark = tarvoColors.ink;
const red = tarvoColors.danger;
const green = tarvoColors.green;

export function CashRegisterScreen() {
  // One key for as long as the screen is mounted; calling newFormKey at each render would hand
  // FormPage a different key every time.
  const formKey = useMemo(newFormKey, []);
  const paged = useBooksPages(() => ({ page: 'cash' }));
  const add = async () => {
    const saved = await openSheet<boolean>((close) => (
      <EntrySheet title="Add Cash" kind="cash" base={{ page: 'cash' }} categories={[]} close={close} />
    ));
    // EntrySheet closes with true only after the save went through. Any other result leaves the
    // list as it is, without a request.
    if (saved === true) void paged.reload();
  };
  const body = () =>
    booksPagedBody(
      paged,
      'Cash Details',
      (a) => (
        <div className={look.figures}>
          <div className={look.pair}>
            <TotalCard caption="Cash In" value={rs2(asNum(a.cashIn))} color={green} fill />
            <TotalCard caption="Cash Out" value={rs2(asNum(a.cashOut))} color={red} fill />
          </div>
          <TotalCard caption="Closing Cash" value={rs2(asNum(a.closing))} color={dark} fill />
        </div>
      ),
      'No cash entries yet.',
      (e) => <CashRow entry={e} />,
    );
  return (
    <FormPage title="Cash Details" formKey={formKey}>
      <WithAdd icon={<SwapVertRounded sx={{ mr: 1 }} />} text="In/Out" onAdd={() => void add()}>
        {body()}
      </WithAdd>
    </FormPage>
  );
}

function CashRow({ entry }: { entry: JsonObject }) {
  // Only the exact text "in" counts as money in; any other type, or none, is drawn as money out.
  // An amount of 500 reads "+ Rs 500.00" in the first case and "− Rs 500.00" in the second.
  const inward = entry.type === 'in';
  const color = inward ? green : red;
  const Arrow = inward ? CallReceivedRounded : CallMadeRounded;
  return (
    <WebCard insets={12}>
      <div className={row.line} style={{ '--row-ink': color } as CSSProperties}>
        <Arrow className={row.tinted} aria-label={inward ? 'Money in' : 'Money out'} />
        <div className={row.text}>
          <div className={`${row.title} ${row.twoLines}`}>
            {optionalText(entry.description) ?? (inward ? 'Payment In' : 'Payment Out')}
          </div>
          <div className={row.small}>{dayMonthYear(textOf(entry.date))}</div>
        </div>
        <div className={`${row.amount} ${row.tinted}`}>
          {`${inward ? '+' : '\u2212'} ${rs2(asNum(entry.amount))}`}
        </div>
      </div>
    </WebCard>
  );
}
