import { useState, useSyncExternalStore } from 'react';
import type {
  YoutubePlayerController,
  YoutubePlayerSnapshot,
  YoutubePlayers,
} from './YoutubePlayer';

/**
 * One controller for the life of the calling view, made for the first video id. Later ids go
 * through `controller.load`; the view that shows it (`YoutubeVideoView`) attaches and releases it.
 */
export function useYoutubePlayer(
  players: YoutubePlayers,
  initialVideoId: string | null,
): YoutubePlayerController {
  const [controller] = useState(() => players.createPlayer({ videoId: initialVideoId }));
  return controller;
}

export function useYoutubeSnapshot(controller: YoutubePlayerController): YoutubePlayerSnapshot {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot(),
  );
}
