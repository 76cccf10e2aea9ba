import { Paper } from '@mui/material';
import { useRef, useState } from 'react';
import type { Story } from '../../models/Story';
import { HolderViewWidget } from './HolderViewWidget';
import { NetworkImage } from './NetworkImage';
import { mediumPictureUrl } from '../../services/pictureAddress';
import { SizeConfig } from '../../SizeConfig';
import { colors, radii } from '../../theme/tokens';

/** A picture story: its description, a carousel of its images and one dot per image. */
export function ImagesStoryItem(props: { story: Story }) {
  const { story } = props;
  const images = story.images ?? [];
  const [current, setCurrent] = useState(0);
  const [pageHeight] = useState(() => 30 * SizeConfig.axeY);
  const carousel = useRef<HTMLDivElement>(null);

  const onScroll = () => {
    const view = carousel.current;
    const first = view?.firstElementChild as HTMLElement | null;
    if (!view || !first) return;
    const page = first.getBoundingClientRect().width;
    if (page <= 0) return;
    const index = Math.max(0, Math.min(images.length - 1, Math.round(view.scrollLeft / page)));
    setCurrent(index);
  };

  return (
    <Paper elevation={8} sx={{ borderRadius: '10px', m: '10px', overflow: 'hidden' }}>
      <p
        style={{
          fontSize: 17,
          fontWeight: 400,
          textAlign: 'left',
          margin: 0,
          padding: '20px 10px',
        }}
      >
        {story.description ?? ''}
      </p>
      <div
        ref={carousel}
        onScroll={onScroll}
        // Focusable, so that the arrow keys can page through the pictures too.
        tabIndex={0}
        role="group"
        aria-label="Story pictures"
        data-testid="story-carousel"
        style={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          paddingInline: '10%',
          overscrollBehaviorX: 'contain',
        }}
      >
        {images.map((image, index) => (
          <div
            key={index}
            style={{
              flex: '0 0 80%',
              height: pageHeight,
              scrollSnapAlign: 'center',
              scrollSnapStop: 'always',
              padding: '0 4px',
              boxSizing: 'border-box',
            }}
          >
            <NetworkImage
              src={mediumPictureUrl(image)}
              alt={image.alternativeText ?? ''}
              style={{ width: '100%', height: pageHeight, objectFit: 'cover', borderRadius: 10 }}
              placeholder={<HolderViewWidget height={pageHeight} />}
              errorView={<HolderViewWidget />}
            />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }} data-testid="story-dots">
        {images.map((image, index) => {
          const first = images.findIndex((other) => other.equals(image));
          return (
            <span
              key={index}
              data-active={first === current}
              style={{
                width: 8,
                height: 8,
                margin: '10px 2px',
                borderRadius: radii.round,
                background: first === current ? colors.scrim90 : colors.textFaint,
              }}
            />
          );
        })}
      </div>
    </Paper>
  );
}
