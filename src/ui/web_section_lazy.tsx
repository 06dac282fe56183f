// The web section as the shell and Home open it: its code (and its progress bar's) is fetched when a
// web page first opens, or once the shell is up, not with the shell's first frame.
import { lazy, type ReactNode } from 'react';
import { ErrorBoundary } from './kit/error_boundary';
import { StateMessageError } from './states';

const webSectionCode = () => import('./web_section');

/** Fetches the web section's code ahead of its first use. */
export function prefetchWebSection(): Promise<void> {
  return webSectionCode().then(() => undefined);
}

const lazyPage = () => lazy(() => webSectionCode().then((m) => ({ default: m.WebSectionPage })));
const lazySection = () => lazy(() => webSectionCode().then((m) => ({ default: m.WebSection })));
// A lazy component that failed once stays failed: "Try again" makes them afresh.
let Page = lazyPage();
let Section = lazySection();

function remake(): void {
  Page = lazyPage();
  Section = lazySection();
}

/** Code that could not be fetched fails here, with its error panel, never the frame around it. */
function Slot({ children }: { children: () => ReactNode }) {
  return (
    <ErrorBoundary
      what="A web page"
      fallback={(failure, retry) => <StateMessageError error={failure} onRetry={retry} />}
      onRetry={remake}
    >
      {children}
    </ErrorBoundary>
  );
}

/** `WebSectionPage`, its code fetched on first use. */
export function LazyWebSectionPage({ title, path }: { title: string; path: string }) {
  return <Slot>{() => <Page title={title} path={path} />}</Slot>;
}

/** `WebSection`, its code fetched on first use. */
export function LazyWebSection({ path }: { path: string }) {
  return <Slot>{() => <Section path={path} />}</Slot>;
}
