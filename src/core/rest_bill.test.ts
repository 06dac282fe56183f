/*
 * Checks the figures and request bodies of billing, payment, refunds and the invoices list with
 * plain values, needing no server or store. The terms from `billTerms` feed both the preview and
 * the payment body, and the billing cases share one list of tenders. The period cases share one
 * fixed clock, so the day of the run does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  billTerms,
  coversDue,
  invoicesTotal,
  keptRefund,
  paymentInput,
  periodDays,
  previewInput,
  refundTotal,
  tenderedSum,
} from './rest_bill';

describe('the bill and the payment', () => {
  // Cash twice and an empty card tell the rules apart: the preview names each method once, while
  // the payment keeps both cash entries and drops the card.
  const tenders = [
    { method: 'cash', amount: 500 },
    { method: 'card', amount: 0 },
    { method: 'cash', amount: 250.5 },
  ];

  it('asks the first code as the coupon, and each way of paying once', () => {
    expect(billTerms('o-1', [], 0)).toEqual({ orderId: 'o-1', offerCodes: [], coupon: null, discount: 0 });
    const terms = billTerms('o-1', ['EID', 'HAPPY'], 50);
    expect(terms.coupon).toBe('EID');
    expect(previewInput(terms, tenders)).toEqual({ ...terms, methods: ['cash', 'card'] });
  });

  it('pays with what was received before, only the ways with money, and the customer trimmed', () => {
    const body = paymentInput(billTerms('o-1', ['EID'], 0), 300, tenders, { name: ' Ali ', phone: '' });
    // Comparing the JSON text also pins the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(body)).toBe(
      '{"orderId":"o-1","offerCodes":["EID"],"coupon":"EID","discount":0,"paidBefore":300,' +
        '"payments":[{"method":"cash","amount":500},{"method":"cash","amount":250.5}],' +
        '"customerName":"Ali","customerPhone":""}',
    );
    expect(tenderedSum(tenders)).toBe(750.5);
  });

  // A shortfall of 0.003 still counts as covered, one of 0.01 does not.
  it.each<[number, number, boolean]>([
    [1000, 1000, true],
    [1000, 1200, true],
    [1000.003, 1000, true],
    [1000.01, 1000, false],
    [1000, 0, false],
  ])('due %d with %d entered is covered: %s', (due, tendered, covered) => {
    expect(coversDue(due, tendered)).toBe(covered);
  });
});

describe('the refund', () => {
  it('adds up the chosen lines and reads a kept request back', () => {
    const lines = [
      { id: 'a', refundable: 300 },
      { id: 'b', refundable: 120.5 },
      { id: 'c', refundable: 80 },
    ];
    expect(refundTotal(lines, ['a', 'b'])).toBe(420.5);
    expect(refundTotal(lines, [])).toBe(0);
    expect(keptRefund({ itemIds: ['a', 'b'], reason: 'Cold', method: 'card' })).toEqual({
      itemIds: ['a', 'b'],
      reason: 'Cold',
      method: 'card',
    });
    // `toEqual` treats an undefined `method` like a missing key.
    expect(keptRefund({ reason: null })).toEqual({ itemIds: [], reason: '', method: undefined });
  });
});

describe('the invoices list', () => {
  it('counts invoices less refunds, never an order without an invoice', () => {
    const rows = [
      { invoiceNo: 1, total: 1000 },
      { invoiceNo: 2, total: 250, refundOf: 1 },
      { no: 7, total: 999 },
    ];
    // 1000 less the refund's 250; the 999 row has no `invoiceNo`, so it adds nothing.
    expect(invoicesTotal(rows)).toBe(750);
  });

  // Months count from 0, so this is 15 March; the week is seven days with today included, 9 to 15.
  const now = new Date(2024, 2, 15, 9, 30).getTime();
  it.each<[Parameters<typeof periodDays>[0], [string, string]]>([
    ['today', ['2024-03-15', '2024-03-15']],
    ['yesterday', ['2024-03-14', '2024-03-14']],
    ['week', ['2024-03-09', '2024-03-15']],
    ['custom', ['2024-03-15', '2024-03-15']],
  ])('%s asks %o', (period, days) => {
    expect(periodDays(period, undefined, now)).toEqual(days);
  });

  it('asks chosen dates as they are', () => {
    const range = { from: new Date(2024, 0, 31), to: new Date(2024, 1, 2) };
    expect(periodDays('custom', range, now)).toEqual(['2024-01-31', '2024-02-02']);
  });
});
