/*
 * A player driven by hand, for tests that need a controller but no video. No clock runs: the
 * position moves only through `load` and `seekTo`. Status changes pass through the inherited
 * `update`, which tells listeners only when something differs, and whether a video id is set
 * decides between ready and unavailable.
 */
import {
  PlayerSnapshots,
  defaultPlaybackRates,
  defaultPlayerOptions,
  type YoutubePlaybackState,
  type YoutubePlayerController,
  type YoutubePlayerOptions,
  type YoutubePlayerSettings,
  type YoutubePlayers,
  type YoutubeProgress,
} from './YoutubePlayer';

/** A player without a video: ready as soon as it is attached; `log` keeps what it was asked. */
export class FakeYoutubePlayer extends PlayerSnapshots implements YoutubePlayerController {
  readonly options: YoutubePlayerOptions;
  readonly log: string[] = [];
  /**
   * The current id, replaced by `load`; `options.videoId` keeps the first one.
   */
  videoId: string | null;
  private elapsed = 0;
  private rate = 1;

  constructor(settings: YoutubePlayerSettings) {
    super();
    this.options = { ...defaultPlayerOptions, ...settings };
    this.videoId = this.options.videoId;
  }

  attach(_host: HTMLElement): void {
    this.log.push('attach');
    this.show(this.options.autoplay ? 'playing' : 'cued');
  }

  load(videoId: string | null): void {
    // A null id is logged as `load -`.
    this.log.push(`load ${videoId ?? '-'}`);
    this.videoId = videoId;
    this.elapsed = 0;
    this.show('playing');
  }

  play(): void {
    this.log.push('play');
    // The call is logged in any status, but before `attach` or without a video it changes nothing.
    if (this.current.status === 'ready') this.update({ state: 'playing' });
  }

  retry(): void {
    this.log.push('retry');
    if (this.current.status === 'unavailable') this.show('playing');
  }

  pause(): void {
    this.log.push('pause');
    if (this.current.status === 'ready') this.update({ state: 'paused' });
  }

  isPlaying(): boolean {
    return this.current.status === 'ready' && this.current.state === 'playing';
  }

  progress(): YoutubeProgress {
    return { elapsed: this.elapsed, duration: this.videoId ? 60 : 0, buffered: 1 };
  }

  seekTo(seconds: number): void {
    this.elapsed = seconds;
  }

  playbackRates(): number[] {
    return defaultPlaybackRates;
  }

  playbackRate(): number {
    return this.rate;
  }

  setPlaybackRate(rate: number): void {
    this.rate = rate;
    // The rate is not in the snapshot, so `update` would see no change; listeners are told
    // directly.
    this.notify();
  }

  destroy(): void {
    this.log.push('destroy');
    // Returns to the initial snapshot, while video id, position and rate survive for a later
    // `attach`.
    this.update({ status: 'loading', state: 'unstarted' });
  }

  private show(state: YoutubePlaybackState): void {
    // Becoming unavailable leaves the playback state as it was.
    this.update(this.videoId ? { status: 'ready', state } : { status: 'unavailable' });
  }
}

/** Keeps every player it made, for the test to drive and read. */
export class FakeYoutube implements YoutubePlayers {
  readonly players: FakeYoutubePlayer[] = [];

  createPlayer(settings: YoutubePlayerSettings): FakeYoutubePlayer {
    const player = new FakeYoutubePlayer(settings);
    this.players.push(player);
    return player;
  }
}
