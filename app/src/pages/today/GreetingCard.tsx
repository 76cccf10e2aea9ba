import CameraAltIcon from '@mui/icons-material/CameraAlt';
import IconButton from '@mui/material/IconButton';
import type { Ref } from 'react';
import {
  affirmationFrame,
  affirmationTextStyle,
  GREETING_CARD_COLOR,
} from '../../widgets/AffirmationPicture';
import { ShareTextButton } from '../../widgets/ShareTextButton';
import { SpeakButton } from '../../widgets/SpeakButton';
import { rem } from '../../widgets/tour/textSize';
import { colors } from '../../theme/tokens';

export function AffirmationText({ body }: { body: string }) {
  return (
    <p data-testid="affirmation" style={affirmationTextStyle}>
      {affirmationFrame(body)}
    </p>
  );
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
  return (
    <div
      ref={cardRef}
      data-testid="greeting-card"
      style={{
        margin: '8px 12px',
        padding: '20px 16px 16px',
        borderRadius: 20,
        background: GREETING_CARD_COLOR,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <h2 style={{ margin: 0, color: colors.white, fontSize: rem(28), fontWeight: 500 }}>
        {'Hello ' + userName + ' 😄'}
      </h2>
      {body != null ? (
        <>
          <AffirmationText body={body} />
          <div
            style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 12 }}
          >
            <SpeakButton id="today-affirmation" text={body} color="#fff" />
            <IconButton
              aria-label="Put the affirmation on a photo"
              onClick={onPhoto}
              sx={{
                background: colors.white,
                color: colors.black,
                '&:hover': { background: colors.grey300 },
              }}
            >
              <CameraAltIcon />
            </IconButton>
            <ShareTextButton
              onClick={onShare}
              sharing={sharing}
              label="Share the affirmation"
              busyLabel="Sharing the affirmation"
              focusColor="#90caf9"
            />
          </div>
        </>
      ) : null}
    </div>
  );
}
