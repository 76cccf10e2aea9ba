// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pushScreen, replaceAllScreens, ScreenStack, useBackHandler } from './Navigation';

// A wizard one step in: the first back goes to its first step, the next one leaves.
const step = { current: 1 };
function stepBack(): boolean {
  if (step.current === 0) return false;
  step.current--;
  return true;
}

function Wizard(props: { close: (value?: string) => void }) {
  useBackHandler(stepBack);
  return <button onClick={() => props.close('saved')}>Save</button>;
}

function popstate(): Promise<void> {
  return act(async () => {
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

afterEach(async () => {
  await act(async () => replaceAllScreens(() => <p>home</p>));
  cleanup();
});

describe('screen stack', () => {
  it('resolves with the value the screen closes with and keeps the home screen', async () => {
    render(<ScreenStack home={<p>home</p>} />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = pushScreen<string>((close) => <button onClick={() => close('saved')}>Save</button>);
    });
    expect(screen.getByText('home')).toBeTruthy();
    await act(async () => screen.getByText('Save').click());
    await expect(result).resolves.toBe('saved');
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('asks the top screen first on back and closes it with nothing once it declines', async () => {
    render(<ScreenStack home={<p>home</p>} />);
    step.current = 1;
    let result: Promise<string | undefined> = Promise.resolve('unset');
    await act(async () => {
      result = pushScreen<string>((close) => <Wizard close={close} />);
    });

    await popstate();
    expect(step.current).toBe(0);
    expect(screen.getByText('Save')).toBeTruthy();

    await popstate();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('drops every screen when the home screen is replaced', async () => {
    render(<ScreenStack home={<p>home</p>} />);
    let first: Promise<unknown> = Promise.resolve('unset');
    let second: Promise<unknown> = Promise.resolve('unset');
    await act(async () => {
      first = pushScreen(() => <p>one</p>);
      second = pushScreen(() => <p>two</p>);
    });
    await act(async () => replaceAllScreens(() => <p>main</p>));
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('main')).toBeTruthy();
    expect(screen.queryByText('two')).toBeNull();
  });
});
