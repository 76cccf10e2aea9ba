// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { YTNamespace, YTPlayer, YTPlayerSettings } from './iframeApi';
import { IframeYoutubePlayer } from './IframeYoutubePlayer';

/** A hand-driven player namespace: the test decides when the script arrives and when a player is ready. */
function fakeApi() {
  // Calls made on the player, in order; the tests compare it to prove both what was called and
  // what was not.
  const log: string[] = [];
  // One entry for each player constructed, so `ready(0)` and `state(0, …)` drive the first one
  // through the handlers it was given.
  const made: { settings: YTPlayerSettings; state: number }[] = [];
  let arrive!: (yt: YTNamespace) => void;
  let fail!: (error: Error) => void;
  // One promise for each fake: every `load()` call gets the same one, so a load after `arrive()`
  // resolves at once.
  const script = new Promise<YTNamespace>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  class Player implements Partial<YTPlayer> {
    private readonly entry: { settings: YTPlayerSettings; state: number };
    constructor(element: HTMLElement, settings: YTPlayerSettings) {
      const frame = document.createElement('iframe');
      // Mimics the real API, which swaps the given element for its iframe.
      element.replaceWith(frame);
      this.entry = { settings, state: -1 };
      made.push(this.entry);
      log.push(`new ${settings.videoId ?? '-'}`);
    }
    loadVideoById(args: { videoId: string }) {
      log.push(`load ${args.videoId}`);
    }
    playVideo() {
      log.push('play');
    }
    pauseVideo() {
      log.push('pause');
    }
    getPlayerState() {
      return this.entry.state;
    }
    unMute() {}
    destroy() {
      log.push('destroy');
    }
  }
  const yt = { Player, loaded: 1 } as unknown as YTNamespace;
  const ready = (index: number) => made[index].settings.events!.onReady!({} as never);
  const state = (index: number, data: number) => {
    // Both are needed: `isPlaying()` asks the player through `getPlayerState()`, while the
    // snapshot's state comes from the event's data.
    made[index].state = data;
    made[index].settings.events!.onStateChange!({ data } as never);
  };
  return { log, made, load: () => script, arrive: () => arrive(yt), fail, ready, state };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the player is made by the time it
 * resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('IframeYoutubePlayer', () => {
  // `steps` runs while the script is still pending, `beforeReady` once the player exists but has
  // not reported ready.
  it.each([
    {
      name: 'a new item while the script is on its way is the one the player is made for',
      steps: (p: IframeYoutubePlayer) => p.load('b'),
      beforeReady: () => {},
      log: ['new b', 'play'],
    },
    {
      name: 'a new item after the player is made but before it is ready is loaded once ready',
      steps: () => {},
      // No "play" is expected after "load b", since `loadVideoById` starts playback by itself.
      beforeReady: (p: IframeYoutubePlayer) => p.load('b'),
      log: ['new a', 'load b'],
    },
    {
      name: 'a pause asked for before the player is ready holds once it is',
      steps: (p: IframeYoutubePlayer) => p.pause(),
      beforeReady: () => {},
      log: ['new a', 'pause'],
    },
  ])('$name', async ({ steps, beforeReady, log }) => {
    const api = fakeApi();
    const player = new IframeYoutubePlayer({ videoId: 'a' }, api.load);
    player.attach(document.createElement('div'));
    steps(player);
    api.arrive();
    await tick();
    beforeReady(player);
    api.ready(0);
    expect(api.log.filter((entry) => entry !== 'unMute')).toEqual(log);
    expect(player.snapshot().status).toBe('ready');
  });

  // `destroy()` drops the host and outdates the pending start, so the late script is ignored. The
  // second attach starts anew on the same, already resolved promise.
  it('a player released before its script arrives makes nothing; attached again it does', async () => {
    const api = fakeApi();
    const player = new IframeYoutubePlayer({ videoId: 'a' }, api.load);
    player.attach(document.createElement('div'));
    player.destroy();
    api.arrive();
    await tick();
    expect(api.made).toHaveLength(0);

    const host = document.createElement('div');
    player.attach(host);
    await tick();
    expect(api.made).toHaveLength(1);
    expect(host.querySelector('iframe')).not.toBeNull();
    player.destroy();
    expect(api.log.at(-1)).toBe('destroy');
    // The fake's `destroy` removes no element, so an empty host shows that the controller clears
    // it itself.
    expect(host.childElementCount).toBe(0);
  });

  it('reports playing from the player itself, and unavailable when the script fails', async () => {
    const api = fakeApi();
    const player = new IframeYoutubePlayer({ videoId: 'a' }, api.load);
    const seen: string[] = [];
    // Subscribed before `attach`, yet the expected list begins at "ready/unstarted": the first
    // start leaves the snapshot at its initial values and adds no entry.
    player.subscribe(() => seen.push(`${player.snapshot().status}/${player.snapshot().state}`));
    player.attach(document.createElement('div'));
    api.arrive();
    await tick();
    api.ready(0);
    // Code 1 maps to playing and 2 to paused.
    api.state(0, 1);
    expect(player.isPlaying()).toBe(true);
    api.state(0, 2);
    expect(player.isPlaying()).toBe(false);
    expect(seen).toEqual(['ready/unstarted', 'ready/playing', 'ready/paused']);

    const broken = fakeApi();
    const other = new IframeYoutubePlayer({ videoId: 'a' }, broken.load);
    other.attach(document.createElement('div'));
    broken.fail(new Error('offline'));
    await tick();
    expect(other.snapshot().status).toBe('unavailable');
    // Before a player is ready, `isPlaying()` can be true only while the status is loading, so a
    // failed script gives false whatever was asked for.
    expect(other.isPlaying()).toBe(false);
  });

  it('tries again after a failed script, and reloads a video the player could not play', async () => {
    const broken = fakeApi();
    const working = fakeApi();
    // Each start takes the next script: the first attempt gets the broken one, the retry the
    // working one. A third start would find the list empty and throw.
    const scripts = [broken, working];
    const player = new IframeYoutubePlayer({ videoId: 'a' }, () => scripts.shift()!.load());
    player.attach(document.createElement('div'));
    broken.fail(new Error('offline'));
    await tick();
    expect(player.snapshot().status).toBe('unavailable');

    player.retry();
    expect(player.snapshot().status).toBe('loading');
    working.arrive();
    await tick();
    working.ready(0);
    expect(player.snapshot().status).toBe('ready');
    // "play" follows because `retry()` itself asks for playback.
    expect(working.log).toEqual(['new a', 'play']);

    // An error event leaves the player in place and ready, unlike a failed script, so this retry
    // goes through `load` and makes no second player.
    working.made[0].settings.events!.onError!({ data: 150 } as never);
    expect(player.snapshot().status).toBe('unavailable');
    player.retry();
    expect(player.snapshot().status).toBe('ready');
    // The same id is loaded again although it is the one already in the player.
    expect(working.log.at(-1)).toBe('load a');
  });
});
