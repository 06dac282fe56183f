// An answer of the wrong shape fails each retail read as an unanswered call does, so the screen shows
// its failure (or leaves a field blank) instead of failing while it draws.
import { describe, expect, it } from 'vitest';
import { Api, ApiException } from './api';
import { somethingWentWrong } from './failure_text';
import { addParty, getInvoice, getInvoices, getParties, getProduct, getProducts } from './retail_api';
import { answeringHttp } from './test_support';

/**
 * Answers every request with status 200 and `body`, so a failure in these tests comes from reading
 * the answer's shape, not from its status.
 */
function apiAnswering(body: unknown): Api {
  return new Api(answeringHttp(() => ({ status: 200, body })).client, 'http://tarvonet.test');
}

describe('retail reads of a wrong-shaped answer', () => {
  // Each row holds the test's name, the answer's body and the read that gets it. The text `row` of
  // an added party is refused by `newParty` before it looks for an id; an object without an id
  // would fail with another message.
  const cases: [string, unknown, (api: Api) => Promise<unknown>][] = [
    ['a product page whose rows are text', { rows: 'none' }, (api) => getProducts(api, { q: '' })],
    ['a product without its name', { id: 'p1' }, (api) => getProduct(api, 'p1')],
    ['a product whose batches are text', { name: 'Tea', batches: 'x' }, (api) => getProduct(api, 'p1')],
    ['an invoice page without rows', { next: null }, (api) => getInvoices(api, {})],
    ['an invoice without its id', { invoiceNo: 4 }, (api) => getInvoice(api, 'i1')],
    ['parties whose rows are text', { rows: 'none' }, (api) => getParties(api, 'customer')],
    [
      'an added party whose row is text',
      { row: 'x' },
      (api) => addParty(api, { kind: 'customer', name: 'Ali', phone: '', clientId: 'c1' }),
    ],
  ];
  it.each(cases)('%s fails as an unanswered call', async (what, body, read) => {
    // The catch turns a rejection into a value. A read that resolved would put its record here and
    // fail the instance check below.
    const failure = await read(apiAnswering(body)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBeUndefined();
    expect((failure as ApiException).message).toBe(somethingWentWrong);
  });
});

it('asks for parties with the search words only when there are some', async () => {
  const { client, sent } = answeringHttp(() => ({
    status: 200,
    body: { rows: [{ id: 's1', name: 'Sami' }] },
  }));
  const api = new Api(client, 'http://tarvonet.test');
  expect((await getParties(api, 'salesman')).map((p) => p.name)).toEqual(['Sami']);
  await getParties(api, 'customer', 'ali');
  // The whole search string is compared, so a `q` sent empty would fail the first call, whose
  // words default to ''.
  expect(sent.map((r) => new URL(r.url).search)).toEqual(['?kind=salesman', '?kind=customer&q=ali']);
});
