// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DistributionKit } from '../../core/app_state';
import { DutyTracker } from '../../core/duty';
import { PhoneFixes } from '../../core/geo';
import type { LocationPort, Position } from '../../platform/location';
import type { PermissionsChannel } from '../../platform/permissions_channel';
import { makeAppState, renderApp, standInProcess } from '../test_support';
import { DutyScreen } from './duty_screen';

const server = standInProcess();
let app: Awaited<ReturnType<typeof makeAppState>>;

beforeEach(async () => {
  // The reset is awaited before the app is made, so the new app starts against a server already
  // cleared of the previous test's requests.
  await server.reset();
  app = await makeAppState(server.url);
});
afterEach(async () => {
  // Unmounting comes first: the screen's effect cleanup stops its reload interval through
  // `app.timers`, which must happen while the app still exists.
  cleanup();
  await app.dispose();
});

/** The phone: location allowed, readings pushed by the test; `failCheck` makes the permission check throw. */
function phone(opts: { failCheck?: boolean } = {}) {
  // Each call to `watchPositions` adds its callback here, and `emit` uses the newest. Before any
  // watch has begun, `emit` does nothing, so a test must go on duty before it pushes a reading.
  const emitters: ((p: Position) => void)[] = [];
  const location: LocationPort = {
    checkPermission: async () => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, the way a
      // failing plugin call would.
      if (opts.failCheck) throw new Error('The location plugin is not installed.');
      return 'granted';
    },
    requestPermission: async () => 'granted',
    currentPosition: () => Promise.reject(new Error('not used')),
    watchPositions: async (_, onPosition) => {
      emitters.push(onPosition);
      return { stop: async () => undefined };
    },
  };
  const channel: PermissionsChannel = { locationOn: async () => true, notifications: async () => undefined };
  return { fixes: new PhoneFixes(location, channel), emit: (p: Position) => emitters.at(-1)?.(p) };
}

async function signedIn(username: string, password: string, fixes: PhoneFixes) {
  // Only the duty tracker is really built. The two queue makers throw, so a test that came to need
  // a queue would fail loudly. The tracker takes `app.timers` both as timers and as clock, so
  // advancing them moves its schedule and its timestamps together.
  const kit: DistributionKit = {
    makePurchaseQueue: () => {
      throw new Error('not used');
    },
    makeOrderQueue: () => {
      throw new Error('not used');
    },
    makeDutyTracker: (api, store) =>
      new DutyTracker(api, fixes, store, { timers: app.timers, clock: app.timers }),
  };
  // The kit is registered and the clock moved before `start` and `signIn`, so both run with the
  // tracker's maker in place and at the present moment.
  app.state.registerDistribution(kit);
  // The stand-in checks each reading's moment against its own clock.
  app.timers.advance(Date.now() - app.timers.now());
  await app.state.start();
  await app.state.signIn(username, password);
}

async function dutyPosts(action: string) {
  // The log holds every request, including ones without a body, hence the optional `body` in the
  // filter.
  const log = (await server.requests()) as unknown as { method: string; body: { action?: string } }[];
  return log.filter((r) => r.method === 'POST' && r.body?.action === action);
}

describe('DutyScreen', () => {
  it('a salesman goes on duty, sees readings wait without connection, and goes off duty', async () => {
    const p = phone();
    await signedIn('field', 'field123', p.fixes);
    renderApp(app.state, <DutyScreen />);
    expect(await screen.findByText('You are off duty', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.getByText('Your location is not shared.')).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Go on duty' })));
    // The heading is drawn again when the duty view answers, so it is looked up afresh each try.
    await waitFor(() => expect(screen.getByText('You are on duty')).toBeInTheDocument(), { timeout: 5000 });
    expect(await dutyPosts('start')).toHaveLength(1);

    // The fault names only the `points` action, so the later `stop` post is not matched by it.
    await server.fault({
      path: '/api/app/dist/',
      action: 'points',
      mode: 'status',
      status: 503,
      body: { error: 'Busy.' },
    });
    await act(async () => p.emit({ lat: 24.86, lng: 67.01, accuracy: 7, time: app.timers.now() }));
    // The reading waits behind a refused post to the stand-in; on a loaded machine that takes a while.
    expect(
      await screen.findByText('1 reading(s) waiting to be sent.', {}, { timeout: 5000 }),
    ).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Go off duty' })));
    expect(await screen.findByText('You are off duty')).toBeInTheDocument();
    // The waiting line must vanish and a sent time must appear: together they show that the
    // reading was delivered on the way off duty, not merely dropped.
    await waitFor(() => expect(screen.queryByText(/waiting to be sent/)).toBeNull());
    expect(screen.getByText(/^Last sent /)).toBeInTheDocument();
    expect(await dutyPosts('stop')).toHaveLength(1);
  });

  it('a failing platform call clears the busy button and says why', async () => {
    await signedIn('field', 'field123', phone({ failCheck: true }).fixes);
    renderApp(app.state, <DutyScreen />);
    const goOn = await screen.findByRole('button', { name: 'Go on duty' }, { timeout: 5000 });
    await act(async () => fireEvent.click(goOn));
    expect(
      await screen.findByText('The location plugin is not installed.', {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    // Looked up again after the failure. That the name is still "Go on duty" also shows that the
    // tracker did not change state.
    const button = screen.getByRole('button', { name: 'Go on duty' });
    expect(button).not.toHaveAttribute('aria-busy');
    expect(button).toBeEnabled();
    // The permission check fails before anything is posted, so the server never hears of a start.
    expect(await dutyPosts('start')).toHaveLength(0);
  });

  it("shows the owner the team's states and the alerts, with a map only where there is a place", async () => {
    await signedIn('dist', 'dist123', phone().fixes);
    // The rows cover each known state plus "resting", which the screen does not know. "yesterday"
    // and "soon" are times that fail its pattern.
    const view = {
      salesman: null,
      team: [
        { name: 'Bilal', state: 'live', lastAt: '2024-05-01T09:30:00Z', accuracy: 12.6, lat: 24.8, lng: 67 },
        { name: 'Kamran', state: 'stale', lastAt: 'yesterday' },
        { name: 'Sajid', state: 'stopped' },
        { name: 'Usman', state: 'never' },
        { name: 'Zain', state: 'resting' },
      ],
      alerts: [
        { salesman: 'Bilal', seconds: 150, since: '2024-05-01T09:00:00Z', delayed: true, lat: 24.8, lng: 67 },
        { salesman: 'Kamran', seconds: 89, since: 'soon', delayed: false, lat: 24.9, lng: 67.1 },
      ],
    };
    // A fault with status 200 serves as a canned answer: the screen's duty read receives `view`
    // instead of the server's own data.
    await server.fault({ path: '/api/app/dist/', mode: 'status', status: 200, body: view });
    renderApp(app.state, <DutyScreen />);
    expect(
      await screen.findByText('STANDING STILL WHILE ON DUTY', {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    // `salesman` is null and the tracker is off duty, so the own-duty card is left out.
    expect(screen.queryByText('You are off duty')).toBeNull();
    // 150 seconds are 2.5 minutes, and the half rounds up to 3; the 89 seconds below are 1.48
    // minutes and give 1.
    expect(screen.getByText('Bilal: 3 minutes in one place')).toBeInTheDocument();
    expect(screen.getByText('Kamran: 1 minutes in one place')).toBeInTheDocument();
    expect(screen.getByText(/^From \d+ May, \d+:\d\d [AP]M · received late$/)).toBeInTheDocument();
    expect(screen.getByText('From no reading yet')).toBeInTheDocument();
    // The patterns are anchored at both ends, so they also prove which parts are absent: Sajid's
    // line has neither a time nor an accuracy. Bilal's 12.6 is rounded to 13.
    const rows: [string, RegExp][] = [
      ['Bilal', /^Live · last \d+ May, \d+:\d\d [AP]M · ±13 m$/],
      ['Kamran', /^No fresh update · last no reading yet$/],
      ['Sajid', /^Off duty$/],
      ['Usman', /^Never on duty$/],
      ['Zain', /^Never on duty$/],
    ];
    for (const [name, detail] of rows)
      expect(screen.getByText(name).nextSibling?.textContent).toMatch(detail);
    // Two alerts and one salesman with a place.
    expect(screen.getAllByRole('img', { name: 'Open map' })).toHaveLength(3);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    fireEvent.click(screen.getByText('Bilal'));
    fireEvent.click(screen.getByText('Sajid'));
    // Two rows were tapped but one call is expected, because Sajid has no position and his card
    // gets no tap handler.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps?q=24.8,67', '_blank', 'noopener');
    open.mockRestore();
  });

  // An empty list draws the caption and "No alerts.", while null draws neither, since the screen
  // shows the alert section only for an array.
  it.each([
    [[], 'No alerts.', true],
    [null, undefined, false],
  ])('alerts %j show the caption: %s', async (alerts, text, caption) => {
    await signedIn('dist', 'dist123', phone().fixes);
    const body = { salesman: null, team: [{ name: 'Bilal', state: 'live' }], alerts };
    await server.fault({ path: '/api/app/dist/', mode: 'status', status: 200, body });
    renderApp(app.state, <DutyScreen />);
    // Waiting for the team caption first proves that the answer has been drawn; without it, the
    // missing alert caption could just mean that loading had not finished.
    expect(await screen.findByText('SALESMEN', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText('STANDING STILL WHILE ON DUTY') !== null).toBe(caption);
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
    const card = screen.getByText('Bilal').closest('div');
    expect(within(card!.parentElement!).queryByRole('img', { name: 'Open map' })).toBeNull();
  });
});
