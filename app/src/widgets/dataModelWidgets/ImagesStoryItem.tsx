/*
 * Shows a story's pictures in a sideways scroller that snaps to one slide at a time, with dots
 * below for the position. Scrolling is left to the browser; the scroll handler merely derives the
 * current index from the offset, and that index colours the dots. One height, fixed at mount, is
 * shared by slides, pictures and placeholders, so the layout does not jump as pictures load.
 */
import { Paper } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { Story } from '../../models/Story';
import { HolderViewWidget } from './HolderViewWidget';
import { NetworkImage } from './NetworkImage';
import { mediumPictureUrl } from '../../services/pictureAddress';
import { SizeConfig } from '../../SizeConfig';
import { fixed, radii } from '../../theme/tokens';

const Description = styled('p')({
  fontSize: 17,
  fontWeight: 400,
  textAlign: 'left',
  margin: 0,
  padding: '20px 10px',
});
/**
 * The hidden scrollbar leaves the dots to show the position. `contain` keeps a swipe past the last
 * picture from scrolling whatever lies around the carousel.
 */
const Carousel = styled('div')({
  display: 'flex',
  overflowX: 'auto',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  paddingInline: '10%',
  overscrollBehaviorX: 'contain',
});
/**
 * `always` makes a fast fling stop at the next picture instead of skipping several. The gap is
 * padding inside the border box, so a slide's measured width equals the distance between slides.
 */
const Slide = styled('div')({
  flex: '0 0 80%',
  scrollSnapAlign: 'center',
  scrollSnapStop: 'always',
  padding: '0 4px',
  boxSizing: 'border-box',
});
const Picture = styled(NetworkImage)({
  width: '100%',
  objectFit: 'cover',
  borderRadius: radii.card,
});
const Dots = styled('div')({ display: 'flex', justifyContent: 'center' });
const Dot = styled('span')({
  width: 8,
  height: 8,
  margin: '10px 2px',
  borderRadius: radii.round,
});

/** A picture story: its description, a carousel of its images and one dot per image. */
export function ImagesStoryItem(props: { story: Story }) {
  const { story } = props;
  const images = story.images ?? [];
  const [current, setCurrent] = useState(0);
  // Computed once, at mount: later changes of `axeY` do not resize an open story. An `axeY` of 8
  // gives 240 px.
  const [pageHeight] = useState(() => 30 * SizeConfig.axeY);
  const carousel = useRef<HTMLDivElement>(null);

  const onScroll = () => {
    const view = carousel.current;
    const first = view?.firstElementChild as HTMLElement | null;
    // A story without images has no first slide to measure.
    if (!view || !first) return;
    const page = first.getBoundingClientRect().width;
    if (page <= 0) return;
    // With slides 300 px wide, an offset of 620 gives 2.07 and so index 2. The clamp covers
    // offsets beyond either end, as in a rubber-band scroll.
    const index = Math.max(0, Math.min(images.length - 1, Math.round(view.scrollLeft / page)));
    setCurrent(index);
  };

  return (
    <Paper elevation={8} sx={{ borderRadius: `${radii.card}px`, m: '10px', overflow: 'hidden' }}>
      <Description>{story.description ?? ''}</Description>
      <Carousel
        ref={carousel}
        onScroll={onScroll}
        // Focusable, so that the arrow keys can page through the pictures too.
        tabIndex={0}
        role="group"
        aria-label="Story pictures"
        data-testid="story-carousel"
      >
        {images.map((image, index) => (
          <Slide key={index} style={{ height: pageHeight }}>
            <Picture
              src={mediumPictureUrl(image)}
              alt={image.alternativeText ?? ''}
              style={{ height: pageHeight }}
              placeholder={<HolderViewWidget height={pageHeight} />}
              errorView={<HolderViewWidget />}
            />
          </Slide>
        ))}
      </Carousel>
      <Dots data-testid="story-dots">
        {images.map((image, index) => {
          const first = images.findIndex((other) => other.equals(image));
          return (
            <Dot
              key={index}
              data-active={first === current}
              style={{ background: first === current ? fixed.dotActive : fixed.dotIdle }}
            />
          );
        })}
      </Dots>
    </Paper>
  );
}
