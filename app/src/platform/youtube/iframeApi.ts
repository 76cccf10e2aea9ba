import { Config } from '../../Config';

/** The parts of the IFrame Player API this app uses. */
export interface YTPlayer {
  loadVideoById(args: { videoId: string; startSeconds?: number }): void;
  playVideo(): void;
  pauseVideo(): void;
  getPlayerState(): number;
  getCurrentTime(): number;
  getDuration(): number;
  getVideoLoadedFraction(): number;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getPlaybackRate(): number;
  setPlaybackRate(rate: number): void;
  getAvailablePlaybackRates(): number[];
  unMute(): void;
  destroy(): void;
}

export interface YTPlayerEvents {
  onReady?: (event: { target: YTPlayer }) => void;
  onStateChange?: (event: { data: number; target: YTPlayer }) => void;
  onError?: (event: { data: number; target: YTPlayer }) => void;
}

export interface YTPlayerSettings {
  width?: string | number;
  height?: string | number;
  videoId?: string;
  playerVars?: Record<string, string | number>;
  events?: YTPlayerEvents;
}

export interface YTNamespace {
  Player: new (element: HTMLElement, settings: YTPlayerSettings) => YTPlayer;
  loaded?: number;
}

type YTWindow = Window & {
  YT?: YTNamespace;
  onYouTubeIframeAPIReady?: () => void;
};

/** Without network the script tag may hang for a long time; the player must say so much sooner. */
export const SCRIPT_TIMEOUT_MS = 6000;

function readyNamespace(w: YTWindow): YTNamespace | null {
  return w.YT && typeof w.YT.Player === 'function' && w.YT.loaded ? w.YT : null;
}

/**
 * Loads the player script at most once at a time for the players it is given to (one loader for the
 * app). A failed or timed-out attempt is forgotten, so a later player tries again.
 */
export function youtubeIframeApiLoader(
  url: string = Config.youtubePlayerScriptUrl,
  timeoutMs: number = SCRIPT_TIMEOUT_MS,
): () => Promise<YTNamespace> {
  let pending: Promise<YTNamespace> | null = null;
  return () => {
    if (pending) return pending;
    const attempt = loadScript(url, timeoutMs);
    pending = attempt;
    attempt.catch(() => {
      if (pending === attempt) pending = null;
    });
    return attempt;
  };
}

function loadScript(url: string, timeoutMs: number): Promise<YTNamespace> {
  const w = window as YTWindow;
  return new Promise<YTNamespace>((resolve, reject) => {
    const ready = readyNamespace(w);
    if (ready) {
      resolve(ready);
      return;
    }
    const script = document.createElement('script');
    const previous = w.onYouTubeIframeAPIReady;
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const yt = readyNamespace(w) ?? (w.YT && typeof w.YT.Player === 'function' ? w.YT : null);
      if (!error && yt) {
        resolve(yt);
        return;
      }
      script.remove();
      reject(error ?? new Error('the player script defined no player'));
    };
    const timer = setTimeout(
      () => finish(new Error(`the player script did not load within ${timeoutMs} ms`)),
      timeoutMs,
    );
    // The script announces itself through this global; keep any earlier listener working.
    w.onYouTubeIframeAPIReady = () => {
      try {
        previous?.();
      } finally {
        finish(null);
      }
    };
    script.onerror = () => finish(new Error(`the player script could not be loaded from ${url}`));
    script.async = true;
    script.src = url;
    document.head.appendChild(script);
  });
}
