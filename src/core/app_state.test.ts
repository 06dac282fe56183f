import { beforeEach, describe, expect, it } from 'vitest';
import { standIn } from '../../server/test_support';
import { FakeTimers } from '../platform/clock';
import { fetchHttpClient, type HttpClient } from '../platform/http';
import { nodeFiles } from '../platform/node_files';
import { MemorySecureStore } from '../platform/secure_store';
import { ApiException, type Api } from './api';
import {
  AppState,
  AuthStatus,
  catalogueKeys,
  type DistributionKit,
  type DutyLike,
  type DutyType,
} from './app_state';
import { newDocId } from './doc_id';
import { FileStore, type LocalStore } from './local_store';
import type { JsonObject } from './models';
import { SendQueue, SendState, type Sendable } from './send_queue';
import { removeFolder, tempFolder, testAppState } from './test_support';

/**
 * The text expected after a 401; one test also passes it to signOut as the message of a competing
 * sign-out.
 */
const sessionEnded = 'Your session has ended. Sign in again.';

const server = standIn();
/**
 * The folder of the running test. States and the tests' own FileStore objects open the same one,
 * which is how a second state finds what the first kept.
 */
let root: string;

// Vitest runs the function returned here after the test, so the folder is removed when the test
// fails as well.
beforeEach(async () => {
  root = await tempFolder('app-state-');
  return () => removeFolder(root);
});

// A draft kind of the tests' own: its request is an action the server refuses, so nothing is recorded.
class Note implements Sendable {
  constructor(
    readonly clientId: string,
    readonly text: string,
  ) {}
  /**
   * Handed to the queue as a bare function, so it must name Note and not rely on `this`.
   */
  static fromJson(j: JsonObject): Note {
    return new Note(String(j.clientId), String(j.text));
  }
  toJson(): JsonObject {
    return { clientId: this.clientId, text: this.text };
  }
  /**
   * The client id is fixed at construction, so sending the same draft again carries the same id.
   */
  get request(): JsonObject {
    return { action: 'note', clientId: this.clientId, text: this.text };
  }
}

/**
 * Counts how often a sign-out asked the tracker to finish, so that a second sign-out running
 * alongside the first would show as 2.
 */
class FakeDuty implements DutyLike {
  signedOut = 0;
  async signingOut(): Promise<void> {
    this.signedOut++;
  }
  async restore(): Promise<void> {}
}

/**
 * The check handed to a queue when it was built, kept so that a test can ask it again after the
 * branch or the session has changed.
 */
interface Made {
  isCurrent: () => boolean;
}

/**
 * Supplies queues that carry Note drafts and a fake tracker. Both queue makers push into the same
 * `made` list as they run, so made[0] belongs to the first queue built, whichever kind it is.
 */
function noteKit(made: Made[] = []): DistributionKit {
  const queue = (key: string) => (store: LocalStore, api: Api, isCurrent: () => boolean) => {
    made.push({ isCurrent });
    // The app's queues are typed by the distribution modules; these hold the tests' own drafts.
    return new SendQueue<Note>(store, api, key, Note.fromJson, isCurrent) as unknown as SendQueue<never>;
  };
  return {
    makePurchaseQueue: queue('purchase_queue'),
    makeOrderQueue: queue('order_queue'),
    // Cast: the real tracker's type is merged into the kit's once the duty module is in the program.
    makeDutyTracker: () => new FakeDuty() as unknown as DutyType,
  };
}

/**
 * Builds a state that is not yet started. Passing a used `secure` carries a session over, and
 * `http` wraps the real client so that a test can hold an answer back or rewrite it on its way.
 */
function makeState(
  secure = new MemorySecureStore(),
  kit: DistributionKit = noteKit(),
  http: (plain: HttpClient) => HttpClient = (plain) => plain,
) {
  const { state, timers } = testAppState({
    http: (t) => http(fetchHttpClient(t)),
    now: 1_700_000_000_000,
    secure,
    files: nodeFiles(root),
    baseUrl: server.url,
    distribution: kit,
  });
  // What each notification saw: the status and whether a bootstrap was held.
  const seen: string[] = [];
  // Subscribed before the test can call start, so no notification of the start is missed. A
  // signed-in state holding a bootstrap reads 'signedIn+b'; without one it reads 'signedIn'.
  state.subscribe(() => seen.push(`${state.status}${state.bootstrap ? '+b' : ''}`));
  return { state, secure, timers, seen };
}

/** A store holding the session of a fresh sign-in. */
async function signedInStore(username = 'owner', password = 'owner123'): Promise<MemorySecureStore> {
  // Besides the returned store, this sign-in leaves a kept bootstrap in the test's folder and
  // requests in the server's log. Later steps of the same test meet both.
  const { state, secure } = makeState();
  await state.start();
  await state.signIn(username, password);
  return secure;
}

/**
 * Resolves at once when the status is already reached, otherwise on the notification that brings
 * it. It has no limit of its own, so a status that does not come ends in the test's timeout.
 */
function until(state: AppState, status: AuthStatus): Promise<void> {
  return new Promise((resolve) => {
    if (state.status === status) return resolve();
    const off = state.subscribe(() => {
      if (state.status !== status) return;
      off();
      resolve();
    });
  });
}

async function requests(path: string) {
  return (await server.control.log()).requests.filter((r) => r.path === path);
}

/**
 * Works on the held bootstrap, so the state must be signed in. A seed without a matching branch
 * fails here by name instead of passing undefined to switchBranch.
 */
function branchOf(state: AppState, pick: (b: { isMain: boolean; status: string }) => boolean): string {
  const b = state.bootstrap!.branches.find(pick);
  if (!b) throw new Error('seed lacks that branch');
  return b.id;
}

describe('start', () => {
  it('without a saved session signs out with one notification and offers the last user name', async () => {
    const { state, seen } = makeState(new MemorySecureStore({ last_username: 'staff' }));
    expect(state.status).toBe(AuthStatus.starting);
    await state.start();
    expect(state.status).toBe(AuthStatus.signedOut);
    expect(state.lastUsername).toBe('staff');
    expect(seen).toEqual(['signedOut']);
  });

  it('with a saved session notifies once the bootstrap is in, then renews once', async () => {
    const secure = await signedInStore();
    const before = secure.values.get('session_token');
    // Removes the requests of the sign-in that filled the store, so the count below belongs to
    // this start alone.
    await server.control.clearLog();
    const { state, seen } = makeState(secure);
    await state.start();
    // One entry, although a kept copy lies in the folder and the session is renewed as well: the
    // renewal does not notify.
    expect(seen).toEqual(['signedIn+b']);
    expect(state.bootstrap?.businessType).not.toBe('');
    expect(await requests('/api/app/session/')).toHaveLength(1);
    // The renewal's new token replaces the old one, in memory and in the store.
    expect(state.api.token).not.toBe(before);
    expect(secure.values.get('session_token')).toBe(state.api.token);
    expect(state.renewedAt).toBeDefined();
  });

  it('shows the sign-in screen when the encrypted store cannot be read', async () => {
    const secure = await signedInStore();
    // The token is there but reading it fails. Start must still settle on a status, or the app
    // would stay at `starting`.
    secure.failReads = true;
    const { state, seen } = makeState(secure);
    await state.start();
    expect(state.status).toBe(AuthStatus.signedOut);
    expect(seen).toEqual(['signedOut']);
  });
});

describe('sign-in', () => {
  it('keeps the session, forgets the stored branch and remembers the trimmed user name', async () => {
    const { state, secure, seen } = makeState(new MemorySecureStore({ branch_id: 'old' }));
    await state.start();
    await state.signIn('  owner ', 'owner123');
    expect(state.status).toBe(AuthStatus.signedIn);
    expect(state.bootstrap?.userName).not.toBe('');
    expect(secure.values.get('session_token')).toBe(state.api.token);
    // The branch left over from an earlier session must go; otherwise the next start would ask for
    // a branch the new user did not choose.
    expect(secure.values.has('branch_id')).toBe(false);
    expect(secure.values.get('last_username')).toBe('owner');
    expect(state.lastUsername).toBe('owner');
    expect(state.message).toBeUndefined();
    // The sign-in adds a single entry, and that one already has a bootstrap, so listeners do not
    // meet a signed-in state with nothing to show in between.
    expect(seen).toEqual(['signedOut', 'signedIn+b']);
    const [login] = await requests('/api/auth/login/');
    // The user name is trimmed in the request too, not just in what is remembered.
    expect(login.body).toEqual({ username: 'owner', password: 'owner123', client: 'android' });
  });

  it.each([
    ['wrong password', undefined, 'Invalid username or password.', 400],
    [
      'an answer without token',
      { path: '/api/auth/login/', mode: 'status' as const, status: 200, body: {} },
      'Tarvonet did not start a session. Update the app and try again.',
      undefined,
    ],
  ])('fails on %s and stays signed out', async (title, fault, message, status) => {
    if (fault) await server.control.fault(fault);
    const { state, secure } = makeState();
    await state.start();
    // Without a fault the wrong password makes the real login fail. With one the password is
    // right, so the armed answer alone can be the cause.
    const failure = await state.signIn('owner', fault ? 'owner123' : 'nope').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // The answer without a token has neither a status nor the offline mark: the service did reply,
    // so this is not a lost connection.
    expect(failure).toMatchObject({ message, status, offline: false });
    expect(state.status).toBe(AuthStatus.signedOut);
    expect(state.api.token).toBeUndefined();
    expect(secure.values.has('session_token')).toBe(false);
  });
});

describe('kept bootstrap copy', () => {
  // A drop without a count serves one request, so each load that should fail needs it armed again.
  const drop = { path: '/api/app/bootstrap/', mode: 'drop' as const };

  it('is used offline after a sign-in that stored no branch, though the answer named one', async () => {
    // The answer names the default branch, but no branch is stored: a start without connection
    // asks for the stored choice, and must find the copy kept under it.
    const secure = await signedInStore();
    expect(secure.values.has('branch_id')).toBe(false);
    await server.control.fault(drop);
    const { state, seen } = makeState(secure);
    await state.start();
    expect(state.bootstrap?.businessName).toBeTruthy();
    // The dropped load leaves no error behind, because the kept copy took the place of the answer.
    expect(state.bootstrapError).toBeUndefined();
    expect(seen).toEqual(['signedIn+b']);
  });

  it('is not used offline when it was kept for another branch than the stored one', async () => {
    const first = makeState();
    await first.state.start();
    await first.state.signIn('owner', 'owner123');
    // The main branch is already active after the sign-in, but this switch is what stores it as a
    // choice and keeps a copy under it.
    await first.state.switchBranch(branchOf(first.state, (b) => b.isMain));
    // The stored choice changes behind the kept copy's back (another build, a restore).
    first.secure.values.set('branch_id', 'another-branch');
    await server.control.fault(drop);
    const { state } = makeState(first.secure);
    await state.start();
    // The stored choice and the copy disagree, so start leaves the bootstrap empty and records the
    // connection failure instead of showing one branch's data as another's.
    expect(state.bootstrap).toBeUndefined();
    expect((state.bootstrapError as ApiException).offline).toBe(true);
  });

  it('is used offline for the stored branch, and only while no bootstrap is held', async () => {
    const first = makeState();
    await first.state.start();
    await first.state.signIn('owner', 'owner123');
    const main = branchOf(first.state, (b) => b.isMain);
    await first.state.switchBranch(main);
    const name = first.state.bootstrap!.businessName;

    await server.control.fault(drop);
    const { state } = makeState(first.secure);
    await state.start();
    expect(state.bootstrap?.businessName).toBe(name);
    expect(state.bootstrapError).toBeUndefined();

    // With a bootstrap held, a load without answer keeps it and records the failure.
    await server.control.fault(drop);
    // The start used up the first drop, hence the second one for this load. This time the failure
    // is recorded, since a bootstrap is already held and no kept copy has to step in.
    await state.loadBootstrap();
    expect(state.bootstrap?.businessName).toBe(name);
    expect((state.bootstrapError as ApiException).offline).toBe(true);
  });

  /** Rewrites the kept copy's business name, as a copy kept before a rename on the server would be. */
  async function renameKept(name: string): Promise<void> {
    // Opens the same scope and key the app writes to. Everything except the name is spread back
    // unchanged, so the state still accepts the record as the copy for its stored choice.
    const device = new FileStore('device', nodeFiles(root));
    const record = (await device.read('bootstrap'))!;
    const answer = record.answer as JsonObject;
    await device.write('bootstrap', {
      ...record,
      answer: { ...answer, business: { ...(answer.business as JsonObject), name } },
    });
  }

  it('draws the kept copy while the answer is on its way, then swaps the answer in', async () => {
    const secure = await signedInStore();
    await renameKept('Kept Name Traders');
    await server.control.fault({ path: '/api/app/bootstrap/', mode: 'delay', delayMs: 300 });
    const { state } = makeState(secure);
    const names: string[] = [];
    state.subscribe(() => names.push(`${state.status}:${state.bootstrap?.businessName}`));
    // Not awaited yet: start finishes after the server's answer, and the kept copy can be observed
    // only before that.
    const started = state.start();
    await until(state, AuthStatus.signedIn);
    expect(state.bootstrap?.businessName).toBe('Kept Name Traders');
    await started;
    const fresh = state.bootstrap!.businessName;
    expect(fresh).not.toBe('Kept Name Traders');
    // Exactly two drawings, the kept name first and the fresh one second. The rename is what makes
    // them distinguishable, as the copy would otherwise equal the answer.
    expect(names).toEqual(['signedIn:Kept Name Traders', `signedIn:${fresh}`]);
    // The fresh answer is kept for the next start.
    const record = await new FileStore('device', nodeFiles(root)).read('bootstrap');
    expect(((record!.answer as JsonObject).business as JsonObject).name).toBe(fresh);
  });

  it('a failed start load puts the kept copy away and shows the failure as without it', async () => {
    const secure = await signedInStore();
    await server.control.fault({ path: '/api/app/bootstrap/', mode: 'status', status: 500 });
    // The failure is held back until the kept copy is on show.
    let answer!: () => void;
    // A fault of mode `status` answers at once, so the wait has to be made in the client. The
    // request stays behind this promise until `answer` is called, which avoids depending on a
    // guessed delay.
    const held = new Promise<void>((go) => (answer = go));
    const { state, seen } = makeState(secure, noteKit(), (plain) => ({
      send: async (request) => {
        if (request.url.includes('/api/app/bootstrap/')) await held;
        return plain.send(request);
      },
    }));
    const started = state.start();
    await until(state, AuthStatus.signedIn);
    expect(state.bootstrap).toBeDefined();
    answer();
    await started;
    // An answered 500 takes the copy off the screen again, unlike a dropped connection, which
    // leaves it in use. The session itself goes on, as the last entry 'signedIn' shows.
    expect(state.bootstrap).toBeUndefined();
    expect((state.bootstrapError as ApiException).status).toBe(500);
    expect(seen).toEqual(['signedIn+b', 'signedIn']);
  });

  it('keeps in the clear only what the app reads of the answer', async () => {
    // An answer that carries more than the app reads: the business's settings may hold its keys.
    const { state } = makeState(new MemorySecureStore(), noteKit(), (plain) => ({
      send: async (request) => {
        // The real answer is fetched first and then enlarged, so the app receives a valid
        // bootstrap with two additions that it must not write to disk.
        const response = await plain.send(request);
        if (!request.url.includes('/api/app/bootstrap/')) return response;
        const answer = JSON.parse(new TextDecoder().decode(response.bytes)) as JsonObject;
        const more = { ...answer, settings: { fbrKey: 'secret-key' }, invoiceFooter: 'secret-footer' };
        return { ...response, bytes: new TextEncoder().encode(JSON.stringify(more)) };
      },
    }));
    await state.start();
    await state.signIn('owner', 'owner123');
    const record = await new FileStore('device', nodeFiles(root)).read('bootstrap');
    const text = JSON.stringify(record);
    // Searches the text of the whole record, so a leak under any key would be found. Below,
    // `settings` is expected to remain as an empty object.
    expect(text).not.toContain('secret');
    expect((record!.answer as JsonObject).settings).toEqual({});
    // What is kept still opens the business at a start without connection.
    await server.control.fault({ path: '/api/app/bootstrap/', mode: 'drop' });
    // The new store holds just the token and the user name. With the request dropped, the reduced
    // record in the folder is the only source of the business name.
    const next = makeState(
      new MemorySecureStore({ session_token: state.api.token!, last_username: 'owner' }),
    );
    await next.state.start();
    expect(next.state.bootstrap?.businessName).toBe(state.bootstrap?.businessName);
  });

  it('adopts the answer’s active branch in memory only', async () => {
    const { state, secure } = makeState();
    await state.start();
    await state.signIn('owner', 'owner123');
    expect(state.api.branchId).toBe(state.bootstrap!.activeBranch);
    expect(state.api.branchId).toBeDefined();
    // A stored branch stands for a choice made through switchBranch. The branch named by the
    // answer is used for requests but must not be saved as if it had been chosen.
    expect(secure.values.has('branch_id')).toBe(false);
  });
});

describe('session end', () => {
  it('a 401 while signed in signs out with the session-ended message and no logout post', async () => {
    const secure = await signedInStore();
    const { state } = makeState(secure);
    await state.start();
    await server.control.endSession('owner');
    await server.control.clearLog();
    // `force` makes sure a request goes out instead of a cached dashboard, since it takes an
    // answer of the server to reveal that the session has ended.
    await expect(state.dashboard({ force: true })).rejects.toMatchObject({ status: 401 });
    // The callback that starts the sign-out is not awaited by the failing call, so the sign-out
    // may still be running when the rejection arrives.
    await until(state, AuthStatus.signedOut);
    expect(state.message).toBe(sessionEnded);
    expect(state.bootstrap).toBeUndefined();
    expect(state.api.token).toBeUndefined();
    expect(secure.values.has('session_token')).toBe(false);
    expect(secure.values.get('last_username')).toBe('owner');
    // The server has already dropped the session, so there is nothing left to log out of.
    expect(await requests('/api/auth/logout/')).toHaveLength(0);
  });

  it('a 401 to a bootstrap load notifies only through the sign-out', async () => {
    const secure = await signedInStore();
    const { state, seen } = makeState(secure);
    await state.start();
    await server.control.endSession('owner');
    // Emptied in place, because the subscription keeps pushing into this very array; a new array
    // would stay empty.
    seen.length = 0;
    await state.loadBootstrap();
    await until(state, AuthStatus.signedOut);
    // loadBootstrap does not reject and adds no notification or error of its own here. Otherwise
    // listeners would briefly see a failed load in a session that is about to close.
    expect(seen).toEqual(['signedOut']);
    expect(state.bootstrapError).toBeUndefined();
  });

  it('a cold start whose saved session has ended signs out without trying to renew it', async () => {
    const secure = await signedInStore();
    await server.control.endSession('owner');
    await server.control.clearLog();
    const { state } = makeState(secure);
    await state.start();
    await until(state, AuthStatus.signedOut);
    expect(state.message).toBe(sessionEnded);
    // Once the bootstrap has met a 401, a renewal with the same token would have no session to
    // renew, so start must skip it.
    expect(await requests('/api/app/session/')).toHaveLength(0);
  });

  it('a user’s sign-out tells the server, keeps drafts, queues and the last user name, drops catalogues', async () => {
    const made: Made[] = [];
    const { state, secure, seen } = makeState(new MemorySecureStore(), noteKit(made));
    await state.start();
    await state.signIn('owner', 'owner123');
    const reset: string[] = [];
    state.onSignOut(() => reset.push('fbr'));
    await state.localStore.write('purchase_draft', { lines: 2 });
    // Written under every catalogue key, so a key missing from the clean-up at sign-out would be
    // caught below.
    for (const key of Object.values(catalogueKeys)) await state.localStore.write(key, { phone: '0300' });
    const queued = await state.purchaseQueue.add(new Note(newDocId(), 'kept') as never);
    // Taken while the session that owns the tracker is open, so its counter can still be read
    // after the sign-out.
    const duty = state.duty as unknown as FakeDuty;
    await server.control.clearLog();

    await state.signOut();
    expect(state.status).toBe(AuthStatus.signedOut);
    expect(state.message).toBeUndefined();
    expect(seen.at(-1)).toBe('signedOut');
    expect(reset).toEqual(['fbr']);
    expect(duty.signedOut).toBe(1);
    expect(await requests('/api/auth/logout/')).toHaveLength(1);
    // Compares all the keys that remain, so a token or branch left behind under any name would
    // fail the test.
    expect([...secure.values.keys()]).toEqual(['last_username']);
    // The queue object outlives the session in this test. Its check must now say no, which is what
    // stops a leftover queue from posting under a later sign-in.
    expect(made[0].isCurrent()).toBe(false);
    // With nobody signed in there is no user or branch whose store could be opened, so reading the
    // property throws rather than handing out a store of the last session.
    expect(() => state.localStore).toThrow();

    await state.signIn('owner', 'owner123');
    // Signing in as the same user leads back to the same store, and the draft written before the
    // sign-out is still in it.
    expect(await state.localStore.read('purchase_draft')).toEqual({ lines: 2 });
    // The catalogues, customers' phones among them, do not outlive the session.
    for (const key of Object.values(catalogueKeys)) expect(await state.localStore.read(key)).toBeNull();
    const items = await state.purchaseQueue.items();
    expect(items.map((e) => e.draft.clientId)).toEqual([queued.draft.clientId]);

    // A branch left before the sign-out loses its catalogue too.
    const other = branchOf(state, (b) => !b.isMain);
    await state.switchBranch(other);
    // Written under the other branch, then left for the main one. The sign-out therefore runs with
    // a different branch active and must also clean the one visited earlier.
    await state.localStore.write(catalogueKeys.sell, { phone: '0301' });
    await state.switchBranch(branchOf(state, (b) => b.isMain));
    await state.signOut();
    await state.signIn('owner', 'owner123');
    await state.switchBranch(other);
    expect(await state.localStore.read(catalogueKeys.sell)).toBeNull();
  });

  it('a 401 landing while a user’s sign-out ends the session neither says it ended nor signs out again', async () => {
    const { state, seen } = makeState();
    await state.start();
    await state.signIn('owner', 'owner123');
    let told = 0;
    // The listeners run once the session is left, as an answer to a request of it may still land.
    state.onSignOut(() => {
      told++;
      // Calls the callback directly in place of a late 401. Were it to start another sign-out, the
      // listener would run again and `told` would go past 1.
      state.api.onUnauthorized?.();
    });
    seen.length = 0;
    await state.signOut();
    // Leaves 50 ms of real time for a wrongly started second sign-out to show up before the
    // checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.message).toBeUndefined();
    expect(told).toBe(1);
    expect(seen).toEqual(['signedOut']);
  });

  it('two sign-outs at once end signed out once, asking each tracker once', async () => {
    const { state, seen } = makeState();
    await state.start();
    await state.signIn('owner', 'owner123');
    const duty = state.duty as unknown as FakeDuty;
    seen.length = 0;
    // The second call starts before the first has finished and brings a message. Both must share
    // one ending: one question to the tracker and one notification.
    await Promise.all([state.signOut(), state.signOut({ message: sessionEnded })]);
    expect(duty.signedOut).toBe(1);
    expect(seen).toEqual(['signedOut']);
  });
});

describe('renewal', () => {
  it('renews after a cold start, then only after an hour; a failed renewal is retried', async () => {
    const secure = await signedInStore();
    const { state, timers } = makeState(secure);
    await state.start();
    const count = async () => (await requests('/api/app/session/')).length;
    // The sign-in in signedInStore posts no renewal, so the one request counted here is the cold
    // start's.
    expect(await count()).toBe(1);

    // One second short of an hour, so nothing is due. The next step adds exactly that second.
    timers.advance(3599_000);
    await state.renewIfDue();
    expect(await count()).toBe(1);

    timers.advance(1_000);
    await server.control.fault({ path: '/api/app/session/', mode: 'drop' });
    const renewedAt = state.renewedAt;
    await state.renewIfDue();
    // The server logs a dropped request too, so the count rises although the client got no answer.
    expect(await count()).toBe(2);
    // The time of the last renewal stays put after a failure, so the next call tries again without
    // the clock moving.
    expect(state.renewedAt).toBe(renewedAt);

    // An answer without a token keeps the old one and still counts.
    const token = state.api.token;
    await server.control.fault({ path: '/api/app/session/', mode: 'status', status: 200, body: {} });
    await state.renewIfDue();
    expect(await count()).toBe(3);
    expect(state.api.token).toBe(token);
    // An empty answer keeps the token but does move the time on, so the next renewal waits a full
    // hour again.
    expect(state.renewedAt).toBe(timers.now());
  });

  it('does not renew when signed out, and overlapping calls post once', async () => {
    const { state } = makeState();
    await state.start();
    await state.renewIfDue();
    expect(await requests('/api/app/session/')).toHaveLength(0);

    const secure = await signedInStore();
    const again = makeState(secure);
    await again.state.start();
    await server.control.clearLog();
    // The start has just renewed, so an hour must pass before the two calls below have anything to
    // do.
    again.timers.advance(3600_000);
    // Both calls find a renewal due at the same moment; the second must notice the one under way
    // instead of posting its own.
    await Promise.all([again.state.renewIfDue(), again.state.renewIfDue()]);
    expect(await requests('/api/app/session/')).toHaveLength(1);
  });
});

describe('dashboard', () => {
  it('is cached for 60 seconds unless forced, and dropped by a branch switch', async () => {
    const { state, timers } = makeState();
    await state.start();
    await state.signIn('owner', 'owner123');
    const count = async () => (await requests('/api/app/dashboard/')).length;

    const first = await state.dashboard();
    // Compares identity: the cached object itself is handed out, not a second answer with equal
    // content.
    expect(await state.dashboard()).toBe(first);
    expect(await count()).toBe(1);
    await state.dashboard({ force: true });
    expect(await count()).toBe(2);
    // At exactly 60,000 ms the cache already counts as too old.
    timers.advance(60_000);
    await state.dashboard();
    expect(await count()).toBe(3);

    await state.switchBranch(branchOf(state, (b) => !b.isMain));
    await state.dashboard();
    // The clock has not moved since the third request, so the fourth can only come from the switch
    // discarding the cache.
    expect(await count()).toBe(4);
  });
});

describe('the phone clock set back', () => {
  const minute = 60_000;
  const hour = 60 * minute;
  // Each move lets `wait` pass while the wall clock is turned back. Comparing wall times would
  // then report too little, so these cases show that waiting is measured some other way.
  const moves: [string, (t: FakeTimers, wait: number) => void][] = [
    [
      'a day',
      (t, wait) => {
        // For a wait of one hour the wall clock ends 23 hours before where it began, so a plain
        // difference would be negative.
        t.setWall(t.now() - 24 * hour);
        t.advance(wait);
      },
    ],
    [
      'by less than the time waited so far',
      (t, wait) => {
        t.advance(wait / 2);
        // For an hour the wall clock goes 30 minutes on, 15 back and 30 on. It shows 45 minutes,
        // which looks plausible but is less than the hour that really passed.
        t.setWall(t.now() - wait / 4);
        t.advance(wait / 2);
      },
    ],
  ];

  it.each(moves)('still renews the session once an hour has gone by: set back %s', async (_, move) => {
    const { state, timers } = makeState(await signedInStore());
    await state.start();
    const count = async () => (await requests('/api/app/session/')).length;
    expect(await count()).toBe(1);
    move(timers, hour);
    await state.renewIfDue();
    expect(await count()).toBe(2);
    // 59 minutes after the renewal nothing is due, so the setback must not make the state renew at
    // every call either.
    timers.advance(59 * minute);
    await state.renewIfDue();
    expect(await count()).toBe(2);
  });

  it.each(moves)('still reads the dashboard again a minute on: set back %s', async (_, move) => {
    const { state, timers } = makeState();
    await state.start();
    await state.signIn('owner', 'owner123');
    await state.dashboard();
    // In the second case the wall clock shows 45 of the 60 seconds, so a cache judged by it would
    // still be served.
    move(timers, minute);
    await state.dashboard();
    expect(await requests('/api/app/dashboard/')).toHaveLength(2);
  });
});

describe('mended faults', () => {
  it.each([
    ['no branch stored', undefined],
    ['a branch stored', 'main'],
  ])('a switch whose bootstrap fails restores the previous branch (%s)', async (title, stored) => {
    const { state, secure } = makeState();
    await state.start();
    await state.signIn('owner', 'owner123');
    const main = branchOf(state, (b) => b.isMain);
    // The main branch is active in both rows; this switch also puts it in the store, which is the
    // difference between them.
    if (stored) await state.switchBranch(main);
    const other = branchOf(state, (b) => !b.isMain);
    const storedBefore = secure.values.get('branch_id');

    await server.control.fault({ path: '/api/app/bootstrap/', mode: 'status', status: 503, body: {} });
    // The switch does not reject when its load fails: the error is recorded, and the branch has to
    // be put back in memory and in the store.
    await state.switchBranch(other);
    expect(state.bootstrapError).toMatchObject({ status: 503 });
    expect(state.bootstrap?.activeBranch).toBe(main);
    expect(state.api.branchId).toBe(main);
    // In the row without a stored branch this expects undefined, so the failed switch must remove
    // its entry again and not write the main branch instead.
    expect(secure.values.get('branch_id')).toBe(storedBefore);
  });

  it('overlapping bootstrap loads apply only the newest answer', async () => {
    const { state, secure } = makeState();
    await state.start();
    await state.signIn('owner', 'owner123');
    const main = branchOf(state, (b) => b.isMain);
    const other = branchOf(state, (b) => !b.isMain);

    await server.control.fault({ path: '/api/app/bootstrap/', mode: 'delay', delayMs: 400 });
    // Left running on purpose: its answer is held for 400 ms, so it comes in after that of the
    // switch asked next.
    const late = state.switchBranch(other);
    // Let the first load leave before the second is asked.
    while ((await requests('/api/app/bootstrap/')).length < 2) await new Promise((r) => setTimeout(r, 10));
    // The delay was spent on the first switch, so this one is answered straight away. The loop
    // above waits for two requests because the sign-in has already logged one.
    await state.switchBranch(main);
    // Without this wait the checks would run before the outdated answer has arrived and would pass
    // without testing anything.
    await late;
    expect(state.bootstrap?.activeBranch).toBe(main);
    expect(state.api.branchId).toBe(main);
    expect(secure.values.get('branch_id')).toBe(main);
  });

  it('a send pass that spans a branch switch posts nothing more under the new branch', async () => {
    const { state } = makeState();
    await state.start();
    await state.signIn('owner', 'owner123');
    const main = state.api.branchId;
    const queue = state.purchaseQueue;
    await queue.add(new Note(newDocId(), 'one') as never);
    await queue.add(new Note(newDocId(), 'two') as never);
    await server.control.clearLog();

    await server.control.fault({ path: '/api/app/dist/', mode: 'delay', delayMs: 300 });
    // The first post is held for 300 ms, which leaves time to switch branches while the pass is
    // between its two drafts.
    const pass = queue.send();
    while ((await requests('/api/app/dist/')).length < 1) await new Promise((r) => setTimeout(r, 10));
    await state.switchBranch(branchOf(state, (b) => !b.isMain));
    await pass;

    const posts = await requests('/api/app/dist/');
    // One post under the old branch. A second entry would mean that a draft written in one branch
    // had been posted after leaving it.
    expect(posts.map((p) => p.headers['x-branch'])).toEqual([main]);
    const items = await queue.items();
    // The first draft's refusal is still recorded in its own queue although the branch has
    // changed. The second was not sent, so it stays pending for a later pass.
    expect(items.map((e) => e.state)).toEqual([SendState.failed, SendState.pending]);
  });

  it('a queue is current only in its own scope and session', async () => {
    const made: Made[] = [];
    const { state } = makeState(new MemorySecureStore(), noteKit(made));
    await state.start();
    await state.signIn('owner', 'owner123');
    const first = state.orderQueue;
    const main = state.api.branchId!;
    await state.switchBranch(branchOf(state, (b) => !b.isMain));
    expect(made[0].isCurrent()).toBe(false);
    await state.switchBranch(main);
    // Coming back to a branch within the same session yields the same queue object, and its check
    // says yes again.
    expect(state.orderQueue).toBe(first);
    expect(made[0].isCurrent()).toBe(true);

    await state.signOut();
    await state.signIn('owner', 'owner123');
    // The user and the branch are the same as before, but the session is new. The old queue must
    // stay out of date, and made[1] belongs to its replacement.
    expect(state.orderQueue).not.toBe(first);
    expect(made[0].isCurrent()).toBe(false);
    expect(made[1].isCurrent()).toBe(true);
  });

  it('an answer of the wrong shape is recorded as a bootstrap error that is no ApiException', async () => {
    const secure = await signedInStore();
    await server.control.fault({
      path: '/api/app/bootstrap/',
      mode: 'status',
      status: 200,
      body: { sections: { key: 'invoices' } },
    });
    // The folder holds a usable copy from the sign-in, yet it must not cover up an answer that
    // arrived and could not be read.
    const { state, seen } = makeState(secure);
    await state.start();
    expect(state.bootstrap).toBeUndefined();
    expect(state.bootstrapError).toBeInstanceOf(Error);
    // The exchange itself worked, so the failure must be distinguishable from a refusal or a lost
    // connection.
    expect(state.bootstrapError).not.toBeInstanceOf(ApiException);
    expect(seen).toEqual(['signedIn']);

    // The fault is used up, so this load gets the real answer, which also clears the recorded
    // error.
    await state.loadBootstrap();
    expect(state.bootstrapError).toBeUndefined();
    expect(seen).toEqual(['signedIn', 'signedIn+b']);
  });
});

describe('the phone itself failing', () => {
  /** Two tabs of one browser: one encrypted store, each started in turn (each renews). */
  async function twoTabs(): Promise<AppState[]> {
    const secure = await signedInStore();
    const tabs = [makeState(secure).state, makeState(secure).state];
    // Started one after the other, so the second tab reads the token the first has just renewed
    // and then renews it once more. The store ends up with the second's token while the first
    // still holds an older one in memory.
    for (const tab of tabs) await tab.start();
    return tabs;
  }

  it('a second tab renewing the session does not end the first tab’s', async () => {
    const [first, second] = await twoTabs();
    expect(first.api.token).not.toBe(second.api.token);
    // The first tab's token has ended by the time it asks again (the server's grace is over).
    await server.control.fault({ path: '/api/app/bootstrap/', mode: 'status', status: 401, count: 1 });
    // The first pass meets the armed 401. Api.call then finds the second tab's token in the store,
    // takes it over and sends the request once more. The last pass checks that the first tab can
    // carry on with that token.
    for (const tab of [first, second, first]) {
      await tab.loadBootstrap();
      expect(tab.bootstrapError).toBeUndefined();
    }
    expect([first.status, second.status]).toEqual([AuthStatus.signedIn, AuthStatus.signedIn]);
  });

  it('a tab never takes over the session of another user signed in in another tab', async () => {
    const [first, second] = await twoTabs();
    await second.signOut();
    await second.signIn('staff', 'staff123');
    // By now the store holds the token of `staff`. It differs from the first tab's, so comparing
    // tokens alone would let that tab carry on as the wrong user; it must sign out instead.
    await server.control.fault({ path: '/api/app/bootstrap/', mode: 'status', status: 401, count: 1 });
    await first.loadBootstrap();
    await until(first, AuthStatus.signedOut);
    expect(first.api.token).toBeUndefined();
  });

  it('a sign-in the phone cannot keep says so and ends the server session', async () => {
    class FullStore extends MemorySecureStore {
      /**
       * Fails every write in the way a browser reports a full store, so the token cannot be saved
       * although the login itself succeeds.
       */
      override async set(): Promise<void> {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    }
    const { state } = makeState(new FullStore());
    await state.start();
    const failure = await state.signIn('owner', 'owner123').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toMatch(/could not be kept/);
    expect(state.status).toBe(AuthStatus.signedOut);
    expect(state.api.token).toBeUndefined();
    const [logout] = await requests('/api/auth/logout/');
    const [login] = await requests('/api/auth/login/');
    // The login had opened a session on the server that the phone could not keep, so it has to be
    // closed there as well.
    expect(logout).toBeDefined();
    expect(login).toBeDefined();
  });
});
