// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../overlay';
import { say } from './message';

afterEach(cleanup);

describe('say', () => {
  it('replaces the shown message at once', async () => {
    render(<OverlayHost />);
    act(() => say('First'));
    // The bar's code is fetched with the first message, so the text may come after `act` returns.
    expect(await screen.findByText('First')).toBeTruthy();
    act(() => say('Second'));
    expect(await screen.findByText('Second')).toBeTruthy();
    // Waits a second at most by default, so the first message must be replaced, not run out its
    // four seconds.
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
  });
});
