// One report over a period or as of a day, drawn as a statement of labelled amounts or as numbered
// cards, as the server describes it.
import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import { dayMonthYear, dayText, parseDay, rs2, soldQty } from '../../core/format';
import { asNum, type JsonObject } from '../../core/models';
import { loadReport, periodRange, textOf, type PageColumn, type Period, type Report } from '../../core/pages';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { openDialog } from '../overlay';
import { ListSearch } from '../kit/list_search';
import { LongList } from '../kit/long_list';
import { SmallCaps } from '../kit/small_caps';
import { WebCard } from '../kit/web_card';
import { EmptyCard } from './empty_card';
import { PeriodChips, periodLabels } from './period_chips';
import { StaleBanner } from './stale_banner';
import { TotalCard } from './total_card';
import { FirstLoad } from './first_load';
import { useLoadWhenShown } from '../kit/load_when_shown';
import { tarvoColors } from '../theme';
import look from './report_page.module.css';
import parts from './screen_parts.module.css';

const grey = tarvoColors.grey;
const dark = tarvoColors.ink;
const red = tarvoColors.danger;
const green = tarvoColors.green;

type RangeChoice = 'today' | 'thisMonth' | 'lastMonth' | 'thisYear' | 'custom';
/**
 * The order carries meaning: a choice's index here is the period number given to periodRange and
 * the index of its label. thisMonth is at 1, which matches the periodRange(1) that the page starts
 * with, so a reordering must change all of these together.
 */
const ranges: readonly RangeChoice[] = ['today', 'thisMonth', 'lastMonth', 'thisYear'];

/** Whether a report shows as one statement card rather than numbered cards. */
export function isStatement(columns: readonly PageColumn[], key: string): boolean {
  // Settled by key before the columns are looked at, so a balance sheet with text, qty and money
  // is still a statement.
  if (key === 'balance-sheet') return true;
  // Otherwise there must be exactly two columns with one of them not text: text and money pass,
  // two texts fail, and so does anything with three columns.
  return columns.length === 2 && columns.filter((c) => c.kind !== 'text').length === 1;
}

/**
 * Formats by the column's kind. A quantity uses the row's own packing if that is a number, else 1.
 * Only the remaining kinds turn a missing value into an empty string; money and quantities go
 * through asNum first.
 */
function cellOf(col: PageColumn, row: JsonObject): string {
  const v = row[col.key];
  if (col.kind === 'money') return rs2(asNum(v));
  if (col.kind === 'qty') return soldQty(asNum(v), typeof row.packing === 'number' ? row.packing : 1);
  return v === undefined || v === null ? '' : textOf(v);
}

/**
 * The colour hangs on how the label begins, with case counted, so a changed wording loses it. A
 * net profit of -5 is red, 0 and above are green, and every other label stays dark.
 */
function profitColor(label: string, amount: number): string {
  if (!label.startsWith('Net Profit') && !label.startsWith('Gross Profit')) return dark;
  return amount < 0 ? red : green;
}

/**
 * Rows that the search lets through. The filter works only while its field is shown (a card report of
 * more than 8 rows); a hidden field that still filtered would leave a blank report nobody can clear.
 */
export function reportRows(
  report: Report,
  statement: boolean,
  query: string,
): { row: JsonObject; at: number }[] {
  // The position in the full report is stored before filtering, because card numbers, keys and
  // strongRows all refer to it. If only the fourth row passes, it still has at 3 and is numbered
  // 4.
  const all = report.rows.map((row, at) => ({ row, at }));
  // ReportBody shows the search field under this same condition. Change both together, or a field
  // would appear that does nothing, or a filter without a field.
  const shown = !statement && report.rows.length > 8;
  const q = query.trim().toLowerCase();
  if (!shown || q === '') return all;
  // Only text columns are searched, and one match in any of them is enough. Both sides are
  // lowercased, so "item" finds "Item 3"; amounts can't be searched for.
  const texts = report.columns.filter((c) => c.kind === 'text');
  return all.filter(({ row }) => texts.some((c) => textOf(row[c.key]).toLowerCase().includes(q)));
}

export type ReportPageProps = { reportKey: string; title: string };

export function ReportPage({ reportKey, title }: ReportPageProps) {
  const app = useAppStateRead();
  const formKey = useMemo(newFormKey, []);
  // Computed once, so that the state shown in the header and the ref used by load start from the
  // same range.
  const first = useMemo(() => periodRange(1), []);
  const [range, setRangeState] = useState<RangeChoice>('thisMonth');
  const [days, setDays] = useState(first);
  const [report, setReport] = useState<Report | undefined>(undefined);
  const [error, setError] = useState<Error | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [search, setSearch] = useState('');
  const mounted = useRef(false);
  // Number of the newest load; picking a second period while the first is still loading makes the
  // first one's answer outdated.
  const generation = useRef(0);
  // The range that load sends. It is kept beside the state because load runs in the same handler
  // that changes the range, before any render.
  const daysRef = useRef(first);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    setBusy(true);
    setError(undefined);
    // A function rather than a value, since it has to be asked again after the wait, when the page
    // may be gone or a newer load may have started.
    const current = () => mounted.current && mine === generation.current;
    try {
      const a = await loadReport(app.api, reportKey, daysRef.current);
      if (current()) setReport(a);
    } catch (e) {
      // A failed read and an answer of the wrong shape alike: the panel or banner offers "Try again".
      if (!(e instanceof Error)) throw e;
      if (current()) setError(e);
    } finally {
      // Only the newest load may end the busy state. If an overtaken one did so, the progress bar
      // would vanish while the newer read was still under way.
      if (current()) setBusy(false);
    }
  }, [app, reportKey]);

  useLoadWhenShown(mounted, load);

  // Every change of dates comes through here. The ref is set first because load reads it at once;
  // the two states then redraw the dates and the chosen chip.
  const setRange = (r: RangeChoice, d: { from: string; to: string }) => {
    daysRef.current = d;
    setDays(d);
    setRangeState(r);
    void load();
  };

  // The server's description decides which header is shown. Before the first answer the report key
  // stands in for it, so a trial balance shows no date header and a balance sheet shows its single
  // day while loading.
  const mode =
    report?.dates ??
    (reportKey === 'trial-balance' ? 'none' : reportKey === 'balance-sheet' ? 'asOf' : 'range');

  // The dialogs' module is imported only when one is needed, here and in custom below, which keeps
  // it out of the page's static imports.
  const changeAsOf = async () => {
    // Serves twice: as the latest day that can be picked, and as the starting day if the current
    // end date can't be parsed.
    const today = todayDate();
    const { DayDialog } = await import('./date_dialogs');
    const picked = await openDialog<Date>((close) => (
      <DayDialog
        title="As of"
        initial={parseDay(days.to) ?? today}
        first={new Date(2015, 0, 1)}
        last={today}
        close={close}
      />
    ));
    // Only the end of the range moves; its start is kept although the header shows just one day.
    // The start is read from the ref after the dialog closes, so it is the current one and not
    // that of the render which opened the dialog.
    if (picked && mounted.current) setRange('custom', { from: daysRef.current.from, to: dayText(picked) });
  };

  const custom = async () => {
    const { RangeDialog } = await import('./date_dialogs');
    const picked = await openDialog<{ from: string; to: string }>((close) => (
      <RangeDialog from={days.from} to={days.to} close={close} />
    ));
    // The chip turns to Custom only here, once a range was picked. Closing the dialog without one
    // leaves the former choice, its dates and the report untouched.
    if (picked && mounted.current) setRange('custom', picked);
  };

  const chips = [
    ...ranges.map((r, i) => ({ value: r, label: periodLabels[i] })),
    { value: 'custom' as RangeChoice, label: 'Custom', icon: <DateRangeRounded sx={{ fontSize: 16 }} /> },
  ];

  const header = (): ReactNode => {
    // A report without dates gets no header, and the divider below it is dropped by the same mode.
    if (mode === 'none') return null;
    if (mode === 'asOf') {
      return (
        <Box
          sx={{
            bgcolor: tarvoColors.white,
            p: '8px 12px',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
          }}
        >
          <CalendarMonthRounded sx={{ fontSize: 18, color: grey }} />
          <Box sx={{ fontWeight: 600, flex: 1 }}>{`As of ${dayMonthYear(days.to)}`}</Box>
          <Button onClick={() => void changeAsOf()}>Change</Button>
        </Box>
      );
    }
    return (
      <Box
        sx={{
          bgcolor: tarvoColors.white,
          p: '8px 12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '4px',
        }}
      >
        <PeriodChips
          chips={chips}
          chosen={range}
          onChoose={(r) => {
            // Custom must leave before the next line: it is not in ranges, so indexOf would give
            // -1, which is no period.
            if (r === 'custom') return void custom();
            setRange(r, periodRange(ranges.indexOf(r) as Period));
          }}
        />
        <Box
          sx={{ color: grey, fontSize: 12.5 }}
        >{`${dayMonthYear(days.from)}  –  ${dayMonthYear(days.to)}`}</Box>
      </Box>
    );
  };

  const body = (): ReactNode => {
    // Only the first load takes over the body. From then on the old report stays visible during a
    // reload, with the thin bar above it, and a failure adds a banner to it.
    if (!report) {
      return <FirstLoad error={error} onRetry={() => void load()} wait="spinner" />;
    }
    return (
      <ReportBody
        report={report}
        reportKey={reportKey}
        search={search}
        onSearch={setSearch}
        error={error}
        onRetry={load}
        label={title}
      />
    );
  };

  return (
    <FormPage title={title} formKey={formKey}>
      {header()}
      {mode !== 'none' ? <Divider /> : null}
      <div className={parts.loadingSlot} data-thin>
        {busy && report ? <LinearProgress sx={barLook} /> : null}
      </div>
      <div className={parts.body}>{body()}</div>
    </FormPage>
  );
}

/**
 * Drops the time of day: at 15:40 the result is 00:00 of the same local day, so a comparison by
 * day is not upset by the hour.
 */
function todayDate(): Date {
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate());
}

function ReportBody({
  report,
  reportKey,
  search,
  onSearch,
  error,
  onRetry,
  label,
}: {
  report: Report;
  reportKey: string;
  search: string;
  onSearch: (t: string) => void;
  error: Error | undefined;
  onRetry: () => Promise<void>;
  label: string;
}) {
  // Decided here once and used for the filter, the search field and the choice between one card
  // and many, so the three agree.
  const statement = isStatement(report.columns, reportKey);
  const texts = report.columns.filter((c) => c.kind === 'text');
  const values = report.columns.filter((c) => c.kind !== 'text');
  const passing = reportRows(report, statement, search);
  const items: { key: string; node: () => ReactNode }[] = [];
  if (error)
    items.push({ key: 'stale', node: () => <StaleBanner error={error} onRetry={() => void onRetry()} /> });
  // A report without totals gets an empty object, so the test below finds no key and the band of
  // total cards is left out.
  const totals = report.totals ?? {};
  // Money columns only, and only those the server sent a total for; a quantity total is not shown
  // even if present.
  const totalCols = values.filter((c) => c.kind === 'money' && c.key in totals);
  if (totalCols.length > 0) {
    items.push({
      key: 'totals',
      node: () => (
        <div className={parts.totals}>
          {totalCols.map((c) => {
            const n = asNum(totals[c.key]);
            return (
              <TotalCard
                key={c.key}
                caption={`Total ${c.label}`}
                value={rs2(n)}
                color={c.key === 'profit' ? (n < 0 ? red : green) : dark}
              />
            );
          })}
        </div>
      ),
    });
  }
  if (!statement && report.rows.length > 8) {
    // The hint names the first text column: with the label Product it reads "Search product...".
    // Without a text column the name is simply empty.
    const hint = `Search ${texts[0]?.label.toLowerCase() ?? ''}...`;
    items.push({
      key: 'search',
      node: () => <ListSearch value={search} hint={hint} onChange={onSearch} onClear={() => onSearch('')} />,
    });
  }
  // Tests the report's own rows, not the filtered ones. A search that matches nothing therefore
  // does not claim an empty period; the list keeps its search field, where the query can be
  // cleared.
  if (report.rows.length === 0) {
    items.push({
      key: 'none',
      node: () => <EmptyCard text="No data for this period." />,
    });
  } else if (statement) {
    if (passing.length > 0) {
      items.push({
        key: 'statement',
        node: () => (
          <WebCard insets="4px 14px">
            {passing.map(({ row, at }, i) => (
              <Box key={at}>
                {i > 0 ? <Divider /> : null}
                <MetricRow report={report} at={at} row={row} texts={texts} value={values[0]} />
              </Box>
            ))}
          </WebCard>
        ),
      });
    }
  } else {
    // Keys come from the position in the full report, so a card keeps its identity while a search
    // narrows the list: the fourth row is r3 both with and without its neighbours.
    for (const { row, at } of passing) {
      items.push({ key: `r${at}`, node: () => <CardRow at={at} row={row} texts={texts} values={values} /> });
    }
  }
  return (
    <LongList
      items={items}
      itemKey={(it) => it.key}
      renderItem={(it) => it.node()}
      estimateHeight={80}
      gap={8}
      padding="12px"
      onRefresh={onRetry}
      label={label}
    />
  );
}

/**
 * One line of a statement. A section is drawn above the label when the row has one, and the colour
 * follows from the label and amount together, not from the column as on the cards.
 */
function MetricRow({
  report,
  at,
  row,
  texts,
  value,
}: {
  report: Report;
  at: number;
  row: JsonObject;
  texts: PageColumn[];
  value: PageColumn | undefined;
}) {
  // strongRows holds positions in the report as sent, hence at and not the index among the rows
  // drawn.
  const strong = report.strongRows.has(at);
  // The section column is skipped because it has its own line above; left in, its text would
  // appear twice.
  const label = texts
    .filter((c) => c.key !== 'section')
    .map((c) => textOf(row[c.key]))
    .join(' · ');
  // A balance sheet is a statement whatever its columns, so it may lack a value column; the amount
  // is then 0.
  const amount = value ? asNum(row[value.key]) : 0;
  const section = row.section;
  return (
    <div
      className={look.metric}
      data-strong={strong ? '' : undefined}
      style={{ '--metric-ink': profitColor(label, amount) } as CSSProperties}
    >
      <div className={look.metricText}>
        {section !== undefined && section !== null ? (
          <div className={look.section}>{textOf(section)}</div>
        ) : null}
        <div className={look.metricLabel}>{label}</div>
      </div>
      <div className={look.metricAmount}>{rs2(amount)}</div>
    </div>
  );
}

/**
 * Shows every text column joined in the title and every other column as a labelled cell. The
 * number is the position in the full report plus one, so a search leaves gaps instead of
 * renumbering the cards.
 */
function CardRow({
  at,
  row,
  texts,
  values,
}: {
  at: number;
  row: JsonObject;
  texts: PageColumn[];
  values: PageColumn[];
}) {
  return (
    <WebCard insets={12}>
      <div className={look.cardHead}>
        <div className={look.cardNo}>{at + 1}</div>
        <div className={look.cardTitle}>{texts.map((c) => textOf(row[c.key])).join(' · ')}</div>
      </div>
      <div className={look.cardCells}>
        {values.map((c) => {
          // Here the column key decides, not the label: a profit below zero is red, zero or more
          // is green, and other cells are dark.
          const color = c.key === 'profit' ? (asNum(row[c.key]) < 0 ? red : green) : dark;
          return (
            <div key={c.key}>
              <SmallCaps text={c.label} color={grey} />
              <div className={look.cell} style={{ '--cell-ink': color } as CSSProperties}>
                {cellOf(c, row)}
              </div>
            </div>
          );
        })}
      </div>
    </WebCard>
  );
}

/**
 * Standing below its use is fine, as ReportPage reads it only when it renders, after the whole
 * module has been evaluated. Code that ran while the module loads could not use it from above.
 */
const barLook = { height: 2 } as const;
