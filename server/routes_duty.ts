// Field duty as the stand-in keeps it: who is on duty, the readings each salesman's phone sent, and
// the owner's view of the team with alerts for salesmen standing still. A reading is known by its
// salesman and moment, so a batch posted again after a lost answer adds nothing.
import { fail, isObject, json, type Action, type Ctx, type Reply, type View } from './http_util';
import { DUTY_SEEDS, type DutySeed } from './seed_duty';
import { perBusiness } from './state';
import type { Obj, SeedBusiness } from './types';

/** One reading as the server keeps it. */
export interface Reading {
  lat: number;
  lng: number;
  accuracy: number;
  deviceAt: string;
  ageSeconds: number;
  /** Server time (ms) of the post that brought it. */
  receivedAt: number;
}

interface Member {
  userId: string;
  name: string;
  onDuty: boolean;
  /** Whether the salesman was ever on duty. */
  started: boolean;
  readings: Reading[];
}

interface DutyBooks {
  members: Map<string, Member>;
  /** Why the owner ended a duty, by user id: the next duty post of that user answers 409 with it. */
  ended: Map<string, string>;
  /** Users whose last answered start or stop was a start: the booking rules count them as on duty. */
  wentOn: Set<string>;
}

const MAX_BATCH = 200;
/** How far a reading's moment plus its age may stray from the server's clock. */
const CLOCK_SLACK_MS = 90_000;
/** A reading younger than this keeps a salesman "live". */
const LIVE_MS = 120_000;
/** Readings within this distance of each other count as one place. */
const STILL_METRES = 100;
/** Standing still this long while on duty raises an alert. */
const ALERT_AFTER_S = 600;
/** A reading that took longer than this to arrive was sent late. */
const LATE_S = 120;
const UTC_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

export const DUTY_ENDED = 'The owner ended your duty. Go on duty again when you are back at work.';
const OFF_DUTY = 'You are off duty. Go on duty again to share your location.';

function seedOf(business: SeedBusiness): DutySeed {
  return DUTY_SEEDS[String(business.id)] ?? { salesmen: [] };
}

const booksOf = perBusiness(newBooks);

function newBooks(business: SeedBusiness): DutyBooks {
  const now = Date.now();
  const b: DutyBooks = { members: new Map(), ended: new Map(), wentOn: new Set() };
  for (const s of seedOf(business).salesmen) {
    const readings = (s.history ?? []).map((h) => ({
      lat: h.lat,
      lng: h.lng,
      accuracy: h.accuracy,
      deviceAt: new Date(now - h.agoSeconds * 1000).toISOString(),
      ageSeconds: h.lateSeconds ?? 0,
      receivedAt: now - (h.agoSeconds - (h.lateSeconds ?? 0)) * 1000,
    }));
    b.members.set(s.userId, {
      userId: s.userId,
      name: s.name,
      onDuty: s.onDuty ?? false,
      started: readings.length > 0 || s.onDuty === true,
      readings,
    });
  }
  return b;
}

// ---------------------------------------------------------------------------
// Actions

/** Why a posted reading is refused, or undefined when it is sound. */
function readingFault(p: unknown, now: number): string | undefined {
  if (!isObject(p)) return 'a reading is not an object';
  const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (!finite(p.lat) || Math.abs(p.lat as number) > 90) return 'lat is not a latitude';
  if (!finite(p.lng) || Math.abs(p.lng as number) > 180) return 'lng is not a longitude';
  if (!finite(p.accuracy) || (p.accuracy as number) < 0) return 'accuracy is not a distance';
  if (typeof p.deviceAt !== 'string' || !UTC_MOMENT.test(p.deviceAt)) return 'deviceAt is not a UTC moment';
  const age = p.ageSeconds;
  if (typeof age !== 'number' || !Number.isInteger(age) || age < 0) return 'ageSeconds is not whole seconds';
  const reached = Date.parse(p.deviceAt) + age * 1000;
  if (Math.abs(now - reached) > CLOCK_SLACK_MS) return 'deviceAt and ageSeconds do not meet the server clock';
  return undefined;
}

function endedReply(books: DutyBooks, member: Member): Reply | undefined {
  const why = books.ended.get(member.userId);
  return why === undefined ? undefined : fail(409, why);
}

function postPoints(ctx: Ctx, member: Member, books: DutyBooks, body: Obj): Reply {
  const ended = endedReply(books, member);
  if (ended) return ended;
  if (!member.onDuty) return fail(409, OFF_DUTY);
  const points = body.points;
  if (!Array.isArray(points) || points.length === 0) return fail(422, 'Send at least one reading.');
  if (points.length > MAX_BATCH) return fail(413, `Send at most ${MAX_BATCH} readings at a time.`);
  const now = Date.now();
  for (const p of points) {
    const fault = readingFault(p, now);
    if (fault) return fail(422, `A reading was refused: ${fault}.`);
  }
  const known = new Set(member.readings.map((r) => `${r.deviceAt} ${r.lat} ${r.lng}`));
  let added = 0;
  for (const raw of points as Record<string, number | string>[]) {
    const r: Reading = {
      lat: raw.lat as number,
      lng: raw.lng as number,
      accuracy: raw.accuracy as number,
      deviceAt: raw.deviceAt as string,
      ageSeconds: raw.ageSeconds as number,
      receivedAt: now,
    };
    const key = `${r.deviceAt} ${r.lat} ${r.lng}`;
    if (known.has(key)) continue;
    known.add(key);
    member.readings.push(r);
    added++;
  }
  member.readings.sort((a, b) => Date.parse(a.deviceAt) - Date.parse(b.deviceAt));
  return json(200, { ok: true, accepted: added });
}

/** The user's place in the team; whoever goes on duty joins it. */
function joined(ctx: Ctx, books: DutyBooks): Member {
  const { user } = ctx.session!;
  const id = String(user.id);
  let m = books.members.get(id);
  if (!m) {
    m = { userId: id, name: user.name, onDuty: false, started: false, readings: [] };
    books.members.set(id, m);
  }
  return m;
}

function dutyPost(ctx: Ctx, action: string, body: Obj): Reply {
  const books = booksOf(ctx.session!.business);
  const member = joined(ctx, books);
  if (action === 'points') return postPoints(ctx, member, books, body);
  if (action === 'start') {
    books.ended.delete(member.userId);
    member.onDuty = true;
    member.started = true;
    books.wentOn.add(member.userId);
    return json(200, { ok: true });
  }
  // A stop is told again when its answer was lost: being off duty already is no failure.
  const ended = endedReply(books, member);
  if (ended) return ended;
  member.onDuty = false;
  books.wentOn.delete(member.userId);
  return json(200, { ok: true });
}

// ---------------------------------------------------------------------------
// The duty view

function metres(a: Reading, b: Reading): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

function stateOf(m: Member, now: number): string {
  const last = m.readings.at(-1);
  if (m.onDuty) return last && now - Date.parse(last.deviceAt) <= LIVE_MS ? 'live' : 'stale';
  return m.started ? 'stopped' : 'never';
}

function teamRow(m: Member, now: number): Obj {
  const row: Obj = { id: m.userId, name: m.name, state: stateOf(m, now) };
  const last = m.readings.at(-1);
  if (last)
    Object.assign(row, { lastAt: last.deviceAt, accuracy: last.accuracy, lat: last.lat, lng: last.lng });
  return row;
}

/** The readings at the end of an on-duty salesman's trail that stayed in one place. */
function stillRun(m: Member): Reading[] {
  const last = m.readings.at(-1);
  if (!m.onDuty || !last) return [];
  let i = m.readings.length - 1;
  while (i > 0 && metres(m.readings[i - 1], last) <= STILL_METRES) i--;
  return m.readings.slice(i);
}

function alertOf(m: Member): Obj | undefined {
  const run = stillRun(m);
  if (run.length < 2) return undefined;
  const first = run[0];
  const last = run[run.length - 1];
  const seconds = Math.round((Date.parse(last.deviceAt) - Date.parse(first.deviceAt)) / 1000);
  if (seconds < ALERT_AFTER_S) return undefined;
  return {
    salesman: m.name,
    seconds,
    since: first.deviceAt,
    delayed: run.some((r) => r.ageSeconds > LATE_S),
    lat: last.lat,
    lng: last.lng,
  };
}

function dutyView(ctx: Ctx): Reply {
  const { user } = ctx.session!;
  const books = booksOf(ctx.session!.business);
  const now = Date.now();
  const me = books.members.get(String(user.id));
  const members = [...books.members.values()];
  const view: Obj = {
    salesman: me ? { id: me.userId, name: me.name, onDuty: me.onDuty } : null,
    team: user.role === 'owner' ? members.map((m) => teamRow(m, now)) : [],
  };
  if (user.role === 'owner') view.alerts = members.map(alertOf).filter((a) => a !== undefined);
  return json(200, view);
}

// ---------------------------------------------------------------------------
// Dispatch and the test switch

/** The duty view. */
export const DUTY_VIEWS: Record<string, View> = { duty: dutyView };

/** Going on duty, its readings and going off. */
export const DUTY_ACTIONS: Record<string, Action> = {
  start: (ctx, body) => dutyPost(ctx, 'start', body),
  points: (ctx, body) => dutyPost(ctx, 'points', body),
  stop: (ctx, body) => dutyPost(ctx, 'stop', body),
};

/**
 * Whether the user went on duty from the phone and has not gone off: what the booking rules ask. The
 * owner's ending of a duty leaves it, as it leaves the phone's own state until its next post.
 */
export function wentOnDuty(business: SeedBusiness, userId: string): boolean {
  return booksOf(business).wentOn.has(userId);
}

function memberByUsername(ctx: Ctx, username: string): { books: DutyBooks; member: Member } | undefined {
  const found = ctx.state.findUser(username);
  if (!found) return undefined;
  const books = booksOf(found.business);
  const member = books.members.get(String(found.user.id));
  return member ? { books, member } : undefined;
}

/** The test switch: the owner ends a salesman's duty, and that phone's next duty post answers 409. */
export function endDuty(ctx: Ctx, username: string): Reply {
  const found = memberByUsername(ctx, username);
  if (!found) return fail(404, 'No salesman has that username.');
  found.member.onDuty = false;
  found.books.ended.set(found.member.userId, DUTY_ENDED);
  return json(200, { ok: true });
}

/** What the stand-in holds of a salesman's duty, for tests. */
export function dutyRecord(ctx: Ctx, username: string): Reply {
  const found = memberByUsername(ctx, username);
  if (!found) return fail(404, 'No salesman has that username.');
  const { member } = found;
  return json(200, { onDuty: member.onDuty, readings: member.readings });
}
