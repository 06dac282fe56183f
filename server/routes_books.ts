// The books: party balances and ledgers, the cash book and expenses, and their entries, recorded once
// per entry id.
import { fail, isObject, json, round2, text, type Ctx, type Reply } from './http_util';
import {
  bookParties,
  cashEntries,
  dayBefore,
  expenseCategories,
  expenseRows,
  type BookParty,
} from './pages_seed';
import { once, refuse, type Outcome } from './once';
import { inPeriod, offsetOf } from './routes_lists';
import { perBusiness } from './state';
import type { Json, JsonObject, Obj, SeedBusiness } from './types';

/** What the books of one business hold; made fresh with each reset of the seed. */
interface Books {
  parties: BookParty[];
  cash: JsonObject[];
  expenses: JsonObject[];
}

/**
 * The entries below change these arrays and parties in place, which is how a later page read shows
 * them.
 */
const booksOf = perBusiness<Books>(() => ({
  parties: bookParties(),
  cash: cashEntries(),
  expenses: expenseRows(),
}));

type Query = Record<string, string>;

function balances(w: Books, q: Query): Reply {
  const kind = q.kind;
  // Narrows kind before the filter; a missing kind is refused rather than read as all parties.
  if (kind !== 'customer' && kind !== 'supplier') return fail(400, 'Unknown party kind.');
  const search = (q.q ?? '').trim().toLowerCase();
  const rows = w.parties
    .filter((p) => p.kind === kind)
    .filter((p) => q.due !== '1' || p.balance > 0.004)
    .filter((p) => !search || p.name.toLowerCase().includes(search) || p.phone.includes(search))
    .map((p) => {
      const row: JsonObject = { id: p.id, name: p.name, balance: p.balance };
      if (p.phone) row.phone = p.phone;
      return row;
    });
  // Sums the filtered rows, so a search or due=1 changes the total too.
  const total = round2(rows.reduce((s, r) => s + Number(r.balance), 0));
  const reply = json(200, { rows: rows as Json, total });
  // A search beginning with "slow" still filters as usual, but its reply carries a delay of 1500
  // ms.
  if (search.startsWith('slow')) reply.delayMs = 1500;
  return reply;
}

function ledger(w: Books, q: Query): Reply {
  // Both id and kind must match, so a customer's id asked for as a supplier gives 404.
  const p = w.parties.find((x) => x.id === q.id && x.kind === q.kind);
  if (!p) return fail(404, 'No party has that id.');
  return json(200, {
    party: { balance: p.balance, opening: p.opening, adjusted: p.adjusted, phone: p.phone },
    bills: p.bills as Json,
    adjustments: p.adjustments as Json,
  });
}

function cashPage(w: Books, q: Query): Reply {
  const offset = offsetOf(q);
  const size = 10;
  // Both sums run over the whole cash book, not the slice, so cashIn, cashOut and closing are the
  // same on every page.
  const cashIn = w.cash.filter((e) => e.type === 'in').reduce((s, e) => s + Number(e.amount), 0);
  const cashOut = w.cash.filter((e) => e.type !== 'in').reduce((s, e) => s + Number(e.amount), 0);
  const answer: JsonObject = {
    rows: w.cash.slice(offset, offset + size) as Json,
    cashIn: round2(cashIn),
    cashOut: round2(cashOut),
    closing: round2(cashIn - cashOut),
  };
  // nextOffset is present only while rows remain: with 23 entries, offset 10 gives 20, and offset
  // 20 leaves it out because 30 is past the end.
  if (offset + size < w.cash.length) answer.nextOffset = offset + size;
  return json(200, answer);
}

function expensesPage(w: Books, q: Query, business: SeedBusiness): Reply {
  // The period is applied before slicing, so the total and the offsets both count the filtered
  // rows, not the full expense list.
  const rows = w.expenses.filter((r) => inPeriod(r, q));
  const offset = offsetOf(q);
  const size = 10;
  const answer: JsonObject = {
    rows: rows.slice(offset, offset + size) as Json,
    total: round2(rows.reduce((s, r) => s + Number(r.amount), 0)),
    // The restaurant has set up no categories yet.
    categories: (business.type === 'restaurant' ? [] : expenseCategories) as Json,
  };
  if (offset + size < rows.length) answer.nextOffset = offset + size;
  return json(200, answer);
}

/** The books' pages by their `page`. */
const BOOK_PAGES: Record<string, (w: Books, q: Query, business: SeedBusiness) => Reply> = {
  balances,
  ledger,
  cash: cashPage,
  expenses: expensesPage,
};

export function booksGet(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  const page = ctx.query.page ?? '';
  // hasOwn accepts own keys only; a plain lookup would also find inherited names such as toString
  // and call them as a page.
  if (!Object.hasOwn(BOOK_PAGES, page)) return fail(400, 'Unknown books page.');
  return BOOK_PAGES[page](booksOf(business), ctx.query, business);
}

type Entry = (w: Books, body: Obj, amount: number, business: SeedBusiness) => Outcome;

/** The books' entries by their `page`; the amount is checked before. */
const ENTRIES: Record<string, Entry> = {
  cash: (w, body, amount) => {
    const type = body.type === 'out' ? 'out' : 'in';
    // New entries go to the front, so they land on the first page, at offset 0.
    w.cash.unshift({ type, description: text(body.description), date: dayBefore(0), amount });
    return { result: { ok: true } };
  },
  expense: (w, body, amount, business) => {
    const categories = business.type === 'restaurant' ? [] : expenseCategories;
    // Category ids are compared as strings, so a numeric categoryId is refused. A restaurant has
    // an empty list here, which means each of its expenses gets the 422.
    const cat = categories.find((c) => String(c.id) === body.categoryId);
    if (typeof body.categoryId !== 'string' || !cat) return refuse(422, 'Choose a category Tarvonet knows.');
    w.expenses.unshift({
      category: cat.name,
      date: dayBefore(0),
      method: text(body.method) || 'Cash',
      by: text(body.by),
      description: text(body.description),
      amount,
    });
    return { result: { ok: true } };
  },
  adjustment: (w, body, amount) => {
    const p = w.parties.find((x) => x.id === body.partyId && x.kind === body.kind);
    if (!p) return refuse(422, 'Tarvonet does not know this party.');
    // The amount moves from balance to adjusted, leaving opening as it was: a balance of 500 with
    // 120 adjusted becomes 380, and adjusted grows by 120. There is no floor, so a larger amount
    // makes the balance negative.
    p.adjusted = round2(p.adjusted + amount);
    p.balance = round2(p.balance - amount);
    const adj: JsonObject = { date: dayBefore(0), method: text(body.method) || 'Cash', amount };
    const comment = text(body.comment);
    if (comment) adj.comment = comment;
    p.adjustments.unshift(adj);
    return { result: { ok: true } };
  },
};

function entry(w: Books, body: Obj, business: SeedBusiness): Outcome {
  const amount = body.amount;
  // Written as a negated comparison so that NaN fails too; numeric strings are refused by the type
  // check. This runs before the page check, so a body wrong in both gets the amount's message.
  if (typeof amount !== 'number' || !(amount > 0)) return refuse(422, 'Enter an amount above 0.');
  const page = body.page;
  if (typeof page !== 'string' || !Object.hasOwn(ENTRIES, page)) return refuse(400, 'Unknown books entry.');
  return ENTRIES[page](w, body, amount, business);
}

export function booksPost(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  const body = ctx.body;
  if (!isObject(body)) return fail(400, 'The entry must be an object.');
  const id = typeof body.id === 'string' ? body.id : '';
  if (!id) return fail(400, 'The entry has no id.');
  const doc = { path: '/api/app/books/', action: String(body.page), clientId: id, body };
  // The work is passed as a callback, so validation and the change to the books happen only if
  // once runs it. The id was required above because it is the key an entry is recorded under.
  return once(ctx, doc, () => entry(booksOf(business), body, business));
}
