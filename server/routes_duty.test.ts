import { beforeEach, describe, expect, it } from 'vitest';
import { DUTY_ENDED } from './routes_duty';
import { callStandIn, signIn as signInTo, standIn } from './test_support';

const srv = standIn();
let field: string;
let owner: string;

beforeEach(async () => {
  field = await signIn('field', 'field123');
  owner = await signIn('dist', 'dist123');
});

const call = (method: 'GET' | 'POST', path: string, as: string, body?: unknown) =>
  callStandIn(srv, method, path, { token: as, body });

/**
 * Declared below the hook that uses it, which works because the hook runs only after the whole
 * module is evaluated.
 */
const signIn = (username: string, password: string) => signInTo(srv, username, password);

const post = (body: unknown, as = field) => call('POST', '/api/app/dist/', as, body);
const view = (as: string) => call('GET', '/api/app/dist/?what=duty', as);

/**
 * By default the age is the same span as `agoMs` in whole seconds, so moment plus age lands within
 * a second of now: 5000 ms gives age 5. Passing another age breaks that on purpose:
 * `reading(600_000, 2)` reaches a point 598 s back, far outside the server's 90 s slack.
 */
function reading(agoMs: number, ageSeconds = Math.trunc(agoMs / 1000), lat = 24.86) {
  return { lat, lng: 67.01, accuracy: 9, deviceAt: new Date(Date.now() - agoMs).toISOString(), ageSeconds };
}

describe('duty', () => {
  it('keeps each reading once however often its batch is posted, only while on duty', async () => {
    expect((await post({ action: 'points', points: [reading(1000)] })).status).toBe(409);
    expect((await post({ action: 'start' })).status).toBe(200);
    // Built once and posted twice, because a second call to `reading` would make new moments and
    // so new readings.
    const batch = [reading(5000), reading(3000)];
    expect((await post({ action: 'points', points: batch })).body.accepted).toBe(2);
    expect((await post({ action: 'points', points: batch })).body.accepted).toBe(0);
    const kept = await call('GET', '/__test/duty?username=field', field);
    expect((kept.body.readings as unknown[]).length).toBe(2);
    expect((await post({ action: 'stop' })).status).toBe(200);
    expect((await post({ action: 'stop' })).status).toBe(200); // told again after a lost answer
  });

  it.each([
    ['a local time', { ...reading(1000), deviceAt: '2024-05-01T14:30:00' }],
    ['an age that does not meet the clock', reading(600_000, 2)],
    ['a fractional age', { ...reading(1000), ageSeconds: 1.5 }],
    ['no accuracy', { ...reading(1000), accuracy: 'good' }],
  ])('refuses a batch with %s', async (name, bad) => {
    // Without the start, the answer would be 409 before any reading is looked at.
    await post({ action: 'start' });
    const res = await post({ action: 'points', points: [reading(1000), bad] });
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(/^A reading was refused: /);
  });

  it('a duty the owner ended answers 409 until the salesman goes on duty again', async () => {
    await post({ action: 'start' });
    await fetch(`${srv.url}/__test/end-duty`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'field' }),
    });
    expect(await post({ action: 'points', points: [reading(1000)] })).toEqual({
      status: 409,
      body: { error: DUTY_ENDED },
    });
    // The stop is refused too: the reason stays on the books until a start clears it.
    expect((await post({ action: 'stop' })).status).toBe(409);
    await post({ action: 'start' });
    expect((await post({ action: 'points', points: [reading(1000)] })).status).toBe(200);
  });

  it("shows the owner the team's states and who stands still; a salesman sees only himself", async () => {
    await post({ action: 'start' });
    await post({ action: 'points', points: [reading(2000)] });
    const own = await view(field);
    expect(own.body.salesman).toMatchObject({ name: 'Faisal Qureshi', onDuty: true });
    expect(own.body.team).toEqual([]);
    expect(own.body).not.toHaveProperty('alerts');

    const theirs = await view(owner);
    expect(theirs.body.salesman).toBeNull();
    const states = Object.fromEntries(
      (theirs.body.team as { name: string; state: string }[]).map((r) => [r.name, r.state]),
    );
    expect(states).toEqual({
      'Faisal Qureshi': 'live',
      'Bilal Ahmed': 'live',
      'Kamran Ali': 'stale',
      'Sajid Mehmood': 'stopped',
      'Usman Tariq': 'never',
    });
    const alerts = theirs.body.alerts as { salesman: string; seconds: number; delayed: boolean }[];
    // Faisal has a single reading, and a still run needs at least two, so only Bilal raises an
    // alert.
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ salesman: 'Bilal Ahmed', seconds: 1500, delayed: true });
  });
});
