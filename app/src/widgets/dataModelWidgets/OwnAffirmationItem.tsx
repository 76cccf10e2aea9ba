/*
 * Draws an affirmation as a quoted card, with a row below for reading it aloud and for its
 * options.
 */
import { styled } from '@mui/material/styles';
import type { OwnAffirmation } from '../../models/OwnAffirmation';
import { ItemOptionListWidget } from '../ItemOptionListWidget';
import { SpeakButton } from '../SpeakButton';
import { fixed, radii } from '../../theme/tokens';

const Card = styled('div')({
  margin: '0 12px',
  padding: '16px',
  borderRadius: radii.sheet,
  background: fixed.card,
  color: fixed.onMedia,
});
const Label = styled('div')({ fontSize: 12, opacity: 0.7, marginBottom: 6 });
/**
 * `anywhere` lets a long unbroken word wrap instead of running out of the card.
 */
const Body = styled('p')({
  margin: 0,
  fontStyle: 'italic',
  fontSize: 18,
  fontWeight: 300,
  overflowWrap: 'anywhere',
});
/**
 * Aligned to the end, so the options keep their place when `SpeakButton` renders nothing, as it
 * does without voices or for an empty body.
 */
const OptionRow = styled('div')({
  display: 'flex',
  justifyContent: 'flex-end',
  alignItems: 'center',
});
const ItemGap = styled('div')({ height: 30 });

/** One of the user's own affirmations in the Favorite tab. */
export function OwnAffirmationItem(props: { affirmation: OwnAffirmation; addAction: boolean }) {
  // The `own-` prefix below keeps the reading id apart from a bare id of the same value, because
  // `SpeakButton` lights up on an equal id.
  const { affirmation, addAction } = props;
  return (
    <article data-testid="own-affirmation-item" data-id={affirmation.id ?? ''}>
      <Card>
        <Label>My affirmation</Label>
        <Body>{`❝ ${affirmation.body} ❞`}</Body>
      </Card>
      <OptionRow>
        <SpeakButton id={`own-${affirmation.id}`} text={affirmation.body} />
        <ItemOptionListWidget item={affirmation} addAction={addAction} />
      </OptionRow>
      <ItemGap />
    </article>
  );
}
