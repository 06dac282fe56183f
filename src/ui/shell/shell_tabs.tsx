// The shell's tabs: which of the bootstrap's sections become tabs, in their fixed order, and the page
// each tab shows. The More tab's code is fetched apart from the shell's.
import { lazy, type ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import type { Bootstrap, Section } from '../../core/models';
import { HomeScreen } from '../home_screen';
import { openNewInvoice, openNewPurchase } from '../kit/new_document';
import type { Nav } from '../nav';
import { screenElement } from '../kit/screen_names';
import { StateMessage } from '../states';
import { LazyWebSection } from '../web_section_lazy';
import type { IconPaths } from '../kit/plain_icon';
import { shellIcons } from './shell_icons';

/** One tab of the shell. */
export type ShellTab = {
  id: string;
  label: string;
  icon: IconPaths;
  title: string;
  /** The section the tab was made for (its web page stands in while the app has no screen for it). */
  section?: Section;
};

type TabRow = {
  keys: readonly string[];
  id: string;
  label: string;
  icon: IconPaths;
  title: string;
};

const tabTable: readonly TabRow[] = [
  { keys: ['dashboard'], id: 'home', label: 'Home', icon: shellIcons.home, title: 'Dashboard' },
  { keys: ['invoices'], id: 'sale', label: 'Sale', icon: shellIcons.receipt, title: 'Invoices Details' },
  {
    keys: ['dist_sales'],
    id: 'dist_sales',
    label: 'Sales',
    icon: shellIcons.receipt,
    title: 'Sales Invoices',
  },
  {
    keys: ['dist_bookings', 'dist_field'],
    id: 'dist_bookings',
    label: 'Bookings',
    icon: shellIcons.assignment,
    title: 'Bookings',
  },
  {
    keys: ['restaurant_pos'],
    id: 'rest_floor',
    label: 'Tables',
    icon: shellIcons.table,
    title: 'Tables & Orders',
  },
  {
    keys: ['restaurant_kitchen'],
    id: 'rest_kitchen',
    label: 'Kitchen',
    icon: shellIcons.kitchen,
    title: 'Kitchen',
  },
  {
    keys: ['stock', 'products'],
    id: 'products',
    label: 'Products',
    icon: shellIcons.stock,
    title: 'Product Details',
  },
  { keys: ['reports'], id: 'reports', label: 'Reports', icon: shellIcons.chart, title: 'Reports' },
];

/** The shell's tabs for a bootstrap, in the fixed order, "More" always last. */
export function shellTabs(bootstrap: Bootstrap): ShellTab[] {
  const tabs: ShellTab[] = [];
  for (const row of tabTable) {
    const section = bootstrap.sections.find((s) => row.keys.includes(s.key));
    if (section) tabs.push({ id: row.id, label: row.label, icon: row.icon, title: row.title, section });
  }
  tabs.push({ id: 'more', label: 'More', icon: shellIcons.menu, title: 'More' });
  return tabs;
}

// The More tab's code is not part of the start: it is fetched once the shell is up, or when chosen.
const moreCode = () => import('../more_screen');
const lazyMore = () => lazy(() => moreCode().then((m) => ({ default: m.MoreScreen })));
// A lazy component that failed once stays failed: "Try again" makes it afresh.
let MoreScreen = lazyMore();

/** Fetches the More tab's code ahead of its first use. */
export function prefetchMoreTab(): Promise<unknown> {
  return moreCode();
}

/** A tab page whose code could not be fetched fails alone, with its error panel and "Try again". */
export function tabFailed(failure: unknown, retry: () => void): ReactNode {
  return <StateMessage.error error={failure} onRetry={retry} />;
}

export function remakeMore(): void {
  MoreScreen = lazyMore();
}

/** The page of a tab; a tab whose screen the app does not have yet shows its section's web page. */
export function tabPage(tab: ShellTab, tabs: readonly ShellTab[], nav: Nav, app: AppState): ReactNode {
  const web = () => (tab.section ? <LazyWebSection path={tab.section.path} /> : null);
  switch (tab.id) {
    case 'home':
      return (
        <HomeScreen
          onNewInvoice={() => void openNewInvoice(nav, app)}
          onNewPurchase={() => void openNewPurchase(nav, app)}
        />
      );
    case 'sale':
      return screenElement('SalesScreen', { embedded: true }) ?? web();
    case 'dist_sales':
      return screenElement('DistSalesScreen', { embedded: true }) ?? web();
    case 'dist_bookings':
      return screenElement('DistBookingsScreen', { embedded: true, fieldWork: false }) ?? web();
    case 'rest_floor':
      return screenElement('RestFloorScreen', { embedded: true }) ?? web();
    case 'rest_kitchen':
      return screenElement('RestKitchenScreen', { embedded: true }) ?? web();
    case 'products':
      return screenElement('ProductsScreen', {}) ?? web();
    case 'reports':
      return screenElement('ReportsScreen', {}) ?? web();
    default:
      return <MoreScreen tabKeys={new Set(tabs.map((t) => t.id))} />;
  }
}
