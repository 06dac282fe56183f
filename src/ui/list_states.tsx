// The wait of a loading list, the load-and-refresh behaviour of a screen that shows one server answer,
// the one list of long lists, and a list's search field with its quiet wait.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { ApiException } from '../core/api';
import { ShapeError } from '../core/models';
import type { TimerHandle, Timers } from '../platform/clock';
import { useAppForeground } from './app_scope';
import { OutlinedField } from './form_bits';
import { useIsTopPage, useTabVisible } from './nav';
import { tarvoColors } from './theme';

/** Placeholder rows while a list loads. */
export function LoadingRows({ count, rowHeight }: { count: number; rowHeight: number }) {
  const bar = { height: '100%', bgcolor: tarvoColors.greyTrack, borderRadius: '4px', minWidth: 0 } as const;
  return (
    <Box aria-busy="true" sx={{ overflow: 'hidden', flexShrink: 0 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box key={i}>
          {i > 0 ? <Divider /> : null}
          <Box
            data-testid="loading-row"
            sx={{
              bgcolor: tarvoColors.white,
              height: rowHeight,
              boxSizing: 'border-box',
              px: '16px',
              py: '18px',
              display: 'flex',
            }}
          >
            <Box sx={{ ...bar, flex: 5, mr: '24px' }} />
            <Box sx={{ ...bar, flex: 1, mr: '16px' }} />
            <Box sx={{ ...bar, flex: 2 }} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export type LiveDataOptions<T> = {
  /** One server read; failures arrive as `ApiException`. */
  fetch: () => Promise<T>;
  /** The refresh period in milliseconds; none for a screen that only loads on demand. */
  refreshEvery?: number;
};

export type LiveData<T> = {
  /** The last answer; absent before the first success. */
  data: T | undefined;
  /** The failure of the last load; cleared by every success. */
  error: ApiException | undefined;
  busy: boolean;
  /** Loads once, unless a load runs already or the screen has gone. */
  reload: () => Promise<void>;
};

/**
 * The load-and-refresh behaviour of a screen that shows one server answer: a first load after the
 * first render, ticks only while the app is in the foreground, the page is on top and the shell tab
 * is on view, never two loads at once, and old data kept beside the failure of a later load.
 */
export function useLiveData<T = Record<string, unknown>>({
  fetch,
  refreshEvery,
}: LiveDataOptions<T>): LiveData<T> {
  const [state, setState] = useState<{ data: T | undefined; error: ApiException | undefined }>({
    data: undefined,
    error: undefined,
  });
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  const running = useRef(false);
  const drawn = useRef(false);
  const fetchRef = useRef(fetch);

  const foreground = useAppForeground();
  const top = useIsTopPage();
  const visible = useTabVisible();
  const mayTick = useRef(true);
  useEffect(() => {
    fetchRef.current = fetch;
    mayTick.current = foreground && top && visible;
  });

  const reload = useCallback(async () => {
    if (running.current || !mounted.current) return;
    running.current = true;
    setBusy(true);
    try {
      const data = await fetchRef.current();
      if (mounted.current) {
        const apply = () => setState({ data, error: undefined });
        // A refresh of what is on screen is drawn in slices, so a big redraw never holds up a tap;
        // the first answer replaces a wait and is drawn at once.
        if (drawn.current) startTransition(apply);
        else apply();
        drawn.current = true;
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setState((s) => ({ data: s.data, error: e }));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Not awaited: a failure other than ApiException goes to the app's handler of uncaught failures.
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  useEffect(() => {
    if (refreshEvery === undefined || refreshEvery <= 0) return;
    const id = setInterval(() => {
      if (mounted.current && mayTick.current) void reload();
    }, refreshEvery);
    return () => clearInterval(id);
  }, [refreshEvery, reload]);

  return { data: state.data, error: state.error, busy, reload };
}

export type LongListProps<T> = {
  items: readonly T[];
  /** A stable key of a row (its id). */
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height with its gap; rows are measured once drawn. */
  estimateHeight: number;
  /**
   * Every row is exactly `estimateHeight` tall (gap excluded): rows are then never measured, which
   * spares a layout for each row that scrolls into view.
   */
  sameHeight?: boolean;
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
// Rows drawn while the list's code is still on its way (a moment, once per run).
const _plainRows = 40;

type _Virtual = typeof import('@tanstack/react-virtual');
let _virtual: _Virtual | undefined;
let _virtualLoad: Promise<_Virtual> | undefined;

// Fetched when the first long list shows, so the start does not carry it.
function _loadVirtual(): Promise<_Virtual> {
  _virtualLoad ??= import('@tanstack/react-virtual').then((m) => (_virtual = m));
  return _virtualLoad;
}

/**
 * The app's one list of long lists (invoices, products, documents, server lists): only the rows in
 * view and a few beyond are drawn, so thousands of rows scroll as smoothly as twenty. It fills its
 * parent (a flex column) and scrolls itself, always, so pull-to-refresh works on a short list too.
 * Rows are drawn again only when their item changes, not on every scroll.
 */
export function LongList<T>(props: LongListProps<T>) {
  const [virtual, setVirtual] = useState<_Virtual | undefined>(() => _virtual);
  useEffect(() => {
    if (virtual) return;
    let on = true;
    void _loadVirtual().then((m) => on && setVirtual(() => m));
    return () => {
      on = false;
    };
  }, [virtual]);
  const p = props as LongListProps<unknown>;
  return (
    <_Scroller {...p}>
      {(scroller) =>
        virtual ? <_VirtualRows {...p} virtual={virtual} scroller={scroller} /> : <_PlainRows {...p} />
      }
    </_Scroller>
  );
}

type _RowProps = { item: unknown; index: number; render: (item: unknown, index: number) => ReactNode };

const _Row = memo(function Row({ item, index, render }: _RowProps) {
  return <>{render(item, index)}</>;
});

const _PlainRows = function PlainRows({
  items,
  itemKey,
  renderItem,
  footer,
  gap = 0,
  padding = '0px',
}: LongListProps<unknown>) {
  return (
    <div style={{ padding, display: 'flex', flexDirection: 'column', gap }}>
      {items.slice(0, _plainRows).map((item, i) => (
        <div key={itemKey(item, i)} role="listitem">
          <_Row item={item} index={i} render={renderItem} />
        </div>
      ))}
      {footer}
    </div>
  );
};

const _VirtualRows = function VirtualRows({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  sameHeight = false,
  footer,
  gap = 0,
  padding = '0px',
  virtual,
  scroller,
}: LongListProps<unknown> & { virtual: _Virtual; scroller: HTMLDivElement | null }) {
  const count = items.length + (footer !== undefined ? 1 : 0);
  // The virtualizer works out every row's place again whenever these change, so they change only
  // with the rows: a new one on every scroll frame would walk thousands of rows each frame.
  const keyOf = useRef(itemKey);
  useEffect(() => {
    keyOf.current = itemKey;
  });
  const getItemKey = useCallback(
    (i: number) => (i < items.length ? keyOf.current(items[i], i) : '__footer'),
    [items],
  );
  const estimateSize = useCallback(() => estimateHeight, [estimateHeight]);
  const virtualizer = virtual.useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize,
    overscan: 6,
    // Rows entering view are drawn in a task of their own rather than inside the scroll event, so
    // a fling's frames do not each carry a whole render.
    useFlushSync: false,
    gap,
    getItemKey,
    // An element not laid out yet (a test page, a tab not shown) reads as one window high.
    observeElementRect: (instance, cb) =>
      virtual.observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width, height: globalThis.innerHeight || 800 }),
      ),
  });
  return (
    <div style={{ padding }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={sameHeight ? undefined : virtualizer.measureElement}
            data-index={row.index}
            role={row.index < items.length ? 'listitem' : undefined}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            {row.index < items.length ? (
              <_Row item={items[row.index]} index={row.index} render={renderItem} />
            ) : (
              footer
            )}
          </div>
        ))}
      </div>
    </div>
  );
};

/** The list's scrolling box: near-end loading and pull-to-refresh, whichever rows it holds. */
const _Scroller = function Scroller({
  items,
  onNearEnd,
  nearEndPx = 400,
  onRefresh,
  label,
  children,
}: LongListProps<unknown> & { children: (scroller: HTMLDivElement | null) => ReactNode }) {
  // Held as state: the rows must draw again once the box exists, to measure what is in view.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  scroller.current = box;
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
  }, [items.length, checkEnd, box]);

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

  return (
    <Box
      ref={setBox}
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
      {children(box)}
    </Box>
  );
};

/** A read that failed: the server's refusal or silence, or an answer of the wrong shape. */
export type LoadFailure = ApiException | ShapeError;

export function isLoadFailure(e: unknown): e is LoadFailure {
  return e instanceof ApiException || e instanceof ShapeError;
}

/**
 * The text of a search field whose search runs after `waitMs` of quiet; clearing the field searches
 * at once. A search still waiting when the screen goes is dropped. `textRef` is the text as typed,
 * for the search to read.
 */
export function useSearchText(timers: Timers, waitMs: number, onSettled: () => void) {
  const [text, setText] = useState('');
  const textRef = useRef('');
  const timer = useRef<TimerHandle | undefined>(undefined);
  const settled = useRef(onSettled);
  useEffect(() => {
    settled.current = onSettled;
  });
  const cancel = useCallback(() => {
    timers.clearTimeout(timer.current);
    timer.current = undefined;
  }, [timers]);
  useEffect(() => cancel, [cancel]);

  const onText = useCallback(
    (value: string) => {
      setText(value);
      textRef.current = value;
      cancel();
      timer.current = timers.setTimeout(() => {
        timer.current = undefined;
        settled.current();
      }, waitMs);
    },
    [timers, waitMs, cancel],
  );
  const clear = useCallback(() => {
    cancel();
    setText('');
    textRef.current = '';
    settled.current();
  }, [cancel]);
  return { text, textRef, onText, clear };
}

/** The search field of a list: a search icon, and a clear button while it holds more than blanks. */
export function ListSearch({
  value,
  hint,
  onChange,
  onClear,
}: {
  value: string;
  hint: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <OutlinedField
      value={value}
      onChange={onChange}
      placeholder={hint}
      startIcon={<SearchRounded />}
      htmlInput={{ 'aria-label': hint, type: 'search', enterKeyHint: 'search' }}
      end={
        value.trim() !== '' ? (
          <IconButton aria-label="Clear search" title="Clear search" edge="end" onClick={onClear}>
            <CloseRounded />
          </IconButton>
        ) : undefined
      }
    />
  );
}
