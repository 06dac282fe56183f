// The app's page stack. The root page stays under every pushed page, so a change of session
// shows at once under pages that are still open. Every page keeps its state while covered.
import {
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { systemBackButton, type BackButton } from '../platform/back_button';
import { dismissTopOverlay, onOverlaysChange, openOverlayCount } from './overlay';
import { tarvoColors } from './theme';

/** A page to push, with an optional key by which `remove` and `popUntil` can find it. */
export type PageSpec = { element: ReactNode; key?: string; name?: string };

/** What `popUntil` is shown of each page. */
export type PageInfo = { key: string; name?: string };

/** Answers whether it handled the back action itself (true: nothing else happens). */
export type BackHandler = () => boolean | Promise<boolean>;

export type Nav = {
  /** Opens a page over the others; answers the value it is popped with (nothing on back). */
  push<T = unknown>(page: ReactNode | PageSpec): Promise<T | undefined>;
  /** Closes the calling page (the top page when called from the root or outside a page). */
  pop(result?: unknown): void;
  /** The page takes the place of the calling page (the top page when called from the root). */
  replace<T = unknown>(page: ReactNode | PageSpec, result?: unknown): Promise<T | undefined>;
  /** Closes the page with this key wherever it is in the stack. */
  remove(pageKey: string): void;
  /** Closes pages from the top until `pred` holds for the top page or only the root is left. */
  popUntil(pred: (page: PageInfo) => boolean): void;
  /** Whether the calling page is the one on view (the root: no page pushed over it). */
  isTop(): boolean;
  /** Runs the back action, as the system back does. */
  back(): Promise<void>;
  /** The calling page's key; null for the root or outside a page. */
  readonly pageKey: string | null;
};

type Entry = {
  key: string;
  name?: string;
  element: ReactNode;
  finish: (value: unknown) => void;
};

type Core = {
  entries: Entry[];
  push(page: PageSpec): Promise<unknown>;
  pop(key: string | null, result?: unknown): void;
  replace(key: string | null, page: PageSpec, result?: unknown): Promise<unknown>;
  remove(key: string): void;
  popUntil(pred: (page: PageInfo) => boolean): void;
  back(): Promise<void>;
  addBackHandler(pageKey: string | null, fn: () => BackHandler): () => void;
  /** Counts one more step for the system back while `held` answers true; answers the release. */
  holdBackStep(held: () => boolean): () => void;
  /** Tells the platform how many back steps the app holds now. */
  syncDepth(): void;
};

const CoreContext = createContext<Core | null>(null);
// The key of the page a component sits in (null for the root page), apart from whether that page is
// on top: covering a page then redraws only what asks whether it is on view, not every user of `useNav`.
const PageContext = createContext<{ key: string | null } | null>(null);
const PageTopContext = createContext(true);

function toSpec(page: ReactNode | PageSpec): PageSpec {
  if (page !== null && typeof page === 'object' && !isValidElement(page) && 'element' in page) {
    return page as PageSpec;
  }
  return { element: page as ReactNode };
}

let autoKey = 1;

export type NavigatorProps = {
  /** The first page, under every pushed one. */
  root: ReactNode;
  /** Rendered after the page stack inside the navigator but outside any page (e.g. `<OverlayHost />`). */
  children?: ReactNode;
  /** The system back action; the platform's by default. */
  backButton?: BackButton;
  /** The back action reached the root page and nothing handled it; by default the app closes. */
  onExit?: () => void;
};

export function Navigator({ root, children, backButton, onExit }: NavigatorProps) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const handlers = useRef(new Map<string | null, (() => BackHandler)[]>());
  const holds = useRef(new Set<() => boolean>());
  const backRunning = useRef(false);
  const button = useMemo(() => backButton ?? systemBackButton(), [backButton]);
  const onExitRef = useRef(onExit);
  useEffect(() => {
    onExitRef.current = onExit;
  });

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const core = useMemo<Core>(() => {
    // The history's depth follows at once, before the change is drawn: a browser's history push
    // works out the page's layout first, and the page as it stood is laid out already.
    const change = (next: Entry[]) => {
      commit(next);
      c.syncDepth();
    };
    const without = (key: string, value: unknown) => {
      const list = entriesRef.current;
      const entry = list.find((e) => e.key === key);
      if (!entry) return;
      change(list.filter((e) => e !== entry));
      entry.finish(value);
    };
    const makeEntry = (page: PageSpec, resolve: (v: unknown) => void): Entry => {
      let done = false;
      return {
        key: page.key ?? `page-${autoKey++}`,
        name: page.name,
        element: page.element,
        finish: (v) => {
          if (done) return;
          done = true;
          resolve(v);
        },
      };
    };
    // Every open page, sheet and dialog and every held step (a shell tab other than the first) is one
    // back step: a browser keeps one history entry for each, so its back does what the phone's does.
    const depth = () => {
      let held = 0;
      for (const h of holds.current) if (h()) held++;
      return entriesRef.current.length + openOverlayCount() + held;
    };
    const c: Core = {
      get entries() {
        return entriesRef.current;
      },
      push(page) {
        return new Promise((resolve) => {
          change([...entriesRef.current, makeEntry(page, resolve)]);
        });
      },
      pop(key, result) {
        const list = entriesRef.current;
        const target = key ?? list[list.length - 1]?.key;
        if (target) without(target, result);
      },
      replace(key, page, result) {
        return new Promise((resolve) => {
          const list = entriesRef.current;
          const target = key ?? list[list.length - 1]?.key;
          const at = target ? list.findIndex((e) => e.key === target) : -1;
          const entry = makeEntry(page, resolve);
          if (at < 0) {
            change([...list, entry]);
            return;
          }
          const old = list[at];
          change([...list.slice(0, at), entry, ...list.slice(at + 1)]);
          old.finish(result);
        });
      },
      remove(key) {
        without(key, undefined);
      },
      popUntil(pred) {
        const list = [...entriesRef.current];
        const gone: Entry[] = [];
        while (list.length > 0) {
          const top = list[list.length - 1];
          if (pred({ key: top.key, name: top.name })) break;
          gone.push(list.pop()!);
        }
        if (gone.length === 0) return;
        change(list);
        for (const e of gone) e.finish(undefined);
      },
      async back() {
        // A browser has already taken its history entry back: put it back unless a page closes.
        if (dismissTopOverlay() || backRunning.current) {
          button.setDepth(depth());
          return;
        }
        backRunning.current = true;
        try {
          const list = entriesRef.current;
          const top = list[list.length - 1];
          const key = top ? top.key : null;
          const fns = [...(handlers.current.get(key) ?? [])].reverse();
          for (const get of fns) {
            if (await get()()) return;
          }
          if (top) without(top.key, undefined);
          else if (onExitRef.current) onExitRef.current();
          else button.exitApp();
        } finally {
          backRunning.current = false;
          button.setDepth(depth());
        }
      },
      holdBackStep(held) {
        holds.current.add(held);
        c.syncDepth();
        return () => {
          holds.current.delete(held);
          c.syncDepth();
        };
      },
      syncDepth() {
        if (!backRunning.current) button.setDepth(depth());
      },
      addBackHandler(pageKey, fn) {
        const map = handlers.current;
        const list = map.get(pageKey) ?? [];
        list.push(fn);
        map.set(pageKey, list);
        return () => {
          const now = map.get(pageKey) ?? [];
          const at = now.indexOf(fn);
          if (at >= 0) now.splice(at, 1);
          if (now.length === 0) map.delete(pageKey);
        };
      },
    };
    return c;
  }, [commit, button]);

  useEffect(() => button.onBack(() => void core.back()), [button, core]);
  useEffect(() => onOverlaysChange(() => core.syncDepth()), [core]);
  useEffect(() => core.syncDepth(), [entries, core]);

  const rootTop = entries.length === 0;
  return (
    <CoreContext.Provider value={core}>
      <div style={stackStyle}>
        <PageLayer pageKey={null} top={rootTop} covered={!rootTop}>
          {root}
        </PageLayer>
        {entries.map((e, i) => (
          <PageLayer
            key={e.key}
            pageKey={e.key}
            top={i === entries.length - 1}
            covered={i < entries.length - 1}
          >
            {e.element}
          </PageLayer>
        ))}
      </div>
      {children}
    </CoreContext.Provider>
  );
}

// Plain styles: the stack is drawn in the first frame, where every style worked out at run time
// costs the start.
const stackStyle = { position: 'relative', height: '100%', minHeight: '100dvh' } as const;
const pageStyle = {
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
  backgroundColor: tarvoColors.page,
  display: 'flex',
  flexDirection: 'column',
  visibility: 'visible',
} as const;
const coveredPageStyle = { ...pageStyle, visibility: 'hidden' } as const;

function PageLayer({
  pageKey,
  top,
  covered,
  children,
}: {
  pageKey: string | null;
  top: boolean;
  covered: boolean;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ key: pageKey }), [pageKey]);
  return (
    <PageContext.Provider value={value}>
      <PageTopContext.Provider value={top}>
        <div
          style={covered ? coveredPageStyle : pageStyle}
          aria-hidden={covered || undefined}
          inert={covered || undefined}
          data-page={pageKey ?? 'root'}
        >
          {children}
        </div>
      </PageTopContext.Provider>
    </PageContext.Provider>
  );
}

/** The navigator as seen from the calling page. */
export function useNav(): Nav {
  const core = useContext(CoreContext);
  const page = useContext(PageContext);
  if (!core) throw new Error('useNav needs a Navigator');
  const key = page?.key ?? null;
  return useMemo<Nav>(
    () => ({
      push: <T,>(p: ReactNode | PageSpec) => core.push(toSpec(p)) as Promise<T | undefined>,
      pop: (result?: unknown) => core.pop(key, result),
      replace: <T,>(p: ReactNode | PageSpec, result?: unknown) =>
        core.replace(key, toSpec(p), result) as Promise<T | undefined>,
      remove: (pageKey: string) => core.remove(pageKey),
      popUntil: (pred) => core.popUntil(pred),
      isTop: () => isTopIn(core, page),
      back: () => core.back(),
      pageKey: key,
    }),
    [core, key, page],
  );
}

/** Whether the calling page is on view; true outside any navigator. Re-renders when it changes. */
export function useIsTopPage(): boolean {
  return useContext(PageTopContext);
}

// The page with this key is the top one (the root page: nothing pushed over it).
function isTopIn(core: Core | null, page: { key: string | null } | null): boolean {
  if (!core) return true;
  const list = core.entries;
  if (page === null || page.key === null) return page === null || list.length === 0;
  return list[list.length - 1]?.key === page.key;
}

/**
 * Asks, when called, whether the calling page is on view (true outside any navigator). Covering or
 * uncovering the page redraws nothing, as it does for `useIsTopPage`: for what only needs to know at
 * the moment it acts, such as a refresh tick.
 */
export function useTopPageCheck(): () => boolean {
  const core = useContext(CoreContext);
  const page = useContext(PageContext);
  return useCallback(() => isTopIn(core, page), [core, page]);
}

/**
 * Lets the calling page take the back action first. `fn` answers true when it handled it;
 * the newest handler of a page is asked first. Handlers of covered pages are not asked.
 */
export function useBackHandler(fn: BackHandler): void {
  const core = useContext(CoreContext);
  const page = useContext(PageContext);
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  });
  const key = page?.key ?? null;
  useEffect(() => {
    if (!core) return;
    return core.addBackHandler(key, () => ref.current);
  }, [core, key]);
}

/**
 * Holds one step of the system back while `held()` answers true (read afresh at every count), so a
 * browser keeps a history entry for it; answers a function to call whenever that answer changes.
 */
export function useBackStep(held: () => boolean): () => void {
  const core = useContext(CoreContext);
  const ref = useRef(held);
  useEffect(() => {
    ref.current = held;
  });
  useEffect(() => core?.holdBackStep(() => ref.current()), [core]);
  return useCallback(() => core?.syncDepth(), [core]);
}

const TabVisibleContext = createContext(true);

/** Set by the shell around each tab's page: whether that tab is the one on view. */
export function TabVisibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  return <TabVisibleContext.Provider value={visible}>{children}</TabVisibleContext.Provider>;
}

/** Whether the calling screen's shell tab is on view; true outside the shell. */
export function useTabVisible(): boolean {
  return useContext(TabVisibleContext);
}
