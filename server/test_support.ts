// The set-up every server test file shares: one stand-in per file, fresh before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import type { Obj } from './types';

/** Starts the stand-in before the file's tests and stops it after them; resets it before each test. */
export function standIn(): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer();
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(async () => {
    await running().control.reset();
  });
  function running(): TestServer {
    if (started === undefined) throw new Error('The stand-in is not running');
    return started;
  }
  return {
    get url() {
      return running().url;
    },
    get control() {
      return running().control;
    },
    close: () => running().close(),
  };
}

/** Signs `username` in as the app does; answers the session token. */
export async function signIn(srv: TestServer, username: string, password: string): Promise<string> {
  const res = await fetch(`${srv.url}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, client: 'android' }),
  });
  if (!res.ok) throw new Error(`Signing in ${username} failed: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

export type Answer = { status: number; body: Obj };

export type CallOptions = { token?: string; branch?: string; body?: unknown };

/** One JSON call to the stand-in, as the app makes it; an empty answer reads as {}. */
export async function callStandIn(
  srv: TestServer,
  method: 'GET' | 'POST',
  path: string,
  opts: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.branch) headers['x-branch'] = opts.branch;
  const res = await fetch(srv.url + path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const txt = await res.text();
  return { status: res.status, body: txt ? (JSON.parse(txt) as Obj) : {} };
}
