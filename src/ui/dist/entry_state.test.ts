import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standIn } from '../../../server/test_support';
import { Api } from '../../core/api';
import { OrderDraft, OrderLine, OrderQueue, SellCatalog, SellProduct } from '../../core/dist_sales';
import { FileStore, type LocalStore } from '../../core/local_store';
import { SendState } from '../../core/send_queue';
import { removeFolder, signedInApi, tempFolder } from '../../core/test_support';
import { FakeTimers } from '../../platform/clock';
import { nodeFiles } from '../../platform/node_files';
import { EntryState, keptOrRefused, scanCode, type EntrySetup } from './entry_state';

const server = standIn();
let root: string;
let api: Api;
let store: LocalStore;
let timers: FakeTimers;
let said: string[];

beforeEach(async () => {
  root = await tempFolder('tarvo-entry-');
  store = new FileStore('7.12.31', nodeFiles(root));
  api = await signedInApi(server, 'dist');
  // The state's own delays run on this clock and pass only through `advance`. The plain
  // `setTimeout` waits in the tests are real time, for file and network work.
  timers = new FakeTimers(1_700_000_000_000);
  said = [];
  // Comes after the sign-in, so that the counts taken by `posts` start from nothing in each test.
  await server.control.clearLog();
});
const made: EntryState<OrderDraft, SellCatalog>[] = [];
afterEach(async () => {
  for (const s of made.splice(0)) s.detach();
  // Writes still on their way land before the folder goes.
  await new Promise((r) => setTimeout(r, 100));
  await removeFolder(root);
});

/**
 * Gives back a state that is neither attached nor loaded, so a test can act before the catalogue
 * is there. A test that passes its own store hands it in separately from the queue, because the
 * queue writes through the store it was built with.
 */
function invoiceState(
  queue = new OrderQueue(store, api),
  s: LocalStore = store,
  readKept?: EntrySetup<OrderDraft, SellCatalog>['readKept'],
) {
  const state = new EntryState<OrderDraft, SellCatalog>(
    {
      api,
      store: s,
      queue,
      timers,
      draftKey: 'invoice_draft',
      catalogKey: 'sell_catalog',
      catalogQuery: { what: 'sales' },
      readCatalog: (j) => SellCatalog.fromJson(j),
      readKept,
      fresh: () => new OrderDraft('sale'),
      // A kept draft of another kind, or one with nothing in it, counts as no draft: the state
      // then starts from `fresh`.
      restore: (j) => {
        const d = OrderDraft.fromJson(j);
        return d.kind === 'sale' && !d.isEmpty ? d : undefined;
      },
      mine: (all) => all.filter((e) => e.draft.kind === 'sale'),
      previewAction: 'sale-preview',
      mayPreview: (c) => c.allows('invoices.create'),
      keepTotalsError: true,
      queueWord: 'invoices',
      // An entry that was kept or refused has its own words; the invoice number is named only when
      // `keptOrRefused` has nothing to say.
      savedMessage: (e) => keptOrRefused(e) ?? `Saved as invoice #${e.docNo ?? ''}.`,
      say: (t) => said.push(t),
    },
    () => undefined,
  );
  made.push(state);
  return { state, queue };
}

/**
 * Adds a line on every call and never replaces one: a second call on the same draft leaves two
 * lines. `changed` must come last, as the fields are set directly on the draft.
 */
function typeInvoice(state: EntryState<OrderDraft, SellCatalog>, qty = '2'): void {
  state.draft.customerId = 'dc-1';
  state.draft.customerName = 'Al-Madina Store';
  state.draft.lines.push(new OrderLine({ productId: 'dp-1', name: 'Milk Pak 1L', unit: 'Ctn', qty }));
  state.changed();
}

async function opened() {
  const made = invoiceState();
  made.state.attach();
  await made.state.load();
  return made;
}

const posts = async (action: string) =>
  (await server.control.log()).requests.filter(
    (r) => r.method === 'POST' && (r.body as { action?: string } | null)?.action === action,
  );

describe('saving while a send pass runs', () => {
  it('sends the new entry in a pass of its own and says it was saved', async () => {
    const { state, queue } = await opened();
    // An older entry whose answer is slow keeps a pass running while the user saves.
    const older = new OrderDraft('sale', {
      customerId: 'dc-2',
      lines: [new OrderLine({ productId: 'dp-3', qty: '1' })],
    });
    await queue.add(older);
    await server.control.fault({ path: '/api/app/dist/', action: 'sale', mode: 'delay', delayMs: 400 });
    // Not awaited: the pass has to be still waiting for its 400 ms answer when `save` is called
    // below.
    const running = queue.send();
    typeInvoice(state);
    await state.save();
    await running;
    // Exactly one message, for the entry the user saved; the older one is sent without a word.
    expect(said).toEqual([expect.stringMatching(/^Saved as invoice #\d+\.$/)]);
    expect(state.entries.map((e) => e.state)).toEqual([SendState.synced, SendState.synced]);
    expect((await server.control.log()).documents.filter((d) => d.action === 'sale')).toHaveLength(2);
  });

  it('still says "Kept on this phone" when the connection is gone', async () => {
    const { state } = await opened();
    // Five drops are more than the one attempt expected, so a wrongly repeated pass would fail too
    // and show up as a second post.
    await server.control.fault({ path: '/api/app/dist/', action: 'sale', mode: 'drop', count: 5 });
    typeInvoice(state);
    await state.save();
    expect(said).toEqual(['Kept on this phone. It is sent when Tarvonet can be reached.']);
    // One pass tried it and ended on the failure; no second pass followed.
    expect(await posts('sale')).toHaveLength(1);
  });
});

describe('a code scanned while the catalogue is read', () => {
  it('is answered, and its line added, once the catalogue is at hand', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const slow: LocalStore = {
      read: async (key, check) => {
        // The file is read first and only its answer is held back, and only for the catalogue; the
        // draft and the queue load at full speed.
        const value = await store.read(key, check);
        if (key === 'sell_catalog') await held;
        return value;
      },
      write: (key, value) => store.write(key, value),
      delete: (key) => store.delete(key),
    };
    const { state } = invoiceState(new OrderQueue(slow, api), slow);
    state.attach();
    // Left unawaited, since it cannot settle until `release` is called.
    const answer = scanCode(state, '8964000100011');
    expect(state.catalog).toBeUndefined();
    release();
    expect(await answer).toEqual({ found: true, message: 'Milk Pak 1L: 1 Ctn' });
    expect(state.draft.lines.map((l) => [l.name, l.qty])).toEqual([['Milk Pak 1L', '1']]);
  });
});

describe('the search while the kept catalogue is handed over', () => {
  it('answers from the reading thread, draws the card again when its answer comes, then from the catalogue', async () => {
    const milk = new SellProduct('dp-1', 'MP1', 'Milk Pak 1L', undefined, 'Nestle', 'Ctn', 4, 110, 'c1');
    const asked: string[] = [];
    let answer: (found: SellProduct[]) => void = () => {};
    let give: (search: (query: string) => Promise<SellProduct[]>) => void = () => {};
    let hand: (catalog: SellCatalog) => void = () => {};
    const whole = new Promise<SellCatalog>((r) => (hand = r));
    // `readKept` gets a callback through which a search can be handed over early, before the
    // promise for the whole catalogue settles. The test holds both ends and settles them one at a
    // time.
    const { state } = invoiceState(undefined, undefined, (early) => {
      give = early;
      return whole;
    });
    state.attach();
    state.search = 'milk';
    expect(state.results('milk')).toBeUndefined();
    // The version is what makes the card draw again. It is expected to rise by one when the search
    // is handed over and by one more when the answer arrives.
    const drawn = state.searchTerm.version;
    give((query) => {
      asked.push(query);
      return new Promise((r) => (answer = r));
    });
    // The text typed before the catalogue was read is asked for once, however often it is drawn.
    expect(state.searchTerm.version).toBe(drawn + 1);
    expect(state.results('milk')).toBeUndefined();
    expect(state.results('milk')).toBeUndefined();
    expect(asked).toEqual(['milk']);
    answer([milk]);
    await expect.poll(() => state.searchTerm.version).toBe(drawn + 2);
    expect(state.results('milk')).toEqual([milk]);
    // Holds a different milk product from the early answer, so the last check can tell the two
    // sources apart: Milk Pak 1L must give way to Milk Tea for the same text.
    const catalog = SellCatalog.fromJson({
      can: {},
      salesman: {},
      location: {},
      customers: [],
      schemes: [],
      products: [{ id: 'dp-9', code: 'T1', name: 'Milk Tea', price: 50 }],
    });
    hand(catalog);
    await state.catalogRead;
    expect(state.results('milk')).toEqual(catalog.products);
  });
});

describe('open and correct', () => {
  // The order matters if the app stops between the two writes: with the draft first the entry is
  // still in at least one file, while the other way round it would be in neither.
  it('keeps the draft in its file before the entry leaves the queue', async () => {
    const { state, queue } = await opened();
    typeInvoice(state, '0.5');
    const refused = new OrderDraft('sale', {
      customerId: 'dc-2',
      lines: [new OrderLine({ productId: 'dp-1', qty: '1' })],
    });
    await queue.add(refused);
    await server.control.fault({
      path: '/api/app/dist/',
      action: 'sale',
      mode: 'status',
      status: 422,
      body: { error: 'Karachi Kiryana is over the credit limit.' },
    });
    await state.send();
    const entry = state.entries.find((e) => e.draft.clientId === refused.clientId)!;
    expect(entry.state).toBe(SendState.failed);
    // Every step of the store, in order; the draft's write is slow.
    const steps: string[] = [];
    const base = store;
    const slow: LocalStore = {
      read: (k) => base.read(k),
      delete: (k) => base.delete(k),
      write: async (k, v) => {
        // The 50 ms makes a missing wait visible: if the queue were written without waiting for
        // the draft, its step would be noted first.
        if (k === 'invoice_draft') await new Promise((r) => setTimeout(r, 50));
        if (k === 'invoice_draft') steps.push(`${k}:${String(v.clientId)}`);
        if (k === 'order_queue') steps.push(`${k}:${(v.items as unknown[]).length}`);
        await base.write(k, v);
      },
    };
    // A new queue and state over the same files, so the refused entry is found from what was
    // stored, not from memory.
    const q2 = new OrderQueue(slow, api);
    const { state: second } = invoiceState(q2, slow);
    second.attach();
    await second.load();
    const kept = second.entries.find((e) => e.draft.clientId === refused.clientId)!;
    // Forgets whatever loading wrote, so that the first two steps are those of `correct`.
    steps.length = 0;
    expect(await second.correct(kept)).toBe(true);
    // The queue held one entry, the refused one, so its first write after the draft must hold 0.
    expect(steps.slice(0, 2)).toEqual([`invoice_draft:${refused.clientId}`, 'order_queue:0']);
    expect(second.draft.clientId).toBe(refused.clientId);
    expect((await store.read('invoice_draft'))?.clientId).toBe(refused.clientId);
  });
});

describe('kept files that do not read', () => {
  it('sets aside a queue file that does not read, and saving goes on', async () => {
    await store.write('order_queue', { items: 'not a list' });
    const { state } = await opened();
    expect(state.queueError).toBeUndefined();
    typeInvoice(state);
    await state.save();
    expect(state.saving).toBe(false);
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^Saved as invoice #\d+\./);
    const folder = join(root, 'support', 'offline', '7.12.31');
    expect(JSON.parse(await readFile(join(folder, 'order_queue.json.damaged'), 'utf8'))).toEqual({
      items: 'not a list',
    });
  });

  const draftFile = () => join(root, 'support', 'offline', '7.12.31', 'invoice_draft.json');

  // The cases fail at different depths: some are valid JSON of the wrong shape, one is an object
  // whose `lines` is not a list, and one cannot be read as text at all.
  it.each([
    ['an empty list', '[]'],
    ['a list of numbers', '[1,2,3]'],
    ['lines as text', '{"kind":"sale","clientId":"c-1","customerId":"dc-1","lines":"two"}'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['a number', '42'],
  ])('opens with a fresh draft when the kept one is %s, and keeps that file aside', async (_, body) => {
    await store.write('other', {});
    await mkdir(join(root, 'support', 'offline', '7.12.31'), { recursive: true });
    await writeFile(draftFile(), body);
    const { state } = await opened();
    expect(state.restored).toBe(false);
    expect(state.draft.lines).toEqual([]);
    expect(state.catalog).toBeDefined();
    // Compared as bytes, since a copy that had gone through text would not match for the case that
    // is not UTF-8.
    expect(await readFile(`${draftFile()}.damaged`)).toEqual(Buffer.from(body));
  });

  it('brings back the last good draft when the newest copy does not read', async () => {
    const { state } = await opened();
    typeInvoice(state);
    await store.read('invoice_draft');
    typeInvoice(state, '3');
    await store.read('invoice_draft');
    // Overwrites the newest copy, which had two lines, with JSON that lacks its closing brace. The
    // single line expected below therefore shows that the earlier copy came back.
    await writeFile(draftFile(), '{"kind":"sale","lines":"two"');
    const again = await opened();
    expect(again.state.restored).toBe(true);
    expect(again.state.draft.lines).toHaveLength(1);
  });

  it('says once that a draft could not be kept', async () => {
    const full: LocalStore = {
      read: (k) => store.read(k),
      delete: (k) => store.delete(k),
      write: async (k, v) => {
        // Only the draft's write fails; other keys still reach the real store.
        if (k === 'invoice_draft')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        await store.write(k, v);
      },
    };
    const { state } = invoiceState(new OrderQueue(store, api), full);
    state.attach();
    await state.load();
    typeInvoice(state);
    typeInvoice(state, '3');
    // `changed` returns before the write has failed, so the message needs a moment to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(said).toEqual(['This draft could not be kept on this phone: The quota has been exceeded.']);
  });
});

describe('totals of a draft that is gone', () => {
  it.each([['discard'], ['save']] as const)(
    'never show after %s, neither from the pending timer nor from an answer in flight',
    async (how) => {
      const { state } = await opened();
      const finish = () => (how === 'discard' ? state.discard() : state.save());
      // The timer is pending.
      typeInvoice(state);
      await finish();
      // The same 600 ms is enough to send a preview in the second half, so finding none here means
      // that `finish` cancelled the pending timer.
      timers.advance(600);
      await new Promise((r) => setTimeout(r, 100));
      expect(await posts('sale-preview')).toHaveLength(0);
      // The preview is on its way.
      await server.control.fault({
        path: '/api/app/dist/',
        action: 'sale-preview',
        mode: 'delay',
        delayMs: 200,
      });
      typeInvoice(state);
      timers.advance(600);
      // The request has left but its answer is held for 200 ms, so the draft goes while the totals
      // are still on their way.
      await finish();
      // Outlasts the 200 ms delay; checking sooner would pass merely because the answer had not
      // come yet.
      await new Promise((r) => setTimeout(r, 400));
      // Counts the whole test: none from the first half and one from the second.
      expect(await posts('sale-preview')).toHaveLength(1);
      expect(state.totals).toBeUndefined();
      expect(state.draft.lines).toHaveLength(0);
    },
  );
});
