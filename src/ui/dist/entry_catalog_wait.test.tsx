// @vitest-environment jsdom
// The distribution entries draw their form while the catalogue is read; what the user does on it
// meanwhile (an Enter on a typed code, a tap on the party) takes effect once the catalogue is at hand.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../core/app_state';
import { distributionKit } from '../../core/distribution';
import { appWithStandIn, renderApp, standInProcess } from '../test_support';
import { DistOrderScreen } from './dist_order_screen';
import { DistPurchaseScreen } from './dist_purchase_screen';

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

/** Holds the screen's read of the kept catalogue `key` until the answer's release. */
function holdCatalogRead(key: string): () => void {
  const store = app.localStore;
  const read = store.read.bind(store);
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  vi.spyOn(store, 'read').mockImplementation(async (k, check) => {
    const value = await read(k, check);
    if (k === key) await held;
    return value;
  });
  return release;
}

// Hidden too: an open sheet hides the form from the accessibility tree.
const search = () => screen.getByRole('textbox', { name: 'Product name, code or barcode', hidden: true });

// Milk Pak 1L's barcode.
const MILK = '8964000100011';

describe.each([
  {
    entry: 'invoice',
    key: 'sell_catalog',
    screenOf: () => <DistOrderScreen kind="sale" />,
    party: 'Choose customer',
    sheet: 'Customer',
  },
  {
    entry: 'purchase',
    key: 'dist_catalog',
    screenOf: () => <DistPurchaseScreen />,
    party: 'Choose company (supplier)',
    sheet: 'Company (supplier)',
  },
])('the $entry entry while its catalogue is read', ({ key, screenOf, party, sheet }) => {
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
