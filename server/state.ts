// In-memory state of the stand-in service: seed data, sessions, recorded documents, the test log.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Fault, LoggedRequest, Obj, RecordedDoc, SeedBranch, SeedBusiness, SeedUser } from './types';

const seedDir = fileURLToPath(new URL('./seed/', import.meta.url));

/** Renewal hands out a new token; the old one keeps working this long so requests in flight survive. */
const ROTATION_GRACE_MS = 5 * 60 * 1000;

export function loadSeed(): SeedBusiness[] {
  return readdirSync(seedDir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(seedDir, f), 'utf8')) as SeedBusiness);
}

export interface Session {
  token: string;
  /** Shared by a sign-in's token and every token renewed from it, so sign-out ends them all. */
  chain: string;
  business: SeedBusiness;
  user: SeedUser;
  createdAt: number;
  /** Set when the session was ended; a time in the future is a grace period after rotation. */
  endsAt?: number;
}

interface ArmedFault {
  fault: Fault;
  left: number;
}

export class TarvoState {
  readonly seed: SeedBusiness[];
  businesses: SeedBusiness[] = [];
  sessions = new Map<string, Session>();
  documents: RecordedDoc[] = [];
  requests: LoggedRequest[] = [];
  private byClientId = new Map<string, RecordedDoc>();
  private faults: ArmedFault[] = [];
  private counters = new Map<string, number>();

  constructor(seed: SeedBusiness[] = loadSeed()) {
    this.seed = seed;
    this.reset();
  }

  reset(): void {
    this.businesses = structuredClone(this.seed);
    for (const b of this.businesses) {
      if (b.restaurant) b.restaurant = shiftTimes(b.restaurant, Date.now() - RESTAURANT_SEED_NOW.getTime());
    }
    this.sessions.clear();
    this.documents = [];
    this.requests = [];
    this.byClientId.clear();
    this.faults = [];
    this.counters.clear();
  }

  /** Empties both logs; what was recorded still counts for repeats of the same client id. */
  clearLog(): void {
    this.requests = [];
    this.documents = [];
  }

  findUser(username: string): { business: SeedBusiness; user: SeedUser } | undefined {
    const wanted = username.toLowerCase();
    for (const business of this.businesses) {
      const user = business.users.find((u) => u.username.toLowerCase() === wanted);
      if (user) return { business, user };
    }
    return undefined;
  }

  openSession(business: SeedBusiness, user: SeedUser, chain?: string): Session {
    const token = randomBytes(32).toString('base64url');
    const session: Session = {
      token,
      chain: chain ?? token,
      business,
      user,
      createdAt: Date.now(),
    };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The live session of a token, or undefined for an unknown, ended or expired one. */
  session(token: string | undefined): Session | undefined {
    if (!token) return undefined;
    const s = this.sessions.get(token);
    if (!s) return undefined;
    if (s.endsAt !== undefined && s.endsAt <= Date.now()) return undefined;
    return s;
  }

  rotate(old: Session): Session {
    const next = this.openSession(old.business, old.user, old.chain);
    const graceEnd = Date.now() + ROTATION_GRACE_MS;
    old.endsAt = old.endsAt === undefined ? graceEnd : Math.min(old.endsAt, graceEnd);
    return next;
  }

  endChain(token: string): void {
    const chain = this.sessions.get(token)?.chain;
    if (chain === undefined) return;
    for (const s of this.sessions.values()) if (s.chain === chain) s.endsAt = Date.now();
  }

  endUser(username: string): number {
    const wanted = username.toLowerCase();
    let n = 0;
    for (const s of this.sessions.values()) {
      if (s.user.username.toLowerCase() !== wanted) continue;
      s.endsAt = Date.now();
      n++;
    }
    return n;
  }

  addFault(fault: Fault): void {
    this.faults.push({ fault, left: Math.max(1, Math.floor(fault.count ?? 1)) });
  }

  /** Takes one use of the first fault armed for this request, if any. */
  takeFault(path: string, action: string | undefined): Fault | undefined {
    const norm = (p: string) => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p);
    const i = this.faults.findIndex(
      (a) => norm(a.fault.path) === norm(path) && (a.fault.action === undefined || a.fault.action === action),
    );
    if (i < 0) return undefined;
    const armed = this.faults[i];
    armed.left--;
    if (armed.left <= 0) this.faults.splice(i, 1);
    return armed.fault;
  }

  /** The next number of a document series of a business. */
  nextNumber(business: SeedBusiness, series: string): number {
    const key = `${business.id}:${series}`;
    const n = (this.counters.get(key) ?? 1000) + 1;
    this.counters.set(key, n);
    return n;
  }

  recorded(businessId: string, clientId: string): RecordedDoc | undefined {
    return this.byClientId.get(`${businessId}\u0000${clientId}`);
  }

  record(doc: RecordedDoc): void {
    this.byClientId.set(`${doc.businessId}\u0000${doc.clientId}`, doc);
    this.documents.push(doc);
  }
}

/**
 * The restaurant's tickets and orders are timed against the phone's clock (ages, "today"), so their
 * seed times are moved to the present on every reset, keeping their distances from this moment.
 */
const RESTAURANT_SEED_NOW = new Date(2024, 2, 15, 21, 30, 0);

const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;

/** Local ISO date and time without a zone, as the service writes it. */
export function localIso(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Today's local date, as the service writes it. */
export function today(): string {
  return localIso(new Date()).slice(0, 10);
}

function shiftTimes<T>(value: T, deltaMs: number): T {
  if (typeof value === 'string' && LOCAL_TIME.test(value)) {
    const [day, time] = value.split('T');
    const [y, mo, d] = day.split('-').map(Number);
    const [h, mi, s] = time.split(':').map(Number);
    return localIso(new Date(new Date(y, mo - 1, d, h, mi, s || 0).getTime() + deltaMs)) as T;
  }
  if (Array.isArray(value)) return value.map((v: unknown) => shiftTimes(v, deltaMs)) as T;
  if (typeof value === 'object' && value !== null) {
    const out: Obj = {};
    for (const [k, v] of Object.entries(value)) out[k] = shiftTimes(v, deltaMs);
    return out as T;
  }
  return value;
}

/**
 * The books a route module keeps per business, made by `make` on first use. A reset clones every
 * business afresh, so its books start again with it.
 */
export function perBusiness<T>(make: (business: SeedBusiness) => T): (business: SeedBusiness) => T {
  const books = new WeakMap<SeedBusiness, T>();
  return (business) => {
    let b = books.get(business);
    if (b === undefined) {
      b = make(business);
      books.set(business, b);
    }
    return b;
  };
}

export function branchKey(branch: SeedBranch | undefined): string {
  return branch ? String(branch.id) : '';
}
