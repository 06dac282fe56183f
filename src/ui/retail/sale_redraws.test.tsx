// @vitest-environment jsdom
// How much of a long sale or purchase draws again for one keystroke: each line card and the sale's
// totals are counted by a profiler around them, the screen where it draws its lines' heading.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BackGuard } from '../form_bits';
import { heldHttp, mountWithClient } from '../test_support';
import { InvoiceScreen } from './invoice_screen';
import type { InvoiceScreenState } from './invoice_screen_state';
import { PurchaseScreen } from './purchase_screen';
import type { PurchaseScreenState } from './purchase_screen_state';

const drawn = vi.hoisted(() => ({ parts: [] as string[], screens: 0 }));

// A card drawn inside a profiler under `idOf` its props: a commit that draws anything of it counts once.
const profiled = vi.hoisted(
  () =>
    async function profiled<P extends object>(card: ComponentType<P>, idOf: (props: P) => string) {
      const { createElement, memo, Profiler } = await import('react');
      const onRender = (id: string) => drawn.parts.push(id);
      return memo((props: P) =>
        createElement(Profiler, { id: idOf(props), onRender }, createElement(card, props)),
      );
    },
);

vi.mock('./sale_line_card', async (load) => {
  const real = await load<typeof import('./sale_line_card')>();
  return { ...real, SaleLineCard: await profiled(real.SaleLineCard, (p) => p.line.product.name) };
});

vi.mock('./purchase_line_card', async (load) => {
  const real = await load<typeof import('./purchase_line_card')>();
  return { ...real, PurchaseLineCard: await profiled(real.PurchaseLineCard, (p) => p.line.product.name) };
});

vi.mock('./sale_totals_card', async (load) => {
  const real = await load<typeof import('./sale_totals_card')>();
  return { ...real, SaleTotalsCard: await profiled(real.SaleTotalsCard, () => 'totals') };
});

vi.mock('../kit/lines_heading', async (load) => {
  const real = await load<typeof import('../kit/lines_heading')>();
  return {
    ...real,
    LinesHeading: (props: Parameters<typeof real.LinesHeading>[0]) => {
      drawn.screens++;
      return real.LinesHeading(props);
    },
  };
});

// A pick moves the form to the search; jsdom has no scrolling.
beforeAll(() => {
  Element.prototype.scrollTo ??= () => undefined;
});

afterEach(cleanup);

const lineCount = 100;
const name = (i: number) => `Item ${i}`;

function previewAnswer(qtys: number[]) {
  const lines = qtys.map((q) => ({ total: q * 10, price: 10, taxPct: 0, avail: 1000, batch: 'B1' }));
  const sum = lines.reduce((s, l) => s + l.total, 0);
  return { subtotal: sum, tax: 0, payable: sum, lines };
}

function counts() {
  const lines = new Map<string, number>();
  for (const n of drawn.parts.filter((p) => p !== 'totals')) lines.set(n, (lines.get(n) ?? 0) + 1);
  return {
    lines: Object.fromEntries(lines),
    totals: drawn.parts.filter((p) => p === 'totals').length,
    screens: drawn.screens,
  };
}

function restart() {
  drawn.parts.length = 0;
  drawn.screens = 0;
}

function mount(screenOf: (ref: RefObject<BackGuard | null>) => ReactNode) {
  const http = heldHttp();
  const ref = createRef<BackGuard>();
  const { timers } = mountWithClient(screenOf(ref), http.client);
  return { http, timers, guard: ref.current };
}

async function longSale() {
  const { http, timers, guard } = mount((ref) => <InvoiceScreen ref={ref} />);
  const st = guard as InvoiceScreenState;
  await http.pending.shift()!.answer({ rows: [] });
  act(() => {
    for (let i = 0; i < lineCount; i++)
      st.add({ id: `p${i}`, name: name(i), qty: 1000, salePrice: 10, packing: 1 });
  });
  const qtys = Array.from({ length: lineCount }, () => 1);
  await act(() => timers.advance(400));
  await http.pending.pop()!.answer(previewAnswer(qtys));
  expect(screen.getByTestId('payable').textContent).toBe('Rs 1,000.00');
  return { http, timers, qtys, guard };
}

describe('a keystroke in a 100-line sale', () => {
  it('draws nothing but the field itself, and after its preview that line and the totals', async () => {
    const s = await longSale();
    const qty = within(screen.getByRole('group', { name: name(50) })).getByRole('textbox', { name: 'Qty' });

    restart();
    fireEvent.change(qty, { target: { value: '15' } });
    expect(counts()).toEqual({ lines: {}, totals: 0, screens: 0 });

    restart();
    await act(() => s.timers.advance(400));
    const preview = s.http.pending.pop()!;
    expect(preview.req.url).toContain('preview=1');
    s.qtys[50] = 15;
    await preview.answer(previewAnswer(s.qtys));
    expect(screen.getByTestId('payable').textContent).toBe('Rs 1,140.00');
    // The screen draws for the preview's spinner; of the cards only the typed line and the totals.
    expect(counts()).toMatchObject({ lines: { [name(50)]: 1 }, totals: 1 });
  });
});

describe('the lines of a 100-line sale', () => {
  it('keep their order and their cards while lines go and come', async () => {
    const s = await longSale();
    const st = s.guard as InvoiceScreenState;
    const qtyOf = (i: number) =>
      within(screen.getByRole('group', { name: name(i) })).getByRole('textbox', { name: 'Qty' });
    const qty = qtyOf(50);
    act(() => qty.focus());
    const shown = () =>
      screen
        .getAllByRole('group')
        .map((g) => g.getAttribute('aria-label'))
        .filter((n) => n?.startsWith('Item '));

    act(() => {
      st.remove(st.lines[3]);
      st.remove(st.lines[40]);
    });
    act(() => st.add({ id: 'p-new', name: 'Item new', qty: 1000, salePrice: 10, packing: 1 }));
    const left = Array.from({ length: lineCount }, (_, i) => name(i)).filter((_, i) => i !== 3 && i !== 41);
    expect(shown()).toEqual([...left, 'Item new']);
    // The cards after a removed line are the same elements: nothing typed or focused is lost.
    expect(qtyOf(50)).toBe(qty);
    act(() => qty.focus());
    act(() => st.remove(st.lines[0]));
    expect(qtyOf(50)).toBe(qty);
    expect(document.activeElement).toBe(qty);
  });
});

describe('a keystroke in a 100-line purchase', () => {
  it("draws the typed line's card and nothing else", async () => {
    const { http, guard } = mount((ref) => <PurchaseScreen ref={ref} />);
    const st = guard as PurchaseScreenState;
    await act(async () => {
      for (let i = 0; i < lineCount; i++)
        void st.addProduct({ id: `p${i}`, name: name(i), qty: 1000, salePrice: 10, packing: 1 });
    });
    for (const read of http.pending.splice(0))
      await read.answer({ name: 'x', batches: [{ purchasePrice: 8 }] });
    act(() => st.toggleLine(50));
    const qty = within(screen.getByRole('region', { name: name(50) })).getByRole('textbox', {
      name: 'Quantity',
    });

    // The first digit also fills the field (its label moves up), which draws the field once more.
    fireEvent.change(qty, { target: { value: '1' } });
    restart();
    fireEvent.change(qty, { target: { value: '15' } });
    expect(st.lines[50].fields.qty).toBe('15');
    expect(counts()).toEqual({ lines: { [name(50)]: 1 }, totals: 0, screens: 0 });
  });
});
