// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { amountTooLarge } from '../../core/format';
import { heldHttp, mountWithClient } from '../test_support';
import { CashRegisterScreen } from './cash_register_screen';
import { PartiesScreen } from './parties_screen';

// Unmounting also runs the cleanup of any mounted `OverlayHost`, which finishes overlays still
// open in the module-wide stack, so a sheet left open by one test does not reach the next.
afterEach(cleanup);

/** Every request waits for the test's reply: an answer, or no connection. */
function mount(root: ReactNode) {
  const http = heldHttp();
  const { wait } = mountWithClient(root, http.client);
  // `sent` keeps requests that were already answered, so an index counts requests from the mount
  // on and the length is the total sent so far.
  return { sent: http.pending, wait };
}

describe('PartiesScreen', () => {
  it('says the balances are not up to date when the reload for the other segment fails', async () => {
    const s = mount(<PartiesScreen kind="customer" dueOnly />);
    expect(Object.fromEntries(s.sent[0].url.searchParams)).toEqual({
      page: 'balances',
      kind: 'customer',
      due: '1',
    });
    // Half of the smallest shown unit: 0.005 must come out as 0.01, both in the total and in
    // Bilal's row, hence two matches below.
    await s.sent[0].reply({
      status: 200,
      body: { rows: [{ id: 1, name: 'Bilal', balance: 0.005 }], total: 0.005 },
    });
    expect(screen.getByText('TOTAL RECEIVABLE')).toBeInTheDocument();
    expect(screen.getAllByText('Rs 0.01')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'All customers' }));
    // Comparing the keys shows that `due` is left out altogether, not sent empty.
    expect([...s.sent[1].url.searchParams.keys()]).toEqual(['page', 'kind']);
    await s.sent[1].reply('offline');
    // The failed reload adds the banner but keeps the rows of the earlier answer on view.
    expect(screen.getByText(/^Not up to date: No internet connection/)).toBeInTheDocument();
    expect(screen.getByText('Bilal')).toBeInTheDocument();
  });

  it('sends a search of blanks as no search, 300 ms after the last key', async () => {
    const s = mount(<PartiesScreen kind="supplier" dueOnly={false} />);
    await s.sent[0].reply({ status: 200, body: { rows: [], total: 0 } });
    expect(screen.getByText('No suppliers yet.')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search name or mobile' }), {
      target: { value: '   ' },
    });
    // Checks both sides of the delay: nothing new is sent at 299 ms, and the request is there at
    // 300.
    await s.wait(299);
    expect(s.sent).toHaveLength(1);
    await s.wait(1);
    expect(Object.fromEntries(s.sent[1].url.searchParams)).toEqual({ page: 'balances', kind: 'supplier' });
  });
});

describe('the entry sheet', () => {
  it('checks the amount, and after no answer sends the same id again with the typed values', async () => {
    const s = mount(<CashRegisterScreen />);
    await s.sent[0].reply({ status: 200, body: { rows: [], cashIn: 0, cashOut: 0, closing: 0 } });
    fireEvent.click(screen.getByRole('button', { name: 'In/Out' }));
    const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // Waits for the field, since an overlay's frame is loaded lazily and is not there right after
    // the click.
    await screen.findByRole('textbox', { name: 'Amount' });
    // A lone point holds no digits, so it counts as no amount; 1000000000000 shows that the limit
    // refuses 13 digits, not just absurd lengths.
    for (const [typed, said] of [
      ['.', 'Enter the amount.'],
      ['99999999999999999999', amountTooLarge],
      ['1000000000000', amountTooLarge],
    ]) {
      fireEvent.change(screen.getByRole('textbox', { name: 'Amount' }), { target: { value: typed } });
      await save();
      expect(screen.getByRole('alert')).toHaveTextContent(said);
    }
    // None of the refused saves sent anything, so the first real save is request 1.
    expect(s.sent).toHaveLength(1);
    fireEvent.change(screen.getByRole('textbox', { name: 'Amount' }), { target: { value: '250.5' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), { target: { value: '  Float ' } });
    await save();
    await s.sent[1].reply('offline');
    expect(screen.getByRole('alert')).toHaveTextContent('Try again: it is saved only once.');
    expect(screen.getByRole('textbox', { name: 'Amount' })).toHaveValue('250.5');
    await save();
    const first = JSON.parse(s.sent[1].req.body ?? '{}') as Record<string, unknown>;
    const second = JSON.parse(s.sent[2].req.body ?? '{}') as Record<string, unknown>;
    expect(Object.keys(first)).toEqual(['page', 'id', 'amount', 'type', 'description']);
    expect(first).toMatchObject({ page: 'cash', amount: 250.5, type: 'in', description: 'Float' });
    // Equality covers the `id`, which the check above leaves out: a fresh id on the second save
    // would fail here.
    expect(second).toEqual(first);
  });
});
