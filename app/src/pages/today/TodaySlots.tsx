/*
 * Draws the parts of the day's answer that are present, in a fixed order: quote, video, music,
 * wallpaper. Each goes into a Slot, which adds the heading and an error boundary around the item.
 * An absent part takes its heading with it, so an answer without any of the four draws nothing.
 */
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { TodayResponse } from '../../models/TodayResponse';
import { QuoteItem } from '../../widgets/dataModelWidgets/QuoteItem';
import { VideoItem } from '../../widgets/dataModelWidgets/VideoItem';
import { WallpaperItem } from '../../widgets/dataModelWidgets/WallpaperItem';
import { ErrorBoundary } from '../../widgets/ErrorBoundary';
import { rem } from '../../widgets/tour/textSize';
import { useScreenSize } from '../../widgets/useScreenSize';

const SlotHeading = styled('h3')({ margin: '16px 12px 8px', fontSize: rem(18), fontWeight: 500 });

/**
 * The label names the section for assistive technology, while the title is the visible heading
 * with its colon. The boundary holds only the children, so the heading stays in place when the
 * item fails.
 */
function Slot(props: { label: string; title: string; children: ReactNode }) {
  return (
    <section aria-label={props.label}>
      <SlotHeading>{props.title}</SlotHeading>
      {/* One item that cannot be drawn leaves the others. */}
      <ErrorBoundary>{props.children}</ErrorBoundary>
    </section>
  );
}

/** The day's quote, video, music and wallpaper, each under its heading. */
export function TodaySlots({ data }: { data: TodayResponse }) {
  // Item heights are shares of the screen: at 800 px the quote may take up to 560 and the
  // wallpaper is given 640.
  const size = useScreenSize();
  // Music is drawn by VideoItem just like the video, and both leave the type icon off under a
  // heading that already names the type.
  return (
    <>
      {data.quote ? (
        <Slot label="Quote" title="Quote :">
          <QuoteItem quote={data.quote} addAction maxHeight={size.screenHeight * 0.7} />
        </Slot>
      ) : null}
      {data.video ? (
        <Slot label="Motivation video" title="Motivation video :">
          <VideoItem video={data.video} addAction showTypeIcon={false} />
        </Slot>
      ) : null}
      {data.music ? (
        <Slot label="Strong Music" title="Strong Music :">
          <VideoItem video={data.music} addAction showTypeIcon={false} />
        </Slot>
      ) : null}
      {data.wallpaper ? (
        <Slot label="Positive wallpaper" title="Positive wallpaper :">
          <WallpaperItem wallpaper={data.wallpaper} addAction height={size.screenHeight * 0.8} />
        </Slot>
      ) : null}
    </>
  );
}
