// The web section as the shell and Home open it: its code (and its progress bar's) is fetched when a
// web page first opens, or once the shell is up, not with the shell's first frame.
import { Component, lazy, Suspense, type ReactNode } from 'react';
import { StateMessageError } from './states';

const _code = () => import('./web_section');

/** Fetches the web section's code ahead of its first use. */
export function prefetchWebSection(): Promise<void> {
  return _code().then(() => undefined);
}

const _lazyPage = () => lazy(() => _code().then((m) => ({ default: m.WebSectionPage })));
const _lazySection = () => lazy(() => _code().then((m) => ({ default: m.WebSection })));
// A lazy component that failed once stays failed: "Try again" makes them afresh.
let _Page = _lazyPage();
let _Section = _lazySection();

/** Code that could not be fetched fails here, with its error panel, never the frame around it. */
class _Slot extends Component<{ children: () => ReactNode }, { failure: unknown; attempt: number }> {
  override state = { failure: undefined as unknown, attempt: 0 };

  static getDerivedStateFromError(failure: unknown) {
    return { failure: failure ?? new Error('Web page failed') };
  }

  private retry = () => {
    _Page = _lazyPage();
    _Section = _lazySection();
    this.setState((s) => ({ failure: undefined, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failure !== undefined) {
      return <StateMessageError error={this.state.failure} onRetry={this.retry} />;
    }
    return (
      <Suspense key={this.state.attempt} fallback={null}>
        {this.props.children()}
      </Suspense>
    );
  }
}

/** `WebSectionPage`, its code fetched on first use. */
export function LazyWebSectionPage({ title, path }: { title: string; path: string }) {
  return <_Slot>{() => <_Page title={title} path={path} />}</_Slot>;
}

/** `WebSection`, its code fetched on first use. */
export function LazyWebSection({ path }: { path: string }) {
  return <_Slot>{() => <_Section path={path} />}</_Slot>;
}
