/*
 * Draws a video or music record as a thumbnail with a centred play button, an optional type badge
 * and a caption row with the title and the option list. Nothing plays in here: a tap on the button
 * fires a PlayMediaEvent carrying the record, and the listeners of that event do the rest. Full
 * visibility of the article hands the record to markSeen.
 */
import { IconButton } from '@mui/material';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import { styled } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import type { Video } from '../../models/Video';
import { PlayMediaEvent } from '../../eventbus/PlayMediaEvent';
import { ItemOptionListWidget } from '../ItemOptionListWidget';
import { HolderViewWidget } from './HolderViewWidget';
import { NetworkImage } from './NetworkImage';
import { isFullyVisible, useVisibleFraction } from './visibility';
import { markSeen } from './markSeen';
import { SizeConfig } from '../../SizeConfig';
import { useServices } from '../../services/ServicesProvider';
import { colors, fixed, radii } from '../../theme/tokens';

/**
 * The positioned parent that the play button and the type badge place themselves against.
 */
const Thumbnail = styled('div')({ position: 'relative', width: '100%' });
/**
 * Fills the whole thumbnail area and crops what does not fit, so pictures of different proportions
 * take up the same space.
 */
const Picture = styled(NetworkImage)({ width: '100%', objectFit: 'cover' });
const TypeBadge = styled('span')({
  position: 'absolute',
  top: 10,
  right: 10,
  width: 35,
  height: 35,
  borderRadius: radii.round,
  background: fixed.paper,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 20,
});
const Caption = styled('div')({ display: 'flex', alignItems: 'center', padding: '10px 10px 35px' });
const Title = styled('span')({
  color: colors.textDefault,
  fontSize: 16,
  fontWeight: 400,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});
/**
 * Takes the width left over by the title, which pushes the option list to the right edge.
 */
const Spacer = styled('span')({ flex: 1 });

/**
 * Runs during render, where a throw would take down the tree up to the nearest error boundary. A
 * record whose thumbnail cannot be worked out gets a fallback string instead and keeps its title,
 * play button and options.
 */
function thumbnailOf(video: Video): string {
  try {
    return video.getVideoThumbnail();
  } catch {
    return '';
  }
}

/** A video or a piece of music: its thumbnail with a play button, its title and the option bar. */
export function VideoItem(props: {
  video: Video;
  addAction: boolean;
  showTypeIcon: boolean;
  /**
   * The badge needs both this icon and showTypeIcon; either one alone shows nothing.
   */
  typeIcon?: ReactNode;
}) {
  const { video, addAction, showTypeIcon, typeIcon } = props;
  const services = useServices();
  // Fixed when the view is made, as the thumbnail area should not jump on a resize mid-scroll.
  const [thumbnailHeight] = useState(() => 30 * SizeConfig.axeY);
  const ref = useRef<HTMLElement>(null);
  // Inside a StoryItem this listener works beside the story's own, on a different element and with
  // a different key, so each article reports its own visibility.
  useVisibleFraction(ref, `${video.id}_video`, (fraction) => {
    if (isFullyVisible(fraction)) markSeen(services.seen, video);
  });
  const thumbnail = thumbnailOf(video);
  return (
    <article ref={ref} data-testid="video-item" data-id={video.id ?? ''}>
      <Thumbnail style={{ height: thumbnailHeight }}>
        <Picture
          src={thumbnail}
          alt=""
          style={{ height: thumbnailHeight }}
          placeholder={<HolderViewWidget />}
          errorView={<HolderViewWidget />}
        />
        <IconButton
          aria-label="Play"
          onClick={() => services.events.fire(new PlayMediaEvent(video))}
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            p: 0,
            color: fixed.onMedia,
          }}
        >
          <PlayCircleOutline sx={{ fontSize: 60 }} />
        </IconButton>
        {showTypeIcon && typeIcon ? (
          <TypeBadge data-testid="type-icon">{typeIcon}</TypeBadge>
        ) : null}
      </Thumbnail>
      <Caption>
        <Title style={{ width: 60 * SizeConfig.axeX }}>{video.title ?? ''}</Title>
        <Spacer />
        <ItemOptionListWidget item={video} addAction={addAction} />
      </Caption>
    </article>
  );
}
