// The load-and-refresh behaviour of a screen that shows one server answer.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { useAppForeground } from '../app_scope';
import { useTabVisible, useTopPageCheck } from '../nav';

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
  // Asked at each tick rather than watched: a page pushed over this one redraws nothing here.
  const isTop = useTopPageCheck();
  const visible = useTabVisible();
  const mayTick = useRef<() => boolean>(() => true);
  useEffect(() => {
    fetchRef.current = fetch;
    mayTick.current = () => foreground && visible && isTop();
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
      if (mounted.current && mayTick.current()) void reload();
    }, refreshEvery);
    return () => clearInterval(id);
  }, [refreshEvery, reload]);

  return { data: state.data, error: state.error, busy, reload };
}
