import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PaletteIcon from '@mui/icons-material/Palette';
import IconButton from '@mui/material/IconButton';
import type { Ref } from 'react';
import {
  affirmationFrame,
  affirmationTextStyle,
  GREETING_CARD_COLOR,
} from '../../widgets/AffirmationPicture';
import { ShareTextButton } from '../../widgets/ShareTextButton';
import { useNavigation } from '../../navigation/Navigation';
import { openShareCardLogged } from '../../shareCard/openShareCard';
import { SpeakButton } from '../../widgets/SpeakButton';
import { rem } from '../../widgets/tour/textSize';
import { styled } from '@mui/material/styles';
import { fixed, radii } from '../../theme/tokens';

// The same words as in the shared picture.
const AffirmationWords = styled('p')(affirmationTextStyle);
const Card = styled('div')({
  margin: '8px 12px',
  padding: '20px 16px 16px',
  borderRadius: radii.sheet,
  background: GREETING_CARD_COLOR,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
});
const Greeting = styled('h2')({
  margin: 0,
  color: fixed.onMedia,
  fontSize: rem(28),
  fontWeight: 500,
  // A long one-word name breaks inside the card rather than running off it.
  overflowWrap: 'anywhere',
});
const Actions = styled('div')({
  display: 'flex',
  justifyContent: 'flex-end',
  alignItems: 'center',
  gap: 12,
});

export function AffirmationText({ body }: { body: string }) {
  return <AffirmationWords data-testid="affirmation">{affirmationFrame(body)}</AffirmationWords>;
}

interface GreetingCardProps {
  cardRef: Ref<HTMLDivElement>;
  userName: string;
  /** The affirmation's text; without it the card still greets. */
  body: string | null | undefined;
  sharing: boolean;
  onPhoto: () => void;
  onShare: () => void;
}

/** The greeting with the name, and the affirmation of the day with its camera and Share buttons. */
export function GreetingCard({
  cardRef,
  userName,
  body,
  sharing,
  onPhoto,
  onShare,
}: GreetingCardProps) {
  const navigation = useNavigation();
  return (
    <Card ref={cardRef} data-testid="greeting-card">
      <Greeting>{'Hello ' + userName + ' 😄'}</Greeting>
      {body != null ? (
        <>
          <AffirmationText body={body} />
          <Actions>
            <SpeakButton id="today-affirmation" text={body} color={fixed.onMedia} />
            <IconButton
              aria-label="Put the affirmation on a photo"
              onClick={onPhoto}
              sx={{
                background: fixed.paper,
                color: fixed.ink,
                '&:hover': { background: fixed.paperHover },
              }}
            >
              <CameraAltIcon />
            </IconButton>
            <IconButton
              aria-label="Make a card"
              onClick={() => openShareCardLogged(navigation, { kind: 'affirmation', body })}
              sx={{
                background: fixed.paper,
                color: fixed.ink,
                '&:hover': { background: fixed.paperHover },
              }}
            >
              <PaletteIcon />
            </IconButton>
            <ShareTextButton
              onClick={onShare}
              sharing={sharing}
              label="Share the affirmation"
              busyLabel="Sharing the affirmation"
              focusColor={fixed.focusOnMedia}
            />
          </Actions>
        </>
      ) : null}
    </Card>
  );
}
