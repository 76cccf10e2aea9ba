// The phone's back gesture needs no handler here: the stack's own back step closes the page
// with no result, as the arrow does.
import type { Navigation } from '../../navigation/Navigation';
import { SeeHowVideosListWidget } from './SeeHowVideosListWidget';
import { styled } from '@mui/material/styles';
import { colors } from '../../theme/tokens';
import { ScreenHeader } from '../../widgets/ScreenHeader';

const Page = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: colors.surface,
});
const VideosArea = styled('div')({ flex: 1, minHeight: 0 });

interface SeeHowStepPageProps {
  stepText: string;
  close: () => void;
}

export function openSeeHowStepPage(navigation: Navigation, stepText: string): Promise<void> {
  return navigation
    .pushScreen<void>((close) => <SeeHowStepPage stepText={stepText} close={() => close()} />)
    .then(() => undefined);
}

/** A step's text on one line: each line break becomes one space. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}

export function SeeHowStepPage({ stepText, close }: SeeHowStepPageProps) {
  const onBackClicked = () => close();
  return (
    <Page data-testid="see-how-page">
      <ScreenHeader title={oneLine(stepText)} onBack={onBackClicked} oneLine />
      <VideosArea>
        <SeeHowVideosListWidget query={stepText} />
      </VideosArea>
    </Page>
  );
}
