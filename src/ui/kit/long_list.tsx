// The one list of long lists: only the rows in view are drawn, with near-end loading and
// pull-to-refresh.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { afterNextFrame, whenIdle } from '../../platform/clock';

export type LongListProps<T> = {
  items: readonly T[];
  /** A stable key of a row (its id). */
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height with its gap; rows are measured once drawn. */
  estimateHeight: number;
  /**
   * A better guess for one row, where rows differ by kind (a search field, a caption): when the
   * screenful drawn first is placed right, measuring it moves nothing and draws nothing again.
   */
  estimateOf?: (item: T, index: number) => number;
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

const pullToRefreshPx = 64;
// Rows drawn while the list's code is still on its way (a moment, once per run).
const plainRowCount = 40;
// Rows drawn beyond the screen once the list has shown; its first frame draws only the screenful.
const overscanRows = 6;
// The longest the rows beyond the screen wait for the phone to be idle.
const overscanWaitMs = 500;

type VirtualModule = typeof import('@tanstack/react-virtual');
let virtualModule: VirtualModule | undefined;
let virtualModuleLoad: Promise<VirtualModule> | undefined;

// Fetched when the first long list shows, so the start does not carry it.
function loadVirtualModule(): Promise<VirtualModule> {
  virtualModuleLoad ??= import('@tanstack/react-virtual').then((m) => (virtualModule = m));
  return virtualModuleLoad;
}

/**
 * The app's one list of long lists (invoices, products, documents, server lists): only the rows in
 * view and a few beyond are drawn, so thousands of rows scroll as smoothly as twenty. It fills its
 * parent (a flex column) and scrolls itself, always, so pull-to-refresh works on a short list too.
 * Rows are drawn again only when their item changes, not on every scroll.
 */
export function LongList<T>(props: LongListProps<T>) {
  const [virtual, setVirtual] = useState<VirtualModule | undefined>(() => virtualModule);
  useEffect(() => {
    if (virtual) return;
    let on = true;
    void loadVirtualModule().then((m) => on && setVirtual(() => m));
    return () => {
      on = false;
    };
  }, [virtual]);
  const p = props as LongListProps<unknown>;
  return (
    <Scroller {...p}>
      {(scroller) =>
        virtual ? <VirtualRows {...p} virtual={virtual} scroller={scroller} /> : <PlainRows {...p} />
      }
    </Scroller>
  );
}

type RowProps = { item: unknown; index: number; render: (item: unknown, index: number) => ReactNode };

const Row = memo(function Row({ item, index, render }: RowProps) {
  return <>{render(item, index)}</>;
});

const PlainRows = function PlainRows({
  items,
  itemKey,
  renderItem,
  footer,
  gap = 0,
  padding = '0px',
}: LongListProps<unknown>) {
  return (
    <div style={{ padding, display: 'flex', flexDirection: 'column', gap }}>
      {items.slice(0, plainRowCount).map((item, i) => (
        <div key={itemKey(item, i)} role="listitem">
          <Row item={item} index={i} render={renderItem} />
        </div>
      ))}
      {footer}
    </div>
  );
};

const VirtualRows = function VirtualRows({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  estimateOf,
  sameHeight = false,
  footer,
  gap = 0,
  padding = '0px',
  virtual,
  scroller,
}: LongListProps<unknown> & { virtual: VirtualModule; scroller: HTMLDivElement | null }) {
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
  const guessOf = useRef(estimateOf);
  useEffect(() => {
    guessOf.current = estimateOf;
  });
  const estimateSize = useCallback(
    (i: number) => {
      const guess = guessOf.current;
      return guess && i < items.length ? guess(items[i], i) : estimateHeight;
    },
    [items, estimateHeight],
  );
  // The rows beyond the screen follow once the first screenful is on view and the phone is idle, in
  // work that yields to taps: they are for the first scroll, not for the first frame.
  const [beyond, setBeyond] = useState(0);
  useEffect(() => {
    if (beyond !== 0 || count === 0) return;
    return whenIdle(() => startTransition(() => setBeyond(overscanRows)), overscanWaitMs);
  }, [beyond, count]);
  // A list drawn with a new box takes the box once it has been drawn: reading the box's offset and size
  // as the list is put in place would work out the whole page's layout inside the tap that opened it.
  // Until then the box is at its top and one window high, as a new box is.
  const [attached, setAttached] = useState(() => scroller !== null);
  useEffect(() => {
    if (attached || !scroller) return;
    return afterNextFrame(() => setAttached(true));
  }, [attached, scroller]);
  // Rows put in place while the list stands at its top (the first screenful, the rows beyond it) are
  // placed by their guesses and measured by a size observer as their frame is laid out: reading each
  // row's height as it is put in place would lay the page out inside the task that drew it. A wrong
  // guess is put right in that frame, before it is painted. Rows that scroll into view are measured as
  // they are put in place, so a scroll frame never draws twice.
  const guessed = useRef(new WeakSet<Element>());
  const righting = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const noteRight = (el: Element) => {
    if (!guessed.current.delete(el) || righting.current) return;
    righting.current = true;
    queueMicrotask(() => (righting.current = false));
  };
  // Until the list has its box the virtualizer has no size observer: this one watches its guesses.
  const early = useRef<ResizeObserver | undefined>(undefined);
  useEffect(() => () => early.current?.disconnect(), []);
  const virtualizer = virtual.useVirtualizer({
    count,
    getScrollElement: () => (attached ? scroller : null),
    estimateSize,
    overscan: beyond,
    // The screenful is known before the box is laid out, so the first draw is the one that stays.
    initialRect: { width: 0, height: globalThis.innerHeight || 800 },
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
    measureElement: (el, entry, instance) => {
      if (entry !== undefined) {
        noteRight(el);
        return virtual.measureElement(el, entry, instance);
      }
      const index = instance.indexFromElement(el);
      const atTop = !instance.isScrolling && (instance.scrollOffset ?? 0) === 0;
      if (!atTop || instance.itemSizeCache.has(instance.options.getItemKey(index))) {
        return virtual.measureElement(el, entry, instance);
      }
      if (instance.targetWindow?.ResizeObserver === undefined) {
        if (typeof ResizeObserver === 'undefined') return virtual.measureElement(el, entry, instance);
        early.current ??= new ResizeObserver((entries) => {
          for (const seen of entries) {
            early.current?.unobserve(seen.target);
            if (!seen.target.isConnected) continue;
            noteRight(seen.target);
            const at = instance.indexFromElement(seen.target);
            instance.resizeItem(at, virtual.measureElement(seen.target, seen, instance));
          }
        });
        early.current.observe(el, { box: 'border-box' });
      }
      guessed.current.add(el);
      return instance.options.estimateSize(index);
    },
    onChange: () => {
      if (!righting.current) return;
      righting.current = false;
      flushSync(redraw);
    },
  });
  const measure = sameHeight ? undefined : virtualizer.measureElement;
  return (
    <div style={{ padding }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) =>
          row.index < items.length ? (
            <PlacedRow
              key={row.key}
              index={row.index}
              start={row.start}
              measure={measure}
              item={items[row.index]}
              render={renderItem}
            />
          ) : (
            <PlacedRow key={row.key} index={row.index} start={row.start} measure={measure}>
              {footer}
            </PlacedRow>
          ),
        )}
      </div>
    </div>
  );
};

type PlacedRowProps = {
  index: number;
  start: number;
  measure: ((el: HTMLElement | null) => void) | undefined;
} & ({ item: unknown; render: RowProps['render']; children?: undefined } | { children: ReactNode });

// A row in its place. Drawn again only when its place or item changes, so a scroll step draws the
// rows entering the window and leaves the others alone.
const PlacedRow = memo(function PlacedRow(props: PlacedRowProps) {
  const { index, start, measure } = props;
  const isItem = 'item' in props;
  return (
    <div
      ref={measure}
      data-index={index}
      role={isItem ? 'listitem' : undefined}
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${start}px)` }}
    >
      {isItem ? props.render(props.item, index) : props.children}
    </div>
  );
});

/** The list's scrolling box: near-end loading and pull-to-refresh, whichever rows it holds. */
const Scroller = function Scroller({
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
  // A plain passive listener rather than the toolkit's scroll event: it runs on every frame of a
  // fling, and going through React's event system cost more than the check itself.
  useEffect(() => {
    if (!box) return;
    box.addEventListener('scroll', checkEnd, { passive: true });
    return () => box.removeEventListener('scroll', checkEnd);
  }, [box, checkEnd]);

  const pull = useRef<{ startY: number; armed: boolean } | undefined>(undefined);
  const [pullState, setPullState] = useState<'idle' | 'armed' | 'refreshing'>('idle');
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    if (!onRefresh || pullState === 'refreshing' || (scroller.current?.scrollTop ?? 0) > 0) return;
    pull.current = { startY: e.touches[0]?.clientY ?? 0, armed: false };
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const p = pull.current;
    if (!p) return;
    const armed = (e.touches[0]?.clientY ?? 0) - p.startY > pullToRefreshPx;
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
