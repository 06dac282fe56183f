// The expenses over a period, page by page, and the sheet that adds one.
import { useMemo, useRef, useState } from 'react';
import Divider from '@mui/material/Divider';
import AddRounded from '@mui/icons-material/AddRounded';
import { dayMonthYear, rs2 } from '../../core/format';
import { asNum, type JsonObject } from '../../core/models';
import { periodRange, textOf, type Period } from '../../core/pages';
import { FormPage, newFormKey } from '../form_bits';
import { openSheet, showMessage } from '../overlay';
import { WebCard } from '../kit/web_card';
import { PeriodChips, periodLabels } from './period_chips';
import { TotalCard } from './total_card';
import { booksPagedBody, optionalText, useBooksPages, WithAdd } from './books_list';
import { EntrySheet } from './entry_sheet';
import { tarvoColors } from '../theme';
import line from './book_row.module.css';
import look from './expenses_screen.module.css';

/**
 * Lists the expenses of a chosen period under their total, with chips to change the period and a
 * button to add an expense. A chip stores the choice and reloads; the request function then turns
 * the choice into dates. The answer also brings the categories that EntrySheet needs, so adding
 * depends on an answer having come in. A saved expense reloads the list, which brings the total up
 * to date too.
 */
const red = tarvoColors.danger;

/**
 * A chip's value is its place in periodLabels, so the order of the labels has to match the numbers
 * of Period.
 */
const expenseChips = periodLabels.map((label, i) => ({ value: i as Period, label }));

export function ExpensesScreen() {
  const formKey = useMemo(newFormKey, []);
  const [period, setPeriod] = useState<Period>(1);
  // The same choice as `period`, held in a ref because the request function may run before the
  // next render. The state draws the chips; the ref feeds the request. Both start at 1 and must
  // change together.
  const periodRef = useRef<Period>(1);
  // The period is worked out at every page request, from the local day of that moment.
  const paged = useBooksPages(() => ({ page: 'expenses', ...periodRange(periodRef.current) }));
  const categories = paged.view.last?.categories ?? [];
  const add = async () => {
    // Empty both when no category exists and while the first answer is still on its way. An
    // expense cannot be saved without a category, so the sheet is not opened.
    if (categories.length === 0) {
      showMessage('Add an expense category first (Expenses > Expense Category Details).', 4000);
      return;
    }
    const saved = await openSheet<boolean>((close) => (
      <EntrySheet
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
    booksPagedBody(
      paged,
      'Expenses Details',
      (a) => <TotalCard caption="Total Expenses" value={rs2(asNum(a.total))} color={red} fill />,
      'No expenses in this period.',
      (e) => <ExpenseRow row={e} />,
    );
  return (
    <FormPage title="Expenses Details" formKey={formKey}>
      <div className={look.bar}>
        <PeriodChips
          chips={expenseChips}
          chosen={period}
          onChoose={(p) => {
            // Must come before reload(): the request reads its period from the ref, and the state
            // set next is not visible until the following render.
            periodRef.current = p;
            setPeriod(p);
            void paged.reload();
          }}
        />
      </div>
      <Divider />
      <WithAdd icon={<AddRounded sx={{ mr: 1 }} />} text="Add Expense" onAdd={() => void add()}>
        {body()}
      </WithAdd>
    </FormPage>
  );
}

function ExpenseRow({ row }: { row: JsonObject }) {
  // Date and method are always written, the method as "Cash" when absent; who spent it and the
  // description follow only if present. The line may read "7 Mar 2024 · Bank · Fuel".
  const parts = [dayMonthYear(textOf(row.date)), optionalText(row.method) ?? 'Cash'];
  const by = optionalText(row.by);
  const description = optionalText(row.description);
  if (by !== undefined) parts.push(by);
  if (description !== undefined) parts.push(description);
  return (
    <WebCard insets={12}>
      <div className={line.line}>
        <div className={line.text}>
          <div className={line.title}>{optionalText(row.category) ?? '—'}</div>
          <div className={`${line.small} ${line.twoLines}`}>{parts.join(' · ')}</div>
        </div>
        <div className={line.amount}>{rs2(asNum(row.amount))}</div>
      </div>
    </WebCard>
  );
}
