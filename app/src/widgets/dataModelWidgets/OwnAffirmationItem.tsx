import type { OwnAffirmation } from '../../models/OwnAffirmation';
import { ItemOptionListWidget } from '../ItemOptionListWidget';
import { SpeakButton } from '../SpeakButton';
import { colors } from '../../theme/tokens';

/** One of the user's own affirmations in the Favorite tab. */
export function OwnAffirmationItem(props: { affirmation: OwnAffirmation; addAction: boolean }) {
  const { affirmation, addAction } = props;
  return (
    <article data-testid="own-affirmation-item" data-id={affirmation.id ?? ''}>
      <div
        style={{
          margin: '0 12px',
          padding: '16px',
          borderRadius: 20,
          background: colors.nearBlack,
          color: colors.white,
        }}
      >
        <div style={{ fontSize: 12, opacity: 0.7, marginBottom: 6 }}>My affirmation</div>
        <p
          style={{
            margin: 0,
            fontStyle: 'italic',
            fontSize: 18,
            fontWeight: 300,
            overflowWrap: 'anywhere',
          }}
        >
          {`❝ ${affirmation.body} ❞`}
        </p>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        <SpeakButton id={`own-${affirmation.id}`} text={affirmation.body} />
        <ItemOptionListWidget item={affirmation} addAction={addAction} />
      </div>
      <div style={{ height: 30 }} />
    </article>
  );
}
