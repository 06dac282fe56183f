// The signed-in session for the whole run: status, server client, bootstrap, per-scope stores,
// the distributor's send queues and duty trackers, and the home dashboard's short cache.

import { hasPassed, momentOf, type Clock, type Moment, type Timers } from '../platform/clock';
import type { AppFiles } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { SecureStore } from '../platform/secure_store';
import { Api, ApiException } from './api';
import { FileStore, type LocalStore } from './local_store';
import type { TabLock } from '../platform/tab_lock';
import { Bootstrap, Dashboard, isJsonObject, type JsonObject } from './models';
import type { SendQueue, Sendable } from './send_queue';

export const AuthStatus = {
  starting: 'starting',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** What the app state needs of a duty tracker. */
export interface DutyLike {
  /** Stops duty tracking before the session ends (uploads what is pending while the token is valid). */
  signingOut(): Promise<void>;
  /** Reloads the saved state and resumes tracking when on duty. */
  restore(): Promise<void>;
}

/**
 * The distribution modules name their own classes here by declaration merging, e.g.
 * `declare module '../core/app_state' { interface DistributionTypes { purchaseQueue: PurchaseQueue } }`,
 * so `purchaseQueue`, `orderQueue` and `duty` carry their real types without a backward import.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DistributionTypes {}

type Registered<K extends string, Fallback> = DistributionTypes extends {
  [P in K]: infer T extends Fallback;
}
  ? T
  : Fallback;
export type PurchaseQueueType = Registered<'purchaseQueue', SendQueue<Sendable>>;
export type OrderQueueType = Registered<'orderQueue', SendQueue<Sendable>>;
export type DutyType = Registered<'duty', DutyLike>;

/**
 * Makes the distributor's per-scope objects. `isCurrent` answers whether the queue's scope is still
 * the current one in the same session; a queue ends its send pass before a post once it is false.
 */
export interface DistributionKit {
  makePurchaseQueue(store: LocalStore, api: Api, isCurrent: () => boolean): PurchaseQueueType;
  makeOrderQueue(store: LocalStore, api: Api, isCurrent: () => boolean): OrderQueueType;
  makeDutyTracker(api: Api, store: LocalStore): DutyType;
}

export interface AppPorts {
  http: HttpClient;
  secure: SecureStore;
  files: AppFiles;
  clock: Clock;
  timers: Timers;
  baseUrl: string;
  distribution?: DistributionKit;
  /** The lock the app's tabs share; a single web view needs none. */
  lock?: TabLock;
}

const sessionEnded = 'Your session has ended. Sign in again.';
const noSession = 'Tarvonet did not start a session. Update the app and try again.';
const notKept =
  "This phone's storage is full, so the session could not be kept. Free some space, then sign in again.";
const renewEveryMs = 3600 * 1000;
const dashboardFreshMs = 60 * 1000;

const tokenKey = 'session_token';
const branchKey = 'branch_id';
const usernameKey = 'last_username';

/**
 * Store keys of the kept catalogues (the sell catalogue holds customers' phones and addresses). They
 * are read afresh when next needed, so a sign-out drops them; drafts and queued documents stay.
 */
export const catalogueKeys = { sell: 'sell_catalog', purchase: 'dist_catalog', menu: 'rest.menu' } as const;

/** A load's end; `unchanged`: the answer (or its absence) left the bootstrap on show as it was. */
type LoadOutcome = 'loaded' | 'unchanged' | 'failed' | 'unauthorized' | 'superseded';

function sameBootstrap(a: Bootstrap, b: Bootstrap): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

export class AppState {
  readonly api: Api;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly files: AppFiles;
  private readonly storage: SecureStore;
  private readonly newStore: (scope: string) => LocalStore;
  private readonly stores = new Map<string, LocalStore>();
  private readonly purchaseQueues = new Map<string, PurchaseQueueType>();
  private readonly orderQueues = new Map<string, OrderQueueType>();
  private readonly trackers = new Map<string, DutyType>();
  private distribution?: DistributionKit;
  private readonly signOutListeners = new Set<() => void>();
  private readonly setAsideListeners = new Set<() => void>();
  private setAsideUnheard = false;
  private readonly listeners = new Set<() => void>();

  private currentStatus: AuthStatus = AuthStatus.starting;
  private currentBootstrap?: Bootstrap;
  private signOutMessage?: string;
  private lastLoadError?: ApiException | Error;
  private renewedMoment?: Moment;
  private lastDashboard?: Dashboard;
  private dashboardAt?: Moment;
  private keptUsername?: string;
  private notifications = 0;

  // Raised whenever a session begins or ends: work started in one session must not act in the next.
  private session = 0;
  // Raised by every bootstrap load and by sign-out; only the newest load applies its answer.
  private loadNo = 0;
  private started = false;
  // The last write of the kept bootstrap copy (it never fails).
  private keeping?: Promise<void>;
  private keptAtStart?: Promise<JsonObject | null>;
  // The number of the load whose answer replaces the kept copy on show (the start's own load).
  private keptShownFor?: number;
  // The branch choice as stored (none until the user picks one). The kept bootstrap copy is kept
  // under it, not under the active branch an answer named, so that a start without connection,
  // which asks for the stored choice, finds it.
  private storedBranch?: string;
  private renewing?: Promise<void>;
  private signingOut?: { session: number; run: Promise<void> };
  private readonly trackerStops = new Map<DutyType, Promise<void>>();

  constructor(ports: AppPorts) {
    this.api = new Api(ports.http, ports.baseUrl);
    this.clock = ports.clock;
    this.timers = ports.timers;
    this.files = ports.files;
    this.storage = ports.secure;
    const setAside = (scope: string, key: string, paths: string[]) => {
      console.warn(`The kept "${key}" of ${scope} could not be read; set aside as ${paths.join(', ')}`);
      // Said once the screens listen, when it happens while the app starts.
      if (this.setAsideListeners.size === 0) this.setAsideUnheard = true;
      for (const l of [...this.setAsideListeners]) l();
    };
    this.newStore = (scope) => new FileStore(scope, ports.files, { setAside, lock: ports.lock });
    this.distribution = ports.distribution;
    // Tabs of one browser share the session: one tab's renewal ends the token another still holds.
    // Only the same user's: a tab signed in as someone else must never act under this tab's scope.
    this.api.keptToken = async () => {
      const [token, user] = await Promise.all([this.readSecure(tokenKey), this.readSecure(usernameKey)]);
      return user !== null && user === this.keptUsername ? token : null;
    };
    // A 401 that lands while a sign-out ends the session answers a request of the session being
    // left: that sign-out goes on as it was asked.
    this.api.onUnauthorized = () => {
      if (this.currentStatus === AuthStatus.signedIn && this.signingOut === undefined)
        void this.signOut({ message: sessionEnded });
    };
  }

  get status(): AuthStatus {
    return this.currentStatus;
  }
  /** A sign-out has begun and not yet ended (the status still reads signed in meanwhile). */
  get signOutRunning(): boolean {
    return this.signingOut !== undefined;
  }
  get bootstrap(): Bootstrap | undefined {
    return this.currentBootstrap;
  }
  /** The reason of the last sign-out, shown by the sign-in screen. */
  get message(): string | undefined {
    return this.signOutMessage;
  }
  /** The last failed bootstrap load: an `ApiException`, or an `Error` for an answer of the wrong shape. */
  get bootstrapError(): ApiException | Error | undefined {
    return this.lastLoadError;
  }
  /** Clock time (ms) of the last sign-in or renewal in this run. */
  get renewedAt(): number | undefined {
    return this.renewedMoment?.wall;
  }
  get lastUsername(): string | undefined {
    return this.keptUsername;
  }
  /** Raised by every notification; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.notifications;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Later modules plug in the distributor's queues and duty tracker. */
  registerDistribution(kit: DistributionKit): void {
    this.distribution = kit;
  }

  /** Runs at every sign-out (app-wide caches such as the FBR availability answer); answers the unsubscribe. */
  onSignOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => void this.signOutListeners.delete(listener);
  }

  /** Runs whenever a kept file that could not be read was set aside; answers the unsubscribe. */
  onKeptFileSetAside(listener: () => void): () => void {
    this.setAsideListeners.add(listener);
    if (this.setAsideUnheard) {
      this.setAsideUnheard = false;
      listener();
    }
    return () => void this.setAsideListeners.delete(listener);
  }

  private notify(): void {
    this.notifications++;
    for (const l of [...this.listeners]) l();
  }

  // --- start and sign-in --------------------------------------------------------------------

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // An encrypted store that cannot be read counts as no saved session: the user signs in again.
    // The three reads run side by side: each is a decryption, and the first frame waits for them.
    // The kept bootstrap is read beside them: the shell is drawn from it while the answer is asked.
    this.keptAtStart = this.readDevice();
    const [token, username, branch] = await Promise.all([
      this.readSecure(tokenKey),
      this.readSecure(usernameKey),
      this.readSecure(branchKey),
    ]);
    this.keptUsername = username ?? undefined;
    if (!token) {
      this.keptAtStart = undefined;
      this.currentStatus = AuthStatus.signedOut;
      this.notify();
      return;
    }
    this.api.token = token;
    this.api.branchId = branch ?? undefined;
    this.storedBranch = branch ?? undefined;
    this.session++;
    this.currentStatus = AuthStatus.signedIn;
    const load = this.loadBootstrap();
    await this.showKept();
    await load;
    await this.renewIfDue();
  }

  /** Draws the copy kept for the stored branch, unless the start's answer came first. */
  private async showKept(): Promise<void> {
    const loadNo = this.loadNo;
    const answer = await this.kept();
    const copy = answer ? this.readKept(answer) : undefined;
    // Not once the answer, its failure or a sign-out came first.
    const settled = this.currentBootstrap || this.lastLoadError || this.signingOut || loadNo !== this.loadNo;
    if (!copy || settled || this.currentStatus !== AuthStatus.signedIn) return;
    this.showCopy(copy);
    this.keptShownFor = loadNo;
    this.notify();
  }

  private showCopy(copy: Bootstrap): void {
    this.currentBootstrap = copy;
    // The same scope as the answer gives, so nothing opened meanwhile changes scope under it.
    if (copy.activeBranch !== undefined) this.api.branchId = copy.activeBranch;
  }

  async signIn(username: string, password: string): Promise<void> {
    const name = username.trim();
    const answer = await this.api.post('/api/auth/login/', { username: name, password, client: 'android' });
    const token = answer.token;
    if (typeof token !== 'string' || token === '') throw new ApiException(noSession);
    this.api.token = token;
    this.api.branchId = undefined;
    this.storedBranch = undefined;
    this.session++;
    try {
      await this.storage.set(tokenKey, token);
      await this.storage.remove(branchKey);
    } catch (e) {
      await this.notKept(e);
    }
    this.keptUsername = name;
    await this.storage.set(usernameKey, name).catch(() => undefined);
    this.signOutMessage = undefined;
    this.renewedMoment = momentOf(this.clock);
    this.currentStatus = AuthStatus.signedIn;
    await this.loadBootstrap();
  }

  // A session the phone cannot keep would be lost at the next start: it is ended at once.
  private async notKept(e: unknown): Promise<never> {
    console.warn(`The session could not be kept: ${String(e)}`);
    try {
      await this.api.post('/api/auth/logout/', {});
    } catch {
      // The server forgets the session on its own.
    }
    this.api.token = undefined;
    this.session++;
    await this.removeSecure(tokenKey);
    throw new ApiException(notKept);
  }

  // --- bootstrap ----------------------------------------------------------------------------

  async loadBootstrap(): Promise<void> {
    const outcome = await this.load();
    if (outcome === 'loaded' || outcome === 'failed') this.notify();
    // The copy for a start without connection is written after the shell was told, not before.
    await this.keeping;
  }

  private async load(): Promise<LoadOutcome> {
    const n = ++this.loadNo;
    const newest = (): boolean => n === this.loadNo;
    // Whether this load's answer replaces the kept copy on show; asked once the answer is in.
    const replacesKept = (): boolean => this.keptShownFor === n;
    this.lastLoadError = undefined;
    let answer: JsonObject;
    try {
      answer = await this.api.get('/api/app/bootstrap/');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!newest()) return 'superseded';
      return this.loadFailed(e, newest, replacesKept);
    }
    if (!newest()) return 'superseded';
    let next: Bootstrap;
    try {
      next = Bootstrap.fromJson(answer);
    } catch (e) {
      // An answer of the wrong shape is a failed load like any other, not a start that never ends.
      this.lastLoadError = e instanceof Error ? e : new Error(String(e));
      if (replacesKept()) this.dropKept();
      return 'failed';
    }
    const onShow = replacesKept() ? this.currentBootstrap : undefined;
    this.keptShownFor = undefined;
    this.currentBootstrap = next;
    if (next.activeBranch !== undefined && next.activeBranch !== this.api.branchId) {
      this.api.branchId = next.activeBranch; // in memory only; the stored choice stays
    }
    // An answer equal to the copy on show needs neither a redraw nor a new copy.
    if (onShow && sameBootstrap(onShow, next)) return 'unchanged';
    this.keeping = this.keep(next);
    return 'loaded';
  }

  /** After a failed start load, the kept copy on show goes: the failure is shown as before. */
  private dropKept(): void {
    this.keptShownFor = undefined;
    this.currentBootstrap = undefined;
    this.api.branchId = this.storedBranch;
  }

  private async loadFailed(
    e: ApiException,
    newest: () => boolean,
    replacesKept: () => boolean,
  ): Promise<LoadOutcome> {
    // The 401 callback has already started the sign-out.
    if (e.status === 401) return 'unauthorized';
    // Without connection the kept copy on show is what the start shows, as it would be without it.
    const keptOnShow = (): boolean => {
      if (!replacesKept()) return false;
      this.keptShownFor = undefined;
      return true;
    };
    if (e.offline && keptOnShow()) return 'unchanged';
    if (e.offline && !this.currentBootstrap) {
      const kept = await this.kept();
      if (!newest()) return 'superseded';
      // The start drew the same copy meanwhile.
      if (keptOnShow()) return 'unchanged';
      const copy = kept ? this.readKept(kept) : undefined;
      if (copy) {
        this.showCopy(copy);
        return 'loaded';
      }
    }
    this.lastLoadError = e;
    if (replacesKept()) this.dropKept();
    return 'failed';
  }

  private readKept(answer: JsonObject): Bootstrap | undefined {
    try {
      return Bootstrap.fromJson(answer);
    } catch {
      return undefined;
    }
  }

  // Only what the app reads of the answer is kept, in the clear: the rest of it may be the business's own.
  private async keep(bootstrap: Bootstrap): Promise<void> {
    try {
      const answer = { ...bootstrap.toJson(), settings: {} };
      await this.store('device').write('bootstrap', { for: this.storedBranch ?? '', answer });
    } catch {
      // The kept copy only helps a later start without connection.
    }
  }

  private async readDevice(): Promise<JsonObject | null> {
    try {
      return await this.store('device').read('bootstrap');
    } catch {
      return null;
    }
  }

  private async kept(): Promise<JsonObject | undefined> {
    try {
      // The copy read at the start serves only the first load; a later one reads it afresh.
      const early = this.keptAtStart;
      this.keptAtStart = undefined;
      const record = await (early ?? this.store('device').read('bootstrap'));
      if (!record || record.for !== (this.storedBranch ?? '')) return undefined;
      return isJsonObject(record.answer) ? record.answer : undefined;
    } catch {
      return undefined;
    }
  }

  // --- renewal, branch, dashboard ----------------------------------------------------------

  /** Renews the session when due; one renewal at a time (a second call joins the running one). */
  renewIfDue(): Promise<void> {
    if (this.renewing) return this.renewing;
    // A session that is being ended (a 401 to the bootstrap, say) has nothing left to renew.
    if (this.currentStatus !== AuthStatus.signedIn || this.signingOut) return Promise.resolve();
    const at = this.renewedMoment;
    if (at !== undefined && !hasPassed(this.clock, at, renewEveryMs)) return Promise.resolve();
    const run = this.renew().finally(() => {
      if (this.renewing === run) this.renewing = undefined;
    });
    this.renewing = run;
    return run;
  }

  private async renew(): Promise<void> {
    const session = this.session;
    let answer: JsonObject;
    try {
      answer = await this.api.post('/api/app/session/', {});
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    // Signed out meanwhile: a late answer must not bring the old session back.
    if (session !== this.session) return;
    const token = answer.token;
    if (typeof token === 'string' && token !== '') {
      this.api.token = token;
      await this.storage.set(tokenKey, token);
    }
    this.renewedMoment = momentOf(this.clock);
  }

  async switchBranch(id: string): Promise<void> {
    const previous = this.api.branchId;
    const storedBefore = await this.readSecure(branchKey);
    const session = this.session;
    this.api.branchId = id;
    try {
      await this.storage.set(branchKey, id);
    } catch (e) {
      if (this.api.branchId === id) this.api.branchId = previous;
      throw e;
    }
    this.storedBranch = id;
    this.lastDashboard = undefined;
    const outcome = await this.load();
    if (outcome === 'failed' && session === this.session && this.api.branchId === id) {
      // Without the new branch's bootstrap the screens still show the old branch; requests and
      // drafts must stay with it too.
      this.api.branchId = previous;
      this.storedBranch = storedBefore ?? undefined;
      await this.restoreStoredBranch(storedBefore);
    }
    if (outcome === 'loaded' || outcome === 'failed') this.notify();
    await this.keeping;
  }

  private async restoreStoredBranch(previous: string | null): Promise<void> {
    try {
      if (previous === null) await this.storage.remove(branchKey);
      else await this.storage.set(branchKey, previous);
    } catch {
      // The next cold start then asks for the other branch; its bootstrap corrects the scope.
    }
  }

  async dashboard(options: { force?: boolean } = {}): Promise<Dashboard> {
    const cached = this.lastDashboard;
    const at = this.dashboardAt;
    if (!options.force && cached && at !== undefined && !hasPassed(this.clock, at, dashboardFreshMs))
      return cached;
    const scope = this.scopeName();
    const session = this.session;
    const fresh = Dashboard.fromJson(await this.api.get('/api/app/dashboard/'));
    // An answer for a branch or session left meanwhile is answered but not cached.
    if (scope === this.scopeName() && session === this.session) {
      this.lastDashboard = fresh;
      this.dashboardAt = momentOf(this.clock);
    }
    return fresh;
  }

  // --- sign-out -----------------------------------------------------------------------------

  /** Ends the session; a sign-out asked while one runs for the same session joins it. */
  signOut(options: { message?: string } = {}): Promise<void> {
    const running = this.signingOut;
    if (running && running.session === this.session) return running.run;
    const session = this.session;
    const run = this.runSignOut(options.message, session).finally(() => {
      if (this.signingOut?.run === run) this.signingOut = undefined;
    });
    this.signingOut = { session, run };
    return run;
  }

  private async runSignOut(message: string | undefined, session: number): Promise<void> {
    const hadToken = this.api.token !== undefined && this.api.token !== '';
    await this.stopTrackers();
    if (hadToken && message === undefined) {
      try {
        await this.api.post('/api/auth/logout/', {});
      } catch {
        // The server forgets the session on its own; the phone signs out either way.
      }
    }
    if (session !== this.session) return;
    const catalogueScopes = this.userScopes();
    this.api.token = undefined;
    this.api.branchId = undefined;
    this.storedBranch = undefined;
    this.currentBootstrap = undefined;
    this.keptShownFor = undefined;
    this.purchaseQueues.clear();
    this.orderQueues.clear();
    this.session++;
    this.loadNo++;
    try {
      await this.store('device').delete('bootstrap');
    } catch {
      // A kept copy left behind is only used for this branch and after a token was found.
    }
    await this.dropCatalogues(catalogueScopes);
    for (const l of [...this.signOutListeners]) {
      try {
        l();
      } catch {
        // One cache failing to reset must not keep the user signed in.
      }
    }
    this.lastDashboard = undefined;
    this.dashboardAt = undefined;
    this.renewedMoment = undefined;
    await this.removeSecure(tokenKey);
    await this.removeSecure(branchKey);
    this.signOutMessage = message;
    this.currentStatus = AuthStatus.signedOut;
    this.notify();
  }

  // Every tracker is asked once, also one made while others were still finishing.
  private async stopTrackers(): Promise<void> {
    while (this.trackers.size > 0) {
      const entries = [...this.trackers];
      for (const [key, tracker] of entries) {
        await this.stopTracker(tracker);
        if (this.trackers.get(key) === tracker) this.trackers.delete(key);
      }
    }
  }

  private stopTracker(tracker: DutyType): Promise<void> {
    let stop = this.trackerStops.get(tracker);
    if (!stop) {
      stop = Promise.resolve()
        .then(() => tracker.signingOut())
        .catch(() => undefined)
        .finally(() => this.trackerStops.delete(tracker));
      this.trackerStops.set(tracker, stop);
    }
    return stop;
  }

  // --- scopes -------------------------------------------------------------------------------

  private scopeName(): string | undefined {
    const b = this.currentBootstrap;
    if (!b) return undefined;
    return `${b.businessId}.${this.api.branchId || 'main'}.${b.userId}`;
  }

  private requireScope(): string {
    const scope = this.scopeName();
    if (scope === undefined) throw new Error('No business is open');
    return scope;
  }

  /** The user's scopes in the business: one per branch, and the main one. */
  private userScopes(): string[] {
    const b = this.currentBootstrap;
    if (!b) return [];
    const branches = new Set(['main', ...b.branches.map((br) => br.id || 'main')]);
    return [...branches].map((branch) => `${b.businessId}.${branch}.${b.userId}`);
  }

  private async dropCatalogues(scopes: string[]): Promise<void> {
    const drops = scopes.flatMap((scope) =>
      Object.values(catalogueKeys).map((key) => this.store(scope).delete(key)),
    );
    // A catalogue that cannot be removed now must not keep the user signed in.
    await Promise.allSettled(drops);
  }

  private store(scope: string): LocalStore {
    let s = this.stores.get(scope);
    if (!s) {
      s = this.newStore(scope);
      this.stores.set(scope, s);
    }
    return s;
  }

  private kit(): DistributionKit {
    if (!this.distribution) throw new Error('The distribution modules are not loaded');
    return this.distribution;
  }

  private isCurrentFor(scope: string): () => boolean {
    const session = this.session;
    return () => session === this.session && this.scopeName() === scope;
  }

  get localStore(): LocalStore {
    return this.store(this.requireScope());
  }

  get purchaseQueue(): PurchaseQueueType {
    const scope = this.requireScope();
    let q = this.purchaseQueues.get(scope);
    if (q === undefined) {
      q = this.kit().makePurchaseQueue(this.store(scope), this.api, this.isCurrentFor(scope));
      this.purchaseQueues.set(scope, q);
    }
    return q;
  }

  get orderQueue(): OrderQueueType {
    const scope = this.requireScope();
    let q = this.orderQueues.get(scope);
    if (q === undefined) {
      q = this.kit().makeOrderQueue(this.store(scope), this.api, this.isCurrentFor(scope));
      this.orderQueues.set(scope, q);
    }
    return q;
  }

  get duty(): DutyType {
    const b = this.currentBootstrap;
    if (!b) throw new Error('No business is open');
    const key = `${b.businessId}.${b.userId}`;
    let t = this.trackers.get(key);
    if (t === undefined) {
      t = this.kit().makeDutyTracker(this.api, this.store(`${b.businessId}.duty.${b.userId}`));
      this.trackers.set(key, t);
    }
    return t;
  }

  // --- encrypted store ----------------------------------------------------------------------

  private async readSecure(key: string): Promise<string | null> {
    try {
      return await this.storage.get(key);
    } catch {
      return null;
    }
  }

  private async removeSecure(key: string): Promise<void> {
    try {
      await this.storage.remove(key);
    } catch {
      // Signing out must end in the signed-out state even when the store is broken.
    }
  }
}
