// The one error boundary: a part whose code could not be fetched, or that threw while drawing, fails
// alone with its fallback, and the frame around it stays.
import { Component, Suspense, type ReactNode } from 'react';

export type ErrorBoundaryProps = {
  /** Names the part in the log line ("A tab", "Screen SalesScreen"). */
  what: string;
  /** Drawn in place of the part once it failed; `retry` draws the part afresh. */
  fallback: (failure: unknown, retry: () => void) => ReactNode;
  /** Runs before a retry: a lazy component that was rejected once stays rejected, so make new ones. */
  onRetry?: () => void;
  onFailure?: (failure: unknown) => void;
  /** Shown while the part's code loads. */
  waiting?: ReactNode;
  /** Called at each draw, so a retry reads lazy components made afresh by `onRetry`. */
  children: () => ReactNode;
};

type ErrorBoundaryState = { failure: unknown; attempt: number };

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: undefined, attempt: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<ErrorBoundaryState> {
    return { failure: failure ?? new Error('Failed') };
  }

  override componentDidCatch(failure: unknown): void {
    const detail = failure instanceof Error ? `${failure.name}: ${failure.message}` : 'unknown failure';
    console.error(`${this.props.what} could not be shown: ${detail}`);
    this.props.onFailure?.(failure);
  }

  private retry = () => {
    this.props.onRetry?.();
    // A new key gives the part a fresh Suspense, so nothing of the failed attempt is kept.
    this.setState((s) => ({ failure: undefined, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failure !== undefined) return this.props.fallback(this.state.failure, this.retry);
    return (
      <Suspense key={this.state.attempt} fallback={this.props.waiting ?? null}>
        {this.props.children()}
      </Suspense>
    );
  }
}
