// Shared by the screens' component tests: a signed-in app state against the stand-in server, rendered
// under the app's scope, page stack and overlays, and a held HTTP client for ordering cases.
import { act, render } from '@testing-library/react';
import { afterAll, beforeAll } from 'vitest';
import type { ReactNode } from 'react';
import ThemeProvider from '@mui/system/ThemeProvider';
import type { AppState } from '../core/app_state';
import { removeFolder, tempFolder, testAppState } from '../core/test_support';
import type { BackButton } from '../platform/back_button';
import { fetchHttpClient, HttpFailure, type HttpClient, type HttpRequest } from '../platform/http';
import { nodeFiles } from '../platform/node_files';
import type { WebViewPort } from '../platform/web_view';
import { AppScope } from './app_scope';
import { Navigator } from './nav';
import { OverlayHost } from './overlay';
import { tarvoTheme } from './theme';
import { WebViewProvider } from './web_section';

export { noFiles, removeFolder } from '../core/test_support';

/** What a held request is answered with: a status and a JSON body, or no connection. */
export type HeldReply = { status: number; body: unknown } | 'offline';

/** A request held until the test answers it. */
export type Held = {
  req: HttpRequest;
  url: URL;
  answer: (body: unknown, status?: number) => Promise<void>;
  reply: (r: HeldReply) => Promise<void>;
};

/** An HTTP client that holds every request until the test answers it, so answers can come in any order. */
export function heldHttp(): { client: HttpClient; pending: Held[] } {
  const pending: Held[] = [];
  const client: HttpClient = {
    send: (req) =>
      new Promise((resolve, reject) => {
        const reply = (r: HeldReply) =>
          act(async () => {
            if (r === 'offline') reject(new HttpFailure('offline', 'no network'));
            else resolve({ status: r.status, bytes: new TextEncoder().encode(JSON.stringify(r.body)) });
          });
        pending.push({
          req,
          url: new URL(req.url, 'http://tarvonet.test'),
          answer: (body, status = 200) => reply({ status, body }),
          reply,
        });
      }),
  };
  return { client, pending };
}

export const noBack: BackButton = { onBack: () => () => {}, setDepth: () => {}, exitApp: () => {} };

/** Records what the web sections asked of the platform. */
export function recordingWebView(answers = true): WebViewPort & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    setSessionCookie: async (baseUrl, token) => void calls.push(`set ${baseUrl} ${token}`),
    clearSessionCookie: async (baseUrl) => void calls.push(`clear ${baseUrl}`),
    pageAnswers: async (url) => {
      calls.push(`ask ${url}`);
      return answers;
    },
  };
}

/** An app state on a fresh folder, talking to `baseUrl`; `dispose` removes the folder. */
export async function makeAppState(baseUrl: string) {
  const root = await tempFolder('ui-');
  const { state, timers } = testAppState({
    http: (t) => fetchHttpClient(t),
    now: 1_700_000_000_000,
    files: nodeFiles(root),
    baseUrl,
  });
  return { state, timers, dispose: () => removeFolder(root) };
}

/**
 * A signed-out app state on `client`, with fake timers from 1,000,000 and no files, rendered with
 * `root` as the first page under the app's scope, page stack and overlays; `prepare` adjusts the
 * state before it draws.
 */
export function mountWithClient(root: ReactNode, client: HttpClient, prepare?: (state: AppState) => void) {
  const { state, timers } = testAppState({ http: client });
  prepare?.(state);
  renderInScope(state, root);
  return { state, timers, wait: (ms: number) => act(() => timers.advance(ms)) };
}

/** Renders `root` as the first page under the app's scope, page stack and overlays. */
export function renderInScope(state: AppState, root: ReactNode) {
  return render(
    <AppScope state={state}>
      <Navigator root={root} backButton={noBack}>
        <OverlayHost />
      </Navigator>
    </AppScope>,
  );
}

/** Renders `root` as the first page of the app's page stack. */
export function renderApp(state: AppState, root: ReactNode, webView: WebViewPort = recordingWebView()) {
  return render(
    <AppScope state={state}>
      <ThemeProvider theme={tarvoTheme()}>
        <WebViewProvider port={webView}>
          <Navigator root={root} backButton={noBack}>
            <OverlayHost />
          </Navigator>
        </WebViewProvider>
      </ThemeProvider>
    </AppScope>,
  );
}

/** The stand-in server in a child process, with the parts of its control path these tests use. */
export type StandIn = {
  url: string;
  reset(): Promise<void>;
  /** Arms a fault of the stand-in's control path (see server/testing.ts). */
  fault(f: {
    path: string;
    action?: string;
    mode: 'delay' | 'drop' | 'status';
    status?: number;
    body?: unknown;
    count?: number;
    delayMs?: number;
  }): Promise<void>;
  requests(): Promise<{ method: string; path: string; headers: Record<string, string> }[]>;
  close(): Promise<void>;
};

/**
 * The stand-in server for a jsdom test file: started before its tests, stopped after them. Under
 * jsdom the test's modules are built for the page, where the server cannot find its seed files, so
 * it runs as its own Node process.
 */
export function standInProcess(): StandIn {
  let started: StandIn | undefined;
  beforeAll(async () => {
    started = await startStandIn();
  });
  afterAll(async () => {
    await started?.close();
  });
  const running = () => {
    if (started === undefined) throw new Error('The stand-in is not running');
    return started;
  };
  return {
    get url() {
      return running().url;
    },
    reset: () => running().reset(),
    fault: (f) => running().fault(f),
    requests: () => running().requests(),
    close: () => running().close(),
  };
}

async function startStandIn(): Promise<StandIn> {
  const { spawn } = await import('node:child_process');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--test', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A test run that ends early takes its server with it.
  const stop = () => child.kill('SIGTERM');
  process.once('exit', stop);
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`stand-in server exited (${code})`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const control = async (method: 'GET' | 'POST', path: string, body: unknown = {}): Promise<unknown> => {
    const res = await fetch(`${url}/__test/${path}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    return res.json();
  };
  return {
    url,
    reset: async () => void (await control('POST', 'reset')),
    fault: async (f) => void (await control('POST', 'fault', f)),
    requests: async () =>
      ((await control('GET', 'log')) as { requests: Awaited<ReturnType<StandIn['requests']>> }).requests,
    close: () =>
      new Promise<void>((resolve) => {
        process.removeListener('exit', stop);
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * A fresh app state against the reset stand-in, started and signed in as `user` (the stand-in's
 * users sign in with their name and 123); `prepare` runs before the start.
 */
export async function appWithStandIn(stand: StandIn, user: string, prepare?: (state: AppState) => void) {
  await stand.reset();
  const made = await makeAppState(stand.url);
  prepare?.(made.state);
  await made.state.start();
  await made.state.signIn(user, `${user}123`);
  return made;
}
