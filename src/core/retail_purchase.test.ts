/*
 * Checks two values a purchase line starts from: the rate found in the product's batches and the
 * day its expiry picker opens at.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from './format';
import { ProductDetail } from './read_models';
import { lastPurchasePrice, PurLine } from './retail_purchase';

const product = { id: 'p-1', name: 'Panadol', qty: 5, salePrice: 40, packing: 1 };

describe('the purchase rules', () => {
  it.each<[string, (number | null)[], number | undefined]>([
    ['the last batch that has a price', [10, 12, null], 12],
    ['none without batches', [], undefined],
    ['none when no batch has one', [null], undefined],
  ])("a line's last price: %s", (_, prices, want) => {
    // A null price leaves the key out of its batch, so [10, 12, null] must pass over the third
    // batch and give 12.
    const detail = ProductDetail.fromJson({
      name: 'Panadol',
      batches: prices.map((p, i) => ({
        batchNo: `B${i}`,
        qty: 1,
        ...(p === null ? {} : { purchasePrice: p }),
      })),
    });
    expect(lastPurchasePrice(detail)).toBe(want);
  });

  // Months count from 0, so this is 15 June 2026: the picker's range is 2025-01-01 to 2041-01-01,
  // and days outside it are clamped to its ends.
  const now = new Date(2026, 5, 15).getTime();
  it.each<[string, string, string]>([
    ['no day typed', '', '2028-06-01'],
    ['a typed day', '2027-03-09', '2027-03-09'],
    ['a day before the range', '2020-01-01', '2025-01-01'],
    ['a day after the range', '2050-01-01', '2041-01-01'],
  ])('the expiry picker opens, with %s, at %s', (_, typed, want) => {
    const line = new PurLine(product);
    line.fields.expiryDate = typed;
    expect(dayText(line.expiryChoice(now).initial)).toBe(want);
  });
});
