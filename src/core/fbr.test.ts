import { beforeEach, describe, expect, it } from 'vitest';
import { standIn } from '../../server/test_support';
import { FakeTimers, systemTimers } from '../platform/clock';
import { fetchHttpClient, type HttpClient } from '../platform/http';
import { Api, ApiException } from './api';
import {
  fbrAvailable,
  fbrAvailableCache,
  fbrNotSent,
  fbrOutcome,
  fbrOutcomeReloaded,
  submitInvoiceToFbr,
  type FbrPorts,
  type FbrResult,
} from './fbr';
import type { LocalStore } from './local_store';
import type { JsonObject } from './models';
import { signedInApi } from './test_support';

const server = standIn();

// The cache is a module-level object that outlives a test, so an answer kept by one test could
// otherwise reach the next.
beforeEach(() => {
  fbrAvailableCache.reset();
});

/**
 * Values are cloned on the way in and on the way out, so changing an object after a write cannot
 * alter the kept record. A missing key reads as null, which `submitInvoiceToFbr` takes to mean
 * that no finish is waiting. `data` is exposed so that tests can count the kept records.
 */
function memoryStore(): LocalStore & { data: Map<string, JsonObject> } {
  const data = new Map<string, JsonObject>();
  return {
    data,
    read: async (k) => structuredClone(data.get(k) ?? null),
    write: async (k, v) => void data.set(k, structuredClone(v)),
    delete: async (k) => void data.delete(k),
  };
}

/**
 * Signs in anew on each call, which the session test relies on to get a different token. Client
 * and address can be replaced so that a test can make the service appear as https.
 */
async function signedIn(
  client: HttpClient = fetchHttpClient(systemTimers),
  baseUrl = server.url,
): Promise<Api> {
  const api = await signedInApi({ url: baseUrl }, 'owner', client);
  api.branchId = 'pb-main';
  return api;
}

/**
 * Each call makes an empty store, so two submissions that must share a kept finish have to be
 * given the same ports object. `over` is spread last and therefore wins over the defaults.
 */
function ports(over: Partial<FbrPorts> = {}): FbrPorts & { store: ReturnType<typeof memoryStore> } {
  return { store: memoryStore(), newClient: () => fetchHttpClient(systemTimers), ...over } as FbrPorts & {
    store: ReturnType<typeof memoryStore>;
  };
}

/**
 * Reads the number the server itself holds, through a separate session. This request goes to the
 * invoices path, so it does not disturb the counts taken under `/api/app/fbr`.
 */
async function fbrNoOf(id: string): Promise<unknown> {
  return (await (await signedIn()).get('/api/app/invoices/', { id })).fbrNo;
}

/**
 * Matches from the start of the path, so `/fbr` finds direct posts only and does not catch
 * `/api/app/fbr/`.
 */
async function log(prefix: string) {
  return (await server.control.log()).requests.filter((r) => r.path.startsWith(prefix));
}

const finishes = async () =>
  (await log('/api/app/fbr')).filter((r) => (r.body as JsonObject)?.action === 'finish');

describe('fbrAvailable', () => {
  it('answers no without keeping it after a failure, then keeps a yes for the session', async () => {
    const api = await signedIn();
    // The fault hits one request only: the first call fails and keeps nothing, the second asks
    // again and keeps the yes, the third is answered from the cache. Three calls therefore make
    // two requests.
    await server.control.fault({ path: '/api/app/fbr/', mode: 'status', status: 500 });
    expect(await fbrAvailable(api)).toBe(false);
    expect(await fbrAvailable(api)).toBe(true);
    expect(await fbrAvailable(api)).toBe(true);
    expect((await log('/api/app/fbr')).length).toBe(2);
    // Without this reset the kept yes would still be answered, because the token has not changed.
    fbrAvailableCache.reset();
    await server.control.retailMore({ fbrAvailable: false });
    expect(await fbrAvailable(api)).toBe(false);
  });

  it('asks again for a new session even when the reset was missed', async () => {
    const api = await signedIn();
    expect(await fbrAvailable(api)).toBe(true);
    await server.control.retailMore({ fbrAvailable: false });
    // Nothing resets the cache here; the new token alone must make the kept yes stale.
    const other = await signedIn();
    expect(await fbrAvailable(other)).toBe(false);
  });
});

describe('submitInvoiceToFbr without a direct post', () => {
  // In these modes the answer carries no `direct` part, so the submit's own answer is the result.
  // An expected `undefined` is checked as well: a silent refusal must leave `error` unset, so that
  // `fbrOutcome` falls back to its own sentence.
  it.each([
    ['server-accepted', { success: true, outcome: '' }],
    ['server-accepted-no-number', { success: true, fbrInvoiceNo: undefined }],
    ['server-accepted-numeric', { success: true }],
    [
      'server-refused',
      { success: false, outcome: 'refused', error: "The buyer's NTN is not registered with FBR." },
    ],
    ['server-refused-silent', { success: false, outcome: '', error: undefined }],
    ['server-refused-numeric', { success: false, error: '401' }],
    ['server-uncertain-silent', { success: false, outcome: 'uncertain', error: undefined }],
  ])('%s answers its outcome and sends nothing more', async (submitMode, expected) => {
    await server.control.retailMore({ submitMode });
    const result = await submitInvoiceToFbr(await signedIn(), 'inv-5045', ports());
    expect(result).toMatchObject({ ...expected, unconfirmed: false });
    // The prefix also matches the mode without a number, which has to be excluded by name.
    // `toMatch` accepts only strings, so a number that came through as a numeric value would fail
    // here.
    if (submitMode.startsWith('server-accepted') && submitMode !== 'server-accepted-no-number') {
      expect(result.fbrInvoiceNo).toMatch(/^\S+$/);
      expect(result.fbrInvoiceNo).toBe(await fbrNoOf('inv-5045'));
    }
    expect(await log('/fbr')).toEqual([]);
    expect(await finishes()).toEqual([]);
  });

  // A failed submit is thrown to the caller, unlike a failed finish, which becomes an
  // `unconfirmed` result. At this point nothing has been posted to FBR, so there is no answer to
  // keep.
  it('fails with the server’s refusal of the submit itself', async () => {
    await server.control.fault({
      path: '/api/app/fbr/',
      action: 'submit',
      mode: 'status',
      status: 503,
      body: { error: 'FBR is switched off.' },
    });
    await expect(submitInvoiceToFbr(await signedIn(), 'inv-5045', ports())).rejects.toThrow(
      'FBR is switched off.',
    );
  });
});

describe('submitInvoiceToFbr with a direct post', () => {
  it('posts the payload with only the bearer token and the JSON type, and reports FBR’s answer', async () => {
    const result = await submitInvoiceToFbr(await signedIn(), 'inv-5045', ports());
    expect(result.success).toBe(true);
    expect(result.fbrInvoiceNo).toMatch(/DI/);
    const [post] = await log('/fbr');
    expect(post.headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]{20,}$/);
    expect(post.headers['content-type']).toBe('application/json');
    // Branch and cookie headers must be absent because the post goes through the client from
    // `newClient`, not the one the `Api` uses.
    expect(post.headers['x-branch']).toBeUndefined();
    expect(post.headers.cookie).toBeUndefined();
    expect(post.body).toMatchObject({ invoiceNo: 5045 });
    const [finish] = await finishes();
    expect((finish.body as JsonObject).report).toMatchObject({ kind: 'response', status: 200 });
    expect((await server.control.retailMore({})).registered).toEqual({ 'inv-5045': 1 });
  });

  // A 500 from FBR is still an answer, so it is reported as a `response` and the service decides
  // that it means refused. The decoder replaces an invalid byte with U+FFFD instead of throwing,
  // which would lose the answer.
  it('passes FBR’s refusal on unchanged, unreadable bytes replaced', async () => {
    await server.control.retailMore({ fbrMode: 'error500' });
    const result = await submitInvoiceToFbr(await signedIn(), 'inv-5045', ports());
    expect(result).toMatchObject({ success: false, outcome: 'refused' });
    const [finish] = await finishes();
    expect((finish.body as JsonObject).report).toEqual({
      kind: 'response',
      status: 500,
      text: 'Err\uFFFDor',
    });
  });

  // Both addresses make `new URL` throw, before any client is made. The finish is still sent, so
  // the service learns that the submission ended as uncertain.
  it.each([
    ['an unusable address', 'direct-bad-url'],
    ['a relative address', 'direct-relative'],
  ])('reports %s as a failed connection without posting the token anywhere', async (_, submitMode) => {
    await server.control.retailMore({ submitMode });
    const result = await submitInvoiceToFbr(await signedIn(), 'inv-5045', ports());
    expect(result).toMatchObject({ success: false, outcome: 'uncertain' });
    const [finish] = await finishes();
    const report = (finish.body as JsonObject).report as JsonObject;
    expect(report.kind).toBe('uncertain');
    expect(String(report.error)).toMatch(/^The connection to FBR failed \(.+\)\.$/);
    expect(await log('/fbr')).toEqual([]);
  });

  it('sends the token over plain http only when the service itself is plain http', async () => {
    // The service reached as https (rewritten to the stand-in below), FBR's address plain http.
    const base = fetchHttpClient(systemTimers);
    const viaHttps: HttpClient = {
      send: (r) => base.send({ ...r, url: r.url.replace('https://svc.test', server.url) }),
    };
    const result = await submitInvoiceToFbr(
      await signedIn(viaHttps, 'https://svc.test'),
      'inv-5045',
      ports(),
    );
    expect(result.outcome).toBe('uncertain');
    expect(await log('/fbr')).toEqual([]);
  });

  it('reports a connection FBR broke off, and a wait past 45 seconds', async () => {
    await server.control.retailMore({ fbrMode: 'reset' });
    await submitInvoiceToFbr(await signedIn(), 'inv-5045', ports());
    // Only the direct post runs on the fake clock; the `Api` keeps real timers, so its own
    // requests are not affected by advancing it.
    const timers = new FakeTimers();
    await server.control.retailMore({ fbrMode: 'hang' });
    const running = submitInvoiceToFbr(
      await signedIn(),
      'inv-5043',
      ports({ newClient: () => fetchHttpClient(timers) }),
    );
    // Waits, for 200 short rounds at most, until the hanging post is the second one logged after
    // the reset one. Advancing the clock before that post has started would not count towards its
    // limit.
    for (let i = 0; i < 200 && (await log('/fbr')).length < 2; i++)
      await new Promise((r) => setTimeout(r, 5));
    timers.advance(44_999);
    // Real time is given for a timeout that fired too early to send its finish. The count must
    // still be 1, from the first invoice; one more millisecond reaches the 45,000 limit.
    await new Promise((r) => setTimeout(r, 20));
    expect((await finishes()).length).toBe(1);
    timers.advance(1);
    await running;
    const reports = (await finishes()).map((f) => (f.body as JsonObject).report as JsonObject);
    expect(String(reports[0].error)).toMatch(/^The connection to FBR failed \(.+\)\.$/);
    expect(reports[1]).toEqual({ kind: 'uncertain', error: 'FBR did not answer within 45 seconds.' });
  });
});

describe('a finish whose answer is lost', () => {
  it('keeps FBR’s answer and sends the same finish again before any new submission', async () => {
    const api = await signedIn();
    const p = ports();
    // The service takes the finish but its reply is lost, so the app cannot tell whether it
    // arrived and must keep it.
    await server.control.fault({ path: '/api/app/fbr/', action: 'finish', mode: 'record-then-drop' });
    const first = await submitInvoiceToFbr(api, 'inv-5045', p);
    expect(first).toMatchObject({ success: false, unconfirmed: true });
    expect(first.error).toBeTruthy();
    expect(p.store.data.size).toBe(1);

    // The same ports object is used, so the kept finish is found first and no new submit is made.
    // Sending an identical body, with the same submission id and report, is what leaves the
    // invoice registered once.
    const again = await submitInvoiceToFbr(api, 'inv-5045', p);
    expect(again).toMatchObject({ success: true, unconfirmed: false });
    expect(again.fbrInvoiceNo).toBe(await fbrNoOf('inv-5045'));
    expect(p.store.data.size).toBe(0);
    const sent = await finishes();
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toEqual(sent[0].body);
    expect(
      (await log('/api/app/fbr')).filter((r) => (r.body as JsonObject)?.action === 'submit'),
    ).toHaveLength(1);
    expect((await server.control.retailMore({})).registered).toEqual({ 'inv-5045': 1 });
  });

  // A 502 leaves the finish unsettled, so it stays for the next submission. A 409 settles it: the
  // error is thrown and the record removed, so a later submission begins with a fresh submit.
  it('drops the kept finish once Tarvonet has refused it, and keeps it through a server fault', async () => {
    const api = await signedIn();
    const p = ports();
    await server.control.fault({ path: '/api/app/fbr/', action: 'finish', mode: 'status', status: 502 });
    expect((await submitInvoiceToFbr(api, 'inv-5045', p)).unconfirmed).toBe(true);
    expect(p.store.data.size).toBe(1);
    await server.control.fault({
      path: '/api/app/fbr/',
      action: 'finish',
      mode: 'status',
      status: 409,
      body: { error: 'Too late.' },
    });
    await expect(submitInvoiceToFbr(api, 'inv-5045', p)).rejects.toBeInstanceOf(ApiException);
    expect(p.store.data.size).toBe(0);
  });
  it('reports the accepted invoice even when the kept finish cannot be removed', async () => {
    const api = await signedIn();
    const p = ports();
    // The store fails only on removal, after the service has taken the finish. That failure must
    // not turn an accepted invoice into an error the user might answer by sending again.
    p.store.delete = async () => {
      throw new Error('The file is locked.');
    };
    const result = await submitInvoiceToFbr(api, 'inv-5045', p);
    expect(result).toMatchObject({ success: true, unconfirmed: false });
    expect(result.fbrInvoiceNo).toBe(await fbrNoOf('inv-5045'));
  });
});

describe('the outcome the user is told', () => {
  // The base is a plain refusal without a reason, so each row states only what differs from it.
  const result = (r: Partial<FbrResult>): FbrResult => ({
    success: false,
    outcome: '',
    unconfirmed: false,
    ...r,
  });
  // Each row gives the changed fields, the title, a part of the message, and whether trying again
  // is offered.
  it.each<[string, Partial<FbrResult>, string, string, boolean]>([
    ['accepted', { success: true, fbrInvoiceNo: 'F-1' }, 'Accepted by FBR', 'FBR invoice number: F-1', false],
    ['accepted without a number', { success: true }, 'Accepted by FBR', 'FBR invoice number: —', false],
    ['refused', { error: 'Bad NTN' }, 'FBR did not accept it', 'Bad NTN', false],
    ['refused without a reason', {}, 'FBR did not accept it', 'FBR refused this invoice.', false],
    [
      'unclear',
      { outcome: 'uncertain' },
      "FBR's answer is not clear",
      'Check in IRIS before sending it again.',
      false,
    ],
    // An unconfirmed answer wins over success: only Tarvonet's taking of it is sent again.
    [
      'unconfirmed',
      { success: true, unconfirmed: true, error: 'lost' },
      'Tarvonet has not confirmed yet',
      'lost',
      true,
    ],
  ])('%s', (_, r, title, message, again) => {
    const o = fbrOutcome(result(r));
    expect(o.title).toBe(title);
    expect(o.message).toContain(message);
    // `again` is left out of most outcomes, so a missing value counts as false.
    expect(o.again === true).toBe(again);
  });

  // The invoice's own number overrides even a "not sent" outcome, since the answer may have been
  // lost after FBR accepted. Without a number the outcome is returned as it was.
  it('reads as accepted once the invoice came back with its FBR number', () => {
    const lost = fbrNotSent('No connection');
    expect(fbrOutcomeReloaded(lost, undefined)).toEqual({
      title: 'Not sent to FBR',
      message: 'No connection',
    });
    expect(fbrOutcomeReloaded(lost, 'F-9')).toEqual({
      title: 'Accepted by FBR',
      message: 'FBR invoice number: F-9',
    });
  });
});
