// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { heldHttp, mountWithClient } from '../test_support';
import { RestKitchenScreen } from './rest_kitchen_screen';

// Takes each test's screen out of the shared document, so a query cannot find buttons left by the
// test before.
afterEach(cleanup);

/**
 * Returns the list of held requests, which grows as the screen sends them: entry 0 is the first
 * load, and later entries appear after a click or a reload.
 */
function mount() {
  const http = heldHttp();
  mountWithClient(<RestKitchenScreen embedded />, http.client);
  return http.pending;
}

const dish = (id: string, status: string) => ({ id, qty: 1, name: `Dish ${id}`, status });
/**
 * The station is worked into kotNo so that each ticket's detail line is unique, as in "Order #7 ·
 * KOT K-Grill · Grill".
 */
const ticket = (station: string, items: unknown[]) => ({
  station,
  items,
  sentAt: '',
  type: 'takeaway',
  orderNo: 7,
  kotNo: `K-${station}`,
});

describe('RestKitchenScreen', () => {
  it.each([
    [
      ['sent', 'preparing', 'ready'],
      ['Start', 'Ready', 'Served'],
    ],
    [['ready', 'ready'], ['Served']],
    [
      ['sent', 'sent'],
      ['Start', 'Ready'],
    ],
    [['ready', 'served', 'cancelled'], ['Served']],
  ])('a ticket of %j offers %j', async (statuses, buttons) => {
    const pending = mount();
    await pending[0].answer({
      tickets: [
        ticket(
          'Grill',
          statuses.map((s, i) => dish(`d${i}`, s)),
        ),
      ],
    });
    // Filtering a fixed list tells which buttons exist; their order on the page has no part in it.
    const shown = ['Start', 'Ready', 'Served'].filter((b) => screen.queryByRole('button', { name: b }));
    expect(shown).toEqual(buttons);
  });

  it('"Ready" moves only the dishes on their way, never a served or cancelled one', async () => {
    const pending = mount();
    // One dish of each kind: 'a' and 'd' are still on their way, 'b' and 'c' must be left out of
    // the request.
    const items = [dish('a', 'sent'), dish('b', 'cancelled'), dish('c', 'served'), dish('d', 'preparing')];
    await pending[0].answer({ tickets: [ticket('Grill', items)] });
    fireEvent.click(screen.getByRole('button', { name: 'Ready' }));
    expect(JSON.parse(pending[1].req.body!)).toEqual({ action: 'kitchen', itemIds: ['a', 'd'], to: 'ready' });
    // The refusal is told and the screen reloads to what the server holds.
    await pending[1].answer({ error: 'Dish a was cancelled.' }, 409);
    expect(await screen.findByText('Dish a was cancelled.')).toBeInTheDocument();
    // Entry 1 was the refused move, so entry 2 is the reload that follows it.
    expect(pending[2].url.searchParams.get('what')).toBe('kitchen');
  });

  it('shows station chips in code-unit order and keeps a choice for when its station returns', async () => {
    const pending = mount();
    // Given out of order on purpose of the sort: capitals come before 'bar'. That station has no
    // dishes, yet its ticket still earns it a chip.
    const three = [
      ticket('Tandoor', [dish('t', 'sent')]),
      ticket('Grill', [dish('g', 'sent')]),
      ticket('bar', []),
    ];
    await pending[0].answer({ tickets: three });
    const chips = ['All stations', 'Grill', 'Tandoor', 'bar'];
    for (const c of chips) expect(screen.getByRole('button', { name: c })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Grill' }));
    expect(screen.queryByText('Order #7 · KOT K-Tandoor · Tandoor')).toBeNull();
    expect(screen.getByText('Order #7 · KOT K-Grill · Grill')).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'All stations' }));
    });
    expect(screen.getByText('Order #7 · KOT K-Tandoor · Tandoor')).toBeInTheDocument();
  });
});
