// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import type { BackButton } from '../platform/back_button';
import type { Lifecycle } from '../platform/lifecycle';
import { ForegroundScope } from './app_scope';
import { Navigator, TabVisibility, useNav, type Nav } from './nav';
import { StateMessage } from './states';
import { useLiveData } from './kit/live_data';

type Answer = { n: number };

/**
 * A promise settled from outside, so a test decides when a load ends. The Promise constructor runs
 * its callback at once, so both functions are assigned before the return; the "!" marks tell the
 * type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Navigator is given a back button that does nothing, since these tests leave pages through
 * nav.pop(). onBack still returns a function, as its callers expect one for unsubscribing.
 */
const noBack: BackButton = { onBack: () => () => {}, setDepth: () => {}, exitApp: () => {} };

/**
 * A lifecycle the test switches by hand, starting in the foreground.
 */
function fakeLifecycle() {
  let fg = true;
  const listeners = new Set<(f: boolean) => void>();
  const lifecycle: Lifecycle = {
    onChange(l) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    isForeground: () => fg,
  };
  const set = (f: boolean) => {
    // The flag changes before the listeners are told, so one that asks isForeground() during the
    // call gets the new answer. act applies the React updates they cause.
    fg = f;
    act(() => listeners.forEach((l) => l(f)));
  };
  return { lifecycle, set };
}

/**
 * Counts the renders of Live over the whole file and is not reset between tests, so a test must
 * compare it with a value noted earlier, not with a fixed number.
 */
let liveDraws = 0;
/**
 * Writes the hook's data, error and busy state as plain text, which the tests then look up, such
 * as "data 1", "error none" and "idle".
 */
function Live({ fetch, every }: { fetch: () => Promise<Answer>; every?: number }) {
  liveDraws++;
  const { data, error, busy } = useLiveData({ fetch, refreshEvery: every });
  return (
    <div>
      <span>data {data ? data.n : 'none'}</span>
      <span>error {error ? error.message : 'none'}</span>
      <span>{busy ? 'busy' : 'idle'}</span>
    </div>
  );
}

/**
 * Harness stores its navigator and its visibility setter here on every render, so a test can push
 * pages and hide the tab from outside the tree. They belong to the harness rendered last.
 */
let nav: Nav;
let setTab: (v: boolean) => void;
function Harness({ fetch, every }: { fetch: () => Promise<Answer>; every?: number }) {
  nav = useNav();
  const [visible, setVisible] = useState(true);
  setTab = setVisible;
  return (
    <TabVisibility visible={visible}>
      <Live fetch={fetch} every={every} />
    </TabVisibility>
  );
}

/**
 * Puts the harness in as the navigator's root page, inside a foreground scope fed by the fake
 * lifecycle. The result adds life to what render returns, so a test can both unmount the tree and
 * send it to the background.
 */
function mount(fetch: () => Promise<Answer>, every?: number) {
  const life = fakeLifecycle();
  const view = render(
    <ForegroundScope lifecycle={life.lifecycle}>
      <Navigator root={<Harness fetch={fetch} every={every} />} backButton={noBack} />
    </ForegroundScope>,
  );
  return { ...view, life };
}

/**
 * The async form lets promise callbacks run between timers, and act applies the state they set.
 * tick(0) therefore lets the first load finish without a refresh period passing.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('useLiveData', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, so that the timers are cleared on the fake clock that made them,
  // before the real one returns.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('loads once after the first render and has no timer without a period', async () => {
    const fetch = vi.fn(async () => ({ n: 1 }));
    mount(fetch);
    await tick(0);
    expect(screen.getByText('data 1')).toBeInTheDocument();
    await tick(60_000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // One way to stop the refreshes and its way back. Every case runs through the same test body, so
  // it must be possible to undo each block.
  type Blocker = {
    name: string;
    block: (ctx: ReturnType<typeof mount>) => void;
    unblock: (ctx: ReturnType<typeof mount>) => void;
  };
  it.each<Blocker>([
    {
      name: 'the app is in the background',
      block: (c) => c.life.set(false),
      unblock: (c) => c.life.set(true),
    },
    {
      name: 'another page covers the screen',
      block: () => act(() => void nav.push(<span>over</span>)),
      unblock: () => act(() => nav.pop()),
    },
    {
      name: 'its shell tab is hidden',
      block: () => act(() => setTab(false)),
      unblock: () => act(() => setTab(true)),
    },
  ])('ticks do nothing while $name, and load again at the next tick after', async ({ block, unblock }) => {
    let n = 0;
    const fetch = vi.fn(async () => ({ n: ++n }));
    const ctx = mount(fetch, 1000);
    await tick(0);
    await tick(1000);
    // One load at mount and one at 1000 ms.
    expect(fetch).toHaveBeenCalledTimes(2);

    block(ctx);
    // Five periods pass while blocked, and the count must stay at 2.
    await tick(5000);
    expect(fetch).toHaveBeenCalledTimes(2);

    unblock(ctx);
    // Unblocking alone must not load: the third call comes with the next tick, up to one period
    // later.
    expect(fetch).toHaveBeenCalledTimes(2);
    await tick(1000);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('is not drawn again when a page is pushed over it or popped', async () => {
    mount(
      vi.fn(async () => ({ n: 1 })),
      1000,
    );
    await tick(0);
    expect(screen.getByText('data 1')).toBeInTheDocument();
    // Noted after the first load has been drawn. The clock is not advanced from here on, so no
    // refresh can add a render, and any difference would come from the push or the pop.
    const before = liveDraws;
    act(() => void nav.push(<span>over</span>));
    expect(screen.getByText('over')).toBeInTheDocument();
    act(() => nav.pop());
    expect(screen.queryByText('over')).toBeNull();
    expect(liveDraws).toBe(before);
  });

  it('never runs two loads at once: a tick during a load does nothing, the next tick loads', async () => {
    // The first load stays open until the test resolves it; every later call answers 2 at once.
    const first = deferred<Answer>();
    const fetch = vi
      .fn<() => Promise<Answer>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue({ n: 2 });
    mount(fetch, 1000);
    await tick(0);
    expect(screen.getByText('busy')).toBeInTheDocument();
    // Ticks at 1000, 2000 and 3000 ms all fall within the open load, so the count stays at 1.
    await tick(3000);
    expect(fetch).toHaveBeenCalledTimes(1);

    await act(async () => first.resolve({ n: 1 }));
    expect(screen.getByText('data 1')).toBeInTheDocument();
    expect(screen.getByText('idle')).toBeInTheDocument();
    // The skipped ticks are not made up for: after the load ends, one period brings exactly one
    // more call.
    await tick(1000);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByText('data 2')).toBeInTheDocument();
  });

  it('keeps the data shown when a refresh fails, and the next success clears the error', async () => {
    // The answers are used up in order: 1 at mount, a failure at 1000 ms, then 3 at 2000 ms.
    const fetch = vi
      .fn<() => Promise<Answer>>()
      .mockResolvedValueOnce({ n: 1 })
      .mockRejectedValueOnce(new ApiException('Tarvonet answered 500. Try again.', 500))
      .mockResolvedValueOnce({ n: 3 });
    mount(fetch, 1000);
    await tick(0);
    await tick(1000);
    // The old number and the error must be on screen together, so a failed refresh does not empty
    // the page.
    expect(screen.getByText('data 1')).toBeInTheDocument();
    expect(screen.getByText('error Tarvonet answered 500. Try again.')).toBeInTheDocument();
    await tick(1000);
    expect(screen.getByText('data 3')).toBeInTheDocument();
    expect(screen.getByText('error none')).toBeInTheDocument();
  });

  it('a screen closed while its load runs stops its timer and applies nothing', async () => {
    const first = deferred<Answer>();
    const fetch = vi.fn<() => Promise<Answer>>().mockReturnValue(first.promise);
    const { unmount } = mount(fetch, 1000);
    await tick(0);
    // Unmounted with the load still open. Resolving it afterwards and letting five periods pass
    // must bring no second call, which shows the timer ended with the screen.
    unmount();
    await act(async () => first.resolve({ n: 1 }));
    await tick(5000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('StateMessage.error', () => {
  afterEach(cleanup);

  // Each row holds the error, the expected title and the expected message. An ApiException shows
  // its own message, while the text of any other error, here "x is undefined", is replaced by a
  // general one.
  it.each([
    [
      new ApiException('No internet connection. Check the connection and try again.', undefined, true),
      'No internet connection',
      'No internet connection. Check the connection and try again.',
    ],
    [new ApiException('You may not see this.', 403), "Couldn't load this", 'You may not see this.'],
    [new TypeError('x is undefined'), "Couldn't load this", 'Something went wrong. Your data is safe.'],
  ])('%s shows its title, message and "Try again"', async (error, title, message) => {
    const retry = vi.fn();
    render(<StateMessage.error error={error} onRetry={retry} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    // The click runs on the real clock, which the block above restores after each of its tests;
    // user-event waits on timers between its steps.
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a panel without action or message shows only its title', () => {
    render(<StateMessage icon={() => null} title="Nothing here" />);
    expect(screen.getByText('Nothing here')).toBeInTheDocument();
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
