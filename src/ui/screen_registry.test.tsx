// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNav, type Nav } from './nav';
import { screenElement, type ScreenArgs, type ScreenName } from './kit/screen_names';
import { registerScreen } from './screen_registry';
import { noBack } from './test_support';

/**
 * Refilled each time `Root` renders, which lets a test push pages from outside the component tree.
 */
let nav: Nav;
function Root() {
  nav = useNav();
  return <span>root page</span>;
}

/**
 * Undo functions returned by `registerScreen`. The registry is module state, so a loader left in
 * place would leak into the next test.
 */
const undo: (() => void)[] = [];
// Mounted screens go first, then the real loaders come back. `splice(0)` empties the list while
// handing over its entries, so no undo runs twice.
afterEach(() => {
  cleanup();
  undo.splice(0).forEach((u) => u());
  vi.restoreAllMocks();
});

/**
 * Registers a loader that rejects the way a browser does when a chunk can't be fetched.
 */
function unreachable<N extends ScreenName>(name: N): void {
  undo.push(
    registerScreen(name, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))),
  );
}

describe('a screen whose code cannot be loaded', () => {
  it.each<[string, () => ReturnType<typeof screenElement>, string]>([
    ['the new invoice', () => screenElement('DistOrderScreen', { kind: 'sale' }), 'New invoice'],
    ['the new purchase', () => screenElement('DistPurchaseScreen', {}), 'New purchase'],
    ['the duty screen', () => screenElement('DutyScreen', {}), 'Duty & team'],
    ['the pushed sales list', () => screenElement('DistSalesScreen', { embedded: false }), 'Sales'],
  ])('keeps the title bar and Back of %s on its pushed page', async (_, element, title) => {
    // React logs errors caught by a boundary; the mock keeps the expected ones out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // All four are made unreachable for each row, though a row opens just one.
    (['DistOrderScreen', 'DistPurchaseScreen', 'DutyScreen', 'DistSalesScreen'] as const).forEach(
      unreachable,
    );
    render(<Navigator root={<Root />} backButton={noBack} />);
    act(() => void nav.push(element()));
    expect(await screen.findByText("Couldn't load this")).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText("Couldn't load this")).toBeNull();
    expect(screen.getByText('root page')).toBeVisible();
  });

  // With `embedded: true` the registry has no title for this screen, so the failure panel is drawn
  // without a bar or a Back button.
  it('shows only the panel inside a tab, where the shell draws the title', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    unreachable('DistBookingsScreen');
    const args: ScreenArgs['DistBookingsScreen'] = { embedded: true, fieldWork: false };
    render(<Navigator root={screenElement('DistBookingsScreen', args)} backButton={noBack} />);
    expect(await screen.findByText("Couldn't load this")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
