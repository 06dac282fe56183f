// @vitest-environment jsdom
// How much of a distribution entry draws again for a key typed into its product search: the search
// card and its results, never the party, the lines or the totals bar. And what it draws while its
// catalogue is read: the form, where an Enter on a typed code or a tap on the party waits for it.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../core/app_state';
import { distributionKit } from '../../core/distribution';
import { appWithStandIn, renderApp, standInProcess } from '../test_support';
import { DistOrderScreen } from './dist_order_screen';
import { DistPurchaseScreen } from './dist_purchase_screen';

const drawn = vi.hoisted(() => [] as string[]);

// Each part drawn inside a profiler named after it: a commit that draws anything of it counts once.
vi.mock('./entry_parts', async (load) => {
  const real = await load<typeof import('./entry_parts')>();
  const { createElement, Profiler } = await import('react');
  const onRender = (id: string) => drawn.push(id);
  const profiled =
    <P extends object>(id: string, part: (props: P) => ReactNode) =>
    (props: P) =>
      createElement(Profiler, { id, onRender }, createElement(part, props));
  return {
    ...real,
    PartyButton: profiled('party', real.PartyButton),
    LineCard: profiled('line', real.LineCard),
    TotalsBar: profiled('totals', real.TotalsBar),
    ProductSearch: profiled('search', real.ProductSearch),
  };
});

const stand = standInProcess();
let app: AppState;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ state: app, dispose } = await appWithStandIn(stand, 'dist', (s) =>
    s.registerDistribution(distributionKit),
  ));
});
afterEach(async () => {
  cleanup();
  await dispose();
});

// The parts that drew; one key may commit more than once.
const partsDrawn = () => [...new Set(drawn)].sort();

// Hidden too: an open sheet hides the form from the accessibility tree.
const search = () => screen.getByRole('textbox', { name: 'Product name, code or barcode', hidden: true });

describe.each([
  { entry: 'invoice', screenOf: () => <DistOrderScreen kind="sale" /> },
  { entry: 'purchase', screenOf: () => <DistPurchaseScreen /> },
])('a key in the $entry search', ({ screenOf }) => {
  it('draws the search card with its answers and no other part of the form', async () => {
    renderApp(app, screenOf());
    await waitFor(() => expect(search()).toBeTruthy(), { timeout: 5000 });
    for (const [word, name] of [
      ['milk', 'Milk Pak 1L'],
      ['surf', 'Surf Excel 500g'],
    ]) {
      fireEvent.change(search(), { target: { value: word } });
      fireEvent.click(await screen.findByRole('button', { name: `Add ${name}` }));
    }
    await waitFor(() => expect(screen.getByText('2 line(s)')).toBeTruthy());

    drawn.length = 0;
    act(() => void fireEvent.change(search(), { target: { value: 'm' } }));
    act(() => void fireEvent.change(search(), { target: { value: 'mi' } }));
    expect(screen.getByRole('button', { name: 'Add Milk Pak 1L' })).toBeTruthy();
    expect(partsDrawn()).toEqual(['search']);

    // No product matches: the card says so, still alone.
    drawn.length = 0;
    act(() => void fireEvent.change(search(), { target: { value: 'mizzz' } }));
    expect(screen.getByText('No product matches.')).toBeTruthy();
    expect(partsDrawn()).toEqual(['search']);
  });

  it('leaves the search card and its answers as they are when the form draws again', async () => {
    renderApp(app, screenOf());
    await waitFor(() => expect(search()).toBeTruthy(), { timeout: 5000 });
    fireEvent.change(search(), { target: { value: 'milk' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Add Milk Pak 1L' }));
    fireEvent.change(search(), { target: { value: 'surf' } });
    await screen.findByRole('button', { name: 'Add Surf Excel 500g' });

    drawn.length = 0;
    act(
      () =>
        void fireEvent.change(screen.getByRole('textbox', { name: 'Quantity' }), { target: { value: '5' } }),
    );
    expect(partsDrawn()).toContain('totals');
    expect(partsDrawn()).not.toContain('search');
    expect(screen.getByRole('button', { name: 'Add Surf Excel 500g' })).toBeTruthy();
  });
});

/** Holds the screen's reads of the kept files `keys` until each one's release. */
function holdReads(...keys: string[]): (key: string) => void {
  const store = app.localStore;
  const read = store.read.bind(store);
  const releases = new Map<string, () => void>();
  const held = new Map(keys.map((k) => [k, new Promise<void>((r) => releases.set(k, r))]));
  vi.spyOn(store, 'read').mockImplementation(async (k, check) => {
    const value = await read(k, check);
    await held.get(k);
    return value;
  });
  return (key) => releases.get(key)?.();
}

function holdCatalogRead(key: string): () => void {
  const release = holdReads(key);
  return () => release(key);
}

// Milk Pak 1L's barcode.
const MILK = '8964000100011';

it('takes no typing in the purchase’s invoice number before its kept draft is read', async () => {
  await app.localStore.write('purchase_draft', {
    supplierId: 'ds-1',
    supplierName: 'Unilever',
    invoiceNo: 'UL-77',
  });
  const release = holdReads('purchase_draft', 'dist_catalog');
  renderApp(app, <DistPurchaseScreen />);
  const invoiceNo = () => screen.getByRole('textbox', { name: 'Supplier invoice #' });
  await waitFor(() => expect(invoiceNo()).toHaveProperty('disabled', true), { timeout: 5000 });
  release('purchase_draft');
  await waitFor(() => expect(invoiceNo()).toHaveProperty('value', 'UL-77'));
  expect(invoiceNo()).toHaveProperty('disabled', false);
  release('dist_catalog');
});

describe.each([
  {
    entry: 'invoice',
    key: 'sell_catalog',
    screenOf: () => <DistOrderScreen kind="sale" />,
    party: 'Choose customer',
    sheet: 'Customer',
    kept: {
      key: 'invoice_draft',
      draft: { kind: 'sale', customerId: 'dc-1', customerName: 'Al-Madina Store', lines: [] },
      party: 'Al-Madina Store',
      banner: 'Your unfinished invoice is back.',
    },
  },
  {
    entry: 'purchase',
    key: 'dist_catalog',
    screenOf: () => <DistPurchaseScreen />,
    party: 'Choose company (supplier)',
    sheet: 'Company (supplier)',
    kept: {
      key: 'purchase_draft',
      draft: { supplierId: 'ds-1', supplierName: 'Unilever', invoiceNo: 'UL-77', lines: [] },
      party: 'Unilever',
      banner: 'Your unfinished purchase is back.',
    },
  },
])('the $entry entry while its catalogue is read', ({ key, screenOf, party, sheet, kept }) => {
  it('draws the kept draft once it is read, the catalogue or not', async () => {
    await app.localStore.write(kept.key, kept.draft);
    const release = holdReads(kept.key, key);
    renderApp(app, screenOf());
    await waitFor(() => expect(search()).toBeTruthy(), { timeout: 5000 });
    release(kept.key);
    await waitFor(() => expect(screen.getByText(kept.banner)).toBeTruthy());
    expect(screen.getByRole('button', { name: kept.party })).toBeTruthy();
    release(key);
    await waitFor(() => expect(screen.getByText('0 line(s)')).toBeTruthy(), { timeout: 5000 });
  });

  it('draws the form, then takes the Enter on a typed code and the party tap', async () => {
    const release = holdCatalogRead(key);
    renderApp(app, screenOf());
    await waitFor(() => expect(search()).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => void fireEvent.change(search(), { target: { value: MILK } }));
    act(() => void fireEvent.keyDown(search(), { key: 'Enter' }));
    // Neither answers nor "No product matches." while nothing can be searched.
    expect(screen.queryByText('No product matches.')).toBeNull();
    act(() => void fireEvent.click(screen.getByRole('button', { name: party })));
    expect(screen.queryByText('1 line(s)')).toBeNull();

    release();
    await waitFor(() => expect(screen.getByText('1 line(s)')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getAllByText('Milk Pak 1L').length).toBeGreaterThan(0);
    expect(search()).toHaveProperty('value', '');
    const opened = await screen.findByRole('dialog');
    expect(opened.textContent).toContain(sheet);
  });

  it('drops an Enter whose text changed before the catalogue came', async () => {
    const release = holdCatalogRead(key);
    renderApp(app, screenOf());
    await waitFor(() => expect(search()).toBeTruthy(), { timeout: 5000 });
    act(() => void fireEvent.change(search(), { target: { value: MILK } }));
    act(() => void fireEvent.keyDown(search(), { key: 'Enter' }));
    act(() => void fireEvent.change(search(), { target: { value: 'surf' } }));

    release();
    expect(
      await screen.findByRole('button', { name: 'Add Surf Excel 500g' }, { timeout: 5000 }),
    ).toBeTruthy();
    expect(screen.getByText('0 line(s)')).toBeTruthy();
  });
});
