/*
 * Checks the booking and delivery rules as pure functions: literal inputs go in and whole results
 * are compared, so wording, order and absent fields all count. The cases run from the steps a
 * delivery offers, through the body of a conversion, to the texts shown on screen.
 */
import { describe, expect, it } from 'vitest';
import { soldLineDetail } from './dist';
import {
  bookingChips,
  bookingStates,
  convertInput,
  deliveryActions,
  deliveryDetail,
  historyLine,
  statusOf,
} from './dist_bookings';

describe('deliveryActions', () => {
  // The balance matters only once goods are delivered or returned: 500 due gives "pay", 0 gives
  // "close". A status outside the known ones, such as "lost", offers nothing.
  it.each([
    ['', 0, ['collect']],
    ['collected', 500, ['all back', 'some back', 'deliver']],
    ['delivered', 500, ['pay']],
    ['returned', 0, ['close']],
    ['delivered', 0, ['close']],
    ['settled', 500, []],
    ['lost', 500, []],
  ] as const)('a delivery %j with %d due offers %j', (status, balance, actions) => {
    expect(deliveryActions(status, true, balance)).toEqual(actions);
    expect(deliveryActions(status, false, balance)).toEqual([]);
  });
});

describe('convertInput', () => {
  const typed = { paid: '250', rate: '', reason: '', method: 'bank' };
  it('sends a blank rate as the automatic one and the payment only with the right to receive', () => {
    expect(convertInput(typed, true)).toEqual({
      input: { paid: 250, method: 'bank', whtRate: null, reason: '' },
    });
    // Without the right, the typed 250 is sent as 0, while the method still goes through.
    expect(convertInput(typed, false)).toEqual({
      input: { paid: 0, method: 'bank', whtRate: null, reason: '' },
    });
  });

  it('asks the reason of a typed rate, and sends both trimmed', () => {
    // The reason is trimmed before the check, so two spaces count as blank.
    expect(convertInput({ ...typed, rate: '4.5', reason: '  ' }, true)).toEqual({
      problem: 'Give the reason for changing the withholding rate.',
    });
    expect(convertInput({ ...typed, rate: '4.5', reason: ' filer ' }, true)).toEqual({
      input: { paid: 250, method: 'bank', whtRate: 4.5, reason: 'filer' },
    });
  });
});

describe('the texts of a booking and a delivery', () => {
  it('shows an unknown status as it came, and leaves "submitted" out of the chips', () => {
    expect(statusOf(bookingStates, 'on_hold')).toEqual({ label: 'on_hold', tone: 'grey' });
    // The chips follow the insertion order of `bookingStates`, after the empty key for "All";
    // reordering that table fails here.
    expect(bookingChips.map(([k]) => k)).toEqual([
      '',
      'draft',
      'pending_approval',
      'approved',
      'converted',
      'rejected',
      'cancelled',
    ]);
  });

  it('writes a line, a history step and a delivery as the screens show them', () => {
    const line = { qty: 12, unit: 'Ctn', bonus: 1, price: 110, discount: 50, batch: 'B7' };
    expect(soldLineDetail(line)).toBe('12 Ctn +1 free @ 110 · discount Rs 50');
    expect(soldLineDetail(line, true)).toBe('12 Ctn +1 free @ 110 · discount Rs 50 · batch B7');
    // The missing unit leaves its two surrounding spaces, and an empty batch adds no part even
    // when batches are asked for.
    expect(soldLineDetail({ qty: '2', price: '9.5', batch: '' }, true)).toBe('2  @ 9.5');
    expect(historyLine({ to: 'approved', by: 'Ali', at: '2025-03-03T10:00:00', note: 'ok' })).toBe(
      'Proceeded · Ali · 3 Mar 2025\nok',
    );
    expect(deliveryDetail({ no: 1041, booking: 7, address: 'Saddar', balance: 300 })).toEqual([
      'Invoice #1041 · booking #7',
      'Saddar',
      'due Rs 300',
    ]);
    expect(deliveryDetail({ no: 1042, balance: 0 })).toEqual(['Invoice #1042']);
  });
});
