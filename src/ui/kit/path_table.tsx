// The one table that decides which of the app's own screens serves a path of the service. The More
// menu and screens that open a path of another subsystem look it up here, never through the shell.
import type { ReactNode } from 'react';
import { FormPage, newFormKey } from '../form_bits';
import type { Nav } from '../nav';
import { screenElement, type ScreenArgs, type ScreenName } from './screen_names';
import { WebSectionPage } from '../web_section';

/** The server lists behind the paths that open a list page, by path. */
const listKeys: Readonly<Record<string, string>> = {
  '/invoices/returns': 'invoice-returns',
  '/invoices/memorized': 'memorized',
  '/quotations': 'quotations',
  '/orders': 'orders',
  '/purchases': 'purchases',
  '/purchases/returns': 'purchase-returns',
  '/products/price-list': 'price-list',
  '/products/uom': 'uom',
  '/products/categories': 'categories',
  '/products/companies': 'companies',
  '/customers/narcotics': 'narcotics',
  '/staff': 'staff',
  '/banks': 'banks',
  '/salesman': 'salesmen',
  '/other-revenue': 'other-revenue',
  '/other-revenue/categories': 'revenue-categories',
  '/expenses/categories': 'expense-categories',
  '/tasks': 'tasks',
};

/** Which screen serves a path, with its arguments; `pageTitle` wraps it in a titled page. */
export type PathRoute = {
  [N in ScreenName]: { screen: N; args: ScreenArgs[N]; pageTitle?: string };
}[ScreenName];

const none: Record<string, never> = {};

function stripOneSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * The app's own screen for a path, whether or not that screen is built yet; undefined when the path
 * belongs to the web app. A server-described page is found whether `screens` lists the path with or
 * without its trailing "/", and is asked for under the path as `screens` lists it.
 */
export function routeForPath(title: string, path: string, screens: readonly string[]): PathRoute | undefined {
  const p = stripOneSlash(path);
  if (p.startsWith('/reports/')) {
    return { screen: 'ReportPage', args: { reportKey: p.slice('/reports/'.length), title } };
  }
  switch (p) {
    case '/reports':
      return { screen: 'ReportsScreen', args: none, pageTitle: 'Reports' };
    case '/customers':
      return { screen: 'PartiesScreen', args: { kind: 'customer', dueOnly: false } };
    case '/customers/receivable':
    case '/customers/outstanding':
      return { screen: 'PartiesScreen', args: { kind: 'customer', dueOnly: true } };
    case '/suppliers':
      return { screen: 'PartiesScreen', args: { kind: 'supplier', dueOnly: false } };
    case '/suppliers/payable':
    case '/suppliers/outstanding':
      return { screen: 'PartiesScreen', args: { kind: 'supplier', dueOnly: true } };
    case '/cash-register':
      return { screen: 'CashRegisterScreen', args: none };
    case '/expenses':
      return { screen: 'ExpensesScreen', args: none };
    case '/invoices':
      return { screen: 'SalesScreen', args: { embedded: false } };
    case '/dist/invoices':
      return { screen: 'DistSalesScreen', args: { embedded: false } };
    case '/dist/bookings':
      return { screen: 'DistBookingsScreen', args: { embedded: false, fieldWork: false } };
    case '/dist/field':
      return { screen: 'DistBookingsScreen', args: { embedded: false, fieldWork: true } };
    case '/restaurant':
      return { screen: 'RestFloorScreen', args: { embedded: false } };
    case '/restaurant/orders':
      return { screen: 'RestInvoicesScreen', args: none };
    case '/restaurant/kitchen':
      return { screen: 'RestKitchenScreen', args: { embedded: false } };
    case '/products':
    case '/stock':
      return { screen: 'ProductsScreen', args: none, pageTitle: title };
  }
  const listed = screens.find((s) => s === p || stripOneSlash(s) === p);
  if (listed !== undefined) return { screen: 'PageScreen', args: { page: listed, title, params: {} } };
  const listKey = listKeys[p];
  if (listKey !== undefined) return { screen: 'ListPageScreen', args: { listKey, title } };
  return undefined;
}

function titledPage(title: string, body: ReactNode): ReactNode {
  return (
    <FormPage title={title} formKey={newFormKey()}>
      {body}
    </FormPage>
  );
}

/**
 * The page to push for a path: the app's own screen, or null when the app has none (yet) and the
 * path opens in the web section. Has no side effects.
 */
export function nativePageFor(title: string, path: string, screens: readonly string[]): ReactNode | null {
  const route = routeForPath(title, path, screens);
  if (!route) return null;
  const element = screenElement(route.screen, route.args as never);
  if (element === null) return null;
  return route.pageTitle !== undefined ? titledPage(route.pageTitle, element) : element;
}

/** Pushes the page of a menu entry: the app's own screen, else the service's web page. */
export async function openPath(
  nav: Nav,
  title: string,
  path: string,
  screens: readonly string[],
): Promise<void> {
  const page = nativePageFor(title, path, screens) ?? <WebSectionPage title={title} path={path} />;
  await nav.push(page);
}
