import { Fab } from '@mui/material';
import StayCurrentPortrait from '@mui/icons-material/StayCurrentPortrait';
import { useRef } from 'react';
import type { Wallpaper } from '../../models/Wallpaper';
import { showSnackBar } from '../../navigation/snackBar';
import { ItemOptionListWidget } from '../ItemOptionListWidget';
import { HolderViewWidget } from './HolderViewWidget';
import { NetworkImage } from './NetworkImage';
import { smallPictureUrl } from '../../services/pictureAddress';
import { isMostlyVisible, useVisibleFraction } from './visibility';
import { markSeen } from './markSeen';
import type { WallpaperServices } from '../../services/WallpaperServices';
import { useServices } from '../../services/ServicesProvider';
import { colors } from '../../theme/tokens';

function WallpaperPicture(props: { src: string; height: number }) {
  return (
    <div style={{ width: '100%', height: props.height }}>
      <NetworkImage
        src={props.src}
        alt="Wallpaper"
        style={{ width: '100%', height: props.height, objectFit: 'cover' }}
        placeholder={<HolderViewWidget />}
        errorView={<HolderViewWidget />}
      />
    </div>
  );
}

function downloadToGallery(wallpapers: WallpaperServices, wallpaper: Wallpaper): void {
  let saving: Promise<unknown>;
  try {
    saving = wallpapers.setWallpaperToPhone(wallpaper);
  } catch (error) {
    saving = Promise.reject(error as Error);
  }
  saving.then(
    () => showSnackBar('Wallpaper added to gallery'),
    (error: unknown) => console.error('error: ', error),
  );
}

/** A positive wallpaper with its "Download to gallery" button and the option bar. */
export function WallpaperItem(props: { wallpaper: Wallpaper; addAction: boolean; height: number }) {
  const { wallpaper, addAction, height } = props;
  const services = useServices();
  const ref = useRef<HTMLElement>(null);
  useVisibleFraction(ref, `${wallpaper.id}_wallpaper`, (fraction) => {
    if (isMostlyVisible(fraction)) markSeen(services.seen, wallpaper);
  });
  const src = smallPictureUrl(wallpaper.image);
  return (
    <article ref={ref} data-testid="wallpaper-item" data-id={wallpaper.id ?? ''}>
      <div style={{ position: 'relative' }}>
        <WallpaperPicture src={src} height={height} />
        <Fab
          variant="extended"
          size="medium"
          onClick={() => downloadToGallery(services.wallpapers, wallpaper)}
          sx={{
            position: 'absolute',
            right: 8,
            bottom: 18,
            background: colors.white,
            color: colors.black,
            textTransform: 'none',
            '&:hover': { background: colors.grey100 },
          }}
        >
          <StayCurrentPortrait sx={{ mr: 1 }} />
          Download to gallery
        </Fab>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ItemOptionListWidget
          item={wallpaper}
          addAction={addAction}
          shareView={<WallpaperPicture src={src} height={height} />}
        />
      </div>
      <div style={{ height: 30 }} />
    </article>
  );
}
