import { styled } from '@mui/material/styles';
import { SizeConfig } from '../../SizeConfig';
import { LottieAnimation } from './LottieAnimation';
import { rem } from './textSize';
import { fixed, radii } from '../../theme/tokens';

const Content = styled('div')({ position: 'relative' });
const Trainer = styled(LottieAnimation)({ position: 'absolute', bottom: 10, left: 0 });
const TextColumn = styled('div')({
  position: 'absolute',
  right: 0,
  top: '50%',
  transform: 'translateY(-50%)',
  boxSizing: 'border-box',
  paddingTop: 25,
  paddingRight: 10,
  overflowY: 'auto',
});
const Sentence = styled('p')({
  margin: 0,
  color: fixed.onMedia,
  fontSize: rem(18),
  fontWeight: 400,
  background: fixed.bubble,
  borderRadius: radii.medium,
  padding: '2px 6px',
});

/** A target's content: the talking trainer at the bottom left and the sentence at the right. */
export function CoachContent({ text }: { text: string }) {
  const width = SizeConfig.screenWidth;
  const height = SizeConfig.screenHeight;
  // Beside the text and inside the screen: the content area has 20 of space on either side.
  const figureWidth = Math.min(width * 0.55, width - 40 - width * 0.4);
  return (
    <Content style={{ height: height * 0.3 + 10 }}>
      <Trainer
        src="/assets/animations/trainer_talking.json"
        width={figureWidth}
        height={height * 0.3}
      />
      <TextColumn style={{ width: width * 0.4, height: height * 0.3 }}>
        {/* A backdrop of its own: the text may have to lie over the circle of light. */}
        <Sentence>{text}</Sentence>
      </TextColumn>
    </Content>
  );
}
