import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standIn } from '../../server/test_support';
import { FakeTimers, systemTimers, type Timers } from '../platform/clock';
import { fetchHttpClient } from '../platform/http';
import { nodeFiles } from '../platform/node_files';
import { Api, ApiException } from './api';
import { newDocId, OneSend } from './doc_id';
import { FileStore, type LocalStore } from './local_store';
import { removeFolder, signedInApi, tempFolder } from './test_support';

describe('newDocId', () => {
  it('answers distinct lower-case version-4 UUIDs', () => {
    const ids = Array.from({ length: 2000 }, newDocId);
    expect(new Set(ids).size).toBe(ids.length);
    // The fixed 4 and the 8, 9, a or b come from the masks on bytes 6 and 8: a random 0xff becomes
    // 0x4f in the first and 0xbf in the second.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('OneSend', () => {
  const server = standIn();
  let root: string;
  let store: FileStore;
  const path = '/api/app/dist/';
  const key = 'payment.DS-1001';
  // Only the amount varies, so it tells which of two inputs was really posted.
  const input = (amount: number) => ({ docId: 'DS-1001', amount, method: 'cash' });

  // A fresh folder keeps a record left by one test from being posted again by the next, as the key
  // is the same throughout.
  beforeEach(async () => {
    root = await tempFolder('tarvo-once-');
    store = new FileStore('1.main.1', nodeFiles(root));
  });
  afterEach(async () => {
    await removeFolder(root);
  });

  // The timers reach the HTTP client, so a test can move its time-out by hand. Clearing the log
  // after signing in lets the tests count requests from zero.
  async function signIn(timers: Timers = systemTimers): Promise<Api> {
    const api = await signedInApi(server, 'dist', fetchHttpClient(timers));
    await server.control.clearLog();
    return api;
  }

  async function posts() {
    return (await server.control.log()).requests.filter((r) => r.method === 'POST' && r.path === path);
  }

  // Turns the expected rejection into a value. A send that succeeds gives undefined and fails the
  // check, so no test passes by missing its failure.
  async function failureOf(p: Promise<unknown>): Promise<ApiException> {
    const e = await p.then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }

  it('answers the server object and keeps nothing after a success', async () => {
    const once = new OneSend(store, await signIn(), key, path);
    const answer = await once.send('payment', input(100));
    expect(answer).toMatchObject({ total: 100 });
    expect(await once.unfinished()).toBeNull();
    expect(await store.read(key)).toBeNull();
    const [posted] = await posts();
    expect(posted.body).toMatchObject({ action: 'payment', input: input(100) });
  });

  it('posts the first body again after a time-out, whatever the new input', async () => {
    const timers = new FakeTimers();
    const once = new OneSend(store, await signIn(timers), key, path);
    // The answer is held back far longer than the 25 seconds the fake clock is moved below, so the
    // client gives up first.
    await server.control.fault({ path, mode: 'delay', delayMs: 120_000 });
    const first = once.send('payment', input(100));
    // Waits in real time, in steps of 5 ms, until the post has reached the server; moving the fake
    // clock earlier could come before the request has started its time-out.
    for (let i = 0; i < 200 && (await posts()).length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    timers.advance(25_000);
    const e = await failureOf(first);
    expect([e.message, e.offline]).toEqual(['Tarvonet did not answer in time. Try again.', true]);
    const kept = await once.unfinished();
    expect(kept).toMatchObject({ action: 'payment', input: input(100) });

    // The new amount of 250 is ignored: the kept body with 100 goes out again under its first
    // client id.
    await once.send('payment', input(250));
    const [a, b] = await posts();
    expect(b.body).toEqual(a.body);
    expect(b.body).toMatchObject({ clientId: kept?.clientId, input: input(100) });
    expect((await server.control.log()).documents).toHaveLength(1);
    expect(await once.unfinished()).toBeNull();
  });

  it('records a payment once when the answer to the first post was lost', async () => {
    const once = new OneSend(store, await signIn(), key, path);
    // The server stores the payment but the client sees a failure, so only repeating the same body
    // keeps a second document from appearing.
    await server.control.fault({ path, mode: 'record-then-drop' });
    await failureOf(once.send('payment', input(100)));
    await once.send('payment', input(100));
    const [a, b] = await posts();
    expect(b.body).toEqual(a.body);
    expect((await server.control.log()).documents).toHaveLength(1);
  });

  // None of these answers says what became of the payment, so the body must stay for the next try.
  // That holds even for a status of 200 when the page is not the server's JSON.
  it.each([
    ['500', { mode: 'status', status: 500, body: { error: 'Busy.' } }],
    ['401', { mode: 'status', status: 401, body: { error: 'Your session has ended. Sign in again.' } }],
    ['a dropped connection', { mode: 'drop' }],
    ['a 200 page that is not JSON', { mode: 'status', status: 200, rawBody: '<html>Wi-Fi login</html>' }],
  ] as const)('keeps the record after %s', async (_, fault) => {
    const once = new OneSend(store, await signIn(), key, path);
    await server.control.fault({ path, ...fault });
    await failureOf(once.send('payment', input(100)));
    const kept = await once.unfinished();
    expect(kept).toMatchObject({ action: 'payment', input: input(100) });
    expect(kept?.clientId).toMatch(/^[0-9a-f-]{36}$/);
  });

  // A refusal settles the request. Were the record kept, later sends would repeat the refused body
  // and a corrected input could never go out.
  it.each([409, 422, 400, 403, 404])(
    'drops the record after a refusal with %i; the next send is new',
    async (status) => {
      const once = new OneSend(store, await signIn(), key, path);
      await server.control.fault({ path, mode: 'status', status, body: { error: 'Refused.' } });
      const e = await failureOf(once.send('payment', input(100)));
      expect([e.message, e.status]).toEqual(['Refused.', status]);
      expect(await once.unfinished()).toBeNull();

      await once.send('payment', input(250));
      const [a, b] = await posts();
      expect(b.body).toMatchObject({ input: input(250) });
      // A new client id marks the corrected payment as a different request, not a repeat.
      expect((b.body as { clientId: string }).clientId).not.toBe((a.body as { clientId: string }).clientId);
    },
  );

  it('posts nothing when the record cannot be kept', async () => {
    // Reading finds nothing kept, so a fresh body is made, and the write then fails.
    const full: LocalStore = {
      read: async () => null,
      write: async () => {
        throw new Error('No space left on device');
      },
      delete: async () => undefined,
    };
    const once = new OneSend(full, await signIn(), key, path);
    await expect(once.send('payment', input(100))).rejects.toThrow('No space left on device');
    // The record has to be stored before the post; otherwise a lost answer would leave no body to
    // repeat.
    expect(await posts()).toHaveLength(0);
  });
});
