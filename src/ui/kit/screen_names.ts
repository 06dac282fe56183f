// The app's own screens by name, with their arguments. A screen opens another by its name here and
// never imports it, nor the registry whose loaders import every screen: the registry, which the
// shell loads before any screen, tells this module how a named screen is made.
import type { ReactNode } from 'react';
import type { FormKey } from '../form_bits';

/** The arguments of every screen the core opens, by screen name. */
export interface ScreenArgs {
  // Retail counter
  SalesScreen: { embedded: boolean };
  ProductsScreen: Record<string, never>;
  // Entry screens inside a FormPage take the page's key as their `ref` (their back guard).
  InvoiceScreen: { ref: FormKey };
  PurchaseScreen: { ref: FormKey };
  // Wholesale distribution and field duty
  DistSalesScreen: { embedded: boolean };
  DistDocScreen: { id: string };
  DistBookingsScreen: { embedded: boolean; fieldWork: boolean };
  DistOrderScreen: { kind: 'sale' | 'booking' };
  DistPurchaseScreen: Record<string, never>;
  DutyScreen: Record<string, never>;
  // Restaurant
  RestFloorScreen: { embedded: boolean };
  RestKitchenScreen: { embedded: boolean };
  RestInvoicesScreen: Record<string, never>;
  // Server-described pages, reports and books
  ReportsScreen: Record<string, never>;
  ReportPage: { reportKey: string; title: string };
  PartiesScreen: { kind: 'customer' | 'supplier'; dueOnly: boolean };
  CashRegisterScreen: Record<string, never>;
  ExpensesScreen: Record<string, never>;
  ListPageScreen: { listKey: string; title: string };
  PageScreen: { page: string; title: string; params: Record<string, string> };
  // Retail screens Home opens
  InvoiceDetailScreen: { id: string; no?: number };
  ProductDetailScreen: { id: string; name: string };
  PriceChangesCard: { refreshKey: number };
}

export type ScreenName = keyof ScreenArgs;

/** Makes the element of a named screen, or null when the app does not have that screen. */
export type ScreenMaker = <N extends ScreenName>(name: N, args: ScreenArgs[N]) => ReactNode;

let maker: ScreenMaker | undefined;

/** Set once by the registry as it loads. */
export function provideScreens(make: ScreenMaker): void {
  maker = make;
}

/**
 * The element of a registered screen with its arguments, or null when the screen is not built. While
 * its module loads a spinner shows; a module that cannot be loaded (no connection) shows the error
 * panel with "Try again" instead of taking the app down.
 */
export function screenElement<N extends ScreenName>(name: N, args: ScreenArgs[N]): ReactNode {
  return maker ? maker(name, args) : null;
}
