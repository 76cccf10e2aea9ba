/*
 * Drives one YouTube iframe inside a host element and publishes its status and state as snapshots.
 * Attaching starts the script load, which creates the player, whose ready event then applies what
 * was asked for meanwhile. Until that event, `load`, `play` and `pause` only record the wanted
 * video and playback. Releasing outdates all pending callbacks, so a controller can be attached
 * again after `destroy`.
 */
import type { YTNamespace, YTPlayer } from './iframeApi';
import {
  PlayerSnapshots,
  defaultPlaybackRates,
  defaultPlayerOptions,
  type YoutubePlaybackState,
  type YoutubePlayerController,
  type YoutubePlayerOptions,
  type YoutubePlayerSettings,
  type YoutubeProgress,
} from './YoutubePlayer';

const states: Record<number, YoutubePlaybackState> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
};

/** The browser's player: the YouTube IFrame Player API, its script loaded on first use. */
export class IframeYoutubePlayer extends PlayerSnapshots implements YoutubePlayerController {
  private readonly options: YoutubePlayerOptions;
  private readonly loadApi: () => Promise<YTNamespace>;
  private host: HTMLElement | null = null;
  /**
   * The element handed to the API; null until the script has arrived and after a release.
   */
  private mount: HTMLElement | null = null;
  private player: YTPlayer | null = null;
  private ready = false;
  // Bumped by attach/destroy so that a late script or a late onReady of a released player is ignored.
  private generation = 0;
  /**
   * The video asked for, which may run ahead of `loadedVideoId`, the one last handed to the
   * player; `onReady` compares them to catch up.
   */
  private videoId: string | null;
  private loadedVideoId: string | null = null;
  /**
   * The last playback wish, kept because the player takes no commands before it is ready.
   */
  private wantPlaying: boolean;

  constructor(options: YoutubePlayerSettings, loadApi: () => Promise<YTNamespace>) {
    super();
    this.options = { ...defaultPlayerOptions, ...options };
    this.loadApi = loadApi;
    this.videoId = this.options.videoId;
    this.wantPlaying = this.options.autoplay;
  }

  attach(host: HTMLElement): void {
    // A repeated attach does nothing once the mount exists; while the script is pending or after
    // it failed, the same host starts over.
    if (this.host === host && this.mount) return;
    this.release();
    this.host = host;
    this.start();
  }

  load(videoId: string | null): void {
    this.videoId = videoId;
    this.wantPlaying = true;
    // Without a host the id is only remembered; the next `attach` uses it.
    if (!this.host) return;
    if (!videoId) {
      this.update({ status: 'unavailable' });
      if (this.ready) this.player?.pauseVideo();
      return;
    }
    if (this.player && this.ready) {
      this.loadedVideoId = videoId;
      this.update({ status: 'ready' });
      this.player.loadVideoById({ videoId, startSeconds: this.options.startSeconds });
      return;
    }
    // No player yet (script still loading, or it failed): a new item is a reason to try again.
    if (!this.player && this.current.status === 'unavailable') this.start();
  }

  play(): void {
    this.wantPlaying = true;
    if (this.ready) this.player?.playVideo();
  }

  retry(): void {
    if (!this.host || this.current.status !== 'unavailable') return;
    this.wantPlaying = true;
    // After a playback error the player still works, so reloading the video is enough. A failed
    // script or constructor left no ready player and needs a full restart.
    if (this.player && this.ready && this.videoId) {
      this.load(this.videoId);
      return;
    }
    this.release();
    this.start();
  }

  pause(): void {
    this.wantPlaying = false;
    if (this.ready) this.player?.pauseVideo();
  }

  isPlaying(): boolean {
    // Until the player is ready the wish answers for it, so a video about to start already counts
    // as playing.
    if (!this.player || !this.ready) return this.wantPlaying && this.current.status === 'loading';
    const state = states[this.player.getPlayerState()];
    return state === 'playing' || state === 'buffering';
  }

  progress(): YoutubeProgress {
    if (!this.player || !this.ready) return { elapsed: 0, duration: 0, buffered: 0 };
    return {
      elapsed: finite(this.player.getCurrentTime()),
      duration: finite(this.player.getDuration()),
      buffered: Math.min(1, Math.max(0, finite(this.player.getVideoLoadedFraction()))),
    };
  }

  seekTo(seconds: number): void {
    if (this.ready) this.player?.seekTo(seconds, true);
  }

  playbackRates(): number[] {
    const rates = this.ready ? this.player?.getAvailablePlaybackRates() : undefined;
    return rates && rates.length > 0 ? rates : defaultPlaybackRates;
  }

  playbackRate(): number {
    return (this.ready && this.player?.getPlaybackRate()) || 1;
  }

  setPlaybackRate(rate: number): void {
    if (this.ready) this.player?.setPlaybackRate(rate);
    // No handler here listens for rate changes, so subscribers are told directly.
    this.notify();
  }

  /**
   * Dropping the host makes `load` and `retry` start nothing until the next `attach`; the wanted
   * video and playback are kept.
   */
  destroy(): void {
    this.release();
    this.host = null;
  }

  private start(): void {
    // On a first attach `release` makes the counter 1 and this makes it 2; a `destroy` then makes
    // it 3, so the callbacks holding 2 do nothing.
    const generation = ++this.generation;
    this.update({ status: 'loading', state: 'unstarted' });
    this.loadApi().then(
      (yt) => {
        if (generation !== this.generation || !this.host) return;
        this.create(yt, generation);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        console.log('error: ' + String(error));
        this.update({ status: 'unavailable' });
      },
    );
  }

  private create(yt: YTNamespace, generation: number): void {
    const host = this.host!;
    // The API replaces the element it is given with its iframe, so it gets one of its own.
    const mount = document.createElement('div');
    host.appendChild(mount);
    this.mount = mount;
    const videoId = this.videoId;
    // Recorded at creation: if "a" is mounted and "b" is asked for before ready, the difference
    // makes `onReady` load "b".
    this.loadedVideoId = videoId;
    try {
      this.player = new yt.Player(mount, {
        width: '100%',
        height: '100%',
        videoId: videoId ?? undefined,
        playerVars: {
          autoplay: this.options.autoplay ? 1 : 0,
          cc_load_policy: 1,
          cc_lang_pref: this.options.captionsLanguage,
          hl: this.options.captionsLanguage,
          loop: this.options.loop ? 1 : 0,
          start: this.options.startSeconds,
          // Our own control row replaces YouTube's.
          controls: 0,
          playsinline: 1,
          rel: 0,
          enablejsapi: 1,
        },
        events: {
          onReady: () => {
            if (generation === this.generation) this.onReady();
          },
          onStateChange: (event) => {
            if (generation === this.generation) {
              // A code without an entry in `states`, such as 4, keeps the last known state.
              this.update({ state: states[event.data] ?? this.current.state });
            }
          },
          onError: () => {
            // Only the status changes; the player stays ready, which lets `retry` reuse it.
            if (generation === this.generation) this.update({ status: 'unavailable' });
          },
        },
      });
    } catch (error) {
      console.log('error: ' + String(error));
      this.update({ status: 'unavailable' });
    }
  }

  private onReady(): void {
    const player = this.player;
    if (!player) return;
    this.ready = true;
    player.unMute();
    // Screen readers announce a frame by its title; give one where the API left it without.
    const frame = this.host?.querySelector('iframe');
    if (frame && !frame.title) frame.title = 'YouTube video player';
    if (!this.videoId) {
      this.update({ status: 'unavailable' });
      return;
    }
    this.update({ status: 'ready' });
    if (this.videoId !== this.loadedVideoId) {
      this.loadedVideoId = this.videoId;
      player.loadVideoById({ videoId: this.videoId, startSeconds: this.options.startSeconds });
      // `loadVideoById` starts playback, so only an unwanted start needs a call here.
      if (!this.wantPlaying) player.pauseVideo();
    } else if (this.wantPlaying) {
      player.playVideo();
    } else {
      player.pauseVideo();
    }
  }

  private release(): void {
    this.generation++;
    const player = this.player;
    // Cleared before `destroy()`, so the controller is already without a player if that call
    // throws.
    this.player = null;
    this.ready = false;
    try {
      player?.destroy();
    } catch (error) {
      console.log('error: ' + String(error));
    }
    // The host belongs to the player alone; whatever the API left in it goes too.
    this.mount?.remove();
    this.host?.replaceChildren();
    this.mount = null;
  }
}

function finite(value: number | undefined): number {
  // Undefined, NaN and infinite readings become 0, so `progress` stays usable in arithmetic.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
