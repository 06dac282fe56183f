/*
 * Exercises the restaurant cart, its place keys and the helpers that read an order view. The cart
 * tests run on a real FileStore over a temporary folder, made anew for each test, while HTTP
 * requests are answered in memory and recorded. The sending tests follow one path: dishes are
 * added, marked and written to the store, then posted, and the outcome decides which lines, marks
 * and order id remain. Reloading a cart under the same key shows what outlives a closed app. The
 * view tests need neither store nor network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../platform/http';
import { nodeFiles } from '../platform/node_files';
import { Api } from './api';
import { FileStore } from './local_store';
import {
  Cart,
  CartLine,
  OrderPlace,
  allows,
  isClosed,
  isEditable,
  lineDetail,
  lineStatus,
  maps,
  mergeChoices,
  orderActions,
  orderTitle,
} from './rest';
import { restGet, restPost } from './rest_api';
import { rs } from './format';
import { answeringHttp, removeFolder, tempFolder } from './test_support';

let root: string;
let store: FileStore;

// A new folder and store for each test keep carts apart, since many tests reuse keys such as
// table.4 and new.takeaway and would otherwise load each other's records.
beforeEach(async () => {
  root = await tempFolder('rest-');
  store = new FileStore('b.main.u', nodeFiles(root));
});
afterEach(async () => {
  await removeFolder(root);
});

/**
 * A reply with a status is an HTTP answer, 'offline' makes the send fail as an ApiException, and
 * an Error is thrown as it is, as a programming fault would be.
 */
type Reply = { status: number; body: unknown } | 'offline' | Error;

/** An API whose every request is answered by `reply` and recorded. */
function fakeApi(reply: () => Reply) {
  // The reply function runs again for each request, so a test can reassign its variable between
  // two sends, or change the cart while a post is out.
  const { client, sent } = answeringHttp(reply);
  return { api: new Api(client, 'http://t'), sent };
}

/**
 * The overrides are spread last, so an explicit undefined also wins: menuItemId: undefined removes
 * m-1, which is how a deal line is built below.
 */
const dish = (over: Partial<ConstructorParameters<typeof CartLine>[0]> = {}) =>
  new CartLine({ name: 'Tikka', price: 500, menuItemId: 'm-1', ...over });

describe('lineStatus', () => {
  it.each<[unknown, string, string, boolean]>([
    ['sent', 'Waiting', 'amber', true],
    ['cancelled', 'Cancelled', 'rose', true],
    // A word the app does not know is shown as it comes, in grey, and not as a status.
    ['on_hold', 'on_hold', 'grey', false],
  ])('%s', (word, label, tone, known) => {
    expect(lineStatus(word)).toEqual({ label, tone, known });
  });
});

describe('OrderPlace.key', () => {
  // A table wins over an order id, so table 7 keeps the key table.7 before and after its order
  // gets an id. Without a table the order id names the cart, and without either the order type
  // does, as in new.takeaway.
  it.each([
    [new OrderPlace('dine_in', '7', 'T7', 'o-1'), 'table.7'],
    [new OrderPlace('dine_in', '7', 'T7'), 'table.7'],
    [new OrderPlace('takeaway', undefined, undefined, 'o-1'), 'order.o-1'],
    [new OrderPlace('takeaway'), 'new.takeaway'],
    [new OrderPlace('delivery').at('o-9'), 'order.o-9'],
    [new OrderPlace('dine_in', '3', 'T3').at('o-2'), 'table.3'],
  ])('%o keys its cart %s', (place, key) => {
    expect(place.key).toBe(key);
  });

  // at() changes the order id while type and table come along, so a dine-in cart is still found
  // under its table key afterwards.
  it('keeps type and table through at()', () => {
    const p = new OrderPlace('dine_in', '3', 'T3').at('o-2');
    expect([p.type, p.tableId, p.tableName, p.orderId]).toEqual(['dine_in', '3', 'T3', 'o-2']);
  });
});

describe('Cart.add', () => {
  // The last column is the number of lines after adding two dishes. Dish or deal, size, note and
  // add-ons in their order tell lines apart. Name and price do not, so the last case merges
  // although both differ.
  it.each([
    ['the same dish', {}, 1],
    ['another note', { notes: 'less spicy' }, 2],
    ['add-ons in another order', { modifiers: ['B', 'A'] }, 2],
    ['another size', { variant: 'Large' }, 2],
    ['a deal of the same id', { menuItemId: undefined, dealId: 'm-1' }, 2],
    ['another name and price', { name: 'Other', price: 1 }, 1],
  ])('merges or appends %s', (what, over, lines) => {
    const cart = new Cart(store, 'new.takeaway');
    cart.add(dish({ modifiers: ['A', 'B'] }));
    cart.add(dish({ modifiers: ['A', 'B'], ...over }));
    expect(cart.lines).toHaveLength(lines);
    expect(cart.count).toBe(2);
  });

  // A marked line may already be at the server under its id, so raising its quantity would change
  // what a repeat sends. The same dish therefore starts a new line.
  it('never merges into a line marked sent', () => {
    const cart = new Cart(store, 'new.takeaway');
    cart.add(dish());
    cart.lines[0].sent = true;
    cart.add(dish({ qty: 2 }));
    expect(cart.lines.map((l) => [l.qty, l.sent])).toEqual([
      [1, true],
      [2, false],
    ]);
    // Marked lines still count in the total: 1 × 500 plus 2 × 500 gives 1500.
    expect(cart.total).toBe(1500);
  });
});

describe('CartLine forms', () => {
  it('writes the kept form in its order and reads it back, cutting the fraction of qty', () => {
    const line = dish({ id: 'l-1', variant: 'Large', modifiers: [], qty: 2 });
    expect(Object.keys(line.toJson())).toEqual([
      'id',
      'menuItemId',
      'name',
      'price',
      'qty',
      'variant',
      'modifiers',
      'notes',
      'sent',
    ]);
    // Reading back is strict about the mark and lenient about the quantity: the text 'true' is not
    // a mark, and 2.9 is cut to 2, not rounded to 3.
    const back = CartLine.fromJson({ ...line.toJson(), qty: 2.9, sent: 'true' });
    expect([back.qty, back.sent, back.variant, back.notes]).toEqual([2, false, 'Large', '']);
    expect(() => CartLine.fromJson({ id: 5, name: 'x' })).toThrow();
  });

  // The body carries neither name nor price, and empty add-ons and notes are left out. The key
  // order is checked too, because later tests compare whole bodies as strings.
  it('sends only id, dish, qty and size when there are no add-ons or note', () => {
    expect(dish({ id: 'l-1' }).toInput()).toEqual({ id: 'l-1', menuItemId: 'm-1', qty: 1 });
    const full = dish({ id: 'l-2', variant: 'L', modifiers: ['A'], notes: 'n' }).toInput();
    expect(Object.keys(full)).toEqual(['id', 'menuItemId', 'qty', 'variant', 'modifiers', 'notes']);
  });
});

describe('Cart store', () => {
  it('deletes the kept object when empty and loads nothing for a missing one', async () => {
    const cart = new Cart(store, 'table.4');
    cart.add(dish());
    await cart.save();
    const again = await new Cart(store, 'table.4').load();
    expect(again.lines).toHaveLength(1);
    expect(again.orderClientId).toBe(cart.orderClientId);
    // Saving a cart without lines removes its record. The fresh cart then finds nothing to load
    // and keeps the order id it was created with, not the one of the emptied cart.
    again.lines = [];
    await again.save();
    const fresh = new Cart(store, 'table.4');
    const id = fresh.orderClientId;
    await fresh.load();
    expect([fresh.lines.length, fresh.orderClientId]).toEqual([0, id]);
  });

  // The order id becomes part of the store key, so ../x/y would point to another folder if it were
  // used as a path unchanged. The cart must load again under the same key, and a table id with a
  // backslash must save without an error.
  it('keeps the cart of a server id that holds a folder separator inside the scope', async () => {
    const cart = new Cart(store, new OrderPlace('takeaway', undefined, undefined, '../x/y').key);
    cart.add(dish());
    await cart.save();
    expect((await new Cart(store, cart.key).load()).lines).toHaveLength(1);
    const other = new Cart(store, new OrderPlace('dine_in', '..\\t').key);
    other.add(dish());
    await expect(other.save()).resolves.toBeUndefined();
  });
});

describe('Cart.send', () => {
  const view = { order: { id: 'o-1', no: 7 }, lines: [], tickets: 1 };

  it('posts action, then input with order, lines, send; the marks are on disk before', async () => {
    const cart = new Cart(store, 'table.4');
    cart.add(dish({ id: 'l-1' }));
    let keptDuringPost: unknown;
    const { api, sent } = fakeApi(() => ({ status: 200, body: view }));
    const orig = api.client.send.bind(api.client);
    // The client's send is wrapped to read the store at the moment of the post, which proves the
    // order of steps: the marked lines are written first. The original is bound beforehand so that
    // it keeps its own this.
    (api.client as { send: HttpClient['send'] }).send = async (req) => {
      keptDuringPost = await store.read('rest.cart.table.4');
      return orig(req);
    };
    // Taken before the send, because success gives the cart a new order id and the body must carry
    // the old one.
    const before = cart.orderClientId;
    await cart.send(api, new OrderPlace('dine_in', '4', 'T4'), true);
    expect(sent[0].body).toBe(
      JSON.stringify({
        action: 'save',
        input: {
          order: { id: before, type: 'dine_in', tableId: '4' },
          lines: [{ id: 'l-1', menuItemId: 'm-1', qty: 1 }],
          send: true,
        },
      }),
    );
    expect(keptDuringPost).toMatchObject({ lines: [{ id: 'l-1', sent: true }] });
    // After success the sent lines are gone, the next order has its own id, and the empty cart
    // leaves no record behind.
    expect(cart.lines).toEqual([]);
    expect(cart.orderClientId).not.toBe(before);
    expect(await store.read('rest.cart.table.4')).toBeNull();
  });

  // The last column says whether the line stays marked. The plain refusal clears the mark; the
  // other three failures keep it. Lines and order id stay in all four cases, both in memory and in
  // the store.
  it.each<[string, Reply, boolean]>([
    ['no connection', 'offline', true],
    ['a server fault', { status: 503, body: {} }, true],
    ['a refusal', { status: 400, body: { error: 'No.' } }, false],
    ['an ended session', { status: 401, body: {} }, true],
  ])('after %s the lines stay, marked %s', async (what, reply, marked) => {
    const cart = new Cart(store, 'new.takeaway');
    cart.add(dish({ id: 'l-1' }));
    const id = cart.orderClientId;
    const { api, sent } = fakeApi(() => reply);
    await expect(cart.send(api, new OrderPlace('takeaway'), true)).rejects.toMatchObject({
      name: 'ApiException',
    });
    expect(cart.lines.map((l) => l.sent)).toEqual([marked]);
    expect(cart.orderClientId).toBe(id);
    expect(await store.read('rest.cart.new.takeaway')).toMatchObject({
      orderClientId: id,
      lines: [{ sent: marked }],
    });
    // The repeat carries the same ids.
    await expect(cart.send(api, new OrderPlace('takeaway'), true)).rejects.toBeTruthy();
    // Equal strings mean equal line ids, order id and key order, so the server can recognise the
    // repeat as the same order.
    expect(sent[1].body).toBe(sent[0].body);
  });

  it('sends nothing when the phone cannot keep the marks, and says so', async () => {
    const files = nodeFiles(root);
    const full = new FileStore('b.main.u', {
      ...files,
      // Only the write fails here, as on a full phone. Since the marks must be stored before the
      // post, the send stops there, takes the mark off again and puts the store's message after
      // its own.
      writeFlushed: async () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
    const cart = new Cart(full, 'table.4');
    cart.add(dish({ id: 'l-1' }));
    const { api, sent } = fakeApi(() => ({ status: 200, body: view }));
    await expect(cart.send(api, new OrderPlace('dine_in', '4', 'T4'), true)).rejects.toMatchObject({
      name: 'ApiException',
      message: 'Nothing was sent: this phone could not keep the order. The quota has been exceeded.',
    });
    expect(sent).toEqual([]);
    expect(cart.lines.map((l) => l.sent)).toEqual([false]);
  });

  // The wish to send to the kitchen is kept with the cart. The first send asks for it and gets no
  // answer, so the second goes out with true although false was passed. Its success clears the
  // wish, and the third goes out with false.
  it('sends to the kitchen again after a kitchen send with no answer, and forgets that once settled', async () => {
    const cart = new Cart(store, 'table.4');
    cart.add(dish({ id: 'l-1' }));
    let reply: Reply = 'offline';
    const { api, sent } = fakeApi(() => reply);
    const place = new OrderPlace('dine_in', '4', 'T4');
    await expect(cart.send(api, place, true)).rejects.toBeTruthy();
    // Kept across a closed app.
    const reopened = await new Cart(store, 'table.4').load();
    reply = { status: 200, body: view };
    await reopened.send(api, place, false);
    reopened.add(dish({ id: 'l-2' }));
    await reopened.send(api, place, false);
    expect(sent.map((r) => JSON.parse(r.body!).input.send)).toEqual([true, true, false]);
  });

  // With status 410, l-1 is dropped because the first send had carried it, while l-2, picked
  // afterwards, stays unmarked. The new order id keeps l-2 from going to the paid order again.
  it('drops what an earlier send carried when the order takes no more dishes, and starts a new order', async () => {
    const cart = new Cart(store, 'new.takeaway');
    cart.add(dish({ id: 'l-1' }));
    let reply: Reply = 'offline';
    const { api } = fakeApi(() => reply);
    await expect(cart.send(api, new OrderPlace('takeaway'), true)).rejects.toBeTruthy();
    const id = cart.orderClientId;
    cart.add(dish({ id: 'l-2', notes: 'next customer' }));
    reply = { status: 410, body: { error: 'Order #47 is paid: no dish was added to it.' } };
    await expect(cart.send(api, new OrderPlace('takeaway'), true)).rejects.toMatchObject({
      message: 'Order #47 is paid: no dish was added to it.',
    });
    expect(cart.lines.map((l) => [l.id, l.sent])).toEqual([['l-2', false]]);
    expect(cart.orderClientId).not.toBe(id);
    expect(cart.kitchenKept).toBe(false);
    expect(await store.read('rest.cart.new.takeaway')).toMatchObject({ orderClientId: cart.orderClientId });
  });

  it('lets go of a closed order: the lines sent to it go, the dishes picked since stay unmarked', async () => {
    const cart = new Cart(store, 'table.4');
    cart.add(dish({ id: 'l-1', sent: true }));
    cart.add(dish({ id: 'l-2' }));
    cart.kitchenKept = true;
    const id = cart.orderClientId;
    // No save follows, so the reload below also proves that forgetOrder writes the changed cart
    // itself.
    await cart.forgetOrder();
    const kept = await new Cart(store, 'table.4').load();
    expect(kept.lines.map((l) => [l.id, l.sent])).toEqual([['l-2', false]]);
    expect([kept.kitchenKept, kept.orderClientId === id]).toEqual([false, false]);
  });

  // An error other than an ApiException says nothing about whether the post arrived, so it is
  // passed on unchanged and the line keeps its mark.
  it('leaves the marks alone on a failure that is not the server', async () => {
    const cart = new Cart(store, 'new.takeaway');
    cart.add(dish());
    const { api } = fakeApi(() => new TypeError('bug'));
    await expect(cart.send(api, new OrderPlace('takeaway'), false)).rejects.toThrow('bug');
    expect(cart.lines[0].sent).toBe(true);
  });

  it('removes only the batch; a line added while the post is out stays', async () => {
    const cart = new Cart(store, 'order.o-1');
    cart.add(dish({ id: 'l-1' }));
    // The reply adds l-2 while the post is out. Clearing the whole cart on success would lose it,
    // so just the lines of the batch may go.
    const { api, sent } = fakeApi(() => {
      cart.add(dish({ id: 'l-2', notes: 'late' }));
      return { status: 200, body: view };
    });
    await cart.send(api, new OrderPlace('takeaway', undefined, undefined, 'o-1'), false);
    expect(JSON.parse(sent[0].body!)).toMatchObject({ input: { orderId: 'o-1', send: false } });
    expect(cart.lines.map((l) => l.id)).toEqual(['l-2']);
  });
});

describe('maps and the calls', () => {
  it('reads absent as none, lists as objects, and fails on anything else', () => {
    expect(maps(undefined)).toEqual([]);
    expect(maps([{ a: 1 }])).toEqual([{ a: 1 }]);
    expect(() => maps([{ a: 1 }, 2])).toThrow();
    expect(() => maps({ a: 1 })).toThrow();
    expect(() => maps('x')).toThrow();
  });

  // URL and body are compared as exact strings, so the order of the parameters and keys is part of
  // what is checked.
  it('puts what first in the query and action first in the body', async () => {
    const { api, sent } = fakeApi(() => ({ status: 200, body: {} }));
    await restGet(api, 'invoices', { from: '2024-03-01', to: '2024-03-02' });
    await restPost(api, 'qty', { orderId: 'o', itemId: 'i', qty: 2 });
    expect(sent[0].url).toBe('http://t/api/app/restaurant/?what=invoices&from=2024-03-01&to=2024-03-02');
    expect(sent[1].body).toBe('{"action":"qty","orderId":"o","itemId":"i","qty":2}');
  });
});

describe('the order view', () => {
  const table = new OrderPlace('dine_in', 't-1', 'T1', 'o-1');
  const view = (order: Record<string, unknown>, can: Record<string, unknown> = {}) => ({
    order,
    can,
    lines: [],
  });

  // Closed and editable are not opposites: a billed order that is part paid is not closed, yet
  // takes no changes.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['open', { status: 'open' }, false, true],
    ['billed', { status: 'billed' }, false, true],
    ['billed and part paid', { status: 'billed', paymentStatus: 'partial' }, false, false],
    ['paid', { status: 'paid' }, true, false],
    ['merged', { status: 'merged' }, true, false],
  ])('%s: closed %s, editable %s', (what, order, closed, editable) => {
    expect(isClosed(view(order))).toBe(closed);
    expect(isEditable(view(order), table)).toBe(editable);
  });

  it('before the first read is open, and editable only without an order', () => {
    expect(isClosed(undefined)).toBe(false);
    expect(isEditable(undefined, table)).toBe(false);
    expect(isEditable(undefined, new OrderPlace('takeaway'))).toBe(true);
  });

  // The table named by the view wins over the one of the place, so T2 replaces T1. A null number
  // adds nothing to the title.
  it.each<[OrderPlace, Record<string, unknown> | undefined, string]>([
    [table, undefined, 'Table T1'],
    [table, { table: 'T2', no: 12 }, 'Table T2 · #12'],
    [new OrderPlace('takeaway', undefined, undefined, 'o-2'), { no: 7 }, 'Takeaway · #7'],
    [new OrderPlace('counter'), { no: null }, 'Order'],
  ])('titles %o with %o as %s', (place, order, title) => {
    expect(orderTitle(order && view(order), place)).toBe(title);
  });

  const withLines = (status: string, statuses: string[], can: Record<string, unknown> = {}) => ({
    order: { status },
    can,
    lines: statuses.map((s, i) => ({ id: `l-${i}`, status: s })),
  });
  // The number is the count of dishes picked but not yet sent. A saved line with status new offers
  // send and holds back the bill; once all lines are sent or served, bill takes its place. Without
  // the right to order nothing is offered, even with a dish picked.
  it.each<[string, string, ReturnType<typeof withLines> | undefined, number]>([
    ['a new order with nothing picked', 'add', undefined, 0],
    ['a new order with dishes picked', 'add send pay', undefined, 2],
    ['saved dishes not sent', 'add send pay', withLines('open', ['new', 'sent']), 0],
    ['everything sent', 'add bill pay', withLines('open', ['sent', 'served']), 0],
    ['everything cancelled', 'add', withLines('open', ['cancelled']), 0],
    ['bill asked', 'add pay', withLines('billed', ['served']), 0],
    ['no right to order', '', withLines('open', ['sent'], { order: false }), 1],
  ])('%s offers "%s"', (what, offered, view, cartCount) => {
    const place = view ? table : new OrderPlace('takeaway');
    const a = orderActions(view, place, cartCount);
    const words = (['add', 'send', 'bill', 'pay'] as const).filter((k) => a[k]);
    expect(words.join(' ')).toBe(offered);
  });

  // A right is refused by an explicit false alone. A missing entry, or no view at all, counts as
  // allowed.
  it('lets the user do what the view does not refuse', () => {
    expect(allows(view({}, { void: false, order: true }), 'void')).toBe(false);
    expect(allows(view({}, { order: true }), 'order')).toBe(true);
    expect(allows(view({}, {}), 'discount')).toBe(true);
    expect(allows(undefined, 'order')).toBe(true);
  });

  it('offers every other order to merge into, those at tables first', () => {
    const floor = {
      tables: [
        { id: 't-1', name: 'T1', orderId: 'o-1', orderNo: 1 },
        { id: 't-2', name: 'T2' },
        { id: 't-3', name: 'T3', orderId: 'o-3', orderNo: 3 },
      ],
      others: [
        { id: 'o-4', no: 4, type: 'takeaway' },
        { id: 'o-1', no: 1, type: 'dine_in' },
        { id: 'o-5', no: 5, type: 'counter' },
      ],
    };
    // The current order o-1 is left out both as a table and among the others, and table T2 is
    // skipped because it has no order. The counter order gets an empty detail.
    expect(mergeChoices(floor, 'o-1')).toEqual([
      { id: 'o-3', label: 'Table T3', detail: 'Order #3' },
      { id: 'o-4', label: 'Order #4', detail: 'Takeaway' },
      { id: 'o-5', label: 'Order #5', detail: '' },
    ]);
  });

  it('details a saved line part by part, with its note, reason and ticket', () => {
    const line = {
      qty: 2,
      price: 450,
      modifiers: ['Extra cheese', 'No onion'],
      parts: [{ qty: 1, name: 'Fries', status: 'ready' }],
      notes: 'Spicy',
      cancelReason: null,
      kotNo: 14,
    };
    // The null cancel reason adds no line. The price goes through rs, so the check follows the
    // app's money format.
    expect(lineDetail(line).split('\n')).toEqual([
      '+ Extra cheese, No onion',
      '· 1 × Fries (Ready)',
      'Note: Spicy',
      `2 × ${rs(450)} · KOT 14`,
    ]);
  });
});
