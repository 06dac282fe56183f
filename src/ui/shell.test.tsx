// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthStatus, type AppState } from '../core/app_state';
import { Bootstrap } from '../core/models';
import type { BackButton } from '../platform/back_button';
import { AppScope } from './app_scope';
import { Navigator } from './nav';
import { OverlayHost } from './overlay';
import { Shell } from './shell';
import { shellTabs } from './shell/shell_tabs';
import { makeAppState, standInProcess } from './test_support';

describe('shellTabs', () => {
  // Label and path are derived from the key, so the keys are what differs between the rows.
  const tabsOf = (...keys: string[]) =>
    shellTabs(
      Bootstrap.fromJson({ sections: keys.map((key) => ({ key, label: key, path: `/${key}` })) }),
    ).map((t) => t.id);

  // The rows fix three rules. 'more' is there even with no sections and comes last; sections such
  // as 'customers' add no tab of their own; and two sections can share one tab, as 'products' and
  // 'stock' do. The long row lists its sections in a scrambled order to show that the tab order is
  // the shell's own: eight sections give eight tabs plus 'more'.
  it.each([
    [[], ['more']],
    [['customers', 'banks'], ['more']],
    [
      ['dist_field', 'dist_bookings'],
      ['dist_bookings', 'more'],
    ],
    [
      ['products', 'stock'],
      ['products', 'more'],
    ],
    [
      [
        'reports',
        'stock',
        'restaurant_kitchen',
        'restaurant_pos',
        'dist_bookings',
        'dist_sales',
        'invoices',
        'dashboard',
      ],
      [
        'home',
        'sale',
        'dist_sales',
        'dist_bookings',
        'rest_floor',
        'rest_kitchen',
        'products',
        'reports',
        'more',
      ],
    ],
  ])('sections %j give tabs %j', (keys, ids) => {
    expect(tabsOf(...keys)).toEqual(ids);
  });

  // Both sections carry the label 'x', so the expected names can't have come from the service's
  // labels.
  it('names each tab and its title as the service shows them', () => {
    const tabs = shellTabs(
      Bootstrap.fromJson({
        sections: [
          { key: 'dashboard', label: 'x', path: '/d' },
          { key: 'invoices', label: 'x', path: '/i' },
        ],
      }),
    );
    expect(tabs.map((t) => [t.label, t.title])).toEqual([
      ['Home', 'Dashboard'],
      ['Sale', 'Invoices Details'],
      ['More', 'More'],
    ]);
  });
});

describe('Shell', () => {
  // One server process serves the whole group; the reset before each test clears what the previous
  // one changed.
  const server = standInProcess();
  let app: { state: AppState; dispose: () => Promise<void> };
  // The listener that the navigator registers; calling it plays the part of the platform's back
  // button.
  let back: () => void;
  const backButton: BackButton = {
    onBack: (l) => {
      back = l;
      return () => {};
    },
    setDepth: () => {},
    exitApp: () => {},
  };

  // The server is reset before the app state is made and started, so that start already meets the
  // fresh data.
  beforeEach(async () => {
    await server.reset();
    app = await makeAppState(server.url);
    await app.state.start();
  });
  // Unmounts the tree before the state it listens to is disposed.
  afterEach(async () => {
    cleanup();
    await app.dispose();
  });

  // Signs in and mounts the shell as the app does. The width is set before rendering, since the
  // shell picks its layout by it, and on each call, since `window` keeps the value between tests.
  async function showShell(username: string, width: number) {
    window.innerWidth = width;
    await app.state.signIn(username, `${username}123`);
    render(
      <AppScope state={app.state}>
        <Navigator root={<Shell />} backButton={backButton}>
          <OverlayHost />
        </Navigator>
      </AppScope>,
    );
  }

  // Looks only inside the tab navigation, because a page may show a button or heading with the
  // same word.
  const tabButton = (label: string) =>
    within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name: label });
  const title = () => screen.getAllByRole('heading', { level: 1 })[0];

  // The two widths sit on either side of the breakpoint: 599 still gets the bottom bar, 600 is the
  // first to get the rail.
  it.each([
    [599, 'bottom-bar'],
    [600, 'side-rail'],
  ])('at %i px wide shows the %s', async (width, kind) => {
    await showShell('owner', width);
    expect(screen.getByRole('navigation', { name: 'Tabs' })).toHaveAttribute('data-kind', kind);
  });

  // 390 px gives the bottom bar, where a tap vibrates once; 600 px gives the side rail, where it
  // doesn't vibrate at all.
  it.each([
    [390, 1],
    [600, 0],
  ])('at %i px wide a tab tap gives %i haptic clicks, under white bars', async (width, clicks) => {
    const vibrate = vi.fn(() => true);
    // jsdom has no `vibrate`, so one is defined. Without `configurable` it could not be removed
    // again below.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    try {
      await showShell('owner', width);
      fireEvent.click(tabButton('More'));
      expect(title()).toHaveTextContent('More');
      // The browser's click is asked for within the tap itself.
      expect(vibrate).toHaveBeenCalledTimes(clicks);
      const themeColor = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      expect(themeColor?.content).toBe('#FFFFFF');
    } finally {
      // Runs even when an expectation fails, so later tests don't find a `vibrate` left on
      // `navigator`.
      Reflect.deleteProperty(navigator, 'vibrate');
    }
  });

  it('switches tabs, keeps the title in step, and a back action returns to the first tab', async () => {
    await showShell('owner', 390);
    expect(title()).toHaveTextContent('Dashboard');
    fireEvent.click(tabButton('More'));
    expect(title()).toHaveTextContent('More');
    expect(tabButton('More')).toHaveAttribute('aria-current', 'page');
    // The listener changes React state from outside any event, hence the `act`.
    await act(async () => back());
    expect(title()).toHaveTextContent('Dashboard');
  });

  // The shell remembers a position, not a tab name. Products is third at first. With dashboard,
  // invoices and reports the tabs are Home, Sale, Reports and More, so the third is Reports. With
  // dashboard alone only Home and More remain, the third position is gone, and Home is shown.
  it('keeps the tab position across a new bootstrap while it fits, else returns to the first tab', async () => {
    await showShell('owner', 390);
    fireEvent.click(tabButton('Products'));
    expect(title()).toHaveTextContent('Product Details');
    const answer = (keys: string[]) => ({
      business: { id: 'b', name: 'Other Shop' },
      user: { id: 'u', name: 'Imran Qureshi', role: 'owner' },
      sections: keys.map((key) => ({ key, label: key, path: `/${key}` })),
    });

    // Makes the server answer the bootstrap request with this body in place of its own.
    await server.fault({
      path: '/api/app/bootstrap/',
      mode: 'status',
      status: 200,
      body: answer(['dashboard', 'invoices', 'reports']),
    });
    await act(() => app.state.loadBootstrap());
    // The third position now names another tab.
    expect(title()).toHaveTextContent('Reports');
    // Without branches there is no pill.
    expect(screen.queryByTestId('branch-pill')).toBeNull();

    await server.fault({
      path: '/api/app/bootstrap/',
      mode: 'status',
      status: 200,
      body: answer(['dashboard']),
    });
    await act(() => app.state.loadBootstrap());
    expect(title()).toHaveTextContent('Dashboard');
    // Two buttons: Home for the dashboard, and More.
    expect(within(screen.getByRole('navigation', { name: 'Tabs' })).getAllByRole('button')).toHaveLength(2);
  });

  it('lists the branches with their status and switches to a chosen one', async () => {
    await showShell('owner', 390);
    fireEvent.click(screen.getByRole('button', { name: 'Branch: Main Boulevard' }));
    // The sheet's code arrives on first use, which takes a while on a busy machine.
    const sheet = within(await screen.findByRole('listbox', { name: 'Branches' }, { timeout: 5000 }));
    // The active branch is announced as selected, not only marked by its check.
    expect(sheet.getByRole('option', { selected: true })).toHaveTextContent('Main Boulevard');
    expect(sheet.getByRole('option', { name: /City Branch/ })).toHaveAttribute('aria-selected', 'false');
    expect(sheet.getByText('Main')).toBeInTheDocument();
    expect(sheet.getByText('Inactive: view only')).toBeInTheDocument();
    expect(sheet.getByText('Archived: view only')).toBeInTheDocument();
    await act(async () => fireEvent.click(sheet.getByRole('option', { name: /City Branch/ })));
    // The switch goes through the service, so the state is awaited first and the pill's new label
    // after it.
    await waitFor(() => expect(app.state.bootstrap?.activeBranch).toBe('pb-city'));
    expect(await screen.findByRole('button', { name: 'Branch: City Branch' })).toBeInTheDocument();
  });

  // The branch name still shows, but not as a button, so there is nothing to press.
  it('shows an inert branch pill to a login that may not switch', async () => {
    await showShell('staff', 390);
    expect(screen.queryByRole('button', { name: /^Branch:/ })).toBeNull();
    expect(screen.getByTestId('branch-pill')).toHaveTextContent('Main Boulevard');
  });

  // Goes through the question twice: Cancel must leave the login signed in, and only the second
  // round, answered with Logout, ends it.
  it('signs out from the account sheet only after the question is answered with Logout', async () => {
    await showShell('owner', 390);
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    expect(await screen.findByText('Owner')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Logout of TARVO Dudedivo?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The question has to be gone before the next step, which looks up a single button named
    // Logout.
    await waitFor(() => expect(screen.queryByText('Logout of TARVO Dudedivo?')).toBeNull());
    expect(app.state.status).toBe(AuthStatus.signedIn);

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    // The dialog's button has the same name as the one that opened it, so the search is limited to
    // the dialog.
    const dialog = within(await screen.findByRole('dialog'));
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Logout' })));
    await waitFor(() => expect(app.state.status).toBe(AuthStatus.signedOut));
    // Proves that the service was told of the logout too, and that it was more than a change of
    // local state.
    const requests = await server.requests();
    expect(requests.some((r) => r.path === '/api/auth/logout/')).toBe(true);
  });
});
