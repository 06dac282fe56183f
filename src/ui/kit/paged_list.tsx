// The one paging of a server list read by `offset` as it nears its end (the sales, the products, the
// server-described lists, the cash register and the expenses), its searched form, and the body and
// last row of a searched list.
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import type { Timers } from '../../platform/clock';
import { useSearchText } from './list_search';
import { isLoadFailure, type LoadFailure } from './load_failure';
import { LoadingRows } from './loading_rows';
import { LongList } from './long_list';
import { StateMessage, type StateMessageProps } from '../states';
import { tarvoColors } from '../theme';
import { useLoadWhenShown } from './load_when_shown';

/** One page as a list's reader answers it; `nextOffset` is absent on the last page. */
export type SearchedPage<Row> = { rows: readonly Row[]; nextOffset?: number };

/** What a searched, paged list shows: the rows so far, the next page's offset, its load and failure. */
export type SearchedPagesView<Row> = {
  rows: readonly Row[];
  /** 0 before the first page; absent once the last page is in. */
  next: number | undefined;
  loading: boolean;
  failure: LoadFailure | undefined;
};

/** A paged list's view with the last page's answer, whose figures and columns stay through a reload. */
export type PagesView<Row, Page> = SearchedPagesView<Row> & { last: Page | undefined };

/**
 * A server list paged in by `offset`: one page request at a time, a first read once shown, and a
 * reload that supersedes a page still out (its answer would land under the new search or period
 * otherwise). Answers after the screen has gone change nothing. After a failed page only `loadMore`
 * (a retry button) reads again; `onNearEnd` would otherwise fire a stream of reads while the user
 * scrolls. With `inSlices` a page is drawn in slices, so a page of a thousand rows never holds up a
 * scroll.
 */
export function usePagedRead<Row, Page extends SearchedPage<Row>>(
  read: (offset: number) => Promise<Page>,
  inSlices = false,
) {
  const [view, setView] = useState<PagesView<Row, Page>>({
    rows: [],
    last: undefined,
    next: 0,
    loading: false,
    failure: undefined,
  });
  const shown = useRef(false);
  const seq = useRef(0);
  const busy = useRef(false);
  const next = useRef<number | undefined>(0);
  const failed = useRef(false);
  const readRef = useRef(read);
  useEffect(() => {
    readRef.current = read;
  });

  const loadMore = useCallback(async () => {
    const offset = next.current;
    if (busy.current || offset === undefined) return;
    const n = seq.current;
    const current = () => shown.current && n === seq.current;
    busy.current = true;
    failed.current = false;
    setView((v) => ({ ...v, loading: true, failure: undefined }));
    try {
      const page = await readRef.current(offset);
      if (!current()) return;
      next.current = page.nextOffset;
      const apply = () =>
        setView((v) => ({ ...v, rows: [...v.rows, ...page.rows], last: page, next: page.nextOffset }));
      // The first page is drawn at once: only a screenful of it is drawn, and slices would wait
      // between the loading bar's frames.
      if (inSlices && offset > 0) startTransition(apply);
      else apply();
    } catch (e) {
      if (!isLoadFailure(e)) throw e;
      if (current()) {
        failed.current = true;
        setView((v) => ({ ...v, failure: e }));
      }
    } finally {
      if (current()) {
        busy.current = false;
        setView((v) => ({ ...v, loading: false }));
      }
    }
  }, [inSlices]);

  const reload = useCallback(async () => {
    seq.current++;
    busy.current = false;
    next.current = 0;
    setView((v) => ({ ...v, rows: [], next: 0, loading: false }));
    await loadMore();
  }, [loadMore]);

  useLoadWhenShown(shown, reload);

  const onNearEnd = useCallback(() => {
    if (!failed.current) void loadMore();
  }, [loadMore]);

  return { view, reload, loadMore, onNearEnd, isShown: () => shown.current };
}

/**
 * A server list searched by a typed word (`q`, after `waitMs` of quiet) and paged in by `offset`; a
 * new search is a reload.
 */
export function useSearchedPages<Row>(
  read: (query: Record<string, string>) => Promise<SearchedPage<Row>>,
  timers: Timers,
  waitMs: number,
) {
  const { text, textRef, onText, clear: clearSearch } = useSearchText(timers, waitMs, () => void reload());
  const { view, reload, loadMore, onNearEnd, isShown } = usePagedRead<Row, SearchedPage<Row>>((offset) => {
    const query: Record<string, string> = {};
    const q = textRef.current.trim();
    if (q !== '') query.q = q;
    query.offset = String(offset);
    return read(query);
  });
  return { text, view, onText, clearSearch, reload, loadMore, onNearEnd, isShown };
}

/** The last row of a searched, paged list: the retry after a failed page, the next page's spinner, or the end line. */
function PagedFooter({
  view,
  onLoadMore,
  endText,
}: {
  view: Pick<SearchedPagesView<unknown>, 'failure' | 'next'>;
  onLoadMore: () => void;
  endText: string;
}) {
  if (view.failure) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
        <Button onClick={onLoadMore}>Couldn&apos;t load more. Try again</Button>
      </Box>
    );
  }
  if (view.next !== undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
        <CircularProgress size={20} aria-label="Loading more" />
      </Box>
    );
  }
  return <Box sx={{ textAlign: 'center', py: '12px', fontSize: 12, color: tarvoColors.grey }}>{endText}</Box>;
}

export type SearchedListProps<Row extends { id: string | number }> = {
  /** The list's accessible name. */
  label: string;
  view: SearchedPagesView<Row>;
  /** The trimmed search, which picks the "no match" panel over the "none yet" one. */
  search: string;
  /** Every row's height, so the list never measures them. */
  rowHeight: number;
  /** The height of the wait's placeholder rows. */
  waitRowHeight: number;
  noMatch: { title: string; message: string };
  empty: Pick<StateMessageProps, 'icon' | 'title' | 'message'>;
  endText: (count: number) => string;
  onReload: () => Promise<void>;
  onLoadMore: () => void;
  onNearEnd: () => void;
  onClearSearch: () => void;
  renderItem: (row: Row) => ReactNode;
};

/**
 * The body of a searched, paged server list: its wait, its failure, "no match" and "none yet"
 * panels, and the rows of one height with the paging footer.
 */
export function SearchedList<Row extends { id: string | number }>({
  label,
  view,
  search,
  rowHeight,
  waitRowHeight,
  noMatch,
  empty,
  endText,
  onReload,
  onLoadMore,
  onNearEnd,
  onClearSearch,
  renderItem,
}: SearchedListProps<Row>) {
  const { rows, loading, failure, next } = view;
  if (rows.length === 0 && loading) return <LoadingRows count={8} rowHeight={waitRowHeight} />;
  if (rows.length === 0 && failure)
    return <StateMessage.error error={failure} onRetry={() => void onReload()} />;
  if (rows.length === 0 && search !== '') {
    return (
      <StateMessage
        icon={SearchOffRounded}
        title={noMatch.title}
        message={noMatch.message}
        actionLabel="Clear search"
        onAction={onClearSearch}
      />
    );
  }
  if (rows.length === 0) return <StateMessage {...empty} />;
  return (
    <LongList
      label={label}
      items={rows}
      itemKey={(row, i) => `${row.id}:${i}`}
      estimateHeight={rowHeight}
      sameHeight
      gap={10}
      padding="12px 16px"
      footer={<PagedFooter view={{ failure, next }} onLoadMore={onLoadMore} endText={endText(rows.length)} />}
      onNearEnd={onNearEnd}
      onRefresh={onReload}
      renderItem={renderItem}
    />
  );
}
