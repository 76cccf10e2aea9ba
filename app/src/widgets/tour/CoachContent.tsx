import { SizeConfig } from '../../SizeConfig';
import { LottieAnimation } from './LottieAnimation';
import { rem } from './textSize';
import { colors } from '../../theme/tokens';

/** A target's content: the talking trainer at the bottom left and the sentence at the right. */
export function CoachContent({ text }: { text: string }) {
  const width = SizeConfig.screenWidth;
  const height = SizeConfig.screenHeight;
  // Beside the text and inside the screen: the content area has 20 of space on either side.
  const figureWidth = Math.min(width * 0.55, width - 40 - width * 0.4);
  return (
    <div style={{ position: 'relative', height: height * 0.3 + 10 }}>
      <LottieAnimation
        src="/assets/animations/trainer_talking.json"
        width={figureWidth}
        height={height * 0.3}
        style={{ position: 'absolute', bottom: 10, left: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          right: 0,
          top: '50%',
          transform: 'translateY(-50%)',
          width: width * 0.4,
          height: height * 0.3,
          boxSizing: 'border-box',
          paddingTop: 25,
          paddingRight: 10,
          overflowY: 'auto',
        }}
      >
        {/* A backdrop of its own: the text may have to lie over the circle of light. */}
        <p
          style={{
            margin: 0,
            color: colors.white,
            fontSize: rem(18),
            fontWeight: 400,
            background: colors.textMedium,
            borderRadius: 8,
            padding: '2px 6px',
          }}
        >
          {text}
        </p>
      </div>
    </div>
  );
}
