// The entry point and the root app: one AppState for the whole run, the theme, the page stack, and
// the root view that follows the session (start screen, sign-in, shell, or the bootstrap's error).
import { Component, StrictMode, useEffect, useReducer, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
// The theme provider without the toolkit's CSS-variables mode (one light theme, no colour schemes):
// it is what the toolkit's own provider hands such a theme to, without that mode's code.
import ThemeProvider from '@mui/system/ThemeProvider';
// A file of its own: the page already holds the glyph for the first frames, so the code need not.
import glyphUrl from '../assets/tarvo-glyph.png?no-inline';
import { AppState, AuthStatus } from './core/app_state';
import { systemBackButton, type BackButton } from './platform/back_button';
import { afterNextFrame, systemClock, systemTimers, whenIdle, type Timers } from './platform/clock';
import { defaultConnection, type Connection } from './platform/connection';
import { defaultFiles } from './platform/files';
import { defaultHttpClient, type HttpClient } from './platform/http';
import { defaultLifecycle, type Lifecycle } from './platform/lifecycle';
import { keepAppForOffline } from './platform/offline_app';
import { defaultSecureStore } from './platform/secure_store';
import { defaultTabLock } from './platform/tab_lock';
import { browserStartHint } from './platform/start_hint';
import { setSystemBars, type SystemBarStyle } from './platform/system_bars';
import { defaultWebView, type WebViewPort } from './platform/web_view';
import { AppScope, WebViewProvider, useAppState } from './ui/app_scope';
import { Navigator } from './ui/nav';
import { OverlayHost, showMessage } from './ui/overlay';
import { tarvoTheme, tarvoColors } from './ui/theme';
// The page's baseline as a static sheet: the toolkit's own would be made while the first screen draws.
import './ui/baseline.css';
import look from './main.module.css';

// ---------------------------------------------------------------------------------------------
// Failures nobody caught

/** Hides anything that could be a credential before a failure is written to the log. */
export function redactFailure(text: string, secrets: readonly (string | undefined)[]): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out
    .replace(/(Bearer\s+)\S+/gi, '$1***')
    .replace(/((?:password|token|zt_session)["']?\s*[:=]\s*["']?)[^\s"'&;,}]+/gi, '$1***');
}

function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.stack ?? `${failure.name}: ${failure.message}`;
  // Other thrown values may be whole request bodies: their shape is not logged.
  return `non-error value (${typeof failure})`;
}

function logFailure(failure: unknown, secrets: readonly (string | undefined)[]): void {
  console.error(`Uncaught failure: ${redactFailure(describeFailure(failure), secrets)}`);
}

/** Logs failures that no screen caught and keeps the app running; answers the undo. */
export function installFailureHandler(
  win: Window,
  secrets: () => readonly (string | undefined)[],
): () => void {
  const log = (failure: unknown) => logFailure(failure, secrets());
  const onError = (e: ErrorEvent) => {
    e.preventDefault();
    log(e.error ?? new Error(e.message));
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    e.preventDefault();
    log(e.reason);
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}

/** A failure while drawing: logged like the others, with "Try again" in place of a blank app. */
class FailureBoundary extends Component<
  { children: ReactNode; log: (failure: unknown) => void },
  { failure: unknown }
> {
  override state = { failure: undefined as unknown };

  static getDerivedStateFromError(failure: unknown) {
    return { failure: failure ?? new Error('Drawing failed') };
  }

  override componentDidCatch(failure: unknown): void {
    this.props.log(failure);
  }

  override render(): ReactNode {
    if (this.state.failure === undefined) return this.props.children;
    return (
      <div className={look.failed}>
        <FailurePanel error={this.state.failure} onRetry={() => this.setState({ failure: undefined })} />
      </div>
    );
  }
}

/** The error panel with "Try again"; its code is fetched when first needed (fetched ahead when idle). */
function FailurePanel({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const states = useOnDemand(statesCode, true);
  return states ? <states.StateMessage.error error={error} onRetry={onRetry} /> : null;
}

// ---------------------------------------------------------------------------------------------
// Start screen

const tagline = 'Apna karobar, apni muthi mein';

// Light icons over the gradient: a transparent status bar on its top colour, the navigation bar on its
// bottom one.
const startBars: SystemBarStyle = {
  statusBar: tarvoColors.heroLight,
  navigationBar: tarvoColors.heroDark,
  darkIcons: false,
  overlay: true,
};
// Every other screen is white; the bootstrap's error page has no bars of its own.
const whiteBars: SystemBarStyle = {
  statusBar: tarvoColors.white,
  navigationBar: tarvoColors.white,
  darkIcons: true,
};

/**
 * The first frames and the wait for the business: the brand on the dark blue gradient. The page
 * draws the same parts itself before any script runs (index.html holds their look), so this screen
 * costs the start nothing and looks the same when the app takes over.
 */
export function StartScreen({ caption }: { caption?: string }) {
  useEffect(() => {
    setSystemBars(startBars);
    return () => setSystemBars(whiteBars);
  }, []);
  return (
    <div className="tarvo-start">
      <img className="tarvo-start-glyph" src={glyphUrl} alt="TARVO" width={110} height={110} />
      <div className="tarvo-start-title">
        <h1>TARVO Dudedivo</h1>
        <div className="tarvo-start-tagline">{tagline}</div>
      </div>
      <div className="tarvo-start-foot">
        <div className="tarvo-start-bar" role="progressbar" aria-label="Starting" />
        <div className="tarvo-start-caption">{caption ?? ''}</div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Code on demand

/**
 * A module fetched only when wanted, so the first frames need nothing but the start screen's code.
 * It is fetched once; after a failed fetch the next call tries again. Unlike a lazy component, code
 * that has already arrived is drawn at once, without a frame of the start screen in between.
 */
class OnDemand<T> {
  private pending: Promise<T> | undefined;
  /** The module, once it has arrived. */
  loaded: T | undefined;

  constructor(private readonly fetch: () => Promise<T>) {}

  load(): Promise<T> {
    this.pending ??= this.fetch().then(
      (code) => (this.loaded = code),
      (failure: unknown) => {
        this.pending = undefined;
        throw failure;
      },
    );
    return this.pending;
  }
}

const loginCode = new OnDemand(() => import('./ui/login_screen'));
// The distributor's resending: nothing a start or the sign-in screen needs.
const retryCode = new OnDemand(() => import('./core/dist_retry'));
const shellCode = new OnDemand(() => import('./ui/shell'));
// The panels of a failed load or drawing: not part of a start that goes well.
const statesCode = new OnDemand(() => import('./ui/states'));

/** The module once it has arrived, fetching it while `wanted`; a failed fetch goes to the boundary. */
function useOnDemand<T>(code: OnDemand<T>, wanted: boolean): T | undefined {
  const [failure, setFailure] = useState<{ failure: unknown }>();
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!wanted || code.loaded) return;
    let shown = true;
    code.load().then(
      () => shown && arrived(),
      (e: unknown) => shown && setFailure({ failure: e }),
    );
    return () => {
      shown = false;
    };
  }, [code, wanted]);
  if (failure) throw failure.failure;
  return wanted ? code.loaded : undefined;
}

/**
 * The first request to the service is a sign-in or a kept session's bootstrap: either way the shell
 * comes next, so its code is fetched alongside the answer instead of after it.
 */
function fetchingShellWithFirstRequest(http: HttpClient): HttpClient {
  let sent = false;
  return {
    send(request) {
      if (!sent) {
        sent = true;
        shellCode.load().catch(() => {
          // The root view fetches it again when it needs it, and shows a failure then.
        });
      }
      return http.send(request);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Root view

/** What the session shows: start screen, sign-in, shell, or the bootstrap's error with "Try again". */
const Root = function Root() {
  const app = useAppState();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const signedOut = app.status === AuthStatus.signedOut;
  const withShell = app.status === AuthStatus.signedIn && app.bootstrap !== undefined;
  const failed = app.status === AuthStatus.signedIn && !withShell && app.bootstrapError !== undefined;
  const login = useOnDemand(loginCode, signedOut);
  const shell = useOnDemand(shellCode, withShell);
  const states = useOnDemand(statesCode, failed);
  const shellShown = withShell && shell !== undefined;
  // Fetched ahead once the first screen is up, so that a failure while drawing shows its panel at once.
  useEffect(() => whenIdle(() => void statesCode.load().catch(() => undefined)), []);
  // Once the shell is up and the page is idle, the code of everything it can open follows (the
  // sign-in screen included), so that no tap needs the network and a sign-out shows at once.
  useEffect(() => {
    if (!shellShown) return;
    return whenIdle(() => {
      void loginCode.load().then(
        (m) => m.prefetchHelp(),
        () => undefined,
      );
      void shellCode.loaded?.prefetchShellCode().catch(() => undefined);
    });
  }, [shellShown]);
  if (app.status === AuthStatus.starting) return <StartScreen />;
  // While a screen's code is on its way the start screen stays.
  if (signedOut) return login ? <login.LoginScreen /> : <StartScreen />;
  if (withShell) return shell ? <shell.Shell /> : <StartScreen />;
  const error = app.bootstrapError;
  if (!error || !states) return <StartScreen caption="Opening your business…" />;
  return (
    <div className={look.bootstrapError}>
      <states.StateMessage.error
        error={error}
        onRetry={() => {
          // The load clears the error at once but tells only when done: show the wait meanwhile.
          const load = app.loadBootstrap();
          redraw();
          void load;
        }}
      />
    </div>
  );
};

/** Back in the foreground: renew the session when due, and a distributor's queues and duty resume. */
function onResumed(app: AppState): void {
  void app.renewIfDue();
  if (app.status !== AuthStatus.signedIn || app.bootstrap?.businessType !== 'distributor') return;
  retryCode.load().then(
    (m) => {
      for (const q of m.distributorQueues(app)) void q.send();
    },
    () => undefined,
  );
  try {
    void app.duty.restore();
  } catch {
    // Not joined yet: nothing of it to resume.
  }
}

// The sessions whose first bootstrap has run the foreground routine, so that a page drawn twice runs
// it once.
const resumedOnce = new WeakSet<AppState>();

/**
 * A cold start never reports a return to the foreground, so the first bootstrap of each session runs
 * the same routine: a distributor who was on duty is listening again without opening the duty screen.
 */
function resumeAfterFirstBootstrap(app: AppState): void {
  if (app.status === AuthStatus.signedOut) {
    resumedOnce.delete(app);
    return;
  }
  if (app.status !== AuthStatus.signedIn || !app.bootstrap || resumedOnce.has(app)) return;
  resumedOnce.add(app);
  onResumed(app);
}

export type TarvoAppProps = {
  state: AppState;
  lifecycle?: Lifecycle;
  /** Word of the connection coming back, for the waiting documents; none sends them only on taps. */
  connection?: Connection;
  webView?: WebViewPort;
  backButton?: BackButton;
};

const setAsideMessage =
  'Something kept on this phone could not be read. It was set aside; you can go on working.';

/** The root app: the one AppState around the theme, the page stack and the overlays. */
export function TarvoApp({ state, lifecycle, connection, webView, backButton }: TarvoAppProps) {
  useEffect(() => {
    if (!lifecycle) return;
    return lifecycle.onChange((foreground) => {
      if (foreground) onResumed(state);
    });
  }, [lifecycle, state]);

  useEffect(() => {
    if (!lifecycle || !connection) return;
    // Its code follows the first screen: a start with nothing waiting to be sent needs none of it.
    let stop: (() => void) | undefined;
    let mounted = true;
    const cancel = whenIdle(() => {
      retryCode.load().then(
        (m) => {
          if (mounted)
            stop = new m.SendRetry(
              () => m.distributorQueues(state),
              connection,
              lifecycle,
              state.timers,
            ).start();
        },
        () => undefined,
      );
    });
    return () => {
      mounted = false;
      cancel();
      stop?.();
    };
  }, [lifecycle, connection, state]);

  useEffect(() => {
    resumeAfterFirstBootstrap(state);
    return state.subscribe(() => resumeAfterFirstBootstrap(state));
  }, [state]);

  useEffect(() => state.onKeptFileSetAside(() => showMessage(setAsideMessage)), [state]);

  // The web pages' session must not outlive the app's own.
  useEffect(
    () =>
      state.onSignOut(() => {
        // Fetched only now: the start does not carry the FBR code. A kept answer also goes stale on its
        // own once the session's token changes.
        void import('./core/fbr').then((m) => m.fbrAvailableCache.reset());
        // An invoice's PDF names a customer: none written for sharing outlives the session.
        void import('./platform/share').then((m) => m.removeSharedFiles());
        void (webView ?? defaultWebView()).clearSessionCookie(state.api.baseUrl).catch(() => undefined);
      }),
    [state, webView],
  );

  const log = (failure: unknown) => logFailure(failure, [state.api.token]);

  return (
    <AppScope state={state} lifecycle={lifecycle}>
      <MaybeWebView port={webView}>
        <ThemeProvider theme={tarvoTheme()}>
          <FailureBoundary log={log}>
            <Navigator root={<Root />} backButton={backButton} onExit={() => backButton?.exitApp()}>
              <OverlayHost />
            </Navigator>
          </FailureBoundary>
        </ThemeProvider>
      </MaybeWebView>
    </AppScope>
  );
}

function MaybeWebView({ port, children }: { port?: WebViewPort; children: ReactNode }) {
  return port ? <WebViewProvider port={port}>{children}</WebViewProvider> : children;
}

/** The service's base URL: the build setting, or the origin the app was served from. */
function appBaseUrl(): string {
  const set = __TARVO_BASE_URL__.trim();
  return (set !== '' ? set : location.origin).replace(/\/+$/, '');
}

const distributionCode = new OnDemand(() => import('./core/distribution'));

/** The distributor's queues and duty tracker join the app state once their code has come. */
function joinDistribution(state: AppState): Promise<void> {
  return distributionCode.load().then((m) => state.registerDistribution(m.distributionKit));
}

/**
 * Settles once the app knows its first screen (sign-in, the shell, or the bootstrap's error) and has
 * its code, or after `ceilingMs`, whichever comes first. Until then the page's own start screen shows.
 */
function firstScreenKnown(state: AppState, timers: Timers, ceilingMs: number): Promise<void> {
  return new Promise((done) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      stop();
      timers.clearTimeout(ceiling);
      done();
    };
    const check = () => {
      if (state.status === AuthStatus.signedOut) {
        void loginCode.load().then(finish, finish);
      } else if (state.status === AuthStatus.signedIn && state.bootstrap) {
        // A distributor's first frame resumes the queues and the duty tracker: their code comes first.
        const distributor = state.bootstrap.businessType === 'distributor';
        void Promise.all([shellCode.load(), distributor ? joinDistribution(state) : undefined]).then(
          finish,
          finish,
        );
      } else if (state.status === AuthStatus.signedIn && state.bootstrapError) {
        void statesCode.load().then(finish, finish);
      }
    };
    const stop = state.subscribe(check);
    const ceiling = timers.setTimeout(finish, ceilingMs);
    check();
  });
}

export function main(): void {
  const host = document.getElementById('root');
  if (!host) return;
  const timers = systemTimers;
  const state = new AppState({
    http: fetchingShellWithFirstRequest(defaultHttpClient(timers)),
    secure: defaultSecureStore(),
    files: defaultFiles(),
    clock: systemClock,
    timers,
    baseUrl: appBaseUrl(),
    lock: defaultTabLock(),
  });
  // First of all: the reads of the kept session and bootstrap, while the rest is set up. Not awaited:
  // the page's start screen shows meanwhile.
  void state.start();
  // The theme is made while the reads are on their way, in a task of its own once the page's start
  // screen is on view: the first render would otherwise make it (the idle time came too late).
  afterNextFrame(() => void tarvoTheme(), timers);
  const hint = browserStartHint();
  // A kept session draws the shell next: its code (fetched beside the entry) is run while the reads
  // are on their way rather than after them.
  if (hint.sessionWasKept()) void shellCode.load().catch(() => undefined);
  installFailureHandler(window, () => [state.api.token]);
  const logDrawing = (failure: unknown) => logFailure(failure, [state.api.token]);
  // Failures while drawing are logged here, redacted, instead of by the library's own console output.
  const root = createRoot(host, {
    onUncaughtError: logDrawing,
    onCaughtError: () => {},
    onRecoverableError: logDrawing,
  });
  keepAppForOffline();
  setSystemBars(startBars);
  const lifecycle = defaultLifecycle();
  const connection = defaultConnection();
  const webView = defaultWebView();
  const backButton = systemBackButton();
  state.subscribe(() => {
    if (state.status === AuthStatus.signedOut) hint.sessionKept(false);
    else if (state.status === AuthStatus.signedIn && state.bootstrap) hint.sessionKept(true);
  });
  // The app draws its first frame once there is something to show: drawing the start screen again
  // first would only hold up the reads and the answers the next screen waits for.
  void firstScreenKnown(state, timers, 1000).then(() => {
    root.render(
      <StrictMode>
        <TarvoApp
          state={state}
          lifecycle={lifecycle}
          connection={connection}
          webView={webView}
          backButton={backButton}
        />
      </StrictMode>,
    );
    // Anyone else's start needs no distributor's queues and duty tracker: they follow once it is drawn.
    whenIdle(() => void joinDistribution(state).catch(() => undefined));
  });
}

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env.VITEST) main();
