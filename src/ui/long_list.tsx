// The one list of long, paged lists (invoices, products, documents, server lists). A file of its
// own: its virtualiser is not part of the start (states.tsx fetches it when a list is first drawn).
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export type LongListProps<T> = {
  items: readonly T[];
  /** A stable key of a row (its id). */
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height with its gap; rows are measured once drawn. */
  estimateHeight: number;
  /** Drawn after the last row: a spinner, a retry button or a count line. */
  footer?: ReactNode;
  /** Space between rows, in pixels. */
  gap?: number;
  /** Padding around the rows, as CSS. */
  padding?: string;
  /**
   * Runs after a scroll (or a change of the rows) that leaves the end closer than `nearEndPx`; the
   * caller decides whether a load is due.
   */
  onNearEnd?: () => void;
  nearEndPx?: number;
  /** Pull-to-refresh: runs when the list is pulled down from its top; the spinner shows until it ends. */
  onRefresh?: () => Promise<void>;
  /** The list's accessible name. */
  label?: string;
};

const _pullToRefreshPx = 64;

/**
 * The app's one list of long lists (invoices, products, documents, server lists): only the rows in
 * view and a few beyond are drawn, so thousands of rows scroll as smoothly as twenty. It fills its
 * parent (a flex column) and scrolls itself, always, so pull-to-refresh works on a short list too.
 */
export function LongList<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  footer,
  gap = 0,
  padding = '0px',
  onNearEnd,
  nearEndPx = 400,
  onRefresh,
  label,
}: LongListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = items.length + (footer !== undefined ? 1 : 0);
  // The virtualizer works out every row's place again whenever this function changes, so it changes
  // only with the rows: a new one on every scroll frame would walk thousands of rows each frame.
  const keyOf = useRef(itemKey);
  useEffect(() => {
    keyOf.current = itemKey;
  });
  const getItemKey = useCallback(
    (i: number) => (i < items.length ? keyOf.current(items[i], i) : '__footer'),
    [items],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateHeight,
    overscan: 6,
    gap,
    getItemKey,
    // An element not laid out yet (a test page, a tab not shown) reads as one window high.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width, height: globalThis.innerHeight || 800 }),
      ),
  });

  const nearEnd = useRef(onNearEnd);
  useEffect(() => {
    nearEnd.current = onNearEnd;
  });
  const checkEnd = useCallback(() => {
    const el = scroller.current;
    if (!el || !nearEnd.current) return;
    if (el.scrollTop > el.scrollHeight - el.clientHeight - nearEndPx) nearEnd.current();
  }, [nearEndPx]);
  useEffect(() => {
    checkEnd();
  }, [items.length, checkEnd]);

  const pull = useRef<{ startY: number; armed: boolean } | undefined>(undefined);
  const [pullState, setPullState] = useState<'idle' | 'armed' | 'refreshing'>('idle');
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    if (!onRefresh || pullState === 'refreshing' || (scroller.current?.scrollTop ?? 0) > 0) return;
    pull.current = { startY: e.touches[0]?.clientY ?? 0, armed: false };
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const p = pull.current;
    if (!p) return;
    const armed = (e.touches[0]?.clientY ?? 0) - p.startY > _pullToRefreshPx;
    if (armed !== p.armed) {
      p.armed = armed;
      setPullState(armed ? 'armed' : 'idle');
    }
  };
  const onTouchEnd = () => {
    const p = pull.current;
    pull.current = undefined;
    if (!p?.armed || !onRefresh) return;
    setPullState('refreshing');
    onRefresh().finally(() => setPullState('idle'));
  };

  const rows = virtualizer.getVirtualItems();
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      aria-busy={pullState === 'refreshing' || undefined}
      data-testid="long-list"
      onScroll={checkEnd}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'scroll',
        overscrollBehaviorY: 'contain',
        contain: 'strict',
        position: 'relative',
      }}
    >
      {pullState !== 'idle' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '10px' }}>
          <CircularProgress
            size={22}
            aria-label="Refreshing"
            variant={pullState === 'armed' ? 'determinate' : 'indeterminate'}
            value={100}
          />
        </Box>
      ) : null}
      <Box sx={{ p: padding }}>
        <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {rows.map((row) => (
            <Box
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              role={row.index < items.length ? 'listitem' : undefined}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {row.index < items.length ? renderItem(items[row.index], row.index) : footer}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
