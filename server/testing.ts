// Starts the stand-in server for a test run and drives its control path over HTTP.
import { createTarvoServer } from './app';
import type { Fault, LoggedRequest, Obj, RecordedDoc } from './types';

export type { Fault, LoggedRequest, RecordedDoc } from './types';

export interface Control {
  /** Fresh seed state, empty logs, no faults, no sessions. */
  reset(): Promise<void>;
  /**
   * Arms a fault for the next `count` (default 1) requests whose path (and body `action`) match.
   * `delay` handles the request at once and holds the answer `delayMs` (default 30 s); `drop` closes
   * the socket unhandled; `record-then-drop` handles it, then closes the socket unanswered; `status`
   * answers `status` (default 500) with `body` as JSON (default {}) or `rawBody` as text, unhandled.
   */
  fault(f: Fault): Promise<void>;
  /** Ends every session of the user: their next /api/app/ call answers 401. */
  endSession(username: string): Promise<void>;
  log(): Promise<{ requests: LoggedRequest[]; documents: RecordedDoc[] }>;
  clearLog(): Promise<void>;
  /** Sets the answer modes of the purchase, price, share and FBR stand-ins; answers FBR's registrations. */
  retailMore(modes: Obj): Promise<{ registered: Record<string, number> }>;
}

export interface TestServer {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  control: Control;
  close(): Promise<void>;
}

function controlOf(url: string): Control {
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${url}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const value: unknown = await res.json();
    if (!res.ok) throw new Error(`control ${path} failed: ${res.status} ${JSON.stringify(value)}`);
    return value;
  }
  return {
    reset: async () => void (await call('POST', 'reset', {})),
    fault: async (f) => void (await call('POST', 'fault', f)),
    endSession: async (username) => void (await call('POST', 'end-session', { username })),
    log: async () => (await call('GET', 'log')) as { requests: LoggedRequest[]; documents: RecordedDoc[] },
    clearLog: async () => void (await call('POST', 'clear-log', {})),
    retailMore: async (modes) =>
      (await call('POST', 'retail-more', modes)) as { registered: Record<string, number> },
  };
}

export async function startTestServer(opts: { staticDir?: string } = {}): Promise<TestServer> {
  const tarvo = createTarvoServer({ test: true, staticDir: opts.staticDir });
  const port = await tarvo.listen(0, '127.0.0.1');
  const url = `http://127.0.0.1:${port}`;
  return { url, control: controlOf(url), close: () => tarvo.close() };
}
