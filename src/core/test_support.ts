// Shared by the tests of the core and of the screens: an app state on fake timers, an API signed in to
// the stand-in, an HTTP client that answers from a script, and a test's own folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeTimers, systemTimers } from '../platform/clock';
import type { AppFiles } from '../platform/files';
import { fetchHttpClient, HttpFailure, type HttpClient, type HttpRequest } from '../platform/http';
import { MemorySecureStore } from '../platform/secure_store';
import { Api } from './api';
import { AppState, type DistributionKit } from './app_state';
import type { JsonObject } from './models';

/** Files for tests that must not touch any. */
export const noFiles = new Proxy({} as AppFiles, {
  get: () => () => Promise.reject(new Error('no files in this test')),
});

export interface TestAppOptions {
  /** The client, or how to make it on the state's timers; every request fails without one. */
  http?: HttpClient | ((timers: FakeTimers) => HttpClient);
  /** The fake clock's start (ms); 1,000,000 unless given. */
  now?: number;
  secure?: MemorySecureStore;
  files?: AppFiles;
  baseUrl?: string;
  distribution?: DistributionKit;
}

const noHttp: HttpClient = {
  send: () => Promise.reject(new HttpFailure('unreachable', 'no HTTP in this test')),
};

/** A signed-out app state on fake timers, with no files and an empty secure store unless given. */
export function testAppState(opts: TestAppOptions = {}): { state: AppState; timers: FakeTimers } {
  const timers = new FakeTimers(opts.now ?? 1_000_000);
  const http = typeof opts.http === 'function' ? opts.http(timers) : (opts.http ?? noHttp);
  const state = new AppState({
    http,
    secure: opts.secure ?? new MemorySecureStore(),
    files: opts.files ?? noFiles,
    clock: timers,
    timers,
    baseUrl: opts.baseUrl ?? 'http://tarvonet.test',
    distribution: opts.distribution,
  });
  return { state, timers };
}

/**
 * An API signed in to the stand-in at `srv.url` as `username` (the stand-in's users sign in with
 * their name and 123), on `client` (the real HTTP client unless given).
 */
export async function signedInApi(
  srv: { url: string },
  username: string,
  client: HttpClient = fetchHttpClient(systemTimers),
): Promise<Api> {
  const api = new Api(client, srv.url);
  const { token } = await api.post('/api/auth/login/', {
    username,
    password: `${username}123`,
    client: 'android',
  });
  api.token = String(token);
  return api;
}

/** A scripted answer: a status with a JSON body (or raw bytes), no connection, or a thrown error. */
export type Scripted = { status: number; body?: unknown; raw?: Uint8Array } | 'offline' | Error;

/** The bytes of a JSON answer. */
export function jsonBytes(body: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(body));
}

/**
 * An HTTP client that answers each request at once with what `answer` says of it, and keeps every
 * request in `sent`. A body left out answers {}.
 */
export function answeringHttp(answer: (req: HttpRequest) => Scripted | Promise<Scripted>): {
  client: HttpClient;
  sent: HttpRequest[];
} {
  const sent: HttpRequest[] = [];
  const client: HttpClient = {
    async send(req) {
      sent.push(req);
      const a = await answer(req);
      if (a === 'offline') throw new HttpFailure('offline', 'no network');
      if (a instanceof Error) throw a;
      return { status: a.status, bytes: a.raw ?? jsonBytes(a.body ?? {}) };
    },
  };
  return { client, sent };
}

/** A posted request's JSON body; {} for none. */
export function bodyOf(req: HttpRequest): JsonObject {
  return (req.body ? JSON.parse(req.body) : {}) as JsonObject;
}

/** A fresh folder under the system's temporary one. */
export function tempFolder(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/**
 * Removes a test's folder. A write the app started before the test ended can still land while the
 * tree goes, so the removal tries again rather than fail on a folder that just gained a file.
 */
export const removeFolder = (root: string) =>
  rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
