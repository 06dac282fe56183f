// Server-described pages: each page's description by its path, and its operations, recorded once per
// client id.
import { DAY, fail, isObject, json, num, type Ctx, type Reply } from './http_util';
import { dayBefore } from './pages_seed';
import { once, refuse, type Outcome } from './once';
import { perBusiness } from './state';
import type { JsonObject, Obj } from './types';

/**
 * `status` is free text: besides the seeded words, `close` sets "closed". `day` is a
 * year-month-day string, which the month filter relies on when it matches by prefix.
 */
interface Approval {
  id: number;
  title: string;
  who: string;
  amount: number;
  status: string;
  day: string;
}

/** What the pages of one business hold; made fresh with each reset of the seed. */
interface World {
  /**
   * Raised by `screenGet` before the page is built, so the first read of any page, even an unknown
   * one, already shows 1.
   */
  reads: number;
  /**
   * New requests go to the front, so the order is newest first. No operation removes an entry.
   */
  approvals: Approval[];
}

/**
 * The days are counted back from the moment the world is made, not from each read.
 */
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
}));

/**
 * A status without an entry, such as "later" or "closed", goes out as its own tone, so the client
 * also meets tone words that are not in this table.
 */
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

/**
 * Describes the form and also drives `checkValues` when the form comes back, so a change here
 * alters both what is shown and what is accepted. The starting line holds a key `extra` that is no
 * column; posted back as it stands, it would be refused, as would its numeric `qty`, since cells
 * must be text.
 */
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

/**
 * An amount of 0 is shown as empty text, and 1450 as "Rs 1,450". Approve and Reject are offered
 * only while the request is open, the same condition `decide` checks again when the operation
 * arrives.
 */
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

/**
 * Filters the requests by every condition in the query at once, while the figures at the top are
 * taken from all requests whatever the filters.
 */
function approvalsPage(w: World, q: Record<string, string>): JsonObject {
  const status = q.status ?? 'open';
  const search = (q.q ?? '').toLowerCase();
  // The default status "open" also lets "later" through, so the fresh seed lists requests 1, 2 and
  // 6. "Mine" means those of Imran, the name `new-request` puts on what it adds. A month such as
  // "2025-01" matches the start of a day.
  const rows = w.approvals
    .filter((a) => status === 'all' || a.status === status || (status === 'open' && a.status === 'later'))
    .filter((a) => !search || a.title.toLowerCase().includes(search))
    .filter((a) => q.mine !== '1' || a.who === 'Imran')
    .filter((a) => !q.day || a.day === q.day)
    .filter((a) => !q.month || a.day.startsWith(q.month));
  // Counts strictly open requests, unlike the list: on the fresh seed that is 2, waiting for Rs
  // 1,490 (1450 + 40), though three rows are shown.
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

/**
 * The query holds text, so the numeric id is turned into a string to compare. An unknown or
 * missing id gives undefined, which `screenGet` answers with 404.
 */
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

/**
 * Each word becomes a button on the links page that both shows the word and uses it as its icon.
 */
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

/**
 * Offers one action for each kind of target: a url, a call, another page or an operation. The urls
 * go out exactly as written, whatever their scheme, so it is the client that decides which of them
 * open. The operations have fixed outcomes in `OPS`: `open-next` names a page to go to, `reread`
 * and `noop` return an empty result, and `refuse` gives a 422.
 */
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

/**
 * Fixed content that needs neither the world nor the query. The second row has no pill, so a
 * client must cope with its absence.
 */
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

/**
 * Sends all 2000 rows in one answer, each derived from its index alone so that every read gives
 * the same list. Index 45 gives Product 46 on shelf 6 (45 % 40 + 1), batch B-1045, with 15 packs
 * (315 % 300). The "Low" pill goes by every fifth position, not by the amount.
 */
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

type Query = Record<string, string>;

/** Each page's description by its path; undefined for an item that is not there. */
const PAGES: Record<string, (w: World, q: Query) => JsonObject | undefined> = {
  '/approvals': approvalsPage,
  '/approvals/item': itemPage,
  '/links': linksPage,
  '/invoices/memorized': memorizedPage,
  '/stock-check': stockCheckPage,
};

/**
 * Needs a signed-in session, whose business selects the world.
 */
export function screenGet(ctx: Ctx): Reply {
  const w = worldOf(ctx.session!.business);
  const page = ctx.query.page ?? '';
  // Must come before the page is built: `approvalsPage` recognises the first read by a count of
  // exactly 1.
  w.reads++;
  // The own-key check keeps a path such as "constructor" from finding an inherited member of the
  // object and being called as a page.
  const answer = Object.hasOwn(PAGES, page) ? PAGES[page](w, ctx.query) : undefined;
  if (!answer) return fail(404, 'This page is not on Tarvonet.');
  const reply = json(200, answer);
  // A search beginning "slow" answers late, so a newer read can be seen to win.
  if ((ctx.query.q ?? '').startsWith('slow')) reply.delayMs = 1500;
  return reply;
}

// ---------------------------------------------------------------------------------------------
// Operations

const MONTH = /^\d{4}-\d{2}$/;
/**
 * Two digits are needed on each side, so "09:30" passes and "9:5" does not.
 */
const TIME = /^\d{2}:\d{2}$/;

/** Checks a form's values by the kind of each field; the first fault is the refusal. */
function checkValues(fields: JsonObject[], values: Obj): string | undefined {
  // Faults are reported in the order of the fields, one at a time. Posted keys that belong to no
  // field are not looked at.
  for (const f of fields) {
    const key = String(f.key);
    const v = values[key];
    const label = String(f.label).toLowerCase();
    // A field without a type counts as text, as the title does.
    const type = typeof f.type === 'string' ? f.type : 'text';
    if (type === 'location') {
      // Only a missing key counts as "not given"; null goes on to the check below and is refused.
      if (v === undefined) {
        if (f.required === true) return `Enter the ${label}.`;
        continue;
      }
      // Joining the keys demands exactly these four in this order, so an extra key or another
      // order is refused even when each value is right. A body of just lat and lng already fails
      // at accuracy.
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
      // A switch has no empty state, so a missing value is refused as well.
      if (typeof v !== 'boolean') return `The ${label} must be on or off.`;
      continue;
    }
    if (type === 'multi') {
      // The list must be posted even when nothing is chosen; an empty one passes unless the field
      // is required.
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) return `The ${label} must be a list.`;
      if (f.required === true && v.length === 0) return `Enter the ${label}.`;
      continue;
    }
    if (type === 'rows') {
      const cols = (Array.isArray(f.columns) ? f.columns : []).map((c) => String((c as JsonObject).key));
      // An empty list passes, and a line may leave out columns, but each key it has must be a
      // column and each cell text. `{ item: 'x', other: 'y' }` fails on `other`, and a `qty` of 2
      // must come as "2".
      const ok =
        Array.isArray(v) &&
        v.every(
          (l) =>
            isObject(l) && Object.entries(l).every(([k, x]) => cols.includes(k) && typeof x === 'string'),
        );
      if (!ok) return `The ${label} are not lines of text.`;
      continue;
    }
    // Everything left, including numbers, dates and choices, travels as a string, so an optional
    // field left blank must be sent as "" rather than omitted.
    if (typeof v !== 'string') return `The ${label} must be text.`;
    // Trimmed first, so a title of two spaces counts as missing. The format checks below then let
    // an empty optional value through.
    if (f.required === true && v.trim() === '') return `Enter the ${label}.`;
    if (type === 'date' && v !== '' && !DAY.test(v)) return `The ${label} is not a day.`;
    if (type === 'month' && v !== '' && !MONTH.test(v)) return `The ${label} is not a month.`;
    if (type === 'time' && v !== '' && !TIME.test(v)) return `The ${label} is not a time.`;
    if (type === 'number' && v.trim() !== '' && !Number.isFinite(num(v)))
      return `The ${label} is not a number.`;
  }
  return undefined;
}

/**
 * Gives the stored object itself, not a copy, so an operation that sets its status changes the
 * world.
 */
function approval(w: World, args: Obj): Approval | undefined {
  return w.approvals.find((a) => a.id === num(args.id));
}

/**
 * An operation changes the world in place and returns either a result for the client or a refusal.
 * Each one here refuses before it changes anything, so a refused operation leaves the world as it
 * was.
 */
type Op = (w: World, args: Obj, values: Obj) => Outcome;

/**
 * Builds the operation for one of the two verdicts. Only an open request can be decided: approving
 * seeded request 3 answers 409 with "already approved", and a "later" request is turned down the
 * same way.
 */
function decide(op: 'approve' | 'reject'): Op {
  return (w, args) => {
    const a = approval(w, args);
    if (!a) return refuse(404, 'That request is gone.');
    if (a.status !== 'open') return refuse(409, `That request is already ${a.status}.`);
    a.status = op === 'approve' ? 'approved' : 'rejected';
    return { result: { message: `${op === 'approve' ? 'Approved' : 'Rejected'}: ${a.title}.` } };
  };
}

/**
 * Succeeds with an empty result: no message, no page to open and no change to the world.
 */
const nothing: Op = () => ({ result: {} });

/** The pages' operations by their `op`. */
const OPS: Record<string, Op> = {
  approve: decide('approve'),
  reject: decide('reject'),
  'approve-all': (w) => {
    // Collected before the loop changes any status, so the count in the message holds. On the
    // fresh seed it says "Approved 2 requests." and the "later" one stays as it is.
    const open = w.approvals.filter((a) => a.status === 'open');
    for (const a of open) a.status = 'approved';
    return { result: { message: `Approved ${open.length} requests.` } };
  },
  // Unlike `decide`, it takes a request in any status, so closing one twice under different client
  // ids succeeds both times.
  close: (w, args) => {
    const a = approval(w, args);
    if (!a) return refuse(404, 'That request is gone.');
    a.status = 'closed';
    return { result: { message: 'Request closed.', back: true } };
  },
  print: () => ({ result: { message: 'Sent to the printer.' } }),
  'open-next': () => ({ result: { open: { page: '/approvals/item', params: { id: 2 } } } }),
  reread: nothing,
  noop: nothing,
  refuse: () => refuse(422, 'Tarvonet refused this on purpose.'),
  'new-request': (w, args, values) => {
    // Checks against the same field list the page sent out. It has to pass before the title,
    // amount and day are read below.
    const fault = checkValues(requestFields(), values);
    if (fault) return refuse(422, fault);
    // Compared without case or outer spaces, so " Duplicate " is refused too. The word itself is
    // the trigger; the titles already in the list are not consulted.
    if (String(values.title).trim().toLowerCase() === 'duplicate') {
      return refuse(422, 'A request with this title is already open.');
    }
    // One above the highest id, so the first request added to the seed gets 7. The maximum needs a
    // non-empty list, which holds because the seed has six and none is ever removed.
    const id = Math.max(...w.approvals.map((a) => a.id)) + 1;
    // Put in front so that the new request tops the list.
    w.approvals.unshift({
      id,
      title: String(values.title).trim(),
      who: 'Imran',
      amount: num(values.amount) || 0,
      status: 'open',
      day: String(values.day),
    });
    return { result: { message: 'Request added.' } };
  },
};

/**
 * Looks only at the object's own keys, so an inherited name such as "toString" is answered as an
 * unknown operation.
 */
function runOp(w: World, op: string, args: Obj, values: Obj): Outcome {
  if (!Object.hasOwn(OPS, op)) return refuse(422, `Tarvonet has no operation "${op}".`);
  return OPS[op](w, args, values);
}

/**
 * Checks the shape of the body, then hands the operation to `once` under its client id. The shape
 * faults answer 400 before `once` is reached, whereas faults in the form's values are found inside
 * the operation and answer 422.
 */
export function screenPost(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  const body = ctx.body;
  if (!isObject(body)) return fail(400, 'The operation must be an object.');
  const { page, op, args, values, clientId } = body;
  // `args` and `values` must be objects even when an operation uses neither, so that operations
  // can read keys from them without checking first.
  if (typeof page !== 'string' || typeof op !== 'string' || !isObject(args) || !isObject(values)) {
    return fail(400, 'An operation needs page, op, args and values.');
  }
  // Without an id a repeat could not be told from a new operation.
  if (typeof clientId !== 'string' || clientId === '') return fail(400, 'The operation has no clientId.');
  const doc = { path: '/api/app/screen/', action: op, clientId, body };
  // Passed as a function so that `once` can answer a repeated client id with the first outcome
  // instead of running the operation again; run directly, a resent `new-request` would add a
  // second request. The operation is found by `op` alone, and `page` is kept only as part of the
  // recorded body.
  return once(ctx, doc, () => runOp(worldOf(business), op, args, values));
}
