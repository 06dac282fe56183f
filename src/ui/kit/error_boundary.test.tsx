// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows the fallback for a part that threw, and "Try again" draws it afresh', async () => {
  // Keeps the expected error out of the test output and records the calls for the last check.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Stays true until the retry: React may draw a failed part again by itself, and a part that
  // threw just once could recover without the fallback.
  let throws = true;
  function Part() {
    if (throws) throw new Error('no code');
    return <span>the part</span>;
  }
  // The boundary calls this before it resets its state, so the next draw of the part already finds
  // the flag off.
  const onRetry = vi.fn(() => {
    throws = false;
  });
  const onFailure = vi.fn();
  render(
    <div>
      <span>the frame</span>
      <ErrorBoundary
        what="A part"
        onRetry={onRetry}
        onFailure={onFailure}
        fallback={(failure, retry) => <button onClick={retry}>{`Try again (${String(failure)})`}</button>}
      >
        {() => <Part />}
      </ErrorBoundary>
    </div>,
  );

  await userEvent.click(await screen.findByRole('button', { name: 'Try again (Error: no code)' }));
  expect(await screen.findByText('the part')).toBeTruthy();
  expect(screen.getByText('the frame')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
  expect(onRetry).toHaveBeenCalledTimes(1);
  // Counts caught failures, not draws, so repeated attempts by React do not raise it.
  expect(onFailure).toHaveBeenCalledTimes(1);
  // Matches any one of the recorded calls, so React's own error logs do not disturb it.
  expect(console.error).toHaveBeenCalledWith('A part could not be shown: Error: no code');
});
