// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemBackButton, type BackButton } from '../platform/back_button';
import { Navigator, useBackHandler, useIsTopPage, useNav, useTopPageCheck, type Nav } from './nav';
import { OverlayHost, openDialog, openSheet, showMessage } from './overlay';

// Unmounts each case's navigator, so the next case does not find the old pages in the document.
afterEach(cleanup);

/**
 * A back button driven by hand. It keeps the listener registered last and records the depths it is
 * told; press() plays the user's back action.
 */
function fakeBack() {
  let listener: (() => void) | undefined;
  // Keeps every depth told, in order, so the last item is the current one.
  const depths: number[] = [];
  const button: BackButton = {
    onBack(l) {
      listener = l;
      return () => (listener = undefined);
    },
    setDepth: (d) => depths.push(d),
    exitApp: vi.fn(),
  };
  // The listener is read at the moment of the press, so press() does nothing once it has been
  // unregistered. Running it inside act lets React finish the resulting updates.
  return { button, depths, press: () => act(() => listener?.()) };
}

// Captures the navigator as the root page sees it.
let rootNav: Nav;
/**
 * Sets rootNav while drawing, so the cases can use it only after mount(). The counter tells
 * whether the root kept its state, and the second word whether the root is on top.
 */
function Root() {
  rootNav = useNav();
  const [n, setN] = useState(0);
  const top = useIsTopPage();
  return (
    <button onClick={() => setN(n + 1)}>
      root {n} {top ? 'top' : 'covered'}
    </button>
  );
}

/**
 * A guard that returns true keeps the page open on a back action; without one the handler answers
 * false and the navigator closes the page. The button closes it with a result that names the page.
 */
function Page({ name, guard }: { name: string; guard?: () => boolean }) {
  const nav = useNav();
  useBackHandler(() => guard?.() ?? false);
  return (
    <div>
      <span>page {name}</span>
      <button onClick={() => nav.pop(`result of ${name}`)}>close {name}</button>
    </div>
  );
}

/**
 * OverlayHost sits inside the navigator, so sheets, dialogs and messages have a place to appear in
 * these cases.
 */
function mount(button: BackButton, onExit?: () => void) {
  return render(
    <Navigator root={<Root />} backButton={button} onExit={onExit}>
      <OverlayHost />
    </Navigator>,
  );
}

describe('Navigator', () => {
  it('answers a page result, keeps the root and its state under pages, and tells who is on top', async () => {
    const { button, depths } = fakeBack();
    mount(button);
    // The counter is raised before the push, so "root 1" afterwards proves that the root was kept
    // and not built anew from 0.
    await userEvent.click(screen.getByText(/root 0/));
    expect(screen.getByText('root 1 top')).toBeInTheDocument();

    let answer: Promise<string | undefined>;
    act(() => {
      answer = rootNav.push<string>(<Page name="A" />);
    });
    expect(screen.getByText('page A')).toBeVisible();
    // The covered root is still found in the document and is only hidden; that is how its state
    // survives.
    expect(screen.getByText('root 1 covered', { exact: false })).not.toBeVisible();
    expect(rootNav.isTop()).toBe(false);
    // The depth counts the pages above the root: 1 with A open, and 0 again once it closes.
    expect(depths.at(-1)).toBe(1);

    await userEvent.click(screen.getByText('close A'));
    await expect(answer!).resolves.toBe('result of A');
    expect(screen.queryByText('page A')).toBeNull();
    expect(screen.getByText('root 1 top')).toBeVisible();
    expect(depths.at(-1)).toBe(0);
  });

  it('answers whether a page is on top when asked, without drawing it again when it is covered', () => {
    const { button } = fakeBack();
    let draws = 0;
    let check: () => boolean = () => false;
    let nav!: Nav;
    function Watcher() {
      draws++;
      // Gives a function to ask later, in contrast to useIsTopPage in Root, whose value changes
      // what is drawn when a page covers it.
      check = useTopPageCheck();
      nav = useNav();
      return <span>watcher</span>;
    }
    render(<Navigator root={<Watcher />} backButton={button} />);
    expect(check()).toBe(true);
    // Noted after the first draw. The same count at the end means that neither covering nor
    // uncovering the watcher drew it again.
    const before = draws;
    act(() => void nav.push(<span>over</span>));
    expect(screen.getByText('over')).toBeInTheDocument();
    expect(check()).toBe(false);
    act(() => nav.pop());
    expect(screen.queryByText('over')).toBeNull();
    expect(check()).toBe(true);
    expect(draws).toBe(before);
  });

  it('the back action asks the top page, closes it with no result, and reaches the root last', async () => {
    const { button, press } = fakeBack();
    const onExit = vi.fn();
    mount(button, onExit);
    // The guard reads this variable at each press, so changing it takes effect without drawing the
    // page again.
    let keep = true;
    let answer: Promise<unknown>;
    act(() => {
      answer = rootNav.push(<Page name="A" guard={() => keep} />);
    });
    // The first press is held by the guard, the second closes A with undefined, and the third
    // finds only the root and calls onExit. The check before the third press shows that closing a
    // page does not count as leaving.
    await press();
    expect(screen.getByText('page A')).toBeInTheDocument();
    keep = false;
    await press();
    await waitFor(() => expect(screen.queryByText('page A')).toBeNull());
    await expect(answer!).resolves.toBeUndefined();
    expect(onExit).not.toHaveBeenCalled();
    await press();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('replaces, removes and pops until a page', async () => {
    const { button } = fakeBack();
    mount(button);
    let a: Promise<unknown>, b: Promise<unknown>;
    // All three pushes happen in one act, so the stack must come out as a, b, c without a draw
    // between them. The keys are what remove and popUntil go by.
    act(() => {
      a = rootNav.push({ element: <Page name="A" />, key: 'a' });
      b = rootNav.push({ element: <Page name="B" />, key: 'b' });
      void rootNav.push({ element: <Page name="C" />, key: 'c' });
    });
    // A payment page giving way to its receipt: the page below the top goes.
    act(() => rootNav.remove('b'));
    await expect(b!).resolves.toBeUndefined();
    expect(screen.queryByText('page B')).toBeNull();
    expect(screen.getByText('page C')).toBeVisible();

    act(() => void rootNav.replace({ element: <Page name="D" />, key: 'd' }, 'gone'));
    expect(screen.queryByText('page C')).toBeNull();
    expect(screen.getByText('page D')).toBeVisible();

    // D does not match and goes; A matches and stays open, so its promise is still pending here.
    act(() => rootNav.popUntil((p) => p.key === 'a'));
    expect(screen.queryByText('page D')).toBeNull();
    expect(screen.getByText('page A')).toBeVisible();
    // No page satisfies this test, yet the root remains: popUntil stops there. A is closed on the
    // way and answers undefined.
    act(() => rootNav.popUntil(() => false));
    await expect(a!).resolves.toBeUndefined();
    expect(screen.getByText('root 0 top')).toBeVisible();
  });

  it('the back action closes the newest overlay before any page', async () => {
    const { button, press } = fakeBack();
    mount(button);
    act(() => void rootNav.push(<Page name="A" />));
    let sheet: Promise<string | undefined>;
    act(() => {
      sheet = openSheet<string>((close) => <button onClick={() => close('x')}>pick</button>);
    });
    // One press closes only the sheet, which answers undefined because nothing was picked. Page A
    // is left for the next press.
    await press();
    await expect(sheet!).resolves.toBeUndefined();
    expect(screen.getByText('page A')).toBeInTheDocument();
  });

  it('follows the browser back through one history entry per open page', async () => {
    mount(systemBackButton());
    // The history is shared with whatever ran before in this environment, so the case compares
    // with the length at the start and not with a fixed number.
    const start = history.length;
    let answer: Promise<unknown>;
    act(() => {
      answer = rootNav.push(<Page name="A" guard={() => false} />);
    });
    expect(history.length).toBe(start + 1);
    // history.back() takes effect later, through an event, so both the act and the check after it
    // wait.
    await act(async () => history.back());
    await waitFor(() => expect(screen.queryByText('page A')).toBeNull());
    await expect(answer!).resolves.toBeUndefined();

    // Closing a page in the app takes its history entry back without counting as a back action.
    act(() => {
      void rootNav.push(<Page name="B" />);
      void rootNav.push(<Page name="C" />);
    });
    await userEvent.click(screen.getByText('close C'));
    // With B alone above the root the depth is 1. If the step back made for C were taken for a
    // user's back action, B would close too; its still being visible rules that out.
    await waitFor(() => expect(history.state).toMatchObject({ tarvoDepth: 1 }));
    expect(screen.getByText('page B')).toBeVisible();
  });

  it('tells the back depth of a push before the pushed page is drawn', () => {
    const { button, depths } = fakeBack();
    mount(button);
    // A browser's history push works out the layout of the page as it stands: the new page must not
    // be in it yet.
    const drawnAtDepth: number[] = [];
    function Drawn() {
      // Runs during the draw itself, so it records the depth the back button had been told by
      // then.
      drawnAtDepth.push(depths[depths.length - 1]);
      return <span>page drawn</span>;
    }
    act(() => {
      void rootNav.push(<Drawn />);
      // React holds the draw back until act ends, so inside the callback the depth is already 1
      // while the page is not yet in the document.
      expect(depths[depths.length - 1]).toBe(1);
      expect(screen.queryByText('page drawn')).toBeNull();
    });
    expect(screen.getByText('page drawn')).toBeVisible();
    // The first draw counts: a depth told only afterwards would have left undefined or 0 here.
    expect(drawnAtDepth[0]).toBe(1);
  });
});

describe('overlays', () => {
  it('answer the value they close with, or nothing when dismissed', async () => {
    const { button } = fakeBack();
    mount(button);
    let picked: Promise<number | undefined>;
    act(() => {
      picked = openSheet<number>((close) => <button onClick={() => close(7)}>seven</button>);
    });
    await userEvent.click(await screen.findByText('seven'));
    // The value given to close arrives as the number itself, while the dismissed dialog below
    // answers undefined, which a caller can tell from a chosen false.
    await expect(picked!).resolves.toBe(7);

    let asked: Promise<boolean | undefined>;
    act(() => {
      asked = openDialog<boolean>(() => <span>question</span>);
    });
    await screen.findByText('question');
    await userEvent.keyboard('{Escape}');
    await expect(asked!).resolves.toBeUndefined();
  });

  it('a new message replaces the one shown', async () => {
    const { button } = fakeBack();
    mount(button);
    act(() => showMessage('first'));
    expect(await screen.findByText('first')).toBeInTheDocument();
    act(() => showMessage('second'));
    expect(await screen.findByText('second')).toBeInTheDocument();
    // The old message may still be leaving when the new one appears, so its absence is waited for.
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
  });
});
