// Server-described pages with their operations, the server lists, the reports and the books.
import { fail, isObject, json, num, round2, text, type Ctx, type Reply } from './http_util';
import {
  bookParties,
  cashEntries,
  dayBefore,
  expenseCategories,
  expenseRows,
  listFixtures,
  plainList,
  purchaseDetail,
  reportAnswer,
  type BookParty,
  type ListFixture,
} from './pages_seed';
import { once, refuse, type Outcome } from './once';
import { perBusiness } from './state';
import type { Json, JsonObject, Obj, SeedBusiness } from './types';

interface Approval {
  id: number;
  title: string;
  who: string;
  amount: number;
  status: string;
  day: string;
}

/** What the pages and books of one business hold; made fresh with each reset of the seed. */
interface World {
  reads: number;
  approvals: Approval[];
  parties: BookParty[];
  cash: JsonObject[];
  expenses: JsonObject[];
  lists: Record<string, ListFixture>;
}

const worldOf = perBusiness<World>(() => ({
  reads: 0,
  approvals: [
    {
      id: 1,
      title: 'Refund for Bilal Ahmed',
      who: 'Sana',
      amount: 1450,
      status: 'open',
      day: dayBefore(0),
    },
    {
      id: 2,
      title: 'Price change: Panadol',
      who: 'Usman',
      amount: 40,
      status: 'open',
      day: dayBefore(1),
    },
    {
      id: 3,
      title: 'Write-off: broken syrup',
      who: 'Sana',
      amount: 90,
      status: 'approved',
      day: dayBefore(2),
    },
    {
      id: 4,
      title: 'Credit limit for Hamza Traders',
      who: 'Imran',
      amount: 50000,
      status: 'rejected',
      day: dayBefore(3),
    },
    {
      id: 5,
      title: 'Stock transfer to branch',
      who: 'Usman',
      amount: 0,
      status: 'info',
      day: dayBefore(4),
    },
    { id: 6, title: 'Shelf audit', who: 'Imran', amount: 0, status: 'later', day: dayBefore(5) },
  ],
  parties: bookParties(),
  cash: cashEntries(),
  expenses: expenseRows(),
  lists: listFixtures(),
}));

// ---------------------------------------------------------------------------------------------
// Pages

const tones: Record<string, string> = {
  open: 'warn',
  approved: 'good',
  rejected: 'bad',
  info: 'info',
  muted: 'muted',
};

const statusOptions: JsonObject[] = [
  { value: 'open', label: 'Open', detail: 'Waiting for a decision' },
  { value: 'approved', label: 'Approved', detail: 'Done' },
  { value: 'all', label: 'All' },
];

function requestFields(): JsonObject[] {
  return [
    { key: 'title', label: 'Title', required: true, help: 'What the request is for' },
    { key: 'amount', label: 'Amount', type: 'number', required: true, value: 5 },
    { key: 'phone', label: 'Phone', type: 'phone' },
    { key: 'notes', label: 'Notes', type: 'multiline' },
    { key: 'urgent', label: 'Urgent', type: 'switch', value: false },
    { key: 'day', label: 'Day', type: 'date', required: true },
    { key: 'month', label: 'Month', type: 'month' },
    { key: 'time', label: 'Time', type: 'time', value: '09:30' },
    {
      key: 'category',
      label: 'Category',
      type: 'choice',
      required: true,
      options: [
        { value: 1, label: 'Refund', detail: 'Money back to a customer' },
        { value: 2, label: 'Price change' },
        { value: 3, label: 'Write-off' },
      ],
    },
    {
      key: 'tags',
      label: 'Tags',
      type: 'multi',
      options: [
        { value: 'cold', label: 'Cold chain' },
        { value: 'narcotic', label: 'Narcotic' },
        { value: 'bulk', label: 'Bulk' },
      ],
      value: ['cold'],
    },
    {
      key: 'lines',
      label: 'Lines',
      type: 'rows',
      help: 'One line per item',
      columns: [
        { key: 'item', label: 'Item', required: true },
        { key: 'qty', label: 'Qty', type: 'number', value: 1 },
      ],
      value: [{ item: 'Gloves', qty: 2, extra: 'dropped' }],
    },
    { key: 'where', label: 'Location', type: 'location', help: 'Where the request is made' },
  ];
}

function approvalRow(a: Approval): JsonObject {
  return {
    title: a.title,
    detail: `${a.who} · ${a.day}`,
    amount: a.amount > 0 ? `Rs ${a.amount.toLocaleString('en-US')}` : '',
    pill: { text: a.status.charAt(0).toUpperCase() + a.status.slice(1), tone: tones[a.status] ?? a.status },
    open: { page: '/approvals/item', params: { id: a.id } },
    actions:
      a.status === 'open'
        ? [
            {
              label: 'Approve',
              icon: 'check',
              op: 'approve',
              args: { id: a.id },
              confirm: `Approve ${a.title}?`,
            },
            { label: 'Reject', icon: 'close', danger: true, op: 'reject', args: { id: a.id } },
          ]
        : [],
  };
}

function approvalsPage(w: World, q: Record<string, string>): JsonObject {
  const status = q.status ?? 'open';
  const search = (q.q ?? '').toLowerCase();
  const rows = w.approvals
    .filter((a) => status === 'all' || a.status === status || (status === 'open' && a.status === 'later'))
    .filter((a) => !search || a.title.toLowerCase().includes(search))
    .filter((a) => q.mine !== '1' || a.who === 'Imran')
    .filter((a) => !q.day || a.day === q.day)
    .filter((a) => !q.month || a.day.startsWith(q.month));
  const open = w.approvals.filter((a) => a.status === 'open');
  return {
    title: 'Approvals',
    // Only the first answer's period counts; the later one must not change it.
    refresh: w.reads === 1 ? 2.9 : 10,
    search: 'Search requests',
    filters: [
      { key: 'status', label: 'Status', type: 'choice', value: status, options: statusOptions },
      { key: 'month', label: 'Month', type: 'month', value: q.month ?? '' },
      { key: 'day', label: 'Day', type: 'date', value: q.day ?? '' },
      { key: 'mine', label: 'Mine only', type: 'switch', value: q.mine === '1' },
      {
        key: 'branch',
        label: 'Branch',
        type: 'branch',
        value: q.branch ?? 'main',
        options: [
          { value: 'main', label: 'Main branch' },
          { value: 'gulberg', label: 'Gulberg' },
        ],
      },
    ],
    actions: [
      {
        label: 'New request',
        icon: 'add',
        op: 'new-request',
        fields: requestFields(),
        confirm: 'Send this request?',
      },
      { label: 'Call office', icon: 'call', call: '+92 42 111 222 333' },
      { label: 'More links', icon: 'sparkles', open: { page: '/links' } },
    ],
    sections: [
      {
        title: 'Today',
        figures: [
          { label: 'Open requests', value: open.length },
          { label: 'Reads', value: w.reads },
          {
            label: 'Waiting',
            value: `Rs ${open.reduce((s, a) => s + a.amount, 0).toLocaleString('en-US')}`,
            strong: true,
          },
        ],
        note: 'Figures are worked out when the page is read.',
      },
      {
        title: 'Requests',
        actions: [
          { label: 'Approve all', icon: 'check', op: 'approve-all', confirm: 'Approve every open request?' },
        ],
        rows: rows.map(approvalRow),
        empty: 'No requests match.',
      },
      { title: 'Archive', empty: 'This text shows only with rows.' },
    ],
  };
}

function itemPage(w: World, q: Record<string, string>): JsonObject | undefined {
  const a = w.approvals.find((x) => String(x.id) === q.id);
  if (!a) return undefined;
  return {
    sections: [
      {
        title: a.title,
        figures: [
          { label: 'Asked by', value: a.who },
          { label: 'Status', value: a.status, strong: true },
        ],
        actions: [
          { label: 'Close request', icon: 'close', op: 'close', args: { id: a.id } },
          { label: 'Print', icon: 'print', op: 'print', args: { id: a.id } },
        ],
      },
    ],
  };
}

const iconWords = [
  'add',
  'edit',
  'delete',
  'money',
  'check',
  'close',
  'call',
  'map',
  'print',
  'send',
  'people',
  'box',
];

function linksPage(): JsonObject {
  return {
    title: 'Links',
    refresh: 0.5,
    actions: [
      { label: 'Open help', icon: 'send', url: 'https://example.com/help' },
      { label: 'Script link', url: 'javascript:alert(document.cookie)' },
      { label: 'Mixed-case script', url: '  JaVaScRiPt:alert(1)' },
      { label: 'Data link', url: 'data:text/html,<b>hi</b>' },
      { label: 'Relative link', url: '/utilities/backup/' },
      { label: 'Intent link', url: 'intent://scan/#Intent;scheme=zxing;end' },
      { label: 'Dial and link', icon: 'call', call: '0300 1234567', url: 'https://example.com/never' },
      { label: 'New purchase', icon: 'box', open: { page: 'app:dist-purchase' } },
      { label: 'Document', icon: 'print', open: { page: 'app:dist-doc', params: { id: 'INV-1041' } } },
      { label: 'No document', open: { page: 'app:dist-doc' } },
      { label: 'Next item', op: 'open-next' },
      { label: 'Read again', op: 'reread' },
      { label: 'Refused', danger: true, op: 'refuse' },
    ],
    sections: [
      {
        title: 'Icons',
        actions: iconWords.map((icon) => ({ label: icon, icon, op: 'noop' })),
        rows: [],
        empty: 'Nothing here yet.',
      },
    ],
  };
}

function memorizedPage(): JsonObject {
  return {
    title: 'Memorized invoices',
    sections: [
      {
        rows: [
          {
            title: 'Monthly order: Nadia Clinic',
            detail: 'Every 1st',
            amount: 'Rs 12,000',
            pill: { text: 'Active', tone: 'good' },
          },
          { title: 'Weekly: Hamza Traders', detail: 'Mondays', amount: 'Rs 4,500' },
        ],
      },
    ],
  };
}

function stockCheckPage(): JsonObject {
  return {
    title: 'Stock check',
    search: 'Search products',
    sections: [
      {
        title: 'Shelves',
        rows: Array.from(Array(2000).keys(), (i) => ({
          title: `Product ${i + 1}`,
          detail: `Shelf ${(i % 40) + 1} · batch B-${1000 + i}`,
          amount: `${(i * 7) % 300} packs`,
          pill: { text: i % 5 === 0 ? 'Low' : 'OK', tone: i % 5 === 0 ? 'warn' : 'good' },
        })),
      },
    ],
  };
}

function describe(w: World, page: string, q: Record<string, string>): JsonObject | undefined {
  switch (page) {
    case '/approvals':
      return approvalsPage(w, q);
    case '/approvals/item':
      return itemPage(w, q);
    case '/links':
      return linksPage();
    case '/invoices/memorized':
      return memorizedPage();
    case '/stock-check':
      return stockCheckPage();
    default:
      return undefined;
  }
}

export function screenGet(ctx: Ctx): Reply {
  const w = worldOf(ctx.session!.business);
  const page = ctx.query.page ?? '';
  w.reads++;
  const answer = describe(w, page, ctx.query);
  if (!answer) return fail(404, 'This page is not on Tarvonet.');
  const reply = json(200, answer);
  // A search beginning "slow" answers late, so a newer read can be seen to win.
  if ((ctx.query.q ?? '').startsWith('slow')) reply.delayMs = 1500;
  return reply;
}

// ---------------------------------------------------------------------------------------------
// Operations

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-\d{2}$/;
const TIME = /^\d{2}:\d{2}$/;

/** Checks a form's values by the kind of each field; the first fault is the refusal. */
function checkValues(fields: JsonObject[], values: Obj): string | undefined {
  for (const f of fields) {
    const key = String(f.key);
    const v = values[key];
    const label = String(f.label).toLowerCase();
    const type = typeof f.type === 'string' ? f.type : 'text';
    if (type === 'location') {
      if (v === undefined) {
        if (f.required === true) return `Enter the ${label}.`;
        continue;
      }
      const ok =
        isObject(v) &&
        typeof v.lat === 'number' &&
        typeof v.lng === 'number' &&
        typeof v.accuracy === 'number' &&
        v.source === 'device' &&
        Object.keys(v).join(',') === 'lat,lng,accuracy,source';
      if (!ok) return `The ${label} is not a location.`;
      continue;
    }
    if (type === 'switch') {
      if (typeof v !== 'boolean') return `The ${label} must be on or off.`;
      continue;
    }
    if (type === 'multi') {
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) return `The ${label} must be a list.`;
      if (f.required === true && v.length === 0) return `Enter the ${label}.`;
      continue;
    }
    if (type === 'rows') {
      const cols = (Array.isArray(f.columns) ? f.columns : []).map((c) => String((c as JsonObject).key));
      const ok =
        Array.isArray(v) &&
        v.every(
          (l) =>
            isObject(l) && Object.entries(l).every(([k, x]) => cols.includes(k) && typeof x === 'string'),
        );
      if (!ok) return `The ${label} are not lines of text.`;
      continue;
    }
    if (typeof v !== 'string') return `The ${label} must be text.`;
    if (f.required === true && v.trim() === '') return `Enter the ${label}.`;
    if (type === 'date' && v !== '' && !DAY.test(v)) return `The ${label} is not a day.`;
    if (type === 'month' && v !== '' && !MONTH.test(v)) return `The ${label} is not a month.`;
    if (type === 'time' && v !== '' && !TIME.test(v)) return `The ${label} is not a time.`;
    if (type === 'number' && v.trim() !== '' && !Number.isFinite(num(v)))
      return `The ${label} is not a number.`;
  }
  return undefined;
}

function approval(w: World, args: Obj): Approval | undefined {
  return w.approvals.find((a) => a.id === num(args.id));
}

function runOp(w: World, op: string, args: Obj, values: Obj): Outcome {
  switch (op) {
    case 'approve':
    case 'reject': {
      const a = approval(w, args);
      if (!a) return refuse(404, 'That request is gone.');
      if (a.status !== 'open') return refuse(409, `That request is already ${a.status}.`);
      a.status = op === 'approve' ? 'approved' : 'rejected';
      return { result: { message: `${op === 'approve' ? 'Approved' : 'Rejected'}: ${a.title}.` } };
    }
    case 'approve-all': {
      const open = w.approvals.filter((a) => a.status === 'open');
      for (const a of open) a.status = 'approved';
      return { result: { message: `Approved ${open.length} requests.` } };
    }
    case 'close': {
      const a = approval(w, args);
      if (!a) return refuse(404, 'That request is gone.');
      a.status = 'closed';
      return { result: { message: 'Request closed.', back: true } };
    }
    case 'print':
      return { result: { message: 'Sent to the printer.' } };
    case 'open-next':
      return { result: { open: { page: '/approvals/item', params: { id: 2 } } } };
    case 'reread':
    case 'noop':
      return { result: {} };
    case 'refuse':
      return refuse(422, 'Tarvonet refused this on purpose.');
    case 'new-request': {
      const fault = checkValues(requestFields(), values);
      if (fault) return refuse(422, fault);
      if (String(values.title).trim().toLowerCase() === 'duplicate') {
        return refuse(422, 'A request with this title is already open.');
      }
      const id = Math.max(...w.approvals.map((a) => a.id)) + 1;
      w.approvals.unshift({
        id,
        title: String(values.title).trim(),
        who: 'Imran',
        amount: num(values.amount) || 0,
        status: 'open',
        day: String(values.day),
      });
      return { result: { message: 'Request added.' } };
    }
    default:
      return refuse(422, `Tarvonet has no operation "${op}".`);
  }
}

export function screenPost(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  const body = ctx.body;
  if (!isObject(body)) return fail(400, 'The operation must be an object.');
  const { page, op, args, values, clientId } = body;
  if (typeof page !== 'string' || typeof op !== 'string' || !isObject(args) || !isObject(values)) {
    return fail(400, 'An operation needs page, op, args and values.');
  }
  if (typeof clientId !== 'string' || clientId === '') return fail(400, 'The operation has no clientId.');
  const doc = { path: '/api/app/screen/', action: op, clientId, body };
  return once(ctx, doc, () => runOp(worldOf(business), op, args, values));
}

// ---------------------------------------------------------------------------------------------
// Lists

function offsetOf(q: Record<string, string>): number {
  const n = Number(q.offset ?? '0');
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

function inPeriod(row: JsonObject, q: Record<string, string>): boolean {
  const day = String(row.date ?? row.due ?? '').slice(0, 10);
  if (q.from && day < q.from) return false;
  if (q.to && day > q.to) return false;
  return true;
}

function matches(row: JsonObject, q: string): boolean {
  if (!q) return true;
  return Object.values(row).some((v) => typeof v === 'string' && v.toLowerCase().includes(q));
}

export function lists(ctx: Ctx): Reply {
  const w = worldOf(ctx.session!.business);
  const q = ctx.query;
  if (q.purchase !== undefined) {
    const row = w.lists.purchases.rows.find((r) => r.id === q.purchase);
    if (!row) return fail(404, 'No purchase has that id.');
    return json(200, purchaseDetail(q.purchase, Number(row.no)));
  }
  const key = q.key ?? '';
  const known = [
    'invoice-returns',
    'memorized',
    'quotations',
    'orders',
    'purchases',
    'purchase-returns',
    'price-list',
  ];
  const others = [
    'uom',
    'categories',
    'companies',
    'narcotics',
    'staff',
    'banks',
    'salesmen',
    'other-revenue',
  ];
  const more = ['revenue-categories', 'expense-categories', 'tasks'];
  if (![...known, ...others, ...more].includes(key)) return fail(404, 'Tarvonet has no such list.');
  const list = w.lists[key] ?? plainList(key);
  const search = (q.q ?? '').trim().toLowerCase();
  const rows = list.rows.filter((r) => inPeriod(r, q) && matches(r, search));
  const offset = offsetOf(q);
  const page = rows.slice(offset, offset + list.pageSize);
  const answer: JsonObject = { columns: list.columns as Json, rows: page as Json };
  if (offset + list.pageSize < rows.length) answer.nextOffset = offset + list.pageSize;
  if (list.totals) answer.totals = list.totals(rows) as Json;
  if (list.dated) answer.dated = true;
  if (list.opens) answer.opens = list.opens;
  const reply = json(200, answer);
  if (search.startsWith('slow')) reply.delayMs = 1500;
  return reply;
}

// ---------------------------------------------------------------------------------------------
// Reports

export function reports(ctx: Ctx): Reply {
  const { key = '', from = '', to = '' } = ctx.query;
  if (!key) return fail(400, 'Which report?');
  if (!DAY.test(from) || !DAY.test(to)) return fail(400, 'A report needs from and to as days.');
  // A range that ends before it starts is the service's to judge; it answers what it has.
  return json(200, reportAnswer(key, from, to));
}

// ---------------------------------------------------------------------------------------------
// Books

function balances(w: World, q: Record<string, string>): Reply {
  const kind = q.kind;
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
  const total = round2(rows.reduce((s, r) => s + Number(r.balance), 0));
  const reply = json(200, { rows: rows as Json, total });
  if (search.startsWith('slow')) reply.delayMs = 1500;
  return reply;
}

function ledger(w: World, q: Record<string, string>): Reply {
  const p = w.parties.find((x) => x.id === q.id && x.kind === q.kind);
  if (!p) return fail(404, 'No party has that id.');
  return json(200, {
    party: { balance: p.balance, opening: p.opening, adjusted: p.adjusted, phone: p.phone },
    bills: p.bills as Json,
    adjustments: p.adjustments as Json,
  });
}

function cashPage(w: World, q: Record<string, string>): Reply {
  const offset = offsetOf(q);
  const size = 10;
  const cashIn = w.cash.filter((e) => e.type === 'in').reduce((s, e) => s + Number(e.amount), 0);
  const cashOut = w.cash.filter((e) => e.type !== 'in').reduce((s, e) => s + Number(e.amount), 0);
  const answer: JsonObject = {
    rows: w.cash.slice(offset, offset + size) as Json,
    cashIn: round2(cashIn),
    cashOut: round2(cashOut),
    closing: round2(cashIn - cashOut),
  };
  if (offset + size < w.cash.length) answer.nextOffset = offset + size;
  return json(200, answer);
}

function expensesPage(w: World, q: Record<string, string>, business: SeedBusiness): Reply {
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

export function booksGet(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  const w = worldOf(business);
  switch (ctx.query.page) {
    case 'balances':
      return balances(w, ctx.query);
    case 'ledger':
      return ledger(w, ctx.query);
    case 'cash':
      return cashPage(w, ctx.query);
    case 'expenses':
      return expensesPage(w, ctx.query, business);
    default:
      return fail(400, 'Unknown books page.');
  }
}

function entry(w: World, body: Obj, business: SeedBusiness): Outcome {
  const amount = body.amount;
  if (typeof amount !== 'number' || !(amount > 0)) return refuse(422, 'Enter an amount above 0.');
  const today = dayBefore(0);
  switch (body.page) {
    case 'cash': {
      const type = body.type === 'out' ? 'out' : 'in';
      w.cash.unshift({ type, description: text(body.description), date: today, amount });
      return { result: { ok: true } };
    }
    case 'expense': {
      const categories = business.type === 'restaurant' ? [] : expenseCategories;
      const cat = categories.find((c) => String(c.id) === body.categoryId);
      if (typeof body.categoryId !== 'string' || !cat)
        return refuse(422, 'Choose a category Tarvonet knows.');
      w.expenses.unshift({
        category: cat.name,
        date: today,
        method: text(body.method) || 'Cash',
        by: text(body.by),
        description: text(body.description),
        amount,
      });
      return { result: { ok: true } };
    }
    case 'adjustment': {
      const p = w.parties.find((x) => x.id === body.partyId && x.kind === body.kind);
      if (!p) return refuse(422, 'Tarvonet does not know this party.');
      p.adjusted = round2(p.adjusted + amount);
      p.balance = round2(p.balance - amount);
      const adj: JsonObject = { date: today, method: text(body.method) || 'Cash', amount };
      const comment = text(body.comment);
      if (comment) adj.comment = comment;
      p.adjustments.unshift(adj);
      return { result: { ok: true } };
    }
    default:
      return refuse(400, 'Unknown books entry.');
  }
}

export function booksPost(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  const body = ctx.body;
  if (!isObject(body)) return fail(400, 'The entry must be an object.');
  const id = typeof body.id === 'string' ? body.id : '';
  if (!id) return fail(400, 'The entry has no id.');
  const doc = { path: '/api/app/books/', action: String(body.page), clientId: id, body };
  return once(ctx, doc, () => entry(worldOf(business), body, business));
}
