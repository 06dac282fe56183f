import { beforeEach, describe, expect, it } from 'vitest';
import { signIn, standIn } from './test_support';

const srv = standIn();
let token = '';

beforeEach(async () => {
  token = await signIn(srv, 'owner', 'owner123');
});

async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(srv.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Mirrors what a filled form sends: numbers and choices as text, optional fields as empty strings.
 * `where` is left out because a location may be absent but not empty.
 */
const form = (values: Record<string, unknown>, clientId = 'c-1') => ({
  page: '/approvals',
  op: 'new-request',
  args: {},
  values: {
    title: 'Masks',
    amount: '5',
    phone: '',
    notes: '',
    urgent: false,
    day: '2025-01-15',
    month: '',
    time: '',
    category: '1',
    tags: [],
    lines: [],
    ...values,
  },
  clientId,
});

describe('page operations', () => {
  it.each([
    [{}, 200, 'Request added.'],
    [{ day: '15-01-2025' }, 422, 'The day is not a day.'],
    [{ time: '9:5' }, 422, 'The time is not a time.'],
    [{ urgent: 'yes' }, 422, 'The urgent must be on or off.'],
    [{ tags: 'cold' }, 422, 'The tags must be a list.'],
    [{ lines: [{ item: 'x', other: 'y' }] }, 422, 'The lines are not lines of text.'],
    [{ where: { lat: 1, lng: 2, accuracy: 3, source: 'device' } }, 200, 'Request added.'],
    [{ where: { lat: 1, lng: 2 } }, 422, 'The location is not a location.'],
    [{ title: '  ' }, 422, 'Enter the title.'],
  ])('values %j answer %d', async (values, status, text) => {
    const res = await call('POST', '/api/app/screen/', form(values));
    expect(res.status).toBe(status);
    expect(res.body.message ?? res.body.error).toBe(text);
  });

  it('records an operation once per client id, and a refusal not at all', async () => {
    await call('POST', '/api/app/screen/', form({ title: 'duplicate' }, 'c-0'));
    const first = await call('POST', '/api/app/screen/', form({}));
    // A different title under the same client id still gets the first answer, so the id alone
    // decides what counts as a repeat.
    const again = await call('POST', '/api/app/screen/', form({ title: 'Other' }));
    expect(again.body).toEqual(first.body);
    const { documents } = await srv.control.log();
    // The refused `c-0` leaves no record, and the two posts of `c-1` leave one.
    expect(documents.map((d) => d.clientId)).toEqual(['c-1']);
  });

  it('answers 404 for a page it does not have', async () => {
    expect((await call('GET', '/api/app/screen/?page=/nowhere')).status).toBe(404);
  });
});

describe('books', () => {
  const pay = (amount: unknown, id = 'e-1') => ({
    page: 'adjustment',
    kind: 'customer',
    partyId: 'c-1',
    id,
    amount,
    method: 'Cash',
    comment: '',
  });

  it('records an entry once per id and moves the balance once', async () => {
    // The refusal does not use up the id: the next post carries the same `e-1` and is recorded.
    expect((await call('POST', '/api/app/books/', pay(0))).status).toBe(422);
    expect((await call('POST', '/api/app/books/', pay(100))).status).toBe(200);
    expect((await call('POST', '/api/app/books/', pay(100))).status).toBe(200);
    const ledger = await call('GET', '/api/app/books/?page=ledger&kind=customer&id=c-1');
    // The balance after one entry of 100; had the repeat counted as well, it would differ by
    // another 100.
    expect((ledger.body.party as { balance: number }).balance).toBe(2350);
    const { documents } = await srv.control.log();
    expect(documents).toHaveLength(1);
  });

  it('refuses an expense of a category it does not know', async () => {
    const res = await call('POST', '/api/app/books/', {
      page: 'expense',
      id: 'x-1',
      amount: 10,
      categoryId: '99',
      method: 'Cash',
      by: '',
      description: '',
    });
    expect(res.status).toBe(422);
  });
});
