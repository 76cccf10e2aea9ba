// The serif is only needed here: it comes with this screen, not with the first one.
import '@fontsource/lora/latin-400.css';
import '@fontsource/lora/latin-400-italic.css';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { capturePicture, inlinePicture } from '../platform/share/capturePicture';
import { copyText } from '../platform/share/ShareSheetHost';
import { resolveMediaUrl } from '../services/pictureAddress';
import { useServices } from '../services/ServicesProvider';
import { colors, fixed, shades } from '../theme/tokens';
import { useScreenSize } from '../widgets/useScreenSize';
import {
  CARD_FORMATS,
  cardWordsText,
  GRADIENTS,
  gradientCss,
  TYPEFACES,
  type CardBackground,
  type CardWords,
} from './cardDesign';
import { CARD_UNDERCOAT, ShareCardPicture, type ShareCardDesign } from './ShareCardPicture';
import { logDebug, logError } from '../services/log';

/**
 * This element scrolls, not the document, so the sticky action row below holds to its lower edge.
 */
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
  gap: 12,
});
/**
 * Takes the scaled size, since the transformed picture inside still lays out at full size; `flex:
 * 'none'` stops the column from squeezing it.
 */
const PreviewBox = styled('div')({
  alignSelf: 'center',
  overflow: 'hidden',
  borderRadius: 8,
  boxShadow: shades.floating,
  flex: 'none',
});
const Heading = styled('h2')({ margin: '4px 0 0', fontSize: 15, fontWeight: 500 });
const Row = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8 });
// Kept in reach at the foot of the screen while the choices above scroll.
const Actions = styled('div')({
  position: 'sticky',
  bottom: 0,
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 8,
  padding: '8px 0',
  background: colors.surface,
});

/**
 * One option of a group, with its state given by `aria-pressed`. A gradient tile has no text
 * inside, so `label` is what names it to a screen reader.
 */
function Choice(props: {
  label: string;
  selected: boolean;
  onClick: () => void;
  children?: ReactNode;
  /**
   * A CSS background that fills the tile; it also removes the side padding meant for text.
   */
  swatch?: string;
}) {
  return (
    <ButtonBase
      aria-pressed={props.selected}
      aria-label={props.label}
      onClick={props.onClick}
      sx={{
        minHeight: 44,
        minWidth: 44,
        px: props.swatch ? 0 : 1.5,
        borderRadius: 2,
        border: `2px solid ${props.selected ? colors.focus : colors.track}`,
        background: props.swatch ?? fixed.paper,
        fontSize: 14,
        '&.Mui-focusVisible': { outline: `3px solid ${colors.focus}`, outlineOffset: 2 },
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

/**
 * Null while loading, and for good when the day has no picture or the load fails. The page then
 * offers no wallpaper choice and falls back to a gradient.
 */
function useDaysWallpaper(): string | null {
  const services = useServices();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Keeps an answer that arrives after unmount from setting state.
    let live = true;
    services.explorer
      .getTodayData()
      .then((today) => {
        const image = today.wallpaper?.image;
        const address = image?.formats?.large?.url ?? image?.url;
        if (live && address) setUrl(resolveMediaUrl(address));
      })
      .catch(logDebug);
    return () => {
      live = false;
    };
  }, [services]);
  return url;
}

/**
 * Holds the picked photo and owns its object URL: at most one is alive, and it is released when
 * another photo is taken or the page goes.
 */
function usePhoto(): [{ file: Blob; url: string } | null, (file: Blob) => void] {
  const [photo, setPhoto] = useState<{ file: Blob; url: string } | null>(null);
  // Repeats the URL outside the state because the cleanup below is created once, on mount, and
  // would see only the first render's `photo`, which is null.
  const current = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
    },
    [],
  );
  const take = (file: Blob) => {
    // The old URL stops resolving here. Sharing reads a photo from its file, so that read does not
    // depend on the URL.
    if (current.current) URL.revokeObjectURL(current.current);
    current.current = URL.createObjectURL(file);
    setPhoto({ file, url: current.current });
  };
  return [photo, take];
}

/** 'wallpaper', 'photo' or a gradient's id. */
type BackgroundChoice = string;

/**
 * Makes a picture worth posting of an affirmation or a quote: a format, a ground, a typeface and
 * an optional name line, shown as it will be shared.
 */
export function ShareCardPage({ words, close }: { words: CardWords; close: () => void }) {
  const services = useServices();
  const screen = useScreenSize();
  const wallpaper = useDaysWallpaper();
  const [photo, takePhoto] = usePhoto();
  // The state keeps ids only; the objects are looked up on each render.
  const [formatId, setFormatId] = useState<string>(CARD_FORMATS[0].id);
  // Chosen before the wallpaper has loaded: the card starts on the first gradient and changes by
  // itself once the address arrives, unless the user has picked something else.
  const [backgroundChoice, setBackgroundChoice] = useState<BackgroundChoice>('wallpaper');
  const [typefaceId, setTypefaceId] = useState<string>(TYPEFACES[0].id);
  const [userName, setUserName] = useState<string | null>(null);
  const [showName, setShowName] = useState(false);
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    let live = true;
    services.devices
      .getUserName()
      .then((name) => live && setUserName(name?.trim() ? name : null))
      .catch(logDebug);
    return () => {
      live = false;
    };
  }, [services]);

  const format = CARD_FORMATS.find((f) => f.id === formatId) ?? CARD_FORMATS[0];
  const typeface = TYPEFACES.find((t) => t.id === typefaceId) ?? TYPEFACES[0];
  // Undefined for 'wallpaper' and 'photo', which are not looked up among the gradients.
  const gradient = GRADIENTS.find((g) => g.id === backgroundChoice);
  // A picture is used only when it is both chosen and at hand. With 'wallpaper' chosen and
  // `wallpaper` null, both tests fail, `gradient` is undefined and the first gradient is used. The
  // background tiles take their selected state from this result, so they mark what the preview
  // shows, not what was asked for.
  const background: CardBackground =
    backgroundChoice === 'photo' && photo
      ? { kind: 'picture', url: photo.url, label: 'photo' }
      : backgroundChoice === 'wallpaper' && wallpaper
        ? { kind: 'picture', url: wallpaper, label: 'wallpaper' }
        : { kind: 'gradient', gradient: gradient ?? GRADIENTS[0] };
  const design: ShareCardDesign = {
    format,
    background,
    typeface,
    words,
    name: showName ? userName : null,
  };

  // Fits the card into the width less the body's padding and 48% of the height. On a 400 × 800
  // screen a 1000 × 1000 card gets min(0.368, 0.384) = 0.368, and a 1000 × 2000 one min(0.368,
  // 0.192) = 0.192.
  const scale = Math.min(
    (screen.screenWidth - 32) / format.width,
    (screen.screenHeight * 0.48) / format.height,
  );

  const pickPhoto = async () => {
    const file = await services.photoPicker.selectPhoto(false);
    // Without a file, the earlier photo and the current background both stay.
    if (!file) return;
    takePhoto(file);
    setBackgroundChoice('photo');
  };

  const copy = async () => {
    // The message depends on the result of `copyText`, so it does not claim a copy that was not
    // made.
    if (await copyText(cardWordsText(words))) services.snackBar.show('Text copied');
  };

  // Inlines the picture, loads the font, captures the card and hands it over, in that order. It
  // works on the design of the render in which the button was pressed, so choices changed
  // meanwhile do not reach this picture.
  const share = async () => {
    setSharing(true);
    try {
      // The copy that is drawn reads its picture again: a data address is always at hand.
      const source = background.kind === 'picture' && background.label === 'photo' && photo;
      // Only the ground differs from the preview's design: a photo is read from its file, the
      // wallpaper from its address, and a gradient has nothing to inline.
      const drawn: ShareCardDesign =
        background.kind === 'picture'
          ? {
              ...design,
              background: {
                ...background,
                // A picture the page may not read stays an address, for the drawing to try.
                url: await inlinePicture(source ? source.file : background.url).catch(
                  () => background.url,
                ),
              },
            }
          : design;
      // Waits for the chosen face, as a capture taken before it is ready could show a fallback
      // font. Where `document.fonts` does not exist, the step is skipped.
      await document.fonts?.load(`italic 40px ${typeface.family}`);
      // Uses the format's own pixel size; `scale` concerns the preview alone.
      const bytes = await capturePicture(
        <ShareCardPicture design={drawn} />,
        format.width,
        format.height,
        CARD_UNDERCOAT,
      );
      const hashtags =
        words.kind === 'quote' ? services.share.quoteHashtags : services.share.hashtags;
      // The text is the card's words, a blank line, then the download line and the hashtags.
      // Nothing is put between those last two, so any separator has to be part of the strings.
      await services.share.sharePicture(
        bytes,
        `${cardWordsText(words)}\n\n${services.share.downloadLine}${hashtags}`,
      );
    } catch (error) {
      // A failure in any step above ends here, and nothing after that step runs.
      logError(error);
    } finally {
      // Restores the button's label after success and failure alike.
      setSharing(false);
    }
  };

  return (
    <Page aria-label="Share card" data-testid="share-card-page">
      <AppBar
        position="static"
        elevation={0}
        sx={{ background: 'transparent', color: colors.text }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={close} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Title>Share card</Title>
        </Toolbar>
      </AppBar>
      <Body>
        <PreviewBox
          role="img"
          aria-label="Preview of the card"
          data-testid="share-card-preview"
          style={{ width: format.width * scale, height: format.height * scale }}
        >
          <div style={{ transform: `scale(${scale})`, transformOrigin: 'top left' }}>
            <ShareCardPicture design={design} />
          </div>
        </PreviewBox>

        <Heading>Format</Heading>
        <Row role="group" aria-label="Format">
          {CARD_FORMATS.map((f) => (
            <Choice
              key={f.id}
              label={`${f.label} ${f.width} × ${f.height}`}
              selected={f.id === format.id}
              onClick={() => setFormatId(f.id)}
            >
              {f.label}
            </Choice>
          ))}
        </Row>

        <Heading>Background</Heading>
        <Row role="group" aria-label="Background">
          {wallpaper ? (
            <Choice
              label="The day's wallpaper"
              selected={background.kind === 'picture' && background.label === 'wallpaper'}
              onClick={() => setBackgroundChoice('wallpaper')}
            >
              Wallpaper
            </Choice>
          ) : null}
          {GRADIENTS.map((g) => (
            <Choice
              key={g.id}
              label={`${g.label} gradient`}
              swatch={gradientCss(g)}
              selected={background.kind === 'gradient' && background.gradient.id === g.id}
              onClick={() => setBackgroundChoice(g.id)}
            />
          ))}
          <Choice
            label="A photo"
            selected={background.kind === 'picture' && background.label === 'photo'}
            onClick={() => void pickPhoto()}
          >
            Photo…
          </Choice>
        </Row>

        <Heading>Typeface</Heading>
        <Row role="group" aria-label="Typeface">
          {TYPEFACES.map((t) => (
            <Choice
              key={t.id}
              label={t.label}
              selected={t.id === typeface.id}
              onClick={() => setTypefaceId(t.id)}
            >
              <span style={{ fontFamily: t.family }}>{t.label}</span>
            </Choice>
          ))}
        </Row>

        {userName ? (
          <FormControlLabel
            control={
              <Checkbox
                checked={showName}
                onChange={(event) => setShowName(event.target.checked)}
              />
            }
            label="Show my name"
          />
        ) : null}

        <Actions>
          <Button variant="outlined" onClick={() => void copy()}>
            Copy text
          </Button>
          <Button
            variant="contained"
            onClick={() => void share()}
            aria-busy={sharing}
            aria-label={sharing ? 'Sharing the card' : 'Share the card'}
            sx={{ minWidth: 96 }}
          >
            {sharing ? <CircularProgress size={20} sx={{ color: colors.onPrimary }} /> : 'Share'}
          </Button>
        </Actions>
      </Body>
    </Page>
  );
}
