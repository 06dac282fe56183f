// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { answeringHttp, bodyOf, testAppState } from '../../core/test_support';
import { renderInScope } from '../test_support';
import { PriceNotice, PriceQuestion } from '../../core/catalog_prices';
import { askPriceQuestions, PriceChangesCard } from './catalog_prices';

// Registered by hand because Testing Library cleans up by itself only where afterEach is a global.
// Without it, text from one test would still be found by the next.
afterEach(cleanup);

type Answer = { status: number; body: unknown };
const ok = (body: unknown): Answer => ({ status: 200, body });

/**
 * Builds an app state whose HTTP client answers from the callback, and renders root in its scope.
 * The returned posted array is the live one, so a test reads it after acting. The empty div serves
 * the tests that open the dialog by calling askPriceQuestions.
 */
function setUp(answer: (body: Record<string, unknown>) => Answer, root: React.ReactNode = <div />) {
  const posted: Record<string, unknown>[] = [];
  const { client } = answeringHttp((req) => {
    const body = bodyOf(req);
    // Recorded before the answer is made, so requests that are answered with an error are counted
    // too.
    posted.push(body);
    return answer(body);
  });
  const { state } = testAppState({ http: client, now: 0 });
  state.api.token = 't1';
  renderInScope(state, root);
  return { state, posted };
}

/**
 * A notice as the server would send it, a price increase by default; fields in over replace the
 * defaults because they are spread last.
 */
const notice = (over: Record<string, unknown>) => ({
  id: 'n',
  kind: 'increase',
  name: 'Panadol',
  myPrice: 40,
  newPrice: 45,
  ...over,
});

describe('reading', () => {
  // Anything but a list reads as no questions. In the mixed list the bare 7 is dropped, the id 12
  // becomes '12', the price '10.5' becomes 10.5 and 'x' becomes 0. A question without a direction
  // counts as a rise; 'down' makes up false.
  it.each([
    ['not a list', 'none', []],
    ['missing', undefined, []],
    [
      'a list with a stray value',
      [
        7,
        { productId: 12, name: 'A', oldPrice: '10.5', newPrice: 'x' },
        { productId: 'p', direction: 'down' },
      ],
      [
        { productId: '12', name: 'A', oldPrice: 10.5, newPrice: 0, up: true },
        { productId: 'p', name: '', oldPrice: 0, newPrice: 0, up: false },
      ],
    ],
  ])('reads questions that are %s', (_, value, expected) => {
    expect(PriceQuestion.list(value)).toEqual(expected);
  });

  // Covers the wording at its edges: zero and one confirmation have their own phrases, 2.7 is cut
  // to 2, and pack sizes that are null or missing read as 0.
  it.each([
    [{ confirmations: 0 }, 'Price increased? Reported by one business'],
    [{ confirmations: 1 }, 'Price increased? Confirmed by 1 other business'],
    [{ confirmations: 2.7 }, 'Price increased? Confirmed by 2 other businesses'],
    [
      { kind: 'packing', oldPacking: 6, newPacking: 12 },
      'Pack size changed 6 → 12. Your stock was converted (same number of units).',
    ],
    [
      { kind: 'packing', oldPacking: null },
      'Pack size changed 0 → 0. Your stock was converted (same number of units).',
    ],
    [{ kind: 'cut' }, 'Retail price reduced (approved by Tarvonet)'],
  ])('explains %j', (over, text) => {
    // The raw notice goes through PriceNotice.list first, so the defaults for missing fields are
    // tested along with the text.
    expect(PriceNotice.detail(PriceNotice.list([notice(over)])[0])).toBe(text);
  });
});

describe('askPriceQuestions', () => {
  // Product p1 is in the list twice on purpose, with different names and new prices, to show that
  // a tick belongs to the product and not to the row.
  const questions = PriceQuestion.list([
    { productId: 'p1', name: 'Panadol', oldPrice: 40, newPrice: 45 },
    { productId: 'p2', name: 'Brufen', oldPrice: 90, newPrice: 80, direction: 'down' },
    { productId: 'p1', name: 'Panadol again', oldPrice: 40, newPrice: 46 },
    { productId: 'p3', name: 'Surbex', oldPrice: 90, newPrice: 95 },
  ]);

  // The promise of askPriceQuestions is not awaited, since it settles only after the dialog is
  // answered. The helper waits for the dialog's title instead and hands out done as a function,
  // because a plain boolean would be copied while still false.
  async function ask(answer: Answer = ok({})) {
    const s = setUp(() => answer);
    let done = false;
    void askPriceQuestions(s.state, questions).then(() => (done = true));
    await screen.findByText('Has the retail price changed?', {}, { timeout: 5000 });
    return { ...s, done: () => done };
  }

  // All rows start ticked. A click on "Panadol again" unticks p1, which clears the first Panadol
  // row as well, so p2 and p3 are left to propose.
  it('proposes the ticked products in their order; the same product ticks as one', async () => {
    const { posted, done } = await ask();
    expect(screen.getByText('Rs 40 → Rs 45')).toHaveStyle({ color: '#E11D48' });
    expect(screen.getByText('Rs 90 → Rs 80')).toHaveStyle({ color: '#059669' });
    fireEvent.click(screen.getByRole('checkbox', { name: /Panadol again/ }));
    // The pattern needs "Rs" straight after "Panadol", which tells this row from "Panadol again".
    expect(screen.getByRole('checkbox', { name: /^Panadol Rs/ })).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'Yes, it changed' }));
    await waitFor(() => expect(done()).toBe(true));
    expect(posted).toEqual([
      {
        action: 'propose',
        items: [
          { productId: 'p2', price: 80, previousPrice: 90 },
          { productId: 'p3', price: 95, previousPrice: 90 },
        ],
      },
    ]);
  });

  it('sends nothing for "No, only my price", and cannot say yes with nothing ticked', async () => {
    const { posted, done } = await ask();
    // Three clicks clear four rows, because both p1 rows share one tick.
    for (const name of [/^Panadol Rs/, /Brufen/, /Surbex/])
      fireEvent.click(screen.getByRole('checkbox', { name }));
    expect(screen.getByRole('button', { name: 'Yes, it changed' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'No, only my price' }));
    await waitFor(() => expect(done()).toBe(true));
    expect(posted).toEqual([]);
  });

  it('says the purchase is saved when the proposal fails', async () => {
    await ask({ status: 500, body: { error: 'Prices are closed.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Yes, it changed' }));
    expect(
      await screen.findByText(
        'The purchase is saved, but the price change was not shared: Prices are closed.',
      ),
    ).toBeInTheDocument();
  });
});

describe('the notices', () => {
  // Three ways to have nothing to show: an empty list, a failed request and a result that is not a
  // list.
  it('stays hidden without notices or when they cannot be read', async () => {
    for (const a of [ok({ result: [] }), { status: 500, body: {} }, ok({ result: 'x' })]) {
      const { posted } = setUp(() => a, <PriceChangesCard refreshKey={0} />);
      // Lets the pending request and its state update finish; without it the check for a missing
      // card would pass before the answer had arrived.
      await act(async () => {});
      expect(posted).toEqual([{ action: 'notices' }]);
      expect(screen.queryByText(/Price changes/)).toBeNull();
      // The afterEach hook runs once per test, so each round of the loop has to unmount its own
      // card.
      cleanup();
    }
  });

  it('answers each notice, keeps one whose answer failed, and closes after the last', async () => {
    // Plays the server's list. Each accepted answer removes its notice, so the reload after the
    // page closes returns an empty list and the card goes away.
    let notices = [
      notice({ id: 'a', confirmations: 1 }),
      notice({ id: 'b', kind: 'cut', name: 'Surbex', myPrice: 0, newPrice: 85 }),
      notice({ id: 'c', kind: 'packing', name: 'Augmentin', newPrice: 0 }),
    ];
    // Makes just the next answer fail; the handler resets it, so the second tap on the same notice
    // succeeds.
    let failNext = false;
    const { posted } = setUp(
      (body) => {
        if (body.action === 'notices') return ok({ result: notices });
        if (failNext) {
          failNext = false;
          return { status: 500, body: { error: 'Try later.' } };
        }
        notices = notices.filter((n) => n.id !== body.id);
        return ok({});
      },
      <PriceChangesCard refreshKey={0} />,
    );
    fireEvent.click(await screen.findByText('Price changes (3)'));
    await screen.findByRole('heading', { name: 'Price changes' }, { timeout: 5000 });
    // The shop's price of 0 leaves out the "old → new" form, and the new price stands alone.
    expect(screen.getByText('Rs 85')).toBeInTheDocument();
    failNext = true;
    // The name "Yes" is unique here: the cut offers "Apply" and "Keep mine", and the pack change
    // without a price offers "OK".
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Try later.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Panadol: your retail price is now Rs 45.')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: 'Keep mine' }));
    await waitFor(() => expect(screen.queryByText('Surbex')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Price changes' })).toBeNull());
    await waitFor(() => expect(screen.queryByText(/Price changes \(/)).toBeNull());
    // Notice a is listed twice, as the failed attempt was posted too. OK on the pack change goes
    // out as 'no'.
    expect(posted.filter((p) => p.action === 'answer')).toEqual([
      { action: 'answer', id: 'a', answer: 'yes' },
      { action: 'answer', id: 'a', answer: 'yes' },
      { action: 'answer', id: 'b', answer: 'no' },
      { action: 'answer', id: 'c', answer: 'no' },
    ]);
    // One load when the card mounts and one after the page has closed.
    expect(posted.filter((p) => p.action === 'notices')).toHaveLength(2);
  });

  // Every answer here gets a 404, which shows the server's message and still removes the notice,
  // unlike the 500 in the test before.
  it('drops a notice the server says was already answered, whose earlier reply was lost', async () => {
    setUp(
      (body) =>
        body.action === 'notices'
          ? ok({ result: [notice({ id: 'a' }), notice({ id: 'b', name: 'Surbex' })] })
          : { status: 404, body: { error: 'That notice was already answered.' } },
      <PriceChangesCard refreshKey={0} />,
    );
    fireEvent.click(await screen.findByText('Price changes (2)'));
    await screen.findByRole('heading', { name: 'Price changes' }, { timeout: 5000 });
    // Both notices are increases and both offer "No", so the button is looked for inside Panadol's
    // own region. Once that one is gone, the plain query further down finds a single button.
    fireEvent.click(
      within(screen.getByRole('region', { name: 'Panadol' })).getByRole('button', { name: 'No' }),
    );
    expect(await screen.findByText('That notice was already answered.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Panadol' })).toBeNull());
    expect(screen.getByRole('region', { name: 'Surbex' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Price changes' })).toBeNull());
  });
});
