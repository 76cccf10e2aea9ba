import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SpeedIcon from '@mui/icons-material/Speed';
import { useBackDismiss } from '../../navigation/Navigation';
import { useYoutubeSnapshot } from './useYoutubePlayer';
import type { YoutubePlayerController, YoutubeProgress } from './YoutubePlayer';
import { colors } from '../../theme/tokens';

export const CONTROLS_HIDE_MS = 3000;
const PROGRESS_POLL_MS = 500;

export const unavailableMessage = 'This video cannot be played right now';

export function formatPlayTime(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

interface Props {
  controller: YoutubePlayerController;
  /** Size and place of the view; it may change freely, the embedded video stays where it is. */
  style?: CSSProperties;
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
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useBackDismiss(speedAnchor !== null, () => setSpeedAnchor(null));

  useEffect(() => {
    controller.attach(hostRef.current!);
    return () => controller.destroy();
  }, [controller]);

  useEffect(() => {
    if (status !== 'ready') return;
    const timer = setInterval(() => setProgress(controller.progress()), PROGRESS_POLL_MS);
    return () => clearInterval(timer);
  }, [controller, status]);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const touch = () => {
    setControlsVisible(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControlsVisible(false), CONTROLS_HIDE_MS);
  };

  const { elapsed, duration, buffered } = progress;
  const played = duration > 0 ? Math.min(1, elapsed / duration) : 0;
  const fontSize = compact ? 10 : 12;

  return (
    <div
      className="videoPlayer"
      style={{ position: 'relative', overflow: 'hidden', background: colors.black, ...style }}
    >
      <div
        ref={hostRef}
        data-testid="youtube-host"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      {/* Catches touches that would otherwise vanish into the embedded frame. */}
      <div style={{ position: 'absolute', inset: 0 }} onClick={touch} />
      {status === 'loading' && (
        <div style={centred}>
          <CircularProgress size={compact ? 20 : 32} sx={{ color: colors.white }} />
        </div>
      )}
      {status === 'unavailable' && (
        <div role="status" style={{ ...centred, padding: 8 }}>
          <span style={{ color: colors.white, fontSize: compact ? 11 : 14, textAlign: 'center' }}>
            {unavailableMessage}
          </span>
        </div>
      )}
      {status === 'ready' && !controlsVisible && (
        <div aria-hidden style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 }}>
          <div style={{ ...bar, width: `${buffered * 100}%`, opacity: 0.38 }} />
          <div style={{ ...bar, width: `${played * 100}%` }} />
        </div>
      )}
      {status === 'ready' && controlsVisible && (
        <div
          data-no-drag
          onPointerDown={touch}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            color: colors.white,
            fontSize,
            background: 'linear-gradient(transparent, rgba(0,0,0,0.6))',
          }}
        >
          <span style={{ width: 14, flex: 'none' }} />
          <span>{formatPlayTime(elapsed)}</span>
          <span style={{ width: 8, flex: 'none' }} />
          <input
            type="range"
            aria-label="Seek"
            min={0}
            max={duration || 0}
            step={0.1}
            value={Math.min(elapsed, duration)}
            onChange={(e) => {
              const seconds = Number(e.target.value);
              controller.seekTo(seconds);
              setProgress({ ...progress, elapsed: seconds });
            }}
            style={{ flex: 1, minWidth: 0, accentColor: colors.white }}
          />
          <span>-{formatPlayTime(duration - elapsed)}</span>
          <IconButton
            aria-label="Playing speed"
            size="small"
            sx={{ color: colors.white, p: compact ? 0 : 0.5 }}
            onClick={(e) => setSpeedAnchor(e.currentTarget)}
          >
            <SpeedIcon sx={{ fontSize: compact ? 14 : 20 }} />
          </IconButton>
        </div>
      )}
      <Menu anchorEl={speedAnchor} open={speedAnchor !== null} onClose={() => setSpeedAnchor(null)}>
        {controller.playbackRates().map((rate) => (
          <MenuItem
            key={rate}
            selected={rate === controller.playbackRate()}
            onClick={() => {
              controller.setPlaybackRate(rate);
              setSpeedAnchor(null);
            }}
          >
            {rate === 1 ? 'Normal' : `${rate}x`}
          </MenuItem>
        ))}
      </Menu>
      {children}
    </div>
  );
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

const bar: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  bottom: 0,
  background: colors.white,
};
