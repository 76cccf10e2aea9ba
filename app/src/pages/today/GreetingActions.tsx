/*
 * Draws the four buttons that act on the day's affirmation. Reading aloud and making a card start
 * here, straight from body, while the photo and the sharing are handed back to the caller through
 * onPhoto and onShare. GreetingCard loads this code lazily and draws it only when its own body is
 * neither null nor undefined, which is why body is a plain string here.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PaletteIcon from '@mui/icons-material/Palette';
import IconButton from '@mui/material/IconButton';
import { useNavigation } from '../../navigation/Navigation';
import { openShareCardLogged } from '../../shareCard/openShareCard';
import { ShareTextButton } from '../../widgets/ShareTextButton';
import { SpeakButton } from '../../widgets/SpeakButton';
import { fixed } from '../../theme/tokens';

export interface GreetingActionsProps {
  body: string;
  /**
   * Goes to the share button alone; the other three buttons do not change while a share runs.
   */
  sharing: boolean;
  onPhoto: () => void;
  onShare: () => void;
}

/** Read aloud, put on a photo, make a card and share: what can be done with the day's affirmation. */
export function GreetingActions({ body, sharing, onPhoto, onShare }: GreetingActionsProps) {
  // Needed for the card only: onPhoto and onShare take no navigation from here.
  const navigation = useNavigation();
  return (
    <>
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
    </>
  );
}
