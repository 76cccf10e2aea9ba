import { Observable } from '../../utils/observable';
export type YoutubePlayerStatus = 'loading' | 'ready' | 'unavailable';

export type YoutubePlaybackState =
  'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued';

export interface YoutubeProgress {
  /** Seconds played. */
  elapsed: number;
  /** Length in seconds; 0 while unknown. */
  duration: number;
  /** Fraction of the video buffered, 0 to 1. */
  buffered: number;
}

export interface YoutubePlayerSnapshot {
  status: YoutubePlayerStatus;
  state: YoutubePlaybackState;
}

export interface YoutubePlayerOptions {
  /** The provider id of the first video; null when the item has none. */
  videoId: string | null;
  autoplay: boolean;
  captionsLanguage: string;
  loop: boolean;
  startSeconds: number;
}

/**
 * Drives one embedded YouTube video. The controller exists before its view: `attach` puts the video
 * into a host element, `destroy` releases it (and may be followed by another `attach`).
 */
export interface YoutubePlayerController {
  attach(host: HTMLElement): void;
  /** Loads and plays another video in the same player. */
  load(videoId: string | null): void;
  play(): void;
  /** After "unavailable": tries the current video again, fetching the script again if it never came. */
  retry(): void;
  pause(): void;
  isPlaying(): boolean;
  progress(): YoutubeProgress;
  seekTo(seconds: number): void;
  playbackRates(): number[];
  playbackRate(): number;
  setPlaybackRate(rate: number): void;
  /** Immutable; replaced whenever status or playback state changes. */
  snapshot(): YoutubePlayerSnapshot;
  subscribe(listener: () => void): () => void;
  destroy(): void;
}

export const defaultPlayerOptions: Omit<YoutubePlayerOptions, 'videoId'> = {
  autoplay: true,
  captionsLanguage: 'en',
  loop: false,
  startSeconds: 0,
};

export const defaultPlaybackRates = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

export type YoutubePlayerSettings = Partial<YoutubePlayerOptions> &
  Pick<YoutubePlayerOptions, 'videoId'>;

/** Makes the players; the browser's embed YouTube's own, tests get ones they drive by hand. */
export interface YoutubePlayers {
  createPlayer(settings: YoutubePlayerSettings): YoutubePlayerController;
}

/** What a player shows its views, and who is told when it changes. */
export abstract class PlayerSnapshots extends Observable {
  protected current: YoutubePlayerSnapshot = { status: 'loading', state: 'unstarted' };

  snapshot(): YoutubePlayerSnapshot {
    return this.current;
  }

  protected update(change: Partial<YoutubePlayerSnapshot>): void {
    const next = { ...this.current, ...change };
    if (next.status === this.current.status && next.state === this.current.state) return;
    this.current = next;
    this.notify();
  }
}
