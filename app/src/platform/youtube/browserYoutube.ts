import { youtubeIframeApiLoader } from './iframeApi';
import { IframeYoutubePlayer } from './IframeYoutubePlayer';
import type { YoutubePlayers } from './YoutubePlayer';

/** YouTube's embedded players, all fed by one loader of the player script. */
export function browserYoutube(): YoutubePlayers {
  const loadApi = youtubeIframeApiLoader();
  return { createPlayer: (settings) => new IframeYoutubePlayer(settings, loadApi) };
}
