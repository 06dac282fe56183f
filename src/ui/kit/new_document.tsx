// The new sale and the new purchase, opened from Home, More and the lists on the screen that suits
// the business. Screens reach them here rather than through the shell, which loads those screens.
import type { ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import type { Bootstrap } from '../../core/models';
import { FormPage, newFormKey, type FormKey } from '../form_bits';
import type { Nav } from '../nav';
import { screenElement } from './screen_names';
import { LazyWebSectionPage } from '../web_section_lazy';

function webPath(b: Bootstrap | undefined, key: string, fallback: string): string {
  return b?.section(key)?.path ?? fallback;
}

interface NewDocument {
  title: string;
  /** The distributor's own entry screen, when the app has it. */
  distScreen: () => ReactNode | undefined;
  distPath: string;
  /** The retail entry screen, given the key its form page asks about the back action. */
  retailScreen: (key: FormKey) => ReactNode | undefined;
  retailPath: string;
}

// A screen the app does not have yet is the service's web page of the same name.
async function openNew(nav: Nav, app: AppState, doc: NewDocument): Promise<void> {
  const web = (path: string) => <LazyWebSectionPage title={doc.title} path={path} />;
  if (app.bootstrap?.businessType === 'distributor') {
    await nav.push(doc.distScreen() ?? web(doc.distPath));
    return;
  }
  const key = newFormKey();
  const screen = doc.retailScreen(key);
  await nav.push(
    screen ? (
      <FormPage title={doc.title} formKey={key}>
        {screen}
      </FormPage>
    ) : (
      web(doc.retailPath)
    ),
  );
}

/** Opens a new sale on the screen that suits the business; answers when that page closes. */
export function openNewInvoice(nav: Nav, app: AppState): Promise<void> {
  const b = app.bootstrap;
  return openNew(nav, app, {
    title: 'Create Invoice',
    distScreen: () => screenElement('DistOrderScreen', { kind: 'sale' }),
    distPath: webPath(b, 'dist_sales', '/dist/invoices'),
    retailScreen: (key) => screenElement('InvoiceScreen', { ref: key }),
    retailPath: webPath(b, 'invoices', '/invoices'),
  });
}

/** Opens a new purchase on the screen that suits the business; answers when that page closes. */
export function openNewPurchase(nav: Nav, app: AppState): Promise<void> {
  return openNew(nav, app, {
    title: 'Add Purchase',
    distScreen: () => screenElement('DistPurchaseScreen', {}),
    distPath: '/dist/purchases',
    retailScreen: (key) => screenElement('PurchaseScreen', { ref: key }),
    retailPath: webPath(app.bootstrap, 'purchase', '/purchases'),
  });
}
