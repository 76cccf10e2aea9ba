import type { Ref } from 'react';
import {
  affirmationFrame,
  affirmationTextStyle,
  GREETING_CARD_COLOR,
} from '../../widgets/AffirmationPicture';
import { lazyWithData, useFetchAfterFrame } from '../../widgets/lazyWhenShown';
import { rem } from '../../widgets/tour/textSize';
import { styled } from '@mui/material/styles';
import { fixed, radii } from '../../theme/tokens';

// They come with the day's affirmation: their code is fetched after the first frame.
const GreetingActions = lazyWithData(
  () => import('./GreetingActions'),
  (m) => m.GreetingActions,
);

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
  // The height of its buttons, kept while their code comes, so that nothing below moves.
  minHeight: 44,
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
  useFetchAfterFrame(GreetingActions);
  return (
    <Card ref={cardRef} data-testid="greeting-card">
      <Greeting>{'Hello ' + userName + ' 😄'}</Greeting>
      {body != null ? (
        <>
          <AffirmationText body={body} />
          <Actions>
            <GreetingActions body={body} sharing={sharing} onPhoto={onPhoto} onShare={onShare} />
          </Actions>
        </>
      ) : null}
    </Card>
  );
}
