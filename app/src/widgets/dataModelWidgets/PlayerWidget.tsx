/*
 * Plays one video at a time and draws it large or small according to `isMini`. The first item
 * comes in as `media`; later ones arrive as `PlayMediaEvent`s, which replace `item`, load the new
 * id into the current controller and ask the parent to expand. Playback state flows back through
 * the controller's snapshot and corrects the icon, while taps set the icon at once. The parent
 * owns the layout, so minimising, expanding and closing are requests made through callbacks or an
 * event without a video.
 */
import { useEffect, useState } from 'react';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReplayIcon from '@mui/icons-material/Replay';
import ShareIcon from '@mui/icons-material/Share';
import { SizeConfig } from '../../SizeConfig';
import { PlayMediaEvent } from '../../eventbus/PlayMediaEvent';
import type { Video } from '../../models/Video';
import { useYoutubePlayer, useYoutubeSnapshot } from '../../platform/youtube/useYoutubePlayer';
import { YoutubeVideoView } from '../../platform/youtube/YoutubeVideoView';
import type { YoutubePlayerController } from '../../platform/youtube/YoutubePlayer';
import type { EventBusManager } from '../../eventbus/EventBusManager';
import { useServices } from '../../services/ServicesProvider';
import { useFavoriteHeart } from '../favoriteHeart';
import { fixed, focusRing } from '../../theme/tokens';

/**
 * The clamp works only with all four together: the box display, the vertical orientation, the line
 * count and the hidden overflow. A third line is cut with an ellipsis.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * The direction and alignment are set inline in the render, since they depend on the layout.
 */
const MainView = styled('div')({
  display: 'flex',
  width: '100%',
  height: '100%',
  background: fixed.media,
  overflow: 'hidden',
});
// The whole title is the tap that opens the large player: taps on the video never reach the page.
const SmallTitleView = styled('button')({
  flex: '1 1 0',
  minWidth: 0,
  alignSelf: 'stretch',
  padding: '0 10px',
  boxSizing: 'border-box',
  border: 0,
  background: 'none',
  textAlign: 'start',
  font: 'inherit',
  cursor: 'pointer',
  '&:focus-visible': focusRing(-3),
});
const SmallTitle = styled('span')({
  ...twoLines,
  color: fixed.onMedia,
  fontSize: 16,
  fontWeight: 400,
});
const BigTitleView = styled('div')({ padding: '15px 10px 10px', textAlign: 'center' });
const BigTitle = styled('span')({
  ...twoLines,
  color: fixed.onMedia,
  fontSize: 20,
  fontWeight: 500,
});
/**
 * One stands before and one after the large buttons; growing equally, they centre the buttons in
 * the height left under the title.
 */
const Space = styled('div')({ flex: 1 });
/**
 * Does not shrink, so a long title gives way rather than the buttons.
 */
const SmallButtons = styled('div')({
  display: 'flex',
  alignItems: 'center',
  paddingRight: 4,
  flex: 'none',
});
const Buttons = styled('div')({
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  gap: 30,
});

export interface PlayerWidgetProps {
  /**
   * The item to start with. Its title and favourite state are taken from the first value; later
   * items come through events.
   */
  media: Video;
  isMini: boolean;
  onMinimize: () => void;
  /**
   * Runs after a new item has been handed to the controller. Keep its identity stable, as a new
   * function makes the player subscribe to the events again.
   */
  onExpandNewItem: () => void;
  /**
   * Runs once, in the first animation frame after mounting, and not if the player is removed
   * before that.
   */
  onExpandFirstFrame: () => void;
  /** A tap on the small player's title. */
  onExpand: () => void;
}

/**
 * Names the icon shown, which is the action on offer: 'pause' while playing, 'play' while paused.
 */
type PlayPauseIcon = 'pause' | 'play';

/** A video or a piece of music playing: the large player, or the small one above the tabs. */
export function PlayerWidget({
  media,
  isMini,
  onMinimize,
  onExpandNewItem,
  onExpandFirstFrame,
  onExpand,
}: PlayerWidgetProps) {
  const services = useServices();
  // Seeded from `media` and then replaced by events, so title, sharing and the heart follow the
  // item now playing.
  const [item, setItem] = useState<Video>(media);
  // Later items reach the controller through `load`, not through this id. A missing id is passed
  // as null.
  const controller = useYoutubePlayer(services.platform.youtube, media.providerId ?? null);
  const [playPauseIcon, setPlayPauseIcon] = useState<PlayPauseIcon>('pause');
  // `state` moves the play/pause icon; a `status` of 'unavailable' swaps that button for "Try
  // again" in both layouts.
  const { state, status } = useYoutubeSnapshot(controller);

  // The icon also follows pauses and resumes that did not come from this button.
  const [seenState, setSeenState] = useState(state);
  // Setting state while rendering makes React render again at once, and recording `state` is what
  // stops the repetition. From 'playing' to 'buffering' the icon stays 'pause'; a state not named
  // here leaves it as it was.
  if (state !== seenState) {
    setSeenState(state);
    if (state === 'playing' || state === 'buffering') setPlayPauseIcon('pause');
    else if (state === 'paused' || state === 'ended') setPlayPauseIcon('play');
  }

  useEffect(() => {
    // Waiting for a frame lets the browser take in the initial layout before the parent changes
    // it.
    const frame = requestAnimationFrame(() => onExpandFirstFrame());
    return () => cancelAnimationFrame(frame);
    // Only after the first frame, not again when the parent hands in new callbacks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The returned function ends the subscription, so a changed controller or callback does not
  // leave an old listener loading videos as well.
  useEffect(
    () =>
      listenToPlayMediaAction(
        services.events,
        controller,
        setItem,
        setPlayPauseIcon,
        onExpandNewItem,
      ),
    [services.events, controller, onExpandNewItem],
  );

  const PlayPauseButton = () => {
    // Asks the controller rather than the icon, which may run ahead of playback. The icon is then
    // set without waiting for the state to be reported, so the tap shows at once.
    if (controller.isPlaying()) {
      controller.pause();
      setPlayPauseIcon('play');
    } else {
      controller.play();
      setPlayPauseIcon('pause');
    }
  };

  const SharePauseButton = () => {
    // Shares `item`, which may be newer than `media`. A rejected share is logged and leaves
    // playback as it is.
    services.share
      .share(item, null)
      .catch((error: unknown) => console.log('error: ' + String(error)));
  };

  // Filled while the item is a favourite; a tap adds it, or removes it with an "Undo".
  const heart = useFavoriteHeart(item);

  const minimizeButton = () => onMinimize();

  // An event without a video is the request to close; this player's own listener ignores it.
  const closeButton = () => services.events.fire(new PlayMediaEvent());

  // An empty title shows no text, and the small player's label falls back to "Open the player".
  const title = item.title ?? '';
  // Built once for both layouts with a fixed key; a separate element in each branch would be
  // remounted on a switch and interrupt the video. With `axeY` at 8 it is 320 px high when large
  // and 80 px when small.
  const videoPlayer = (
    <YoutubeVideoView
      key="videoPlayer"
      controller={controller}
      compact={isMini}
      style={
        isMini
          ? { width: 30 * SizeConfig.axeX, height: 10 * SizeConfig.axeY, flex: 'none' }
          : { width: '100%', height: 40 * SizeConfig.axeY, flex: 'none' }
      }
    >
      {!isMini && (
        <IconButton
          aria-label="Minimize player"
          onClick={minimizeButton}
          sx={{ position: 'absolute', top: 0, right: 0, color: fixed.onMedia }}
        >
          <KeyboardArrowDownIcon sx={{ fontSize: 23 }} />
        </IconButton>
      )}
    </YoutubeVideoView>
  );

  // One element tree for both layouts, so the video keeps its place and goes on playing.
  return (
    <MainView
      className="mainView"
      data-layout={isMini ? 'small' : 'large'}
      style={{
        flexDirection: isMini ? 'row' : 'column',
        alignItems: isMini ? 'center' : 'stretch',
      }}
    >
      {videoPlayer}
      {isMini ? (
        <SmallTitleView
          key="titleView"
          type="button"
          className="titleView"
          aria-label={title ? `Open the player: ${title}` : 'Open the player'}
          onClick={onExpand}
        >
          <SmallTitle>{title}</SmallTitle>
        </SmallTitleView>
      ) : (
        <BigTitleView key="bigTitleView" className="bigTitleView">
          <BigTitle>{title}</BigTitle>
        </BigTitleView>
      )}
      {!isMini && <Space key="space" />}
      {isMini ? (
        <SmallButtons key="close">
          {status === 'unavailable' ? (
            <IconButton aria-label="Try again" onClick={() => controller.retry()} sx={smallButton}>
              <ReplayIcon />
            </IconButton>
          ) : (
            <IconButton
              aria-label={playPauseIcon === 'pause' ? 'Pause' : 'Play'}
              onClick={PlayPauseButton}
              sx={smallButton}
            >
              {playPauseIcon === 'pause' ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
          )}
          <IconButton aria-label="Close player" onClick={closeButton} sx={smallButton}>
            <CloseIcon sx={{ fontSize: 25 }} />
          </IconButton>
        </SmallButtons>
      ) : (
        <Buttons key="buttons">
          <Fab
            size="small"
            aria-label={heart.favorite ? 'Remove from favorites' : 'Add to favorites'}
            onClick={heart.toggle}
            sx={fab}
          >
            {heart.favorite ? (
              <FavoriteIcon sx={{ fontSize: 15 }} />
            ) : (
              <FavoriteBorder sx={{ fontSize: 15 }} />
            )}
          </Fab>
          {status === 'unavailable' ? (
            // Nothing plays, so there is nothing to pause: offer another try instead.
            <Fab aria-label="Try again" onClick={() => controller.retry()} sx={fab}>
              <ReplayIcon />
            </Fab>
          ) : (
            <Fab
              aria-label={playPauseIcon === 'pause' ? 'Pause' : 'Play'}
              onClick={PlayPauseButton}
              sx={fab}
            >
              {playPauseIcon === 'pause' ? <PauseIcon /> : <PlayArrowIcon />}
            </Fab>
          )}
          <Fab size="small" aria-label="Share" onClick={SharePauseButton} sx={fab}>
            <ShareIcon sx={{ fontSize: 15 }} />
          </Fab>
        </Buttons>
      )}
      {!isMini && <Space key="space-after" />}
    </MainView>
  );
}

/**
 * Kept outside the component, so it sees nothing but its arguments, and those that can change are
 * the effect's dependencies. Returns the function that unsubscribes.
 */
function listenToPlayMediaAction(
  events: EventBusManager,
  controller: YoutubePlayerController,
  setItem: (item: Video) => void,
  setPlayPauseIcon: (icon: PlayPauseIcon) => void,
  expand: () => void,
): () => void {
  return events.on(PlayMediaEvent, (event: PlayMediaEvent) => {
    // Without an item the main page removes the player; nothing to do here.
    const next = event.video;
    if (!next) return;
    setItem(next);
    // A new item is expected to play, so an icon left at 'play' by a paused predecessor is
    // corrected before any state arrives.
    setPlayPauseIcon('pause');
    // The existing controller is reused for the new video; an item without an id loads null.
    controller.load(next.providerId ?? null);
    expand();
  });
}

// At least 44 px square, as every tap target.
const smallButton = { color: fixed.onMedia, width: 44, height: 44 } as const;

const fab = {
  bgcolor: fixed.paper,
  color: fixed.ink,
  boxShadow: 'none',
  '&:hover': { bgcolor: fixed.paperHover },
} as const;
