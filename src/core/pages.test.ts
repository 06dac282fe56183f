import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { standIn } from '../../server/test_support';
import { nodeFiles } from '../platform/node_files';
import type { HttpClient, HttpRequest } from '../platform/http';
import { Api, ApiException } from './api';
import { FileStore, type LocalStore } from './local_store';
import type { JsonObject } from './models';
import {
  PageSend,
  readBalances,
  readBooksPage,
  readLedger,
  readListAnswer,
  readPurchase,
  periodRange,
  readReport,
  screenGet,
  type Period,
} from './pages';
import { answeringHttp, bodyOf, signedInApi } from './test_support';

/** A store in memory that can be told to fail its next write. */
class MemoryStore implements LocalStore {
  readonly data = new Map<string, string>();
  /**
   * Nothing here resets the flag: once true, each write throws until a test clears it.
   */
  failWrite = false;
  async read(key: string) {
    const t = this.data.get(key);
    // Records are held as JSON text, so each read gives a fresh object and only what survives JSON
    // comes back, as with a real file.
    return t === undefined ? null : (JSON.parse(t) as JsonObject);
  }
  async write(key: string, value: JsonObject) {
    // Throws before the map is touched, so a failed write leaves any earlier record under that key
    // as it was.
    if (this.failWrite) throw new Error('disk full');
    this.data.set(key, JSON.stringify(value));
  }
  async delete(key: string) {
    this.data.delete(key);
  }
}

/**
 * The two words are different failures to the caller: "offline" surfaces as an ApiException,
 * "crash" as a bare TypeError.
 */
type Outcome = { status: number; body?: unknown } | 'offline' | 'crash';

/** Answers each post with the next scripted outcome and remembers every request. */
function scripted(outcomes: Outcome[]): { client: HttpClient; sent: HttpRequest[] } {
  return answeringHttp(() => {
    // Outcomes are consumed in order, and the caller's array shrinks as they are. Once it is empty
    // each further post gets 200 with an empty object, so an unexpected extra post shows up in
    // `sent` and not as an error.
    const next = outcomes.shift() ?? { status: 200, body: {} };
    return next === 'crash' ? new TypeError('boom') : next;
  });
}

describe('the name of a kept operation', () => {
  // The name joins page, op and the argument values with dots; argument names take no part. Unsafe
  // characters each become "_", so the list [1,"a"] turns into "_1__a__", while the dot in 2.5
  // stays. Empty arguments still leave the trailing dot.
  it.each([
    ['/a b', 'x', { id: 'c/d', n: 3 }, 'page._a_b.x.c_d.3'],
    ['k', 'y', {}, 'page.k.y.'],
    ['/p', 'pay', { ok: true, none: null, r: 2.5 }, 'page._p.pay.true.null.2.5'],
    ['/p', 'pay', { list: [1, 'a'] }, 'page._p.pay._1__a__'],
  ])('page %s, op %s, args %j → %s', (page, op, args, name) => {
    const send = new PageSend(new MemoryStore(), new Api(scripted([]).client, 'http://t'), page, op, args);
    expect(send.name).toBe(name);
  });

  const named = (args: JsonObject) =>
    new PageSend(new MemoryStore(), new Api(scripted([]).client, 'http://t'), '/p', 'note', args).name;

  it('caps a long name with a hash of the whole, the same on every run', () => {
    const long = 'x'.repeat(400);
    const names = [named({ text: long }), named({ text: long }), named({ text: long + 'y' })];
    expect(names.map((n) => n.length <= 120)).toEqual([true, true, true]);
    expect(names[0]).toBe(names[1]);
    expect(names[2]).not.toBe(names[0]);
    expect(names[0].startsWith('page._p.note.xxx')).toBe(true);
    // The limit is inclusive: "page._p.note." is 13 characters, and with 107 more the name is
    // exactly 120 and stays unhashed.
    expect(named({ text: 'x'.repeat(107) })).toBe(`page._p.note.${'x'.repeat(107)}`);
  });

  it('keeps and sends an operation whose arguments are longer than a file name may be', async () => {
    const root = await mkdtemp(join(tmpdir(), 'page-op-'));
    try {
      const store = new FileStore('s', nodeFiles(root));
      const { client, sent } = scripted(['offline', { status: 200, body: { message: 'Done' } }]);
      const api = new Api(client, 'http://t');
      // Each call builds a new PageSend, so the later steps can find the record only through the
      // file store, under a name worked out again from the same arguments.
      const op = () => new PageSend(store, api, '/p', 'note', { text: 'ü'.repeat(300) });
      await expect(op().send({ a: 1 })).rejects.toBeInstanceOf(ApiException);
      expect(await op().unfinished()).toEqual({ a: 1 });
      expect(await op().send()).toEqual({ message: 'Done' });
      expect(bodyOf(sent[1])).toEqual(bodyOf(sent[0]));
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('sending', () => {
  // Sends the same operation twice with different values, the first time meeting `first`, the
  // second time a 200. Which values and clientId the second body carries tells whether the first
  // record was kept.
  async function twice(first: Outcome, secondValues: JsonObject = { n: '2' }) {
    const store = new MemoryStore();
    const { client, sent } = scripted([first, { status: 200, body: { message: 'Done' } }]);
    const api = new Api(client, 'http://t');
    const make = () => new PageSend(store, api, '/orders', 'approve', { id: 'A7' });
    const failure = await make()
      .send({ n: '1' })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    // Must be read before the second send, whose success removes the record.
    const keptAfterFirst = await make().unfinished();
    const answer = await make().send(secondValues);
    return { failure, keptAfterFirst, answer, bodies: sent.map(bodyOf), store };
  }

  it.each([
    ['no connection', true, 'offline' as const],
    ['status 401', true, { status: 401, body: { error: 'Signed out' } }],
    ['status 503', true, { status: 503 }],
    ['a failure that is no ApiException', true, 'crash' as const],
    ['status 409', false, { status: 409, body: { error: 'Changed meanwhile' } }],
    ['status 422', false, { status: 422, body: { error: 'Enter the date.' } }],
  ])('after %s the record is kept: %s', async (_, kept, first) => {
    const { failure, keptAfterFirst, bodies, answer, store } = await twice(first);
    expect(failure).toBeInstanceOf(first === 'crash' ? TypeError : ApiException);
    expect(keptAfterFirst).toEqual(kept ? { n: '1' } : undefined);
    const [a, b] = bodies;
    // Comparing the key list also fixes the order of the body's fields, which toEqual on the
    // object itself would ignore.
    expect(Object.keys(a)).toEqual(['page', 'op', 'args', 'values', 'clientId']);
    if (kept) {
      // The second send posts the first record unchanged, whatever values it was given.
      expect(b).toEqual(a);
    } else {
      expect(b.values).toEqual({ n: '2' });
      // A refused operation is over, so the next send is a new one and needs its own clientId.
      expect(b.clientId).not.toBe(a.clientId);
    }
    expect(answer).toEqual({ message: 'Done' });
    expect(store.data.size).toBe(0);
  });

  it('keeps the record for a 200 answer that is not JSON, as for a lost answer', async () => {
    const store = new MemoryStore();
    const client: HttpClient = {
      send: async () => ({ status: 200, bytes: new TextEncoder().encode('<html>') }),
    };
    const send = new PageSend(store, new Api(client, 'http://t'), 'k', 'y', {});
    await expect(send.send()).rejects.toMatchObject({ offline: true });
    expect(store.data.size).toBe(1);
  });

  it('posts nothing when the record cannot be kept', async () => {
    const store = new MemoryStore();
    store.failWrite = true;
    const { client, sent } = scripted([]);
    const send = new PageSend(store, new Api(client, 'http://t'), 'k', 'y', {});
    await expect(send.send()).rejects.toThrow('disk full');
    // The record is written before the post. With no scripted outcomes a post would have been
    // answered 200, so the empty list proves that none went out.
    expect(sent).toHaveLength(0);
  });

  it('lets the same values under other names share a record, but not other values of the same name', async () => {
    const store = new MemoryStore();
    const { client, sent } = scripted(['offline', 'offline', 'offline', { status: 200 }, { status: 200 }]);
    const api = new Api(client, 'http://t');
    const a = () => new PageSend(store, api, '/p', 'pay', { id: 'c/d' });
    const sameValues = new PageSend(store, api, '/p', 'pay', { other: 'c/d' });
    const b = () => new PageSend(store, api, '/p', 'pay', { id: 'c_d' });
    // Both "c/d" and "c_d" give "page._p.pay.c_d", so the name alone cannot tell the two
    // operations apart.
    expect(a().name).toBe(b().name);

    await a()
      .send({ who: 'A' })
      .catch(() => undefined);
    await sameValues.send({ who: 'ignored' }).catch(() => undefined);
    // B's name is taken by A's record: B must not post A, and must leave A's record for A.
    await b()
      .send({ who: 'B' })
      .catch(() => undefined);
    expect(await b().unfinished()).toEqual({ who: 'B' });
    expect(await a().unfinished()).toEqual({ who: 'A' });

    await a().send();
    await b().send();
    const bodies = sent.map(bodyOf);
    // The second post comes from `sameValues` and still says "A": it found A's record and posted
    // that, dropping its own values.
    expect(bodies.map((x) => (x.values as JsonObject).who)).toEqual(['A', 'A', 'B', 'A', 'B']);
    expect(bodies[3].clientId).toBe(bodies[0].clientId);
    expect(bodies[4].clientId).toBe(bodies[2].clientId);
    expect(bodies[4].args).toEqual({ id: 'c_d' });
    expect(store.data.size).toBe(0);
  });

  it('finds its own record under the longer key after the other operation has ended', async () => {
    const store = new MemoryStore();
    const { client, sent } = scripted(['offline', 'offline', { status: 200 }, { status: 200 }]);
    const api = new Api(client, 'http://t');
    await new PageSend(store, api, 'a', 'x', { v: 'c d' }).send({ k: 1 }).catch(() => undefined);
    await new PageSend(store, api, 'a', 'x', { v: 'c_d' }).send({ k: 2 }).catch(() => undefined);
    await new PageSend(store, api, 'a', 'x', { v: 'c d' }).send();
    await new PageSend(store, api, 'a', 'x', { v: 'c_d' }).send({ k: 3 });
    const bodies = sent.map(bodyOf);
    // By the last send the shorter key is free again, yet the record with k 2 is posted, not a new
    // one with k 3.
    expect(bodies[3]).toEqual(bodies[1]);
  });
});

describe('against the stand-in', () => {
  const server = standIn();
  let api: Api;
  beforeEach(async () => {
    api = await signedInApi(server, 'owner');
  });

  it('reads a page with the page key last, over a page entry of the parameters', async () => {
    await screenGet(api, '/approvals', { page: 'other', status: 'open' });
    const { requests } = await server.control.log();
    // Takes the latest read of this path, in case the log holds earlier ones.
    const read = requests.filter((r) => r.path === '/api/app/screen/').at(-1);
    expect(Object.entries(read?.query ?? {})).toEqual([
      ['status', 'open'],
      ['page', '/approvals'],
    ]);
  });

  it('an operation whose answer was lost is recorded once when sent again', async () => {
    const store = new MemoryStore();
    const make = () => new PageSend(store, api, '/approvals', 'approve', { id: 2 });
    await server.control.fault({ path: '/api/app/screen/', mode: 'record-then-drop' });
    // The server has recorded the operation, but the caller sees only a lost connection and so
    // keeps its record for the resend.
    await expect(make().send()).rejects.toMatchObject({ offline: true });
    const answer = await make().send();
    expect(answer.message).toBeTypeOf('string');
    const { documents } = await server.control.log();
    expect(documents.filter((d) => d.path === '/api/app/screen/')).toHaveLength(1);
  });
});

describe('reading the answers of lists, reports and books', () => {
  const readers = {
    list: readListAnswer,
    report: readReport,
    balances: readBalances,
    cash: readBooksPage,
  } as const;
  const bad: [string, unknown][] = [
    ['numbers', [1, 2, 3]],
    ['a word', 'none'],
    ['a null row', [{ id: 'a' }, null]],
    ['an object', {}],
  ];

  // Crosses each reader with each bad value, 4 × 4 = 16 cases. The null row follows a good one, so
  // checking just the first row would not be enough.
  it.each(Object.keys(readers).flatMap((r) => bad.map(([what, rows]) => [r, what, rows] as const)))(
    'refuses %s rows that are %s',
    (reader, what, rows) => {
      // The message has to name the field, so a throw for some unrelated reason does not pass.
      expect(() => readers[reader as keyof typeof readers]({ rows })).toThrow(/rows/);
    },
  );

  it.each([
    ['a purchase', () => readPurchase({ items: 'none' })],
    ['a ledger with a party that is text', () => readLedger({ party: 'Bilal' })],
    ['a ledger whose bills are an object', () => readLedger({ party: {}, bills: {} })],
    ['a list whose columns are text', () => readListAnswer({ columns: 'no' })],
    ['expenses whose categories hold a number', () => readBooksPage({ categories: [3] })],
  ])('refuses %s', (what, read) => {
    expect(read).toThrow();
  });

  it('reads absent lists as empty and keeps the rest as the server sent it', () => {
    expect(readListAnswer({ nextOffset: 5.7, dated: true, opens: 'invoice' })).toEqual({
      columns: [],
      rows: [],
      totals: undefined,
      dated: true,
      opens: 'invoice',
      nextOffset: 5,
    });
    // Row indexes are cut to whole numbers, 2.9 to 2, and "x" adds no entry of its own.
    expect(readReport({ rows: [{ a: 1 }], strongRows: [0, 'x', 2.9] })).toMatchObject({
      dates: 'range',
      rows: [{ a: 1 }],
      strongRows: new Set([0, 2]),
    });
    expect(readBalances({ total: '12.5' })).toEqual({ rows: [], total: 12.5 });
    expect(readLedger({})).toEqual({ party: {}, bills: [], adjustments: [] });
  });
});

describe('periods', () => {
  // Months count from 0 in these local dates, so (2024, 2, 31) is 31 March. Stepping back one
  // month by number alone would give 31 February, which rolls over into March; the expected end is
  // 29 February. The times 00:30 and 23:59 catch a conversion to UTC, which would shift the day in
  // zones ahead of or behind it. Periods 1 and 3 end today, while 2 covers the whole month.
  it.each<[string, Date, Period, string, string]>([
    ['today', new Date(2025, 0, 15, 0, 30), 0, '2025-01-15', '2025-01-15'],
    ['this month', new Date(2025, 0, 15), 1, '2025-01-01', '2025-01-15'],
    ['last month in January', new Date(2025, 0, 15), 2, '2024-12-01', '2024-12-31'],
    ['last month in a leap March', new Date(2024, 2, 31), 2, '2024-02-01', '2024-02-29'],
    ['this year', new Date(2025, 0, 15, 23, 59), 3, '2025-01-01', '2025-01-15'],
  ])('%s', (_, today, period, from, to) => {
    expect(periodRange(period, today)).toEqual({ from, to });
  });
});
