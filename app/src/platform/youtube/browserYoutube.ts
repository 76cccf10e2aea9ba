import type { YTNamespace } from './iframeApi';
import { IframeYoutubePlayer } from './IframeYoutubePlayer';
import type { YoutubePlayers } from './YoutubePlayer';

/** YouTube's embedded players, all fed by one loader of the player script. */
export function browserYoutube(): YoutubePlayers {
  // The loader's code comes with the first player that asks for the script.
  let loader: Promise<() => Promise<YTNamespace>> | undefined;
  const loadApi = async () => {
    loader ??= import('./iframeApi').then(
      (m) => m.youtubeIframeApiLoader(),
      (error: unknown) => {
        loader = undefined;
        throw error;
      },
    );
    return (await loader)();
  };
  return { createPlayer: (settings) => new IframeYoutubePlayer(settings, loadApi) };
}
