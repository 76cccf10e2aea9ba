// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../services/Services';
import { ServicesProvider } from '../services/ServicesProvider';
import type { ReactNode } from 'react';
import { fakePlatform } from '../platform/fakePlatform';
import { NavigationStack } from '../services/NavigationStack';
import { SnackBarQueue } from '../services/SnackBarQueue';
import { SnackBarHost } from './SnackBarHost';

/**
 * Replaced on each renderHost call. The two helpers below read the variable when they are called,
 * so they reach the queue of the host rendered last.
 */
let queue = new SnackBarQueue();
const showSnackBar = (text: string) => queue.show(text);
const showUndoSnackBar = (text: string, undo: () => Promise<void>) => queue.showUndo(text, undo);

// The host needs only these of the services.
function renderHost() {
  queue = new SnackBarQueue();
  const services = {
    snackBar: queue,
    navigation: new NavigationStack<ReactNode>(),
    platform: fakePlatform(),
  } as Partial<Services>;
  return render(
    <ServicesProvider services={services as Services}>
      <SnackBarHost />
    </ServicesProvider>,
  );
}

afterEach(() => cleanup());

/**
 * Waits 400 ms of real time inside act, so that transitions and the state changes they cause are
 * applied before the next check. It stays well under the host's 3000 and 5000 ms display times, so
 * a message that is gone by then did not simply time out.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

describe('the snack bar host', () => {
  it('shows only the newest of messages given at once, and its "Undo" runs once', async () => {
    renderHost();
    const undo = vi.fn(() => Promise.resolve());
    // Both messages are given before React renders again, so "First" never gets to come in and the
    // host has no exit transition to wait for.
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
    renderHost();
    act(() => showUndoSnackBar('Affirmation deleted', () => Promise.resolve()));
    await settle();
    expect(screen.getByText('Affirmation deleted')).toBeTruthy();
    // The older message has already come in here, so it has to play its way out before the host
    // dismisses it.
    act(() => showSnackBar('Content added to your favorite list'));
    await settle();
    expect(screen.queryByText('Affirmation deleted')).toBeNull();
    expect(screen.getByText('Content added to your favorite list')).toBeTruthy();
  });
});
