import type { Navigation } from '../navigation/Navigation';
import { logError } from '../services/log';
import type { CardWords } from './cardDesign';

/** Opens the share card editor; it comes in its own chunk, with its typeface. */
export async function openShareCard(navigation: Navigation, words: CardWords): Promise<void> {
  const { ShareCardPage } = await import('./ShareCardPage');
  await navigation.pushScreen<void>((close) => (
    <ShareCardPage words={words} close={() => close()} />
  ));
}

export function openShareCardLogged(navigation: Navigation, words: CardWords): void {
  openShareCard(navigation, words).catch(logError);
}
