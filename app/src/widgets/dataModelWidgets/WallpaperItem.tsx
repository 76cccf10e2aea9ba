/*
 * Draws a wallpaper at a given height with a floating download button over it and the option list
 * below. The same picture component, with the same address and height, is also passed on as the
 * view to share. A tap on the button goes through downloadToGallery, which reports success in the
 * snack bar and failure in the log. The wallpaper counts as seen once most of its article is
 * visible.
 */
import { Fab } from '@mui/material';
import StayCurrentPortrait from '@mui/icons-material/StayCurrentPortrait';
import { styled } from '@mui/material/styles';
import { useRef } from 'react';
import type { Wallpaper } from '../../models/Wallpaper';
import { ItemOptionListWidget } from '../ItemOptionListWidget';
import { HolderViewWidget } from './HolderViewWidget';
import { NetworkImage } from './NetworkImage';
import { smallPictureUrl } from '../../services/pictureAddress';
import { isMostlyVisible, useVisibleFraction } from './visibility';
import { markSeen } from './markSeen';
import type { Services } from '../../services/Services';
import { useServices } from '../../services/ServicesProvider';
import { fixed } from '../../theme/tokens';
import { logError } from '../../services/log';

const PictureBox = styled('div')({ width: '100%' });
const Picture = styled(NetworkImage)({ width: '100%', objectFit: 'cover' });
/**
 * The positioned parent that keeps the download button in the picture's corner.
 */
const PictureArea = styled('div')({ position: 'relative' });
const OptionRow = styled('div')({ display: 'flex', justifyContent: 'flex-end' });
const ItemGap = styled('div')({ height: 30 });

/**
 * The box and the picture get the same height, so the space is already taken while the placeholder
 * or the error view shows.
 */
function WallpaperPicture(props: { src: string; height: number }) {
  return (
    <PictureBox style={{ height: props.height }}>
      <Picture
        src={props.src}
        alt="Wallpaper"
        style={{ height: props.height }}
        placeholder={<HolderViewWidget />}
        errorView={<HolderViewWidget />}
      />
    </PictureBox>
  );
}

function downloadToGallery(
  { wallpapers, snackBar }: Pick<Services, 'wallpapers' | 'snackBar'>,
  wallpaper: Wallpaper,
): void {
  // setWallpaperToPhone can fail in two ways: by throwing before it returns a promise, or by a
  // promise that rejects. The catch turns the first into the second, so that one handler below
  // covers both.
  let saving: Promise<unknown>;
  try {
    saving = wallpapers.setWallpaperToPhone(wallpaper);
  } catch (error) {
    saving = Promise.reject(error as Error);
  }
  // The two handlers are alternatives: a failed save is logged and cannot show the success
  // message.
  saving.then(() => snackBar.show('Wallpaper added to gallery'), logError);
}

/** A positive wallpaper with its "Download to gallery" button and the option bar. */
export function WallpaperItem(props: { wallpaper: Wallpaper; addAction: boolean; height: number }) {
  const { wallpaper, addAction, height } = props;
  const services = useServices();
  const ref = useRef<HTMLElement>(null);
  useVisibleFraction(ref, `${wallpaper.id}_wallpaper`, (fraction) => {
    // The fraction is that of the whole article, with the option row and the gap, not of the
    // picture alone. With an article 700 px high, 600 px in view give 85.7 % and count, while 590
    // px give 84.3 % and do not.
    if (isMostlyVisible(fraction)) markSeen(services.seen, wallpaper);
  });
  const src = smallPictureUrl(wallpaper.image);
  return (
    <article ref={ref} data-testid="wallpaper-item" data-id={wallpaper.id ?? ''}>
      <PictureArea>
        <WallpaperPicture src={src} height={height} />
        <Fab
          variant="extended"
          size="medium"
          onClick={() => downloadToGallery(services, wallpaper)}
          sx={{
            position: 'absolute',
            right: 8,
            bottom: 18,
            background: fixed.paper,
            color: fixed.ink,
            textTransform: 'none',
            '&:hover': { background: fixed.paperHover },
          }}
        >
          <StayCurrentPortrait sx={{ mr: 1 }} />
          Download to gallery
        </Fab>
      </PictureArea>
      <OptionRow>
        <ItemOptionListWidget
          item={wallpaper}
          addAction={addAction}
          shareView={<WallpaperPicture src={src} height={height} />}
        />
      </OptionRow>
      <ItemGap />
    </article>
  );
}
