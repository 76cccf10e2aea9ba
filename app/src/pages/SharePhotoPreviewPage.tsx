import { ShareTextButton } from '../widgets/ShareTextButton';
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { SizeConfig } from '../SizeConfig';
import { useScreenSize } from '../widgets/useScreenSize';
import { rem } from '../widgets/tour/textSize';
import { useServices } from '../services/ServicesProvider';
import { colors } from '../theme/tokens';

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

/** The photo, the band that darkens towards the bottom and the affirmation over it. */
function PhotoComposition({ url, text }: { url?: string; text?: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {url ? (
        <img
          src={url}
          alt=""
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
      ) : null}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '70%',
          background:
            'linear-gradient(to bottom, rgba(0,0,0,0) 10%, rgba(0,0,0,0.54) 50%, rgba(0,0,0,0.87) 70%, #000 90%)',
        }}
      />
      {text != null ? (
        <p
          data-testid="photo-affirmation"
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 24,
            margin: 0,
            color: colors.white,
            fontSize: rem(26),
            fontWeight: 700,
            fontStyle: 'italic',
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {'❝ ' + text + ' ❞ \n'}
        </p>
      ) : null}
    </div>
  );
}

/** The picture that is shared: the composition in a 5:8 frame, without the buttons. */
function SharedPhoto({ url, text }: { url?: string; text?: string }) {
  const width = SizeConfig.screenWidth;
  return (
    <div
      data-testid="shared-photo"
      style={{ position: 'relative', width, height: width / SHARED_PHOTO_RATIO }}
    >
      <PhotoComposition url={url} text={text} />
    </div>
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
        colors.black,
      );
    } catch (error) {
      console.debug('error: ', error);
    } finally {
      // Also after a failure, or the button would spin until the screen is opened anew.
      setSharing(false);
    }
  };

  return (
    <main
      aria-label="Photo with the affirmation"
      style={{ position: 'absolute', inset: 0, background: colors.white, overflow: 'hidden' }}
    >
      <PhotoComposition url={url} text={affirmationText} />
      <IconButton
        aria-label="Close"
        onClick={close}
        size="small"
        sx={{
          position: 'absolute',
          top: 16,
          left: 16,
          background: colors.white,
          color: colors.black,
          '&:hover': { background: colors.grey200 },
        }}
      >
        <CloseIcon />
      </IconButton>
      <ShareTextButton
        onClick={() => void share()}
        sharing={sharing}
        busyLabel="Sharing"
        focusColor={colors.focus}
        sx={{ position: 'absolute', top: 16, right: 16 }}
      />
    </main>
  );
}
