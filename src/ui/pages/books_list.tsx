// What the books' screens share: a lenient optional text, the list of cards, and the paging of
// the cash register and the expenses with the add button over it.
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import type { JsonObject } from '../../core/models';
import { loadBooksPage, textOf, type BooksPage } from '../../core/pages';
import { useAppStateRead } from '../app_scope';
import { usePagedRead } from '../kit/paged_list';
import { LongList } from '../kit/long_list';
import { EmptyCard } from './empty_card';
import { StaleBanner } from './stale_banner';
import { FirstLoad } from './first_load';
import look from './books_list.module.css';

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
          <div className={look.more}>
            <CircularProgress size={22} aria-label="Loading more" />
          </div>
        ) : undefined
      }
      onNearEnd={more}
      nearEndPx={300}
      onRefresh={onRefresh}
      label={label}
    />
  );
}

/** The paging of the cash register and the expenses; `query` names the book and its period. */
export function useBooksPages(query: () => Record<string, string>) {
  const app = useAppStateRead();
  return usePagedRead<JsonObject, BooksPage>((offset) =>
    loadBooksPage(app.api, { ...query(), offset: String(offset) }),
  );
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
  const { last, failure, rows, next } = paged.view;
  if (!last) {
    return <FirstLoad error={failure} onRetry={() => void paged.reload()} wait="rows" />;
  }
  const items: BookItem[] = [];
  if (failure)
    items.push({
      key: 'stale',
      node: () => <StaleBanner error={failure} onRetry={() => void paged.reload()} />,
    });
  items.push({ key: 'figs', node: () => figures(last.answer) });
  if (rows.length === 0) items.push({ key: 'none', node: () => <EmptyCard text={emptyText} /> });
  rows.forEach((r, i) => items.push({ key: `r${i}`, node: () => row(r) }));
  return bookList(items, next !== undefined, paged.reload, label, paged.onNearEnd);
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
    <div className={look.withAdd}>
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
    </div>
  );
}
