/*
 * Checks the sale rules that decide ids, the paid amount, the discount limit and whether a preview
 * can be read, then the timing of previews. The rules are called directly with plain values. The
 * timing tests move a fake clock by hand, so no test waits in real time.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/clock';
import { DocTotals } from './read_models';
import { discountRefusal, PreviewTurns, previewTotals, SaleDraft, SaleIds, salePaid } from './retail_sale';

describe('the sale rules', () => {
  it('never gives a draft the invoice id, on a new form either', () => {
    const ids = new SaleIds();
    const first = [ids.of(false), ids.of(true)];
    ids.renew();
    const all = new Set([...first, ids.of(false), ids.of(true)]);
    expect(all.size).toBe(4);
  });

  // A typed 0 is an amount and stays 0; only undefined falls back to the credit or cash rule.
  it.each<[number | undefined, boolean, number]>([
    [undefined, false, 180],
    [undefined, true, 0],
    [50, false, 50],
    [0, false, 0],
    [50, true, 50],
  ])('records typed %s on credit %s as paid %s of 180', (typed, credit, paid) => {
    expect(salePaid(typed, credit, 180)).toBe(paid);
  });

  // Text that is blank once trimmed counts as not typed, so cash pays all 180, while "abc" counts
  // as typed and reads as 0.
  it.each<[string, boolean, number]>([
    ['', false, 180],
    ['  ', false, 180],
    ['', true, 0],
    ['0', false, 0],
    [' 50 ', false, 50],
    ['50', true, 50],
    ['abc', false, 0],
  ])('a sale with paid typed as "%s" on credit %s records %s of 180', (typed, credit, paid) => {
    const sale = new SaleDraft();
    sale.paid = typed;
    sale.credit = credit;
    expect(sale.paidAmount(180)).toBe(paid);
  });

  it.each<[number, number, string | undefined]>([
    [1000, 0, 'The discount of Rs 1,000 is more than the sale of Rs 270.'],
    [270, 0, undefined],
    [280, 10, undefined],
    [281, 10, 'The discount of Rs 281 is more than the sale of Rs 280.'],
  ])('a discount of %s with charges %s on a sale of 270: %s', (discount, charges, refusal) => {
    // The sale is 250 + 20 + charges, so with charges of 10 a discount of 280 passes and 281 is
    // refused.
    const totals = DocTotals.fromJson({ subtotal: 250, tax: 20, payable: 270 - discount, lines: [] });
    expect(discountRefusal(discount, totals, charges)).toBe(refusal);
  });

  it.each([
    ['no payable', { subtotal: 180, lines: [{ total: 180 }] }],
    ['a payable of null', { payable: null, lines: [] }],
    ['lines that are not a list', { payable: 180, lines: 'x' }],
  ])('does not read a preview with %s', (name, answer) => {
    expect(() => previewTotals(answer)).toThrow();
  });
});

describe('the previews of a form', () => {
  it('previews once the typing has paused, and only the newest answer counts', () => {
    const timers = new FakeTimers();
    // One fake serves as both timers and clock, so the due time and the elapsed time move
    // together.
    const turns = new PreviewTurns(timers, timers, 400);
    let previews = 0;
    const preview = () => previews++;
    turns.after(preview);
    timers.advance(300);
    // This change at 300 moves the due time to 700. The timer set at 0 ends at 400, finds 300 left
    // and waits again, so nothing has run at 600.
    turns.after(preview);
    timers.advance(300);
    expect(previews).toBe(0);
    timers.advance(100);
    expect(previews).toBe(1);

    const first = turns.next();
    const second = turns.next();
    expect([first(), second()]).toEqual([false, true]);
  });

  it('drops the wait and every answer under way when the form is emptied', () => {
    const timers = new FakeTimers();
    const turns = new PreviewTurns(timers, timers, 400);
    let previews = 0;
    const underWay = turns.next();
    turns.after(() => previews++);
    turns.reset();
    timers.advance(1000);
    expect(previews).toBe(0);
    expect(underWay()).toBe(false);
    // A reset makes only earlier turns stale; one started after it counts as the newest.
    expect(turns.next()()).toBe(true);
  });
});
