// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../core/app_state';
import { distributionKit } from '../core/distribution';
import { Section, SectionChild } from '../core/models';
import { menuMatches, MoreScreen, visibleSections } from './more_screen';
import { nativePageFor, routeForPath } from './kit/path_table';
import { registerScreen } from './screen_registry';
import { makeAppState, renderApp, standInProcess } from './test_support';

describe('routeForPath', () => {
  // '/custom/page/' is listed with a closing slash while its row in the table asks for
  // '/custom/page'. The expected page argument is the listed spelling, so the comparison overlooks
  // that slash but the route keeps the form the list uses.
  const screens = ['/invoices/memorized', '/custom/page/', '/'];
  it.each([
    ['/reports/sales', { screen: 'ReportPage', args: { reportKey: 'sales', title: 'T' } }],
    ['/reports/day-book/', { screen: 'ReportPage', args: { reportKey: 'day-book', title: 'T' } }],
    ['/reports/', { screen: 'ReportsScreen', pageTitle: 'Reports' }],
    ['/reports', { screen: 'ReportsScreen', pageTitle: 'Reports' }],
    ['/customers/', { screen: 'PartiesScreen', args: { kind: 'customer', dueOnly: false } }],
    ['/customers/receivable', { screen: 'PartiesScreen', args: { kind: 'customer', dueOnly: true } }],
    ['/customers/outstanding', { screen: 'PartiesScreen', args: { kind: 'customer', dueOnly: true } }],
    ['/suppliers', { screen: 'PartiesScreen', args: { kind: 'supplier', dueOnly: false } }],
    ['/suppliers/payable', { screen: 'PartiesScreen', args: { kind: 'supplier', dueOnly: true } }],
    ['/suppliers/outstanding/', { screen: 'PartiesScreen', args: { kind: 'supplier', dueOnly: true } }],
    ['/cash-register', { screen: 'CashRegisterScreen' }],
    ['/expenses', { screen: 'ExpensesScreen' }],
    ['/invoices', { screen: 'SalesScreen', args: { embedded: false } }],
    ['/dist/invoices', { screen: 'DistSalesScreen', args: { embedded: false } }],
    ['/dist/bookings', { screen: 'DistBookingsScreen', args: { embedded: false, fieldWork: false } }],
    ['/dist/field/', { screen: 'DistBookingsScreen', args: { embedded: false, fieldWork: true } }],
    ['/restaurant', { screen: 'RestFloorScreen', args: { embedded: false } }],
    ['/restaurant/orders', { screen: 'RestInvoicesScreen' }],
    ['/restaurant/kitchen', { screen: 'RestKitchenScreen', args: { embedded: false } }],
    ['/stock', { screen: 'ProductsScreen', pageTitle: 'T' }],
    ['/products/', { screen: 'ProductsScreen', pageTitle: 'T' }],
    // A listed server page wins over the list table; fixed paths win over both.
    [
      '/invoices/memorized',
      { screen: 'PageScreen', args: { page: '/invoices/memorized', title: 'T', params: {} } },
    ],
    ['/custom/page', { screen: 'PageScreen', args: { page: '/custom/page/', title: 'T', params: {} } }],
    ['/', { screen: 'PageScreen', args: { page: '/', title: 'T', params: {} } }],
    ['/invoices/returns/', { screen: 'ListPageScreen', args: { listKey: 'invoice-returns', title: 'T' } }],
    ['/salesman', { screen: 'ListPageScreen', args: { listKey: 'salesmen', title: 'T' } }],
    [
      '/expenses/categories',
      { screen: 'ListPageScreen', args: { listKey: 'expense-categories', title: 'T' } },
    ],
  ])('%s', (path, expected) => {
    // toMatchObject checks just the fields a row names, so extra fields on the route do not fail
    // it. 'T' is the title handed in: most screens carry it on, while the two '/reports' rows
    // expect the route to set 'Reports' itself.
    expect(routeForPath('T', path, screens)).toMatchObject(expected);
  });

  // These paths run with an empty page list, so even '/', which the table above resolves when
  // listed, gives undefined. '/customers//' shows that a second closing slash is not forgiven,
  // '/reportsx' that a prefix must end at a slash, and '/products/price-list/x' that a deeper path
  // does not fall back to its parent.
  it.each([
    '/',
    '/dist/catalog',
    '/utilities/backup/',
    '/customers//',
    '/reportsx',
    '/products/price-list/x',
  ])('%s has no screen of its own', (path) => {
    expect(routeForPath('T', path, [])).toBeUndefined();
  });

  it('lists a memorized page as a list unless the server describes it', () => {
    // The path is the same as in the PageScreen row of the table above; the empty third argument
    // alone changes the answer to the list screen.
    expect(routeForPath('M', '/invoices/memorized', [])).toMatchObject({
      screen: 'ListPageScreen',
      args: { listKey: 'memorized' },
    });
  });
});

describe('nativePageFor', () => {
  afterEach(cleanup);

  it('answers nothing while the screen is not built, and the screen once it is', async () => {
    // The screen is taken out first, as it is before its module joins the registry.
    const unbuild = registerScreen('PartiesScreen', undefined as never);
    // Each registration returns its own undo function. The nested finally blocks run them in
    // reverse order, so the registry is put back even when an expectation throws, and the inner
    // undo must bring back the unbuilt state that the last check relies on.
    try {
      expect(nativePageFor('Customers', '/customers', [])).toBeNull();
      // The builder is async and resolves to a component, so the page appears only after a promise
      // settles and has to be awaited with findByText. The component prints its arguments:
      // '/customers/receivable/' must arrive as kind 'customer' and dueOnly true.
      const undo = registerScreen('PartiesScreen', async () => ({ kind, dueOnly }) => (
        <p>{`parties ${kind} ${dueOnly}`}</p>
      ));
      try {
        render(<>{nativePageFor('Receivable', '/customers/receivable/', [])}</>);
        expect(await screen.findByText('parties customer true')).toBeInTheDocument();
      } finally {
        undo();
      }
      expect(nativePageFor('Customers', '/customers', [])).toBeNull();
    } finally {
      unbuild();
    }
  });
});

/**
 * Builds a Section from [label, path] pairs. Leaving the pairs out gives a section without
 * children, which menuMatches treats as an entry of its own.
 */
const s = (key: string, label: string, path: string, children: [string, string][] = []) =>
  new Section(
    key,
    label,
    path,
    children.map(([l, p]) => new SectionChild(l, p)),
  );

/**
 * Customers has two children, Reports one and the others none, so both kinds of search entry
 * occur. The kitchen's section key differs from its tab id, 'rest_kitchen', so hiding it depends
 * on the lookup from tab to section and not on equal names.
 */
const fixture = [
  s('dashboard', 'Dashboard', '/dashboard'),
  s('invoices', 'Invoices', '/invoices'),
  s('customers', 'Customers', '/customers', [
    ['All customers', '/customers'],
    ['Receivable', '/customers/receivable'],
  ]),
  s('restaurant_kitchen', 'Kitchen', '/restaurant/kitchen'),
  s('reports', 'Reports', '/reports/', [['Sales report', '/reports/sales']]),
];

describe('visibleSections', () => {
  it.each([
    [
      ['home', 'sale', 'rest_kitchen', 'reports', 'more'],
      ['invoices', 'customers'],
    ],
    [
      ['sale', 'more'],
      ['dashboard', 'invoices', 'customers', 'restaurant_kitchen', 'reports'],
    ],
    [
      ['home', 'more'],
      ['invoices', 'customers', 'restaurant_kitchen', 'reports'],
    ],
  ])('tabs %j list %j', (tabs, keys) => {
    // The keys are compared in order, so the filter must also keep the order of the fixture. The
    // 'sale' tab hides nothing: Invoices stays listed in all three rows.
    expect(visibleSections(fixture, new Set(tabs)).map((x) => x.key)).toEqual(keys);
  });
});

describe('menuMatches', () => {
  // The section label counts as well as the entry's own. 'cust rec' matches "customers receivable"
  // but not "customers all customers", which lacks "rec", while 'customers' matches both. 'voic'
  // shows that part of a word is enough, and the blank text that no words means no results.
  it.each([
    ['cust rec', ['Receivable']],
    ['REC CUST', ['Receivable']],
    ['customers', ['All customers', 'Receivable']],
    ['sales', ['Sales report']],
    ['voic', ['Invoices']],
    ['   ', []],
    ['zzz', []],
  ])('%j finds %j', (text, labels) => {
    expect(menuMatches(fixture, text).map((m) => m.entry.label)).toEqual(labels);
  });
});

describe('MoreScreen', () => {
  // One server serves all the cases below. It is reset before each, and only then is the app state
  // made, started and signed in, because MoreScreen draws nothing until the login's bootstrap is
  // there.
  const server = standInProcess();
  let app: { state: AppState; dispose: () => Promise<void> };

  beforeEach(async () => {
    await server.reset();
    app = await makeAppState(server.url);
    await app.state.start();
    await app.state.signIn('owner', 'owner123');
  });
  afterEach(async () => {
    // The screen is unmounted before the app state it reads is disposed of.
    cleanup();
    await app.dispose();
  });

  // Of these ids only 'home' and 'reports' hide a section, so Invoices and Products remain as rows
  // that the cases can tap.
  const tabs = new Set(['home', 'sale', 'products', 'reports', 'more']);
  // A string name must equal the whole accessible name, which keeps the "Invoice" button apart
  // from the "Invoices" row.
  const rowNamed = (name: string) => screen.getByRole('button', { name });

  it('leaves out the sections of the Home and Reports tabs but finds their entries by search', async () => {
    renderApp(app.state, <MoreScreen tabKeys={tabs} />);
    expect(rowNamed('Invoices')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Dashboard' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reports' })).toBeNull();

    const search = screen.getByRole('searchbox', { name: 'Search menu' });
    // The search covers all sections of the login, not just the listed ones, so an entry under the
    // hidden Reports section is still found. Word order and case do not matter: "reports day book"
    // holds both "day" and "reports".
    fireEvent.change(search, { target: { value: 'day REPORTS' } });
    const results = within(screen.getByRole('list', { name: 'Search results' }));
    expect(results.getByText('Day book')).toBeInTheDocument();

    fireEvent.change(search, { target: { value: 'no such page' } });
    expect(screen.getByText('No page has that name.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(rowNamed('Invoices')).toBeInTheDocument();
  });

  it('expands one section at a time and opens entries in the web section', async () => {
    renderApp(app.state, <MoreScreen tabKeys={tabs} />);
    fireEvent.click(rowNamed('Invoices'));
    expect(rowNamed('Invoices')).toHaveAttribute('aria-expanded', 'true');
    expect(rowNamed('Memorized')).toBeInTheDocument();
    // The menu remembers a single expanded key, so opening Products closes Invoices. The children
    // of a closed section are not drawn at all, which is why Memorized is looked for with
    // queryByRole and expected to be null.
    fireEvent.click(rowNamed('Products'));
    expect(rowNamed('Invoices')).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: 'Memorized' })).toBeNull();
    fireEvent.click(rowNamed('Products'));
    expect(rowNamed('Products')).toHaveAttribute('aria-expanded', 'false');

    // A one-child section opens its child under the section's label.
    await act(async () => fireEvent.click(rowNamed('Utilities')));
    // The page is opened in a later task than the tap, so the heading has to be waited for.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Utilities' })).toBeInTheDocument());
    // The expectation inside the callback throws while there is no iframe, which makes waitFor try
    // again; the element is returned once it exists.
    const frame = await waitFor(() => {
      const f = document.querySelector('iframe');
      expect(f).not.toBeNull();
      return f as HTMLIFrameElement;
    });
    expect(frame.getAttribute('src')).toBe(`${server.url}/utilities/backup/`);
  });

  it('offers Invoice and Purchase to the owner and no duty button outside distribution', () => {
    renderApp(app.state, <MoreScreen tabKeys={tabs} />);
    expect(rowNamed('Invoice')).toBeInTheDocument();
    expect(rowNamed('Purchase')).toBeInTheDocument();
    // The duty button needs a login of business type 'distributor', whatever pages the login has.
    expect(screen.queryByRole('button', { name: 'Duty & team' })).toBeNull();
    expect(screen.getByText('Imran Qureshi')).toBeInTheDocument();
  });

  it("gives a distributor's field staff Duty & team, which opens the duty screen", async () => {
    app.state.registerDistribution(distributionKit);
    // beforeEach has already signed in the owner, so that session is ended before the
    // distributor's login begins.
    await app.state.signOut();
    await app.state.signIn('dist', 'dist123');
    renderApp(
      app.state,
      <MoreScreen tabKeys={new Set(['home', 'dist_sales', 'dist_bookings', 'reports', 'more'])} />,
    );
    await act(async () => fireEvent.click(rowNamed('Duty & team')));
    expect(await screen.findByRole('heading', { name: 'Duty & team' })).toBeInTheDocument();
    // The text gets up to five seconds, more than the library's default wait of one second.
    expect(await screen.findByText('SALESMEN', {}, { timeout: 5000 })).toBeInTheDocument();
    // The fallback for a duty screen that is not available is a web page in an iframe. Finding
    // none shows that the app's own screen was opened.
    expect(document.querySelector('iframe')).toBeNull();
  });
});
