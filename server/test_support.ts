// The set-up every server test file shares: one stand-in per file, fresh before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from './testing';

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
