// Bootstrap, dashboard and party reads: what the shell and Home show.
import { fail, json, type Ctx, type Reply } from './http_util';
import { branchKey } from './state';

/** Queries beginning with this answer late, so typing-ahead and stale answers can be seen. */
const SLOW_PREFIX = 'slow';
const SLOW_MS = 800;

export function bootstrap(ctx: Ctx): Reply {
  const { business, user } = ctx.session!;
  // A user whose profile is not defined still signs in, with no sections and no screens.
  const profile = business.profiles[user.profile] ?? { sections: [], screens: [] };
  return json(200, {
    business: { id: business.id, name: business.name, type: business.type, typeLabel: business.typeLabel },
    user: { id: user.id, name: user.name, role: user.role },
    sections: profile.sections,
    deniedActions: user.deniedActions,
    branches: {
      list: business.branches,
      active: ctx.branch ? ctx.branch.id : null,
      canSwitch: user.canSwitch,
    },
    screens: profile.screens,
    settings: {},
  });
}

export function dashboard(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  const answer = business.dashboards[branchKey(ctx.branch)];
  // A branch without stored figures gets an empty dashboard with status 200, not an error.
  if (!answer) return json(200, { today: '', summary: {}, totals: {} });
  return json(200, answer);
}

export function parties(ctx: Ctx): Reply {
  const { business } = ctx.session!;
  const kind = ctx.query.kind ?? '';
  if (!['customer', 'supplier', 'salesman'].includes(kind)) return fail(400, 'Unknown party kind.');
  const q = (ctx.query.q ?? '').trim().toLowerCase();
  const branch = branchKey(ctx.branch);
  // A party without a list of branches shows at every branch. The search matches any part of the
  // name or phone, ignoring case, and an empty search keeps all rows of the kind.
  const rows = business.parties
    .filter((p) => p.kind === kind)
    .filter((p) => !p.branches || p.branches.includes(branch))
    .filter((p) => !q || p.name.toLowerCase().includes(q) || (p.phone ?? '').toLowerCase().includes(q))
    .map((p) => {
      // Phone and detail are set only when the party has them, so the key is absent rather than
      // empty.
      const row: Record<string, string> = { id: p.id, name: p.name };
      if (p.phone !== undefined) row.phone = p.phone;
      if (p.detail !== undefined) row.detail = p.detail;
      return row;
    });
  const reply = json(200, { rows });
  // The test uses the trimmed, lower-cased query, so " Slow" is delayed as well. An unknown kind
  // was refused above and gets no delay.
  if (q.startsWith(SLOW_PREFIX)) reply.delayMs = SLOW_MS;
  return reply;
}
