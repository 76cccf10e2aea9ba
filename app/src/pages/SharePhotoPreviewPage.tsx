import { ShareTextButton } from '../widgets/ShareTextButton';
import { affirmationFrame } from '../widgets/AffirmationPicture';
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { SizeConfig } from '../SizeConfig';
import { useScreenSize } from '../widgets/useScreenSize';
import { rem } from '../widgets/tour/textSize';
import { useServices } from '../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors, fixed, shades } from '../theme/tokens';
import { logDebug } from '../services/log';

interface SharePhotoPreviewPageProps {
  photo?: Blob;
  affirmationText?: string;
  close: () => void;
}

/** Width over height of the shared picture. */
export const SHARED_PHOTO_RATIO = 0.625;

function usePhotoUrl(photo: Blob | undefined): string | undefined {
  const [url] = useState(() => (photo ? URL.createObjectURL(photo) : undefined));
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A remount straight after (development checks do that) still needs the address.
      setTimeout(() => {
        if (!mounted.current && url) URL.revokeObjectURL(url);
      });
    };
  }, [url]);
  return url;
}

function dataUrl(photo: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the photo could not be read'));
    reader.readAsDataURL(photo);
  });
}

const Composition = styled('div')({ position: 'absolute', inset: 0, overflow: 'hidden' });
const Photo = styled('img')({
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
});
const DarkFoot = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: '70%',
  background: shades.photoFoot,
});
const Words = styled('p')({
  position: 'absolute',
  left: 16,
  right: 16,
  bottom: 24,
  margin: 0,
  color: fixed.onMedia,
  fontSize: rem(26),
  fontWeight: 700,
  fontStyle: 'italic',
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
});
const Frame = styled('div')({ position: 'relative' });
const Page = styled('main')({
  position: 'absolute',
  inset: 0,
  background: colors.surface,
  overflow: 'hidden',
});

/** The photo, the band that darkens towards the bottom and the affirmation over it. */
function PhotoComposition({ url, text }: { url?: string; text?: string }) {
  return (
    <Composition>
      {url ? <Photo src={url} alt="" /> : null}
      <DarkFoot />
      {text != null ? (
        <Words data-testid="photo-affirmation">{affirmationFrame(text)}</Words>
      ) : null}
    </Composition>
  );
}

/** The picture that is shared: the composition in a 5:8 frame, without the buttons. */
function SharedPhoto({ url, text }: { url?: string; text?: string }) {
  const width = SizeConfig.screenWidth;
  return (
    <Frame data-testid="shared-photo" style={{ width, height: width / SHARED_PHOTO_RATIO }}>
      <PhotoComposition url={url} text={text} />
    </Frame>
  );
}

/** The chosen photo with the affirmation of the day over it, ready to be shared. */
export function SharePhotoPreviewPage({
  photo,
  affirmationText,
  close,
}: SharePhotoPreviewPageProps) {
  const services = useServices();
  useScreenSize();
  const url = usePhotoUrl(photo);
  const [sharing, setSharing] = useState(false);

  const share = async () => {
    setSharing(true);
    try {
      // The picture is drawn from a copy of the view, which reads the photo from its address
      // again: a data address is always at hand, a blob address is not.
      const inline = photo ? await dataUrl(photo) : undefined;
      // The strip under the photo goes on in the black its darkened foot ends in.
      await services.share.shareWidget(
        <SharedPhoto url={inline} text={affirmationText} />,
        null,
        fixed.media,
      );
    } catch (error) {
      logDebug(error);
    } finally {
      // Also after a failure, or the button would spin until the screen is opened anew.
      setSharing(false);
    }
  };

  return (
    <Page aria-label="Photo with the affirmation">
      <PhotoComposition url={url} text={affirmationText} />
      <IconButton
        aria-label="Close"
        onClick={close}
        size="small"
        sx={{
          position: 'absolute',
          top: 16,
          left: 16,
          background: fixed.paper,
          color: fixed.ink,
          '&:hover': { background: fixed.paperHover },
        }}
      >
        <CloseIcon />
      </IconButton>
      <ShareTextButton
        onClick={() => void share()}
        sharing={sharing}
        busyLabel="Sharing"
        focusColor={fixed.focusOnPaper}
        sx={{ position: 'absolute', top: 16, right: 16 }}
      />
    </Page>
  );
}
