// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Party } from '../core/read_models';
import { testAppState } from '../core/test_support';
import { AppScope } from './app_scope';
import { Navigator, useNav, type Nav } from './nav';
import { PartyPicker, type PartyKind } from './pickers';
import { heldHttp, noBack } from './test_support';

// Runs PartyPicker inside a Navigator with held requests and a clock moved by hand, so a test
// decides when an answer arrives and how much time passes. openPicker mounts the app, pushes the
// picker and returns the handles for typing, waiting, answering and reading the result. Requests
// collect in pending in the order sent: entry 0 is the read made on opening, and each later search
// or retry adds one.
afterEach(cleanup);

/**
 * Set while Root renders, so it can be used only after render has run. It lets openPicker push a
 * page from outside any component.
 */
let rootNav: Nav;
function Root() {
  rootNav = useNav();
  return null;
}

function openPicker(kind: PartyKind) {
  const http = heldHttp();
  const { state, timers } = testAppState({ http: http.client });
  render(
    <AppScope state={state}>
      <Navigator root={<Root />} backButton={noBack} />
    </AppScope>,
  );
  // The marker 'open' tells a picker that has not closed from one closed with nothing, whose push
  // resolves with undefined.
  let result: Party | undefined | 'open' = 'open';
  act(() => {
    // The promise is not awaited, because it settles only when the picker closes and the test has
    // yet to act on it.
    void rootNav.push<Party>(<PartyPicker kind={kind} />).then((p) => (result = p));
  });
  const type = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
  // Moving the clock inside act applies the state changes its timers cause before the next expect.
  const wait = (ms: number) => act(() => timers.advance(ms));
  // The result is read through a function because it is assigned later; a plain value would stay
  // 'open'.
  return { pending: http.pending, type, wait, result: () => result };
}

const ali = { id: 'c1', name: 'Ali Traders', phone: '0300 1234567', detail: 'Saddar' };

describe('PartyPicker', () => {
  it('reads at once without q, shows phone and detail, and closes with the tapped party', async () => {
    const p = openPicker('customer');
    expect(screen.getByText('Choose customer')).toBeInTheDocument();
    expect(p.pending).toHaveLength(1);
    expect(p.pending[0].url.pathname).toBe('/api/app/parties/');
    // Comparing the whole set of parameters proves that q is absent, not merely empty.
    expect(Object.fromEntries(p.pending[0].url.searchParams)).toEqual({ kind: 'customer' });

    await p.pending[0].answer({
      rows: [ali, { id: 'c2', name: 'Bilal', phone: '0311' }, { id: 'c3', name: 'Cash customer' }],
    });
    expect(screen.getByText('0300 1234567 · Saddar')).toBeInTheDocument();
    expect(screen.getByText('0311')).toBeInTheDocument();
    const lone = screen.getByText('Cash customer').closest('button')!;
    // The text of the whole button equals the name, so a party without phone and detail gets no
    // second line and no stray separator.
    expect(lone.textContent).toBe('Cash customer');

    fireEvent.click(screen.getByText('Ali Traders'));
    // The empty act lets the callback of the push promise run before the result is read.
    await act(async () => {});
    expect(p.result()).toEqual(ali);
  });

  it('waits 300 ms after the last key and sends one read; blanks send no q', async () => {
    const p = openPicker('customer');
    await p.pending[0].answer({ rows: [] });
    p.type('a');
    p.wait(200);
    p.type('al');
    p.wait(200);
    p.type('ali');
    // The keys fall at 0, 200 and 400 ms and each restarts the wait, so at 699 ms there is still
    // only the opening read; the next millisecond sends the search for 'ali'.
    p.wait(299);
    expect(p.pending).toHaveLength(1);
    p.wait(1);
    expect(p.pending).toHaveLength(2);
    expect(p.pending[1].url.searchParams.get('q')).toBe('ali');

    // Three blanks trim to an empty text. The change still costs a read, but one without q.
    p.type('   ');
    p.wait(300);
    expect(p.pending).toHaveLength(3);
    expect(p.pending[2].url.searchParams.has('q')).toBe(false);
    expect(p.pending[2].url.searchParams.get('kind')).toBe('customer');
  });

  it('applies only the newest search, whichever answer arrives last', async () => {
    const p = openPicker('customer');
    await p.pending[0].answer({ rows: [ali] });
    p.type('bil');
    p.wait(300);
    p.type('zain');
    p.wait(300);
    // Entry 2 is the search for 'zain' and entry 1 the older one for 'bil'. Answering them in
    // reverse makes the outdated answer the last to arrive.
    await p.pending[2].answer({ rows: [{ id: 'c9', name: 'Zain Medical' }] });
    await p.pending[1].answer({ rows: [{ id: 'c2', name: 'Bilal' }] });
    expect(screen.getByText('Zain Medical')).toBeInTheDocument();
    expect(screen.queryByText('Bilal')).toBeNull();
    // A failure of an older search is dropped too.
    p.type('x');
    p.wait(300);
    p.type('xy');
    p.wait(300);
    await p.pending[4].answer({ rows: [ali] });
    await p.pending[3].answer({ error: 'Too slow' }, 500);
    expect(screen.getByText('Ali Traders')).toBeInTheDocument();
    expect(screen.queryByText('Too slow')).toBeNull();
  });

  it('shows the error panel only before the first rows; Try again searches at once', async () => {
    const p = openPicker('supplier');
    await p.pending[0].answer({ error: 'Parties are closed' }, 403);
    expect(screen.getByText("Couldn't load this")).toBeInTheDocument();
    expect(screen.getByText('Parties are closed')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The clock has not moved since the click, so the retry skips the 300 ms pause.
    expect(p.pending).toHaveLength(2);
    await p.pending[1].answer({ rows: [{ id: 's1', name: 'Getz Pharma' }] });
    expect(screen.getByText('Getz Pharma')).toBeInTheDocument();

    p.type('g');
    p.wait(300);
    // This failure comes after rows were shown, so the list must stay and the message must not
    // appear.
    await p.pending[2].answer({ error: 'Busy' }, 503);
    expect(screen.getByText('Getz Pharma')).toBeInTheDocument();
    expect(screen.queryByText('Busy')).toBeNull();
  });

  it('names the kind when nothing is found, and the back arrow closes with nothing', async () => {
    const p = openPicker('supplier');
    await p.pending[0].answer({ rows: [] });
    const page = screen.getByText('No supplier found').closest('[data-page]') as HTMLElement;
    expect(within(page).getByText('Add new suppliers in the web version.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(p.result()).toBeUndefined();
  });

  it.each([
    ['no rows', {}],
    ['rows that are not a list', { rows: { id: 'c1' } }],
  ])('shows an answer with %s as a failed load, not as no customer', async (_, answer) => {
    const p = openPicker('customer');
    await p.pending[0].answer(answer);
    expect(screen.queryByText('No customer found')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await p.pending[1].answer({ rows: [ali] });
    expect(screen.getByText('Ali Traders')).toBeInTheDocument();
  });

  it('drops a search still waiting when the picker closes', async () => {
    const p = openPicker('customer');
    await p.pending[0].answer({ rows: [ali] });
    p.type('ali');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    // One second is well past the 300 ms pause, so a search timer that outlived the picker would
    // have sent a second read by now.
    p.wait(1_000);
    expect(p.pending).toHaveLength(1);
  });
});
