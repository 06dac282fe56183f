// Makes the one AppState reachable from every screen, and tells screens whether the app is in
// the foreground (timers of live screens run only then).
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppState } from '../core/app_state';
import type { Lifecycle } from '../platform/lifecycle';
import { defaultWebView, type WebViewPort } from '../platform/web_view';

const StateContext = createContext<AppState | null>(null);
// True until the lifecycle reports otherwise: no report yet counts as the foreground.
const ForegroundContext = createContext(true);

export type AppScopeProps = {
  state: AppState;
  /** The app's lifecycle; without one the app counts as in the foreground. */
  lifecycle?: Lifecycle;
  children: ReactNode;
};

export function AppScope({ state, lifecycle, children }: AppScopeProps) {
  return (
    <StateContext.Provider value={state}>
      <ForegroundScope lifecycle={lifecycle}>{children}</ForegroundScope>
    </StateContext.Provider>
  );
}

/** Tells the screens below whether the app is in the foreground, from the lifecycle. */
export function ForegroundScope({ lifecycle, children }: { lifecycle?: Lifecycle; children: ReactNode }) {
  const [foreground, setForeground] = useState(() => lifecycle?.isForeground() ?? true);
  useEffect(() => {
    if (!lifecycle) return;
    setForeground(lifecycle.isForeground());
    return lifecycle.onChange(setForeground);
  }, [lifecycle]);
  return <ForegroundContext.Provider value={foreground}>{children}</ForegroundContext.Provider>;
}

function useScopeState(): AppState {
  const state = useContext(StateContext);
  if (!state) throw new Error('AppScope is missing');
  return state;
}

/** The app state; the caller re-renders on every change. */
export function useAppState(): AppState {
  const state = useScopeState();
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}

/** The app state without re-rendering on change. */
export function useAppStateRead(): AppState {
  return useScopeState();
}

/** Whether the app is in the foreground (true before the lifecycle has said anything). */
export function useAppForeground(): boolean {
  return useContext(ForegroundContext);
}

const WebViewContext = createContext<WebViewPort | null>(null);

/** Gives the web sections below it their platform port (tests pass a fake). */
export function WebViewProvider({ port, children }: { port: WebViewPort; children: ReactNode }) {
  return <WebViewContext.Provider value={port}>{children}</WebViewContext.Provider>;
}

/** The web view port of the web sections: the one given above, else the platform's. */
export function useWebViewPort(): WebViewPort {
  const given = useContext(WebViewContext);
  return useMemo(() => given ?? defaultWebView(), [given]);
}

// The names the rest of the app knows these by.
AppScope.of = useAppState;
AppScope.read = useAppStateRead;
