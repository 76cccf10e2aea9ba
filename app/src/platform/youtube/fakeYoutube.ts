import {
  defaultPlaybackRates,
  defaultPlayerOptions,
  type YoutubePlaybackState,
  type YoutubePlayerController,
  type YoutubePlayerOptions,
  type YoutubePlayerSettings,
  type YoutubePlayerSnapshot,
  type YoutubePlayers,
  type YoutubeProgress,
} from './YoutubePlayer';

/** A player without a video: ready as soon as it is attached; `log` keeps what it was asked. */
export class FakeYoutubePlayer implements YoutubePlayerController {
  readonly options: YoutubePlayerOptions;
  readonly log: string[] = [];
  videoId: string | null;
  private current: YoutubePlayerSnapshot = { status: 'loading', state: 'unstarted' };
  private elapsed = 0;
  private rate = 1;
  private readonly listeners = new Set<() => void>();

  constructor(settings: YoutubePlayerSettings) {
    this.options = { ...defaultPlayerOptions, ...settings };
    this.videoId = this.options.videoId;
  }

  attach(_host: HTMLElement): void {
    this.log.push('attach');
    this.show(this.options.autoplay ? 'playing' : 'cued');
  }

  load(videoId: string | null): void {
    this.log.push(`load ${videoId ?? '-'}`);
    this.videoId = videoId;
    this.elapsed = 0;
    this.show('playing');
  }

  play(): void {
    this.log.push('play');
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
    this.notify();
  }

  snapshot(): YoutubePlayerSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  destroy(): void {
    this.log.push('destroy');
    this.update({ status: 'loading', state: 'unstarted' });
  }

  private show(state: YoutubePlaybackState): void {
    this.update(this.videoId ? { status: 'ready', state } : { status: 'unavailable' });
  }

  private update(change: Partial<YoutubePlayerSnapshot>): void {
    const next = { ...this.current, ...change };
    if (next.status === this.current.status && next.state === this.current.state) return;
    this.current = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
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
