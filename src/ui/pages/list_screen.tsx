// A list the server describes in full (columns, rows page by page, totals, period chips, what a row
// opens). Nothing is kept on the phone.
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { dayMonthYear, qty, rs2, soldQty } from '../../core/format';
import { asNum, type JsonObject } from '../../core/models';
import {
  loadListPage,
  periodRange,
  textOf,
  type ListAnswer,
  type PageColumn,
  type Period,
} from '../../core/pages';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { useNav } from '../nav';
import { screenElement } from '../kit/screen_names';
import { usePagedRead } from '../kit/paged_list';
import { ListSearch, useSearchText } from '../kit/list_search';
import { LongList } from '../kit/long_list';
import { WebCard } from '../kit/web_card';
import { EmptyCard } from './empty_card';
import { PeriodChips, periodLabels } from './period_chips';
import { StaleBanner } from './stale_banner';
import { PurchaseDetailScreen } from './purchase_detail_screen';
import { TotalCard } from './total_card';
import { FirstLoad } from './first_load';
import look from './list_screen.module.css';
import parts from './screen_parts.module.css';

// A search is sent after this long without a key.
const searchWaitMs = 300;

// ---------------------------------------------------------------------------------------------
// The list

/** A cell as the column's kind writes it; an absent value is "—". */
export function cellText(col: PageColumn, row: JsonObject): string {
  const v = row[col.key];
  // Only a missing or null value becomes the dash. Zero goes on to its kind, so money of 0 reads
  // "Rs 0.00".
  if (v === undefined || v === null) return '—';
  switch (col.kind) {
    case 'money':
      return rs2(asNum(v));
    case 'qty':
      // The value counts packs: 1.5 with a packing of 12 is written "18 units (of 12)". A packing
      // that is not a number, the text "12" included, counts as 1.
      return soldQty(asNum(v), typeof row.packing === 'number' ? row.packing : 1);
    case 'pct':
      return `${qty(asNum(v))}%`;
    case 'date':
      return dayMonthYear(textOf(v));
    default:
      // A kind not named above is written as plain text, so a column of a new kind still shows its
      // value.
      return textOf(v);
  }
}

/**
 * "All" is undefined and not a number of its own: the request then carries no dates at all. The
 * other chips take their place in periodLabels as their value.
 */
const listChips: { value: Period | undefined; label: string }[] = [
  { value: undefined, label: 'All' },
  ...periodLabels.map((label, i) => ({ value: i as Period, label })),
];

export type ListPageScreenProps = { listKey: string; title: string };

export function ListPageScreen({ listKey, title }: ListPageScreenProps) {
  const app = useAppStateRead();
  const nav = useNav();
  const formKey = useMemo(newFormKey, []);
  const [period, setPeriod] = useState<Period | undefined>(undefined);
  // Read by the page request, which can run before a render has seen the new `period`. The state
  // is only for drawing the chips.
  const periodRef = useRef<Period | undefined>(undefined);
  // The callback names `reload`, which is declared further down. That works because it is called
  // later, once this render has run to its end and `reload` has its value.
  const {
    text: search,
    textRef: searchRef,
    onText: onSearch,
    clear: onClear,
  } = useSearchText(app.timers, searchWaitMs, () => void reload());
  // A page of a thousand rows is drawn in slices, so scrolling goes on meanwhile.
  const { view, reload, onNearEnd } = usePagedRead<JsonObject, ListAnswer>((offset) => {
    // Built afresh for each page from the refs, so a request uses the search and period of that
    // moment and not those of an older render. A blank search and the "All" period leave their
    // keys out.
    const query: Record<string, string> = { key: listKey };
    const q = searchRef.current.trim();
    if (q !== '') query.q = q;
    if (periodRef.current !== undefined) Object.assign(query, periodRange(periodRef.current));
    query.offset = String(offset);
    return loadListPage(app.api, query);
  }, true);
  const { rows, last, next, loading, failure: error } = view;
  const columns = last?.columns ?? [];

  const choose = (p: Period | undefined) => {
    setPeriod(p);
    // Has to be set before reload(), which builds its query from the ref.
    periodRef.current = p;
    void reload();
  };

  const opens = last?.opens;
  // Stable, so the rows in view are not drawn again on every frame of a scroll.
  const openRow = useCallback(
    (row: JsonObject) => {
      // Without a text id there is nothing to open, so the tap is dropped.
      if (typeof row.id !== 'string') return;
      // "17" becomes 17. A `no` that does not start with a number gives NaN, and the detail screen
      // is then opened with undefined as its number.
      const no = Number.parseInt(textOf(row.no), 10);
      const number = Number.isNaN(no) ? undefined : no;
      if (opens === 'invoice')
        void nav.push(screenElement('InvoiceDetailScreen', { id: row.id, no: number }));
      if (opens === 'purchase')
        void nav.push(<PurchaseDetailScreen purchaseId={row.id} purchaseNo={number} />);
    },
    [nav, opens],
  );

  const body = (): ReactNode => {
    // `last` stays unset until the first answer is in. From then on a failure no longer replaces
    // the list; it only adds a banner above it.
    if (!last) {
      return <FirstLoad error={error} onRetry={() => void reload()} wait="rows" />;
    }
    // The first text column names the row and the last money column is its amount, shown at the
    // right. With columns supplier, tax and amount, the last two being money, `amount` is chosen.
    const titleCol = columns.find((c) => c.kind === 'text');
    // Copied before reversing, since reverse() works in place and would turn round the columns of
    // the answer itself.
    const amountCol = [...columns].reverse().find((c) => c.kind === 'money');
    // Everything that scrolls, banner and totals included, is one flat list of items. `node` is a
    // function so that an element is built only when the list asks for it.
    type Item = { key: string; node: () => ReactNode };
    const items: Item[] = [];
    if (error)
      items.push({ key: 'stale', node: () => <StaleBanner error={error} onRetry={() => void reload()} /> });
    // The totals are those the server sent, not a sum of the rows loaded so far, so they do not
    // depend on how many pages are in. A total without a matching column is captioned with its
    // key.
    const totals = Object.entries(last.totals ?? {});
    if (totals.length > 0) {
      items.push({
        key: 'totals',
        node: () => (
          <div className={parts.totals}>
            {totals.map(([k, v]) => (
              <TotalCard
                key={k}
                caption={`Total ${columns.find((c) => c.key === k)?.label ?? k}`}
                value={rs2(asNum(v))}
              />
            ))}
          </div>
        ),
      });
    }
    // The card is an item like the others, so a banner or totals can still stand above it.
    if (rows.length === 0) {
      items.push({
        key: 'none',
        node: () => <EmptyCard text="No content in table" />,
      });
    }
    // Keys go by place, so a row needs no id. This works because ListRow keeps no state: a row
    // that takes another's place shows nothing left over from it.
    rows.forEach((row, i) =>
      items.push({
        key: `r${i}`,
        node: () => (
          <ListRow
            row={row}
            columns={columns}
            titleCol={titleCol}
            amountCol={amountCol}
            opens={opens !== undefined}
            onOpen={openRow}
          />
        ),
      }),
    );
    return (
      <LongList
        items={items}
        itemKey={(it) => it.key}
        renderItem={(it) => it.node()}
        estimateHeight={88}
        gap={8}
        padding="12px"
        footer={
          next !== undefined ? (
            <div className={look.more}>
              <CircularProgress size={22} aria-label="Loading more" />
            </div>
          ) : undefined
        }
        // After a failure the banner's "Try again" asks again; a list that redraws near its end would
        // otherwise ask at once and wipe the banner, over and over.
        onNearEnd={onNearEnd}
        nearEndPx={300}
        onRefresh={reload}
        label={title}
      />
    );
  };

  return (
    <FormPage title={title} formKey={formKey}>
      <div className={look.header}>
        <ListSearch value={search} hint="Search..." onChange={onSearch} onClear={onClear} />
        {last?.dated ? <PeriodChips chips={listChips} chosen={period} onChoose={choose} /> : null}
      </div>
      <Divider />
      <div className={parts.body} aria-busy={loading || undefined}>
        {body()}
      </div>
    </FormPage>
  );
}

/**
 * With memo, a row is drawn again only if one of its props changed. That relies on openRow being
 * stable and on the column objects coming straight from `last`, which stay the same objects until
 * a new answer replaces them.
 */
const ListRow = memo(function ListRow({
  row,
  columns,
  titleCol,
  amountCol,
  opens,
  onOpen,
}: {
  row: JsonObject;
  columns: PageColumn[];
  titleCol: PageColumn | undefined;
  amountCol: PageColumn | undefined;
  opens: boolean;
  onOpen: (row: JsonObject) => void;
}) {
  const heading: string[] = [];
  // The heading joins number and title, as in "#17 · Walk-in". A row without a `no` shows the
  // title alone.
  if ('no' in row) heading.push(`#${textOf(row.no)}`);
  // If the title column is `no` itself, it is skipped here, as the number is already in the
  // heading.
  if (titleCol && titleCol.key !== 'no') heading.push(cellText(titleCol, row));
  // What the heading and the amount have not used. Absent values are left out here and not shown
  // as "—", so the card only has captions with something beneath them. In the balance cell, only
  // an amount above 0.004 gets the data-owed mark; 0.001 does not.
  const details = columns.filter(
    (c) =>
      c !== titleCol && c !== amountCol && c.key !== 'no' && row[c.key] !== undefined && row[c.key] !== null,
  );
  // Plain elements with static styles: rows mount by the dozen while a long list scrolls.
  return (
    <WebCard insets={12} onTap={opens ? () => onOpen(row) : undefined}>
      <div className={look.head}>
        <div className={look.title}>{heading.join(' · ')}</div>
        {amountCol ? <div className={look.amount}>{cellText(amountCol, row)}</div> : null}
        {opens ? <ChevronRightRounded className={look.chevron} /> : null}
      </div>
      {details.length > 0 ? (
        <div className={look.details}>
          {details.map((c) => (
            <div key={c.key}>
              <div className={look.caption}>{c.label.toUpperCase()}</div>
              <div
                className={look.cell}
                data-owed={c.key === 'balance' && asNum(row[c.key]) > 0.004 ? '' : undefined}
              >
                {cellText(c, row)}
              </div>
            </div>
          ))}
        </div>
      ) : null}
    </WebCard>
  );
});
