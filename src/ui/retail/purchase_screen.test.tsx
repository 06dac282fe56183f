// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testAppState } from '../../core/test_support';
import { OverlayHost } from '../overlay';
import { heldHttp } from '../test_support';
import { ProductSearch } from './product_search';
import { PurchaseScreenState } from './purchase_screen_state';

// These tests drive the purchase state object directly, without mounting the purchase screen.
// Requests stay pending until a test answers them and timers move only by hand, so a test can act
// between a request and its answer. The helpers build a started state and add a line whose batch
// read is already answered; the cases then check the built body, the line problems, a late preview
// and the lock during a save. Only the save test renders anything, the overlay host that shows its
// message, and the cleanup unmounts it.
afterEach(cleanup);

const panadol = { id: 'p-101', name: 'Panadol', qty: 20, salePrice: 40, packing: 10 };
/**
 * A sale price of 0 leaves the sale rate field empty, where `panadol` fills it with "40".
 */
const free = { id: 'p-107', name: 'Sample Strip', qty: 20, salePrice: 0, packing: 1 };

function setUp() {
  const http = heldHttp();
  // Months count from zero, so this is 21 December 2026.
  const { state: app, timers } = testAppState({ http: http.client, now: new Date(2026, 11, 21).getTime() });
  const st = new PurchaseScreenState(app, new ProductSearch(app.api, timers, false), () => {});
  // Marks the state as shown. Without it preview answers would not be applied, and a settled save
  // would end before the reset.
  st.start();
  // Filtered afresh at each call and still holding answered requests, so index 0 stays the preview
  // when index 1 is the save.
  const posts = () => http.pending.filter((p) => p.req.method === 'POST');
  return { st, http, timers, posts };
}

async function withLine(s: ReturnType<typeof setUp>, row = panadol, batches: unknown[] = []) {
  s.st.supplier = { id: 's-1', name: 'GSK Pakistan' };
  // Not awaited here: adding waits for the batch read, which is answered only below, so an await
  // would never finish.
  const adding = s.st.addProduct(row);
  const read = s.http.pending.at(-1)!;
  expect(Object.fromEntries(read.url.searchParams)).toEqual({ id: row.id });
  await read.answer({ name: row.name, batches });
  await adding;
  return s.st.lines.at(-1)!;
}

describe('PurchaseScreenState', () => {
  it('fills the rates from the last batch with a price and builds the body in its order', async () => {
    const s = setUp();
    // The middle batch has no price and the last one does, so 1250.5 wins over the earlier 30.
    const line = await withLine(s, panadol, [{ purchasePrice: 30 }, { qty: 2 }, { purchasePrice: 1250.5 }]);
    expect(line.fields.purchasePrice).toBe('1250.5');
    expect(line.fields.salePrice).toBe('40');
    const other = await withLine(s, free);
    expect(other.fields).toMatchObject({ purchasePrice: '', salePrice: '' });
    s.st.paid = '100';
    line.fields.qty = '3';
    line.fields.expiryDate = ' 2027-03-05 ';
    // A description of spaces only must leave no `description` key in the body.
    s.st.description = '  ';
    const body = s.st.body();
    expect(Object.keys(body)).toEqual(['id', 'supplierId', 'paymentMethod', 'discountRs', 'paid', 'lines']);
    expect(body.paid).toBe(100);
    // An amount passed to `body` takes the place of the typed 100.
    expect(s.st.body(55).paid).toBe(55);
    // The expiry is trimmed, untyped numbers become 0, and blank batch or sale rate entries are
    // left out. `toEqual` treats an undefined property as absent.
    expect(body.lines).toEqual([
      {
        productId: 'p-101',
        qty: 3,
        bonus: 0,
        purchasePrice: 1250.5,
        salePrice: 40,
        expiryDate: '2027-03-05',
        stPct: 0,
        whtPct: 0,
        discPct: 0,
      },
      { productId: 'p-107', qty: 0, bonus: 0, purchasePrice: 0, stPct: 0, whtPct: 0, discPct: 0 },
    ]);
  });

  // The edges: a quantity of 0 passes when there is a bonus, a discount of exactly 100 passes, and
  // 2027-02-30 has the right shape but is no real day.
  it.each([
    [{ qty: '0', bonus: '5' }, []],
    [{ qty: '', bonus: '' }, ['qty']],
    [{ qty: '1', discPct: '100' }, []],
    [{ qty: '1', discPct: '100.01' }, ['disc']],
    [{ qty: '1', expiryDate: '2027-3-5' }, ['expiry']],
    [{ qty: '1', expiryDate: '2027-02-30' }, ['expiry']],
    [{ qty: '1', expiryDate: '2027-03-05' }, []],
  ])('a line typed as %j has the problems %j', async (fields, keys) => {
    const s = setUp();
    const line = await withLine(s);
    Object.assign(line.fields, fields);
    expect([...line.problems.keys()]).toEqual(keys);
  });

  it('applies no preview answer that was on its way when the form was reset', async () => {
    const s = setUp();
    const line = await withLine(s);
    s.st.setLineField(line, 'qty', '2');
    // Exactly the preview's waiting time, so its request goes out now.
    act(() => s.timers.advance(450));
    const preview = s.posts()[0];
    expect(preview.url.search).toBe('?preview=1');
    s.st.reset();
    await preview.answer({ subtotal: 80, tax: 0, payable: 80, lines: [{ total: 80 }] });
    expect(s.st.totals).toBeUndefined();
    expect(s.st.previewing).toBe(false);
  });

  it('locks the form and the back action while the save runs, then starts afresh', async () => {
    render(<OverlayHost />);
    const s = setUp();
    const line = await withLine(s);
    s.st.setLineField(line, 'qty', '2');
    s.st.paid = '50';
    // Saving sends a fresh preview first and posts the purchase only after that is answered.
    const saving = s.st.save();
    await s.posts()[0].answer({ subtotal: 80, tax: 0, payable: 80, lines: [{ total: 80 }] });
    const post = s.posts()[1];
    expect(post.url.search).toBe('');
    expect(s.st.saving).toBe(true);
    // These three edits reach the state while it is locked, so each must be ignored.
    s.st.setLineField(line, 'qty', '9');
    s.st.set(() => (s.st.paid = '0'));
    s.st.removeLine(line);
    expect(line.fields.qty).toBe('2');
    expect(s.st.paid).toBe('50');
    expect(s.st.lines).toHaveLength(1);
    // True means the back action was handled and the form stays.
    await expect(s.st.handleBack()).resolves.toBe(true);
    // Read before the answer, because the reset that follows gives the form a new id.
    const id = s.st.id;
    expect(JSON.parse(post.req.body ?? '{}')).toMatchObject({ id, paid: 50, lines: [{ qty: 2 }] });
    await post.answer({ purchaseNo: 1001, payable: 80 });
    await saving;
    expect(s.st.saving).toBe(false);
    expect(s.st.lines).toEqual([]);
    expect(s.st.id).not.toBe(id);
    expect(await screen.findByText('Purchase #1001 saved · Rs 80')).toBeInTheDocument();
  });
});
