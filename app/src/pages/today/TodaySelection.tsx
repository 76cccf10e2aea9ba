import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { TodayResponse } from '../../models/TodayResponse';
import { QuoteItem } from '../../widgets/dataModelWidgets/QuoteItem';
import { VideoItem } from '../../widgets/dataModelWidgets/VideoItem';
import { WallpaperItem } from '../../widgets/dataModelWidgets/WallpaperItem';
import { ErrorBoundary } from '../../widgets/ErrorBoundary';
import { MyLoadMoreView } from '../../widgets/MyLoadMoreView';
import { rem } from '../../widgets/tour/textSize';
import { useScreenSize } from '../../widgets/useScreenSize';
import type { TodayStatus } from './useTodayData';

export const SectionHeading = styled('h2')({
  margin: '20px 12px 8px',
  fontSize: rem(24),
  fontWeight: 700,
});
const SlotHeading = styled('h3')({ margin: '16px 12px 8px', fontSize: rem(18), fontWeight: 500 });
const StatusBox = styled('div')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

function Slot(props: { label: string; title: string; children: ReactNode }) {
  return (
    <section aria-label={props.label}>
      <SlotHeading>{props.title}</SlotHeading>
      {/* One item that cannot be drawn leaves the others. */}
      <ErrorBoundary>{props.children}</ErrorBoundary>
    </section>
  );
}

interface TodaySelectionProps {
  data: TodayResponse | undefined;
  status: TodayStatus;
  onRetry: () => void;
}

/** The day's quote, video, music and wallpaper; while they are absent, their loading or failure. */
export function TodaySelection({ data, status, onRetry }: TodaySelectionProps) {
  const size = useScreenSize();
  if (!data) {
    return (
      <>
        <SectionHeading>Our selection for you today :</SectionHeading>
        <StatusBox
          data-testid="today-status"
          data-status={status}
          onClick={status === 'failed' ? onRetry : undefined}
          style={{ minHeight: size.screenHeight * 0.15 }}
        >
          <MyLoadMoreView status={status === 'failed' ? 'failed' : 'loading'} />
        </StatusBox>
      </>
    );
  }
  return (
    <>
      <SectionHeading>Our selection for you today :</SectionHeading>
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
