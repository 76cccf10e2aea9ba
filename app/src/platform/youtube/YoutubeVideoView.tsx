/*
 * Draws one controller's video with the app's own touch controls on top. Mounting attaches the
 * controller to the host element and unmounting destroys it; in between, the status read from the
 * controller's snapshot decides whether a spinner, a message, a progress line or the control row
 * is drawn. The playing position is not part of that snapshot, so it is polled into local state
 * while the player is ready. Seeking and speed changes go straight to the controller.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SpeedIcon from '@mui/icons-material/Speed';
import { styled } from '@mui/material/styles';
import { useBackDismiss } from '../../navigation/Navigation';
import { useYoutubeSnapshot } from './useYoutubePlayer';
import type { YoutubePlayerController, YoutubeProgress } from './YoutubePlayer';
import { fixed, shades } from '../../theme/tokens';

/**
 * The positioned parent of the layers below, which fill or dock to it; anything reaching past its
 * edges is clipped.
 */
const Frame = styled('div')({ position: 'relative', overflow: 'hidden', background: fixed.media });
const Host = styled('div')({ position: 'absolute', inset: 0, width: '100%', height: '100%' });
const TouchLayer = styled('div')({ position: 'absolute', inset: 0 });
/**
 * Comes after the touch layer and so lies above it; without `pointerEvents: 'none'` it would
 * swallow the taps meant for that layer.
 */
const Centred = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
});
const UnavailableBox = styled(Centred)({ padding: 8 });
const UnavailableText = styled('span')({ color: fixed.onMedia, textAlign: 'center' });
const ProgressLine = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: 2,
});
const PlayedBar = styled('div')({
  position: 'absolute',
  left: 0,
  top: 0,
  bottom: 0,
  background: fixed.onMedia,
});
/**
 * Rendered before the played bar, so the solid played part paints over this fainter one.
 */
const BufferedBar = styled(PlayedBar)({ opacity: 0.38 });
const ControlRow = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  alignItems: 'center',
  color: fixed.onMedia,
  background: shades.videoFoot,
});
const LeadSpace = styled('span')({ width: 14, flex: 'none' });
const GapSpace = styled('span')({ width: 8, flex: 'none' });
const SeekBar = styled('input')({ flex: 1, minWidth: 0, accentColor: fixed.onMedia });

export const CONTROLS_HIDE_MS = 3000;
/**
 * Position changes do not notify subscribers, so the progress shown can lag the player by up to
 * this long.
 */
const PROGRESS_POLL_MS = 500;

export const unavailableMessage = 'This video cannot be played right now';

/**
 * Rounds down to whole seconds and treats negative input as 0; hours appear only when needed. 65.9
 * gives `1:05`, and 3725 gives `1:02:05`, with the minutes padded because an hour precedes them.
 */
export function formatPlayTime(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

interface Props {
  /**
   * Passing a different controller destroys the old one and attaches the new one to the same host
   * element.
   */
  controller: YoutubePlayerController;
  /** Size and place of the view; it may change freely, the embedded video stays where it is. */
  style?: CSSProperties;
  /**
   * Changes only the sizes of text, spinner, icon and button padding, not the behaviour.
   */
  compact?: boolean;
  /** Drawn over the video (for example a button in a corner). */
  children?: ReactNode;
}

/**
 * The video with our own controls: they show on a touch and hide 3 s after the last one, leaving a
 * thin progress line. The element holding the embedded player is never re-rendered or moved.
 */
export function YoutubeVideoView({ controller, style, compact = false, children }: Props) {
  const hostRef = useRef<HTMLDivElement>(null);
  const { status } = useYoutubeSnapshot(controller);
  const [progress, setProgress] = useState<YoutubeProgress>({
    elapsed: 0,
    duration: 0,
    buffered: 0,
  });
  const [controlsVisible, setControlsVisible] = useState(false);
  const [speedAnchor, setSpeedAnchor] = useState<HTMLElement | null>(null);
  // Kept in a ref because replacing the timer must not cause a render.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useBackDismiss(speedAnchor !== null, () => setSpeedAnchor(null));

  // The host is rendered whatever the status, so the ref is filled by the time this effect runs.
  // The cleanup relies on the controller allowing another `attach` after `destroy`, as happens
  // when effects are run twice in React's strict mode.
  useEffect(() => {
    controller.attach(hostRef.current!);
    return () => controller.destroy();
  }, [controller]);

  useEffect(() => {
    // The first reading comes one interval after the player turns ready. Leaving that status stops
    // the polling but keeps the last reading in state.
    if (status !== 'ready') return;
    const timer = setInterval(() => setProgress(controller.progress()), PROGRESS_POLL_MS);
    return () => clearInterval(timer);
  }, [controller, status]);

  useEffect(
    () => () => {
      // Without this a pending hide would still fire after the view is gone.
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  // Each call restarts the full wait: touches at 0 s and 2 s hide the controls at 5 s. The control
  // row calls it as well, since it covers part of the touch layer and would otherwise vanish
  // during use.
  const touch = () => {
    setControlsVisible(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControlsVisible(false), CONTROLS_HIDE_MS);
  };

  const { elapsed, duration, buffered } = progress;
  // Duration is 0 while unknown, which would make the division meaningless. 30 s of 120 s gives
  // 0.25, drawn as a width of 25%.
  const played = duration > 0 ? Math.min(1, elapsed / duration) : 0;
  const fontSize = compact ? 10 : 12;

  return (
    <Frame className="videoPlayer" style={style}>
      <Host ref={hostRef} data-testid="youtube-host" />
      {/* Catches touches that would otherwise vanish into the embedded frame. */}
      <TouchLayer onClick={touch} />
      {status === 'loading' && (
        <Centred>
          <CircularProgress size={compact ? 20 : 32} sx={{ color: fixed.onMedia }} />
        </Centred>
      )}
      {status === 'unavailable' && (
        <UnavailableBox role="status">
          <UnavailableText style={{ fontSize: compact ? 11 : 14 }}>
            {unavailableMessage}
          </UnavailableText>
        </UnavailableBox>
      )}
      {status === 'ready' && !controlsVisible && (
        <ProgressLine aria-hidden>
          <BufferedBar style={{ width: `${buffered * 100}%` }} />
          <PlayedBar style={{ width: `${played * 100}%` }} />
        </ProgressLine>
      )}
      {status === 'ready' && controlsVisible && (
        <ControlRow data-no-drag onPointerDown={touch} style={{ fontSize }}>
          <LeadSpace />
          <span>{formatPlayTime(elapsed)}</span>
          <GapSpace />
          <SeekBar
            type="range"
            aria-label="Seek"
            min={0}
            max={duration || 0}
            step={0.1}
            value={Math.min(elapsed, duration)}
            onChange={(e) => {
              // The slider shows the state's value, so the new position is stored at once;
              // otherwise the thumb would spring back until the next poll.
              const seconds = Number(e.target.value);
              controller.seekTo(seconds);
              setProgress({ ...progress, elapsed: seconds });
            }}
          />
          <span>-{formatPlayTime(duration - elapsed)}</span>
          <IconButton
            aria-label="Playing speed"
            size="small"
            sx={{ color: fixed.onMedia, p: compact ? 0 : 0.5 }}
            onClick={(e) => setSpeedAnchor(e.currentTarget)}
          >
            <SpeedIcon sx={{ fontSize: compact ? 14 : 20 }} />
          </IconButton>
        </ControlRow>
      )}
      <Menu anchorEl={speedAnchor} open={speedAnchor !== null} onClose={() => setSpeedAnchor(null)}>
        {controller.playbackRates().map((rate) => (
          <MenuItem
            key={rate}
            selected={rate === controller.playbackRate()}
            onClick={() => {
              // The rate lives in the controller, not in React state; closing the menu triggers
              // the render that reads it again.
              controller.setPlaybackRate(rate);
              setSpeedAnchor(null);
            }}
          >
            {rate === 1 ? 'Normal' : `${rate}x`}
          </MenuItem>
        ))}
      </Menu>
      {children}
    </Frame>
  );
}
