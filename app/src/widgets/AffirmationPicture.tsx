import { styled } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { rem } from './tour/textSize';
import type { Services } from '../services/Services';
import { fixed, radii } from '../theme/tokens';

/** The affirmation as the greeting card and the shared picture frame it. */
export function affirmationFrame(body: string): string {
  // A no-break space holds the closing mark to the last word, never alone on a line.
  return '❝ ' + body + '\u00a0❞ \n';
}

/** The dark background of the greeting card, also behind the shared affirmation picture. */
export const GREETING_CARD_COLOR = fixed.card;

/** The affirmation's words, on the greeting card and in the shared picture alike. */
export const affirmationTextStyle: CSSProperties = {
  margin: 0,
  color: fixed.onMedia,
  fontSize: rem(24),
  fontWeight: 300,
  fontStyle: 'italic',
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  // pre-wrap drops a final line break, so the empty line under the text is drawn as padding.
  paddingBottom: '1.2em',
};

/** The paragraph of the affirmation's words, drawn as `affirmationTextStyle` says. */
export const AffirmationText = styled('p')(affirmationTextStyle);

const PictureCard = styled('div')({
  background: GREETING_CARD_COLOR,
  padding: '20px 16px 4px',
  borderRadius: radii.sheet,
});

/** The shared picture of an affirmation: white words on the card's own dark ground, opaque. */
export function AffirmationPicture({ body }: { body: string }) {
  return (
    <PictureCard>
      <AffirmationText data-testid="affirmation-picture">{affirmationFrame(body)}</AffirmationText>
    </PictureCard>
  );
}

/** Shares an affirmation, the day's or one of the user's own, as the same picture. */
export async function shareAffirmationPicture(
  services: Services,
  body: string,
  userName?: string | null,
): Promise<void> {
  const name = userName !== undefined ? userName : await services.devices.getUserName();
  await services.share.shareWidget(
    <AffirmationPicture body={body} />,
    name ?? '',
    GREETING_CARD_COLOR,
  );
}
