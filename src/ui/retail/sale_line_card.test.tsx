// @vitest-environment jsdom
// A line's number fields keep their own text while typed in; what they show is still the line's.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BackGuard } from '../form_bits';
import { heldHttp, mountWithClient } from '../test_support';
import { InvoiceScreen } from './invoice_screen';
import type { InvoiceScreenState } from './invoice_screen_state';

// Drives the whole invoice screen through its inputs and compares the line in the state with the
// text in the field, since the two are kept apart while typing. saleOfTea mounts the screen,
// answers its first request by hand and adds one product, and each test then types into that
// line's card. jsdom may lack scrollTo, so an empty one is filled in before any screen mounts.
beforeAll(() => {
  Element.prototype.scrollTo ??= () => undefined;
});

afterEach(cleanup);

// A sale of one line of tea, in boxes of `packing`, its searches answered.
async function saleOfTea(packing: number) {
  const http = heldHttp();
  const ref = createRef<BackGuard>();
  const { wait } = mountWithClient(<InvoiceScreen ref={ref} />, http.client);
  const st = ref.current as InvoiceScreenState;
  await http.pending.shift()!.answer({ rows: [] });
  // The stock of 1000 and the packing given here set the scene: packing 12 brings up the unit
  // toggle, while packing 1 leaves it out.
  act(() => st.add({ id: 'p1', name: 'Tea', qty: 1000, salePrice: 120, packing, unit: 'box' }));
  return { http, wait, st };
}

describe("a sale line's number fields", () => {
  it('show what the line keeps: a refused character, a unit change, a locked form', async () => {
    const { st } = await saleOfTea(12);
    const card = () => within(screen.getByRole('group', { name: 'Tea' }));
    const field = (name: string) => card().getByRole('textbox', { name }) as HTMLInputElement;

    fireEvent.change(field('Qty'), { target: { value: '24' } });
    expect([st.lines[0].qty, field('Qty').value]).toEqual(['24', '24']);
    // The line refuses the x and keeps 24, and the field is set back to that.
    fireEvent.change(field('Qty'), { target: { value: '24x' } });
    expect([st.lines[0].qty, field('Qty').value]).toEqual(['24', '24']);
    fireEvent.change(field('Sale Price'), { target: { value: '1.5.' } });
    expect([st.lines[0].salePrice, field('Sale Price').value]).toEqual(['1.5', '1.5']);

    // Packs: the quantity and price the line converts to come into the fields.
    fireEvent.click(card().getByRole('button', { name: 'Pack' }));
    // With 12 to a pack, 24 loose become 2 packs, and the price of 1.5 each becomes 18.00 a pack.
    expect([field('Qty').value, field('Sale Price').value]).toEqual(['2', '18.00']);

    // A locked form keeps what it had.
    act(() => {
      st.saving = true;
    });
    // The event is dispatched even to a disabled input, so the line's own text has to stay empty
    // too.
    fireEvent.change(field('Bonus'), { target: { value: '3' } });
    expect([st.lines[0].bonus, field('Bonus').value]).toEqual(['', '']);
  });

  it('show a converted quantity equal to the one drawn before the keys', async () => {
    const { st } = await saleOfTea(12);
    const card = within(screen.getByRole('group', { name: 'Tea' }));
    const qty = card.getByRole('textbox', { name: 'Qty' }) as HTMLInputElement;
    expect(qty.value).toBe('1');
    fireEvent.change(qty, { target: { value: '12' } });
    // Twelve loose make 1 pack, the same text as was last drawn, so a field that updated only on a
    // changed value would still show 12.
    fireEvent.click(card.getByRole('button', { name: 'Pack' }));
    expect([st.lines[0].qty, qty.value]).toEqual(['1', '1']);
  });

  it('bring the stock warning as the typed quantity passes the stock, and take it away', async () => {
    const { http, wait } = await saleOfTea(1);
    // The preview is requested after a delay, and its answer brings the available stock of 10.
    await wait(400);
    const line = { total: 120, price: 120, taxPct: 0, avail: 10, batch: 'B1' };
    await http.pending.pop()!.answer({ subtotal: 120, tax: 0, payable: 120, lines: [line] });
    const card = within(screen.getByRole('group', { name: 'Tea' }));
    const qty = card.getByRole('textbox', { name: 'Qty' });
    // An absent aria-invalid reads as null, not 'false'.
    const warned = () => [
      card.queryByText('More than the stock available.') !== null,
      qty.getAttribute('aria-invalid'),
    ];

    expect(warned()).toEqual([false, null]);
    fireEvent.change(qty, { target: { value: '11' } });
    expect(warned()).toEqual([true, 'true']);
    // Exactly the available 10 is allowed; 11 is the first quantity to warn.
    fireEvent.change(qty, { target: { value: '10' } });
    expect(warned()).toEqual([false, null]);
    // The bonus is not stock the warning counts.
    fireEvent.change(card.getByRole('textbox', { name: 'Bonus' }), { target: { value: '50' } });
    expect(warned()).toEqual([false, null]);
  });
});
