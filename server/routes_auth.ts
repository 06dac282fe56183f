// Sign-in, sign-out, session renewal and the token and branch checks of the app paths.
import { fail, json, type Ctx, type Reply } from './http_util';
import type { Obj, SeedBranch } from './types';

const SESSION_ENDED = 'Your session has ended. Sign in again.';

export function bearer(ctx: Ctx): string | undefined {
  const h = ctx.headers['authorization'] ?? '';
  // The scheme name matches in any letter case and the token must be one run without blanks, so
  // "bearer abc" gives abc, while "Bearer a b" or a missing header gives undefined.
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : undefined;
}

export function login(ctx: Ctx): Reply {
  const b = (ctx.body ?? {}) as Obj;
  const username = typeof b.username === 'string' ? b.username.trim() : '';
  // The password is compared exactly as typed: blanks are part of it.
  const password = typeof b.password === 'string' ? b.password : '';
  if (!username || !password) return fail(400, 'Enter your username and password.');
  const found = ctx.state.findUser(username);
  // An unknown name and a wrong password share one answer, so the reply doesn't tell which of the
  // two failed.
  if (!found || found.user.password !== password) return fail(400, 'Invalid username or password.');
  const session = ctx.state.openSession(found.business, found.user);
  const { user } = found;
  return json(200, { token: session.token, user: { id: user.id, name: user.name, role: user.role } });
}

export function logout(ctx: Ctx): Reply {
  const token = bearer(ctx);
  // Without a token there is no chain to end, and the reply is still ok.
  if (token) ctx.state.endChain(token);
  return json(200, { ok: true });
}

/** Every /api/app/ path: a live token, then the branch of X-Branch (or the login's default). */
export function guard(ctx: Ctx): Reply | undefined {
  const session = ctx.state.session(bearer(ctx));
  if (!session) return fail(401, SESSION_ENDED);
  ctx.session = session;
  const { business, user } = session;
  const asked = (ctx.headers['x-branch'] ?? '').trim();
  const fallback = user.defaultBranch === null ? '' : String(user.defaultBranch);
  const wanted = asked || fallback;
  // With neither a header nor a default the request passes without a branch, so handlers must cope
  // with ctx.branch being unset.
  if (!wanted) return undefined;
  const branch: SeedBranch | undefined = business.branches.find((br) => String(br.id) === wanted);
  if (!branch) return fail(403, 'That branch is not part of this business.');
  // A login that can't switch may still name its own default: with default 3, X-Branch "3" passes
  // and "4" gets 403.
  if (!user.canSwitch && wanted !== fallback) return fail(403, 'This login may not open that branch.');
  ctx.branch = branch;
  return undefined;
}

export function renew(ctx: Ctx): Reply {
  // Needs ctx.session already set, as guard does.
  const next = ctx.state.rotate(ctx.session!);
  return json(200, { token: next.token });
}
