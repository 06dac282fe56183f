// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../core/app_state';
import { testAppState } from '../core/test_support';
import type { HttpClient } from '../platform/http';
import { AppScope } from './app_scope';
import { recordingWebView } from './test_support';
import type { BackGuard } from './form_bits';
import { WebSection, WebViewProvider } from './web_section';

afterEach(cleanup);

describe('WebSection', () => {
  const unused: HttpClient = { send: () => Promise.reject(new Error('no requests in this test')) };

  // An undefined token stands for no session: the section then skips setSessionCookie and opens
  // the page directly.
  function stateWith(token: string | undefined, baseUrl = 'https://tarvo.example') {
    const { state } = testAppState({ http: unused, now: 0, baseUrl });
    state.api.token = token;
    return state;
  }

  /** Renders one section and waits for its frame. */
  async function showSection(
    state: AppState,
    port = recordingWebView(),
    guard?: { current: BackGuard | null },
  ) {
    const shown = render(
      <AppScope state={state}>
        <WebViewProvider port={port}>
          <WebSection path="/reports/" ref={guard} />
        </WebViewProvider>
      </AppScope>,
    );
    // The frame is rendered only once the section's effect has set `src`, after any wait for the
    // cookie. Throwing makes waitFor try again until then.
    const frame = await waitFor(() => {
      const f = shown.container.querySelector('iframe');
      if (!f) throw new Error('no frame yet');
      return f;
    });
    return { ...shown, frame, port };
  }

  // The first row's path lacks its closing slash, and the frame's address must have it. The second
  // has no token, so no cookie call is expected. As no load is fired here, the list holds no "ask"
  // entry either.
  it.each([
    ['/dist/catalog', 'tok-1', 'https://tarvo.example/dist/catalog/', ['set https://tarvo.example tok-1']],
    ['/reports/', undefined, 'https://tarvo.example/reports/', []],
  ])('opens %s on the service host after handing over the session', async (path, token, src, calls) => {
    const port = recordingWebView();
    const { container } = render(
      <AppScope state={stateWith(token)}>
        <WebViewProvider port={port}>
          <WebSection path={path} />
        </WebViewProvider>
      </AppScope>,
    );
    const frame = await waitFor(() => {
      const f = container.querySelector('iframe');
      expect(f).not.toBeNull();
      return f!;
    });
    expect(frame.getAttribute('src')).toBe(src);
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-popups');
    expect(port.calls).toEqual(calls);
  });

  it.each([
    ['another origin keeps its own', 'https://tarvo.example', true],
    ['the app’s own origin gets none', location.origin, false],
  ])('a page of %s in the frame', async (_, base, keepsOrigin) => {
    const { frame, port } = await showSection(stateWith('tok', base));
    // Split into whole words, so each permission is compared by its full name.
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox.includes('allow-same-origin')).toBe(keepsOrigin);
    expect(sandbox).toContain('allow-scripts');
    // A first page the service answered for stays.
    fireEvent.load(frame);
    await waitFor(() => expect(port.calls).toContain(`ask ${base}/reports/`));
    // Lets the callback after pageAnswers run. A "no" would take the frame away only there, so
    // checking straight after the question could pass too early.
    await act(() => Promise.resolve());
    expect(frame.isConnected).toBe(true);
  });

  it('shows the error panel when the service gave no answer for the first page, and tries again', async () => {
    const { frame, port, container, findByText, getByRole } = await showSection(
      stateWith('tok'),
      recordingWebView(false),
    );
    fireEvent.load(frame);
    expect(
      await findByText('This screen could not be opened. Check the connection and try again.'),
    ).toBeVisible();
    expect(container.querySelector('iframe')).toBeNull();
    // "Try again" opens a new frame at the same page, which is asked about again once it loads.
    fireEvent.click(getByRole('button', { name: 'Try again' }));
    const again = await waitFor(() => {
      const f = container.querySelector('iframe');
      if (!f) throw new Error('no frame yet');
      return f;
    });
    expect(again.getAttribute('src')).toBe('https://tarvo.example/reports/');
    fireEvent.load(again);
    // The second question shows that the retry started a fresh history: with the old `base` still
    // set, this load would count as a later page and nothing would be asked.
    await waitFor(() => expect(port.calls.filter((c) => c.startsWith('ask'))).toHaveLength(2));
  });

  // Each step: a page loaded (the window's history length then), or a back action and what it answers.
  type Step = ['load', number] | ['back', boolean];
  // The section goes back while length - forward - base is above 0. In the first case base is 5
  // and length 7: the first back sees 2, its load makes forward 1, the second sees 1, and the
  // third sees 0 and returns false. In the last case the load at an unchanged 6 with forward at 1
  // counts as a new page, so forward returns to 0 and back has 6 - 0 - 5 = 1 step again.
  it.each<[string, Step[]]>([
    [
      'two links followed, then back twice and the page closes',
      [
        ['load', 5],
        ['load', 6],
        ['load', 7],
        ['back', true],
        ['load', 7],
        ['back', true],
        ['load', 7],
        ['back', false],
      ],
    ],
    [
      'a link to the page itself adds no back step',
      [
        ['load', 5],
        ['load', 5],
        ['load', 6],
        ['back', true],
        ['load', 6],
        ['back', false],
      ],
    ],
    [
      'a link followed after a back step replaces the page ahead',
      [
        ['load', 5],
        ['load', 6],
        ['back', true],
        ['load', 6],
        ['load', 6],
        ['back', true],
        ['load', 6],
        ['back', false],
      ],
    ],
  ])('walks back through the pages the frame opened: %s', async (_, steps) => {
    const guard: { current: BackGuard | null } = { current: null };
    const { frame } = await showSection(stateWith('tok'), recordingWebView(), guard);
    let length = 0;
    // The getter reads the variable at each access, so every step can set the length that the
    // section sees.
    const lengthSpy = vi.spyOn(window.history, 'length', 'get').mockImplementation(() => length);
    // Going back does nothing here; the "load" step that follows plays the page's arrival.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    try {
      for (const step of steps) {
        if (step[0] === 'load') {
          // Set before the event, because the load handler reads the history length while it runs.
          length = step[1];
          fireEvent.load(frame);
        } else {
          expect(await act(() => guard.current!.handleBack())).toBe(step[1]);
        }
      }
      // A refused step must not touch the window's history, as that would move the app itself;
      // only the steps answered with true may call back().
      expect(back).toHaveBeenCalledTimes(steps.filter((s) => s[0] === 'back' && s[1]).length);
    } finally {
      // Both spies sit on the window's shared history, so they are removed even when a step fails,
      // before the next case installs its own.
      back.mockRestore();
      lengthSpy.mockRestore();
    }
  });
});
