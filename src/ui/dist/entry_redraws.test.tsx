// @vitest-environment jsdom
// How much of a distribution entry draws again for a key typed into its product search: the search
// card and its results, never the party, the lines or the totals bar.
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

const search = () => screen.getByRole('textbox', { name: 'Product name, code or barcode' });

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
});
