// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { heldHttp, mountWithClient } from '../test_support';
import { RestInvoicesScreen } from './rest_invoices_screen';
import { RestPayScreen } from './rest_pay_screen';

// Takes the mounted page down after each test, so the screen queries of the next one can't find
// leftovers.
afterEach(cleanup);

/**
 * Mounts a screen on a client whose requests wait until the test answers them. The returned list
 * grows as requests are made, so an index stands for their order: 0 is the one sent on opening.
 */
function mount(root: React.ReactNode) {
  const http = heldHttp();
  mountWithClient(root, http.client);
  return http.pending;
}

/**
 * A bill with no offers, service or tax, so the total is simply what is due plus what was paid:
 * preview(500) gives a total of 500 and nothing paid.
 */
const preview = (due: number, paid = 0) => ({
  gross: due,
  offers: [],
  rejected: [],
  discount: 0,
  service: 0,
  taxRate: 0,
  tax: 0,
  total: due + paid,
  paid,
  due,
  taxConfigured: true,
});

const body = (pending: ReturnType<typeof mount>, i: number) => JSON.parse(pending[i].req.body!);
const amounts = () => screen.getAllByLabelText('Amount') as HTMLInputElement[];

describe('RestPayScreen', () => {
  it('writes the due into a lone untouched line, and compares the tendered amount within 0.004', async () => {
    const pending = mount(<RestPayScreen order={{ id: 7, no: 12 }} canDiscount={false} />);
    // The numeric id 7 goes out as the text '7', and an order without codes sends an empty list
    // and a null coupon.
    expect(body(pending, 0)).toEqual({
      action: 'bill-preview',
      input: { orderId: '7', offerCodes: [], coupon: null, discount: 0, methods: ['cash'] },
    });
    await pending[0].answer(preview(99.5));
    expect(amounts()[0].value).toBe('99.5');
    // Against a due of 99.5, typing 99.497 falls short by 0.003, which is within the tolerance and
    // counts as full payment. 99.49 falls short by 0.01 and becomes a part payment, while 150
    // leaves 50.5 to give back.
    for (const [typed, label, value, button] of [
      ['99.497', 'Change', 'Rs 0', 'Take payment'],
      ['99.49', 'Still due', 'Rs 0.01', 'Take part payment'],
      ['150', 'Change', 'Rs 50.5', 'Take payment'],
    ]) {
      fireEvent.change(amounts()[0], { target: { value: typed } });
      expect(screen.getByText(label).nextSibling).toHaveTextContent(value);
      expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    }
  });

  it('adds codes as typed in capitals, again when repeated, and sends distinct methods in first-seen order', async () => {
    const pending = mount(<RestPayScreen order={{ id: 'o-1', no: 3 }} canDiscount={false} />);
    await pending[0].answer(preview(500));
    const code = screen.getByLabelText('Offer / coupon code');
    for (const typed of ['  vip10 ', 'vip10']) {
      fireEvent.change(code, { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    }
    // Request 0 came from opening and 1 and 2 from the two taps on Apply. Spaces are trimmed and
    // letters raised, and the repeat is kept in offerCodes while coupon holds a single code.
    expect(body(pending, 2).input).toMatchObject({ offerCodes: ['VIP10', 'VIP10'], coupon: 'VIP10' });
    await pending[2].answer(preview(450));
    fireEvent.click(screen.getByRole('button', { name: 'Split payment' }));
    expect(body(pending, 3).input.methods).toEqual(['cash', 'card']);
    // Split marks the amounts as the cashier's: later previews leave them alone.
    await pending[3].answer(preview(400));
    // The 450 came from the answer given before the split. The later 400 changes neither that
    // amount nor the empty second line.
    expect(amounts().map((a) => a.value)).toEqual(['450', '']);
  });

  it('sends what was already received, and refreshes the preview after a 409 with the server answer', async () => {
    const pending = mount(<RestPayScreen order={{ id: 'o-1', no: 3 }} canDiscount />);
    await pending[0].answer(preview(500));
    // Armed a moment after the figures are drawn.
    const take = screen.getByRole('button', { name: 'Take payment' });
    await waitFor(() => expect(take).toBeEnabled());
    fireEvent.click(take);
    // The amount is the 500 filled in from the preview, and paidBefore repeats that preview's paid
    // figure of 0.
    expect(body(pending, 1).input).toMatchObject({
      paidBefore: 0,
      payments: [{ method: 'cash', amount: 500 }],
    });
    await pending[1].answer({ error: 'Another payment was recorded.' }, 409);
    expect(await screen.findByText('Another payment was recorded.')).toBeInTheDocument();
    // Shows that the refused payment is followed by a third request, which asks for the bill's
    // figures again.
    expect(body(pending, 2).action).toBe('bill-preview');
  });
});

describe('RestInvoicesScreen', () => {
  it('totals invoices less refunds, leaves out orders without an invoice, and signs a refund row', async () => {
    const pending = mount(<RestInvoicesScreen />);
    const q = Object.fromEntries(pending[0].url.searchParams);
    expect(q.what).toBe('invoices');
    // With no dates chosen, the list asks for a single day.
    expect(q.from).toBe(q.to);
    await pending[0].answer({
      rows: [
        {
          id: 'a',
          invoiceNo: 1,
          type: 'dine_in',
          table: 'T1',
          at: '2024-03-15T21:00:00',
          total: 1000,
          status: 'paid',
        },
        { id: 'CN-1', invoiceNo: 2, type: 'dine_in', at: 'x', refundOf: 'a', total: 200, status: 'refunded' },
        { id: 'b', no: 9, type: 'takeaway', at: '2024-03-15T21:10:00', total: 500, status: 'open' },
      ],
      can: { refund: true },
    });
    // 1000 invoiced less the 200 refund gives 800. The open order of 500 has no invoiceNo, so it
    // doesn't count.
    expect(screen.getByText('Invoiced, less refunds').nextSibling).toHaveTextContent('Rs 800');
    // The refund arrives as a positive 200; the minus sign is added by the screen.
    expect(screen.getByText('-Rs 200')).toBeInTheDocument();
    expect(screen.getByText('Refund')).toBeInTheDocument();
    // Left out of the sum, the order without an invoice still has its row, named by its order
    // number.
    expect(screen.getByText('Order #9')).toBeInTheDocument();
    expect(screen.getByText('Dine-in · Table T1 · 15 Mar, 9:00 PM')).toBeInTheDocument();
  });
});
