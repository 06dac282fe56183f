// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState, type DistributionKit } from './core/app_state';
import { FakeTimers } from './platform/clock';
import { fetchHttpClient } from './platform/http';
import { nodeFiles } from './platform/node_files';
import { MemorySecureStore } from './platform/secure_store';
import type { Lifecycle } from './platform/lifecycle';
import { writeSharedFile } from './platform/share';
import { installFailureHandler, redactFailure, StartScreen, TarvoApp } from './main';
import { makeAppState, noBack, recordingWebView, removeFolder, standInProcess } from './ui/test_support';

describe('redactFailure', () => {
  // Only the first row contains the secret handed in. The next three must be masked by their form
  // alone: the value after Bearer, the password field and the session cookie go, while the text
  // around them, even the username, stays readable.
  it.each([
    ['request failed for tok-123 at 3', 'request failed for *** at 3'],
    ['Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['{"username":"owner","password":"owner123"}', '{"username":"owner","password":"***"}'],
    ['cookie zt_session=xyz; path=/', 'cookie zt_session=***; path=/'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (text, logged) => {
    // The undefined entry stands in the list for every row, so a secret that is not set must
    // neither throw nor change the text.
    expect(redactFailure(text, ['tok-123', undefined])).toBe(logged);
  });
});

describe('installFailureHandler', () => {
  it('logs an uncaught failure without the token and keeps the page', () => {
    // The silenced spy keeps the expected failure out of the test output and records what was
    // logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const undo = installFailureHandler(window, () => ['secret-token']);
    try {
      // The event has to be cancelable: preventDefault has no effect on one that is not, and
      // defaultPrevented would stay false whatever the handler did.
      const event = new ErrorEvent('error', { error: new Error('lost secret-token'), cancelable: true });
      window.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      const line = String(log.mock.calls[0][0]);
      expect(line).toContain('lost ***');
      expect(line).not.toContain('secret-token');
    } finally {
      // Undone even when an expectation fails, because the window is shared with the later tests
      // of this file.
      undo();
      log.mockRestore();
    }
  });
});

/** A lifecycle the test moves by hand. */
function handLifecycle() {
  let foreground = true;
  const listeners = new Set<(fg: boolean) => void>();
  const lifecycle: Lifecycle = {
    onChange: (l) => {
      listeners.add(l);
      // Set.delete returns a boolean; void drops it so the unsubscribe returns nothing.
      return () => void listeners.delete(l);
    },
    isForeground: () => foreground,
  };
  const move = (fg: boolean) => {
    // The flag changes before the listeners run, so one that asks isForeground during its call
    // gets the new value. The loop walks a copy, so a listener may unsubscribe meanwhile.
    foreground = fg;
    for (const l of [...listeners]) l(fg);
  };
  return { lifecycle, move };
}

describe('StartScreen', () => {
  it('colours the bars dark blue while shown and white again when it goes', async () => {
    // Looks the tag up again at each call, so it also works when the tag is added or replaced
    // between checks; a missing tag gives undefined.
    const themeColor = () =>
      document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    const { unmount } = render(<StartScreen />);
    await waitFor(() => expect(themeColor()).toBe('#0067B3'));
    unmount();
    await waitFor(() => expect(themeColor()).toBe('#FFFFFF'));
  });
});

describe('TarvoApp', () => {
  const server = standInProcess();
  let app: Awaited<ReturnType<typeof makeAppState>>;

  beforeEach(async () => {
    await server.reset();
    app = await makeAppState(server.url);
  });
  afterEach(async () => {
    // Unmounts the screens before their state is disposed, so no mounted component is left on a
    // disposed state.
    cleanup();
    await app.dispose();
  });

  function show(state: AppState, extra: { lifecycle?: Lifecycle } = {}) {
    const webView = recordingWebView();
    render(<TarvoApp state={state} backButton={noBack} webView={webView} lifecycle={extra.lifecycle} />);
    return webView;
  }

  it('shows the start screen until the session is known, then the sign-in screen', async () => {
    // Rendered before start() is called, which is what holds the app at the point where the
    // session is not yet known.
    show(app.state);
    expect(screen.getByRole('heading', { name: 'TARVO Dudedivo' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    await act(() => app.state.start());
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });

  // Two ways to fail: an error status, whose own message is shown, and a 200 answer whose sections
  // are not a list, which gets the general message instead.
  it.each([
    [
      { status: 500, body: { error: 'Tarvonet is down for upkeep.' } },
      "Couldn't load this",
      'Tarvonet is down for upkeep.',
    ],
    [
      { status: 200, body: { sections: { key: 'not a list' } } },
      "Couldn't load this",
      'Something went wrong. Your data is safe.',
    ],
  ])(
    'a failed bootstrap shows its panel and "Try again" brings the shell (%j)',
    async (answer, title, message) => {
      await app.state.start();
      // Set before signing in, so the bootstrap has already failed when the app is first rendered
      // and the panel can be checked without waiting.
      await server.fault({ path: '/api/app/bootstrap/', mode: 'status', ...answer });
      await app.state.signIn('owner', 'owner123');
      show(app.state);
      expect(screen.getByText(title)).toBeInTheDocument();
      expect(screen.getByText(message)).toBeInTheDocument();
      // The 400 ms delay keeps the second load open long enough for the opening text to be seen;
      // an immediate answer could bring the shell before that check.
      await server.fault({ path: '/api/app/bootstrap/', mode: 'delay', delayMs: 400 });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
      expect(screen.getByText('Opening your business…')).toBeInTheDocument();
      expect(await screen.findByRole('button', { name: 'Account' }, { timeout: 3000 })).toBeInTheDocument();
    },
  );

  it("runs a distributor's foreground routine once after a cold start's first bootstrap", async () => {
    const root = await mkdtemp(join(tmpdir(), 'cold-'));
    const secure = new MemorySecureStore();
    const timers = new FakeTimers(1_700_000_000_000);
    const resumed: string[] = [];
    // Each part only notes its name, so the resumed list shows both which parts ran and how often.
    const part = (name: string) => ({ send: async () => void resumed.push(name) });
    const kit = {
      makePurchaseQueue: () => part('purchases'),
      makeOrderQueue: () => part('orders'),
      makeDutyTracker: () => ({ signingOut: async () => {}, restore: async () => void resumed.push('duty') }),
    } as unknown as DistributionKit;
    // Both states made here share the secure store and the folder, so the second finds the session
    // the first one saved, as after a restart of the app.
    const make = () =>
      new AppState({
        http: fetchHttpClient(timers),
        secure,
        files: nodeFiles(root),
        clock: timers,
        timers,
        baseUrl: server.url,
        distribution: kit,
      });
    try {
      const earlier = make();
      await earlier.start();
      await earlier.signIn('field', 'field123');
      const state = make();
      show(state);
      await act(() => state.start());
      // Sorted because the order in which the three parts finish is not part of what is tested.
      await waitFor(() => expect([...resumed].sort()).toEqual(['duty', 'orders', 'purchases']));
      await act(() => state.loadBootstrap());
      // A repeated bootstrap adds nothing: the list still holds the three names of the first one.
      expect(resumed).toHaveLength(3);
    } finally {
      cleanup();
      await removeFolder(root);
    }
  });

  it('renews on return to the foreground only when due, and clears the web session and shared files at sign-out', async () => {
    const hand = handLifecycle();
    await app.state.start();
    await app.state.signIn('owner', 'owner123');
    const webView = show(app.state, { lifecycle: hand.lifecycle });
    // Counts what reached the server, so a renewal that was started but sent no request does not
    // count.
    const renewals = async () =>
      (await server.requests()).filter((r) => r.path === '/api/app/session/').length;

    act(() => hand.move(false));
    act(() => hand.move(true));
    // Waiting for this call gives a renewal wrongly begun by the return time to show up before the
    // count is read.
    await act(() => app.state.renewIfDue());
    expect(await renewals()).toBe(0);

    // Moves the fake clock on by 3,600,000 ms, one hour, after which the same leave and return
    // must renew exactly once.
    app.timers.advance(3600 * 1000);
    act(() => hand.move(false));
    act(() => hand.move(true));
    await waitFor(async () => expect(await renewals()).toBe(1));

    const pdf = await writeSharedFile(app.state.files, 'Invoice-1.pdf', new Uint8Array([37, 80]));
    await act(() => app.state.signOut());
    // Compares the whole list of calls, so a second clearing or any other recorded call would fail
    // too.
    expect(webView.calls).toEqual([`clear ${server.url}`]);
    // No PDF written for sharing outlives the session either.
    await waitFor(async () => expect(await app.state.files.exists(pdf.path)).toBe(false));
    // Another hour passes, enough to make a renewal due had the session lasted; the count staying
    // at 1 shows that signing out ended it.
    app.timers.advance(3600 * 1000);
    act(() => hand.move(false));
    act(() => hand.move(true));
    // Joins a renewal the return might have started.
    await act(() => app.state.renewIfDue());
    expect(await renewals()).toBe(1);
  });
});
