import type { GoalTemplate } from '../../models/GoalTemplate';
import { SizeConfig } from '../../SizeConfig';
import { GoalPicture } from './GoalPicture';
import { colors } from '../../theme/tokens';

interface GoalHeaderProps {
  template: GoalTemplate | undefined;
  /** The box's height; the picture inside keeps its full size and is clipped. */
  height: number;
  pictureHeight: number;
  animateHeightMs?: number;
}

/** The template's picture under a dark gradient with its title at the bottom right. */
export function GoalHeader({ template, height, pictureHeight, animateHeightMs }: GoalHeaderProps) {
  const width = SizeConfig.screenWidth;
  return (
    <div
      data-testid="goal-header"
      style={{
        position: 'relative',
        width: '100%',
        height,
        overflow: 'hidden',
        flexShrink: 0,
        transition: animateHeightMs ? `height ${animateHeightMs}ms ease` : undefined,
      }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: pictureHeight }}>
        <GoalPicture
          url={template?.imageUrl}
          width="100%"
          height={pictureHeight}
          fit="cover"
          holderWidth={width}
          holderHeight={pictureHeight}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background:
              'linear-gradient(to bottom, rgba(0,0,0,0.1) 0%, rgba(0,0,0,0.1) 10%, rgba(0,0,0,0.7) 80%, rgba(0,0,0,0.7) 100%)',
          }}
        />
        <h2
          style={{
            position: 'absolute',
            right: 16,
            bottom: 12,
            margin: 0,
            color: colors.white,
            fontSize: 34,
            fontWeight: 500,
          }}
        >
          {template?.title ?? ''}
        </h2>
      </div>
    </div>
  );
}
