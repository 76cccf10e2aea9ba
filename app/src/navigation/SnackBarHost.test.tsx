// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar, showUndoSnackBar, snackBarQueue } from './snackBar';
import { SnackBarHost } from './SnackBarHost';

afterEach(async () => {
  cleanup();
  // Empties the queue that the module keeps between tests.
  for (let m = snackBarQueue.current(); m; m = snackBarQueue.current()) snackBarQueue.dismiss(m.id);
  await Promise.resolve();
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

describe('the snack bar host', () => {
  it('shows only the newest of messages given at once, and its "Undo" runs once', async () => {
    render(<SnackBarHost />);
    const undo = vi.fn(() => Promise.resolve());
    act(() => {
      showSnackBar('First');
      showUndoSnackBar('Goal deleted', undo);
    });
    await settle();
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Goal deleted')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await settle();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Goal deleted')).toBeNull();
  });

  it('closes a shown message when a newer one comes', async () => {
    render(<SnackBarHost />);
    act(() => showUndoSnackBar('Affirmation deleted', () => Promise.resolve()));
    await settle();
    expect(screen.getByText('Affirmation deleted')).toBeTruthy();
    act(() => showSnackBar('Content added to your favorite list'));
    await settle();
    expect(screen.queryByText('Affirmation deleted')).toBeNull();
    expect(screen.getByText('Content added to your favorite list')).toBeTruthy();
  });
});
