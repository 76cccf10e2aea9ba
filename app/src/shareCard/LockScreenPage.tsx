/*
 * Shows a scaled preview of a lock screen picture and makes the real one when the user shares or
 * downloads it. A hook gathers the wallpaper, the affirmation and the next step; the resulting
 * design feeds both the preview and the capture, which draws it unscaled. The buttons wait until
 * both loads have settled, and `busy` keeps them disabled while a picture is being made.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { styled } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { Navigation } from '../navigation/Navigation';
import { capturePicture, inlinePicture } from '../platform/share/capturePicture';
import { useShownAffirmation } from '../pages/useShownAffirmation';
import { resolveMediaUrl } from '../services/pictureAddress';
import { useServices } from '../services/ServicesProvider';
import { colors, shades } from '../theme/tokens';
import { useScreenSize } from '../widgets/useScreenSize';
import { CARD_UNDERCOAT } from './cardDesign';
import { nextStepOf } from './nextStep';
import { deviceScreenSize, LockScreenPicture, type LockScreenDesign } from './LockScreenPicture';
import { logDebug, logError } from '../services/log';

export const LOCK_SCREEN_FILE_NAME = 'Zentara-lock-screen.jpg';

const Page = styled('main')({
  position: 'fixed',
  inset: 0,
  overflowY: 'auto',
  background: colors.surface,
});
const Title = styled('h1')({ margin: '0 0 0 12px', fontSize: 20, fontWeight: 500 });
const Body = styled('div')({
  padding: '0 16px 24px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
});
/**
 * A CSS transform leaves the layout size of the picture inside unchanged, so this box takes the
 * scaled size itself and cuts off the rest.
 */
const PreviewBox = styled('div')({
  overflow: 'hidden',
  borderRadius: 12,
  boxShadow: shades.floating,
  flex: 'none',
});
const Note = styled('p')({
  margin: 0,
  fontSize: 14,
  color: colors.textMedium,
  textAlign: 'center',
});
const Actions = styled('div')({ display: 'flex', gap: 8 });

/**
 * Downloads the picture as a wallpaper's "Download to gallery" does; on a phone it lands where the
 * gallery finds it. The bytes are at hand: nothing is fetched.
 */
function downloadPicture(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken the data once the click has run.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/**
 * Loads the day's data and the goals side by side. If one fails, its fields stay null and the
 * other's are still shown.
 */
function useLockScreenContent() {
  const services = useServices();
  const [dayBody, setDayBody] = useState<string | null>(null);
  const [wallpaper, setWallpaper] = useState<string | null>(null);
  const [nextStep, setNextStep] = useState<LockScreenDesign['nextStep']>(null);
  const [ready, setReady] = useState(false);
  const affirmation = useShownAffirmation(dayBody) ?? null;
  useEffect(() => {
    // Turned off on unmount or when `services` changes, so a late answer no longer sets state.
    let live = true;
    const today = services.explorer.getTodayData().then((data) => {
      const image = data.wallpaper?.image;
      // Takes the large rendition, else the original. With neither, `wallpaper` stays null and the
      // picture gets a gradient.
      const address = image?.formats?.large?.url ?? image?.url;
      if (!live) return;
      setDayBody(data.affirmation?.body ?? null);
      if (address) setWallpaper(resolveMediaUrl(address));
    });
    const goals = services.goals
      .getUserGoals()
      .then((list) => live && setNextStep(nextStepOf(list)));
    // `allSettled` does not reject, so `ready` comes even after two failures. The rejections are
    // logged here because neither promise has its own catch.
    void Promise.allSettled([today, goals]).then((results) => {
      for (const result of results) if (result.status === 'rejected') logDebug(result.reason);
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [services]);
  return { affirmation, wallpaper, nextStep, ready };
}

/** "Make my lock screen": a picture of exactly this screen's size, to share or download. */
export function LockScreenPage({ close }: { close: () => void }) {
  const services = useServices();
  const screen = useScreenSize();
  const content = useLockScreenContent();
  // Holds which action runs, not just that one does: both buttons are disabled, but only the one
  // pressed shows the spinner.
  const [busy, setBusy] = useState<'share' | 'download' | null>(null);
  // In device pixels, while `screen` below limits the preview in CSS pixels; `scale` bridges the
  // two.
  const size = deviceScreenSize();
  const design: LockScreenDesign = { ...size, ...content };
  // The 32 is the body's padding on both sides. With a 400 × 800 screen and a 1200 × 2400 picture,
  // the limits are 368 / 1200 = 0.307 and 496 / 2400 = 0.207; the smaller wins and the preview is
  // 248 × 496.
  const scale = Math.min(
    (screen.screenWidth - 32) / size.width,
    (screen.screenHeight * 0.62) / size.height,
  );

  const draw = async (): Promise<Uint8Array> => {
    // The copy that is drawn reads its picture again: a data address is always at hand.
    const address = design.wallpaper;
    // When the picture can't be inlined, its plain address goes to the capture instead of ending
    // the whole action.
    const wallpaper = address ? await inlinePicture(address).catch(() => address) : null;
    return capturePicture(
      <LockScreenPicture design={{ ...design, wallpaper }} />,
      size.width,
      size.height,
      CARD_UNDERCOAT,
    );
  };

  const run = async (kind: 'share' | 'download') => {
    setBusy(kind);
    try {
      // Drawn anew for each action, from the design of the render in which the button was pressed.
      const bytes = await draw();
      if (kind === 'share') {
        await services.share.sharePicture(
          bytes,
          services.share.downloadLine + services.share.hashtags,
        );
      } else {
        downloadPicture(bytes, LOCK_SCREEN_FILE_NAME);
        // Reached only if drawing and starting the download did not throw.
        services.snackBar.show('Lock screen added to gallery');
      }
    } catch (error) {
      logError(error);
    } finally {
      // Runs after a failure too, so the buttons come back and the user can try again.
      setBusy(null);
    }
  };

  const spinner = <CircularProgress size={20} sx={{ color: 'inherit' }} />;
  return (
    <Page aria-label="Lock screen" data-testid="lock-screen-page">
      <AppBar
        position="static"
        elevation={0}
        sx={{ background: 'transparent', color: colors.text }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={close} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Title>My lock screen</Title>
        </Toolbar>
      </AppBar>
      <Body>
        <PreviewBox
          role="img"
          aria-label="Preview of the lock screen"
          data-testid="lock-screen-preview"
          style={{ width: size.width * scale, height: size.height * scale }}
        >
          <div style={{ transform: `scale(${scale})`, transformOrigin: 'top left' }}>
            <LockScreenPicture design={design} />
          </div>
        </PreviewBox>
        <Note>{`${size.width} × ${size.height} pixels, the size of this screen; the top is left to the clock.`}</Note>
        <Actions>
          <Button
            variant="outlined"
            disabled={!content.ready || busy !== null}
            onClick={() => void run('download')}
            aria-label={busy === 'download' ? 'Downloading the lock screen' : 'Download'}
          >
            {busy === 'download' ? spinner : 'Download'}
          </Button>
          <Button
            variant="contained"
            disabled={!content.ready || busy !== null}
            onClick={() => void run('share')}
            aria-label={busy === 'share' ? 'Sharing the lock screen' : 'Share'}
          >
            {busy === 'share' ? spinner : 'Share'}
          </Button>
        </Actions>
      </Body>
    </Page>
  );
}

/**
 * The wrapper calls `close` without arguments; passed directly, it would receive the back button's
 * click event as its result.
 */
export async function openLockScreenPage(navigation: Navigation): Promise<void> {
  await navigation.pushScreen<void>((close) => <LockScreenPage close={() => close()} />);
}
