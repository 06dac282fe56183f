// What the books' screens share: a lenient optional text, the list of cards, and the paging of
// the cash register and the expenses with the add button over it.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { type JsonObject } from '../../core/models';
import { loadBooksPage, textOf, type BooksPage } from '../../core/pages';
import { useAppStateRead } from '../app_scope';
import { StateMessage } from '../states';
import { LoadingRows, LongList } from '../list_states';
import { EmptyCard } from './empty_card';
import { StaleBanner } from './stale_banner';

/** A lenient optional text: absent, null or an empty text form is none. */
export function optionalText(v: unknown): string | undefined {
  const t = textOf(v);
  return t === '' ? undefined : t;
}

export type BookItem = { key: string; node: () => ReactNode };

export function bookList(
  list: BookItem[],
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

type BooksPaged = {
  rows: JsonObject[];
  answer: BooksPage | undefined;
  next: number | undefined;
  error: Error | undefined;
};

/**
 * The paging of the cash register and the expenses: one page request at a time, and a reload that
 * supersedes a page still out (its answer would land under the new period otherwise).
 */
export function useBooksPages(query: () => Record<string, string>) {
  const app = useAppStateRead();
  const [state, setState] = useState<BooksPaged>({
    rows: [],
    answer: undefined,
    next: 0,
    error: undefined,
  });
  const mounted = useRef(false);
  const busy = useRef(false);
  const next = useRef<number | undefined>(0);
  const generation = useRef(0);
  const queryRef = useRef(query);
  useEffect(() => {
    queryRef.current = query;
  });

  const more = useCallback(async () => {
    if (busy.current || next.current === undefined) return;
    const mine = generation.current;
    busy.current = true;
    setState((s) => ({ ...s, error: undefined }));
    const current = () => mounted.current && mine === generation.current;
    try {
      const query = { ...queryRef.current(), offset: String(next.current) };
      const a = await loadBooksPage(app.api, query);
      if (!current()) return;
      const n = a.nextOffset;
      next.current = n;
      setState((s) => ({ rows: [...s.rows, ...a.rows], answer: a, next: n, error: undefined }));
    } catch (e) {
      // A failed read and an answer of the wrong shape alike: the panel or banner offers "Try again".
      if (!(e instanceof Error)) throw e;
      if (current()) setState((s) => ({ ...s, error: e }));
    } finally {
      if (current()) busy.current = false;
    }
  }, [app]);

  const reload = useCallback(async () => {
    generation.current++;
    busy.current = false;
    next.current = 0;
    setState((s) => ({ ...s, rows: [], next: 0 }));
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
}

/**
 * The list of a paged tab: its figures from the latest answer, then its rows or the empty text, with
 * the stale banner while the last request failed.
 */
export function booksPagedBody(
  paged: ReturnType<typeof useBooksPages>,
  label: string,
  figures: (answer: JsonObject) => ReactNode,
  emptyText: string,
  row: (row: JsonObject) => ReactNode,
): ReactNode {
  const a = paged.answer;
  if (!a) {
    if (paged.error) return <StateMessage.error error={paged.error} onRetry={() => void paged.reload()} />;
    return <LoadingRows count={8} rowHeight={56} />;
  }
  const items: BookItem[] = [];
  const err = paged.error;
  if (err)
    items.push({
      key: 'stale',
      node: () => <StaleBanner error={err} onRetry={() => void paged.reload()} />,
    });
  items.push({ key: 'figs', node: () => figures(a.answer) });
  if (paged.rows.length === 0) items.push({ key: 'none', node: () => <EmptyCard text={emptyText} /> });
  paged.rows.forEach((r, i) => items.push({ key: `r${i}`, node: () => row(r) }));
  return bookList(
    items,
    paged.next !== undefined,
    paged.reload,
    label,
    err ? undefined : () => void paged.more(),
  );
}

/** A tab's list with its add button floating over the list's end. */
export function WithAdd({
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
