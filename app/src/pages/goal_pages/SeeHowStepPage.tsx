// The phone's back gesture needs no handler here: the stack's own back step closes the page
// with no result, as the arrow does.
import { pushScreen } from '../../navigation/Navigation';
import { SeeHowVideosListWidget } from './SeeHowVideosListWidget';
import { colors } from '../../theme/tokens';
import { ScreenHeader } from '../../widgets/ScreenHeader';

interface SeeHowStepPageProps {
  stepText: string;
  close: () => void;
}

export function openSeeHowStepPage(stepText: string): Promise<void> {
  return pushScreen<void>((close) => (
    <SeeHowStepPage stepText={stepText} close={() => close()} />
  )).then(() => undefined);
}

/** A step's text on one line: each line break becomes one space. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}

export function SeeHowStepPage({ stepText, close }: SeeHowStepPageProps) {
  const onBackClicked = () => close();
  return (
    <div
      data-testid="see-how-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.white }}
    >
      <ScreenHeader title={oneLine(stepText)} onBack={onBackClicked} oneLine />
      <div style={{ flex: 1, minHeight: 0 }}>
        <SeeHowVideosListWidget query={stepText} />
      </div>
    </div>
  );
}
