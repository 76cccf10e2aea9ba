/*
 * Shows the heading of the day's selection and, under it, either the items or a box with the
 * loading or failed state. The presence of data decides between the two, not the status. The
 * status and the retry come from the caller, so this component starts no read on its own.
 */
import { styled } from '@mui/material/styles';
import type { TodayResponse } from '../../models/TodayResponse';
import { lazyWithData, useFetchAfterFrame } from '../../widgets/lazyWhenShown';
import { MyLoadMoreView } from '../../widgets/MyLoadMoreView';
import { rem } from '../../widgets/tour/textSize';
import { useScreenSize } from '../../widgets/useScreenSize';
import type { TodayStatus } from './useTodayData';

// Drawn once the day's items have come: their code is fetched after the first frame.
const TodaySlots = lazyWithData(
  () => import('./TodaySlots'),
  (m) => m.TodaySlots,
);

export const SectionHeading = styled('h2')({
  margin: '20px 12px 8px',
  fontSize: rem(24),
  fontWeight: 700,
});
const StatusBox = styled('div')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

interface TodaySelectionProps {
  data: TodayResponse | undefined;
  status: TodayStatus;
  /**
   * Attached to the box only after a failure; a tap while loading has no handler to reach.
   */
  onRetry: () => void;
}

/** The day's quote, video, music and wallpaper; while they are absent, their loading or failure. */
export function TodaySelection({ data, status, onRetry }: TodaySelectionProps) {
  const size = useScreenSize();
  // Stands above the early return because hooks must run in the same order on every render, and so
  // that the slots' code can be fetched while the data is still awaited.
  useFetchAfterFrame(TodaySlots);
  // Data already shown stays during a reload, since useTodayData keeps it while the status goes
  // back to 'loading'. Without data, every status but 'failed' is drawn as loading. The box is at
  // least 15% of the screen high, 120 px on a screen of 800.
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
      <TodaySlots data={data} />
    </>
  );
}
