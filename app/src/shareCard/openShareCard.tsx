import { pushScreen } from '../navigation/Navigation';
import type { CardWords } from './cardDesign';

/** Opens the share card editor; it comes in its own chunk, with its typeface. */
export async function openShareCard(words: CardWords): Promise<void> {
  const { ShareCardPage } = await import('./ShareCardPage');
  await pushScreen<void>((close) => <ShareCardPage words={words} close={() => close()} />);
}

export function openShareCardLogged(words: CardWords): void {
  openShareCard(words).catch((error: unknown) => console.error('error: ', error));
}
