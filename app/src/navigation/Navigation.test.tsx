// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { fakePlatform } from '../platform/fakePlatform';
import { NavigationStack } from '../services/NavigationStack';
import type { Services } from '../services/Services';
import { ServicesProvider } from '../services/ServicesProvider';
import { SnackBarQueue } from '../services/SnackBarQueue';
import { ScreenStack, useBackHandler } from './Navigation';

// One for the file, as the app has one: each adds its own listener to the window's history.
const navigation = new NavigationStack<ReactNode>();
// The stack needs only these of the services.
const services = {
  navigation,
  snackBar: new SnackBarQueue(),
  platform: fakePlatform(),
} as Partial<Services> as Services;
/**
 * Bound because the tests call it as a plain function, and a detached method would lose its this.
 */
const pushScreen = navigation.pushScreen.bind(navigation);
const openBackEntry = navigation.openBackEntry.bind(navigation);

/**
 * The home prop is shown only while the stack has no home of its own. The cleanup after each test
 * sets one with the same text, so later tests find "home" either way.
 */
function renderStack() {
  return render(
    <ServicesProvider services={services}>
      <ScreenStack home={<p>home</p>} />
    </ServicesProvider>,
  );
}

// A wizard one step in: the first back goes to its first step, the next one leaves.
const step = { current: 1 };
/**
 * From step 1 the first call moves to step 0 and returns true, which keeps the screen open; the
 * second returns false, which lets the back close it.
 */
function stepBack(): boolean {
  if (step.current === 0) return false;
  step.current--;
  return true;
}

/**
 * A component of its own because useBackHandler finds its screen through context, so it has to be
 * rendered inside the pushed screen.
 */
function Wizard(props: { close: (value?: string) => void }) {
  useBackHandler(stepBack);
  return <button onClick={() => props.close('saved')}>Save</button>;
}

/**
 * Browser history moves asynchronously, so the wait lets the popstate event arrive, and act
 * applies the React updates it causes before the test goes on.
 */
function popstate(): Promise<void> {
  return act(async () => {
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

afterEach(async () => {
  // The navigation outlives each test, so screens left open would appear in the next one. This
  // runs before cleanup, while the stack is still mounted.
  await act(async () => navigation.replaceAllScreens(() => <p>home</p>));
  cleanup();
});

describe('screen stack', () => {
  it('resolves with the value the screen closes with and keeps the home screen', async () => {
    renderStack();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = pushScreen<string>((close) => <button onClick={() => close('saved')}>Save</button>);
    });
    // The home screen stays mounted under the pushed one, so its text can still be found.
    expect(screen.getByText('home')).toBeTruthy();
    await act(async () => screen.getByText('Save').click());
    await expect(result).resolves.toBe('saved');
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('asks the top screen first on back and closes it with nothing once it declines', async () => {
    renderStack();
    // The step is shared by the whole file and has to be set again before use.
    step.current = 1;
    // Starts as 'unset' so that the later undefined can only come from the screen closing.
    let result: Promise<string | undefined> = Promise.resolve('unset');
    await act(async () => {
      result = pushScreen<string>((close) => <Wizard close={close} />);
    });

    // The wizard uses up this back to go to its first step, so the screen remains; the next one
    // closes it.
    await popstate();
    expect(step.current).toBe(0);
    expect(screen.getByText('Save')).toBeTruthy();

    await popstate();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('drops every screen when the home screen is replaced', async () => {
    renderStack();
    let first: Promise<unknown> = Promise.resolve('unset');
    let second: Promise<unknown> = Promise.resolve('unset');
    await act(async () => {
      first = pushScreen(() => <p>one</p>);
      second = pushScreen(() => <p>two</p>);
    });
    await act(async () => navigation.replaceAllScreens(() => <p>main</p>));
    // Both promises must settle even though no screen called close, or their callers would wait
    // forever.
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('main')).toBeTruthy();
    expect(screen.queryByText('two')).toBeNull();
  });

  it('closes the overlays on top before the screen under them, newest first', async () => {
    renderStack();
    // Records the order in which the overlays are told to close: one per back, the last opened
    // first.
    const closed: string[] = [];
    let result: Promise<unknown> = Promise.resolve('unset');
    await act(async () => {
      result = pushScreen(() => <p>detail</p>);
      openBackEntry(() => closed.push('menu'));
      openBackEntry(() => closed.push('dialog'));
    });

    await popstate();
    expect(closed).toEqual(['dialog']);
    await popstate();
    expect(closed).toEqual(['dialog', 'menu']);
    expect(screen.getByText('detail')).toBeTruthy();
    await popstate();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('detail')).toBeNull();
  });

  it('passes over an overlay closed under another, and closes the ones above a closed screen', async () => {
    renderStack();
    const closed: string[] = [];
    // Filled in when the screen renders, which has happened by the end of the act block, so the
    // test can close the screen from outside.
    let close: (value?: string) => void = () => {};
    await act(async () => {
      const sheet = openBackEntry(() => closed.push('sheet'));
      void pushScreen<string>((c) => {
        close = c;
        return <p>screen</p>;
      });
      openBackEntry(() => closed.push('menu'));
      // Releases the sheet while the screen and the menu still lie above it. This does not run the
      // sheet's own callback, so 'sheet' is missing from the list below.
      sheet();
    });
    // The screen's own close also closes the menu opened over it.
    await act(async () => close('done'));
    expect(closed).toEqual(['menu']);
    expect(screen.queryByText('screen')).toBeNull();
    // Gives pending history moves time to finish before the depth is read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // The sheet closed earlier took its history entry with it: nothing is left above the home screen.
    expect(history.state?.zentaraDepth ?? 0).toBe(0);
  });
});
