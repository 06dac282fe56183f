// Screens of the later modules, looked up by name. Every `screenElement` of screen_names is made
// here, so the core never imports those modules and each one is loaded only when first opened (its
// own chunk). Only the shell imports this module: a screen that imported it would import every
// screen back. A screen not listed here is not built yet: its callers fall back to the service's
// web page.
import { createElement, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { TitleBar } from './form_bits';
import { ErrorBoundary } from './kit/error_boundary';
import { useNav } from './nav';
import { provideScreens, type ScreenArgs, type ScreenName } from './kit/screen_names';
import { StateMessage } from './states';

/** Loads a screen's module and answers its component. */
export type ScreenLoader<N extends ScreenName> = () => Promise<ComponentType<ScreenArgs[N]>>;

type Loaders = { [N in ScreenName]?: ScreenLoader<N> };

// Each module adds its screens here as it is built, e.g.
//   SalesScreen: () => import('./invoice_list_screen').then((m) => m.SalesScreen),
const builtIn: Loaders = {
  DistSalesScreen: () => import('./dist/dist_sales_screen').then((m) => m.DistSalesScreen),
  DistDocScreen: () => import('./dist/dist_doc_screen').then((m) => m.DistDocScreen),
  PriceChangesCard: () => import('./retail/catalog_prices').then((m) => m.PriceChangesCard),
  ProductsScreen: () => import('./retail/products_screen').then((m) => m.ProductsScreen),
  PurchaseScreen: () => import('./retail/purchase_screen').then((m) => m.PurchaseScreen),
  ProductDetailScreen: () => import('./retail/product_detail_screen').then((m) => m.ProductDetailScreen),
  SalesScreen: () => import('./retail/sales_screen').then((m) => m.SalesScreen),
  InvoiceScreen: () => import('./retail/invoice_screen').then((m) => m.InvoiceScreen),
  InvoiceDetailScreen: () =>
    import('./retail/sales_screen').then(
      (m) =>
        function InvoiceDetailPage({ id, no }: ScreenArgs['InvoiceDetailScreen']) {
          return createElement(m.InvoiceDetailScreen, { id, invoiceNo: no });
        },
    ),
  DistOrderScreen: () => import('./dist/dist_order_screen').then((m) => m.DistOrderScreen),
  DistPurchaseScreen: () => import('./dist/dist_purchase_screen').then((m) => m.DistPurchaseScreen),
  DistBookingsScreen: () => import('./dist/dist_bookings_screen').then((m) => m.DistBookingsScreen),
  DutyScreen: () => import('./dist/duty_screen').then((m) => m.DutyScreen),
  RestFloorScreen: () => import('./rest/rest_floor_screen').then((m) => m.RestFloorScreen),
  RestKitchenScreen: () => import('./rest/rest_kitchen_screen').then((m) => m.RestKitchenScreen),
  RestInvoicesScreen: () => import('./rest/rest_invoices_screen').then((m) => m.RestInvoicesScreen),
  PageScreen: () => import('./pages/page_screen').then((m) => m.PageScreen),
  ListPageScreen: () => import('./pages/list_screen').then((m) => m.ListPageScreen),
  ReportsScreen: () => import('./pages/reports_screen').then((m) => m.ReportsScreen),
  ReportPage: () => import('./pages/report_page').then((m) => m.ReportPage),
  PartiesScreen: () => import('./pages/parties_screen').then((m) => m.PartiesScreen),
  CashRegisterScreen: () => import('./pages/cash_register_screen').then((m) => m.CashRegisterScreen),
  ExpensesScreen: () => import('./pages/expenses_screen').then((m) => m.ExpensesScreen),
};

const loaders: Loaders = { ...builtIn };
// Values are the lazy components of `lazyOf`, typed by their name there.
const cache = new Map<ScreenName, unknown>();

/** Adds or replaces a screen; answers the undo (tests register stand-ins this way). */
export function registerScreen<N extends ScreenName>(name: N, loader: ScreenLoader<N>): () => void {
  const before = loaders[name];
  (loaders as Record<N, ScreenLoader<N> | undefined>)[name] = loader;
  cache.delete(name);
  return () => {
    (loaders as Record<N, ScreenLoader<N> | undefined>)[name] = before;
    cache.delete(name);
  };
}

/** Whether the app has a screen of its own by this name. */
export function hasScreen(name: ScreenName): boolean {
  return loaders[name] !== undefined;
}

function lazyOf<N extends ScreenName>(
  name: N,
): LazyExoticComponent<ComponentType<ScreenArgs[N]>> | undefined {
  const loader = loaders[name] as ScreenLoader<N> | undefined;
  if (!loader) return undefined;
  let made = cache.get(name) as LazyExoticComponent<ComponentType<ScreenArgs[N]>> | undefined;
  if (!made) {
    made = lazy(() => loader().then((c) => ({ default: c })));
    cache.set(name, made);
  }
  return made;
}

// The element of a registered screen, as `screenElement` of screen_names answers it.
function screenOf<N extends ScreenName>(name: N, args: ScreenArgs[N]): ReactNode {
  if (!lazyOf(name)) return null;
  const title = ownBarTitle(name, args);
  return createElement(ErrorBoundary, {
    what: `Screen ${name}`,
    fallback: (error, onRetry) => createElement(FailedScreen, { title, error, onRetry }),
    // A rejected lazy module stays rejected: make a fresh one for the next attempt.
    onRetry: () => cache.delete(name),
    waiting: createElement(Waiting),
    children: () => {
      const component = lazyOf(name);
      return component ? createElement(component as ComponentType<ScreenArgs[N]>, args) : null;
    },
  });
}

provideScreens(screenOf);

function Waiting() {
  return createElement(
    Box,
    { sx: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 } },
    createElement(CircularProgress, { size: 28, 'aria-label': 'Loading' }),
  );
}

// Pushed screens that draw their own title bar: when their code cannot be loaded the slot draws the
// bar in their place, so the page still says what it is and can be left with Back.
type OwnBarTitles = { [N in ScreenName]?: (args: ScreenArgs[N]) => string | undefined };
const ownBars: OwnBarTitles = {
  DistSalesScreen: (a) => (a.embedded ? undefined : 'Sales'),
  DistDocScreen: () => 'Invoice',
  DistBookingsScreen: (a) => (a.embedded ? undefined : a.fieldWork ? 'Field work' : 'Bookings'),
  DistOrderScreen: (a) => (a.kind === 'sale' ? 'New invoice' : 'New booking'),
  DistPurchaseScreen: () => 'New purchase',
  DutyScreen: () => 'Duty & team',
  SalesScreen: (a) => (a.embedded ? undefined : 'Invoices Details'),
};

function ownBarTitle<N extends ScreenName>(name: N, args: ScreenArgs[N]): string | undefined {
  const title = ownBars[name] as ((a: ScreenArgs[N]) => string | undefined) | undefined;
  return title?.(args);
}

function FailedScreen({ title, error, onRetry }: { title?: string; error: unknown; onRetry: () => void }) {
  const nav = useNav();
  const panel = createElement(StateMessage.error, { error, onRetry });
  if (title === undefined || nav.pageKey === null) return panel;
  return createElement(
    Box,
    { sx: { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } },
    createElement(TitleBar, { title, onBack: () => nav.pop() }),
    panel,
  );
}
