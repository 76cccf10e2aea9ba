/*
 * Draws a template's picture, shade and title in a box whose height the caller sets. The picture,
 * shade and title share one layer pinned to the box's top and sized by `pictureHeight`, so a
 * change of `height` only moves the edge that clips them and never rescales the picture.
 */
import { styled } from '@mui/material/styles';
import type { GoalTemplate } from '../../models/GoalTemplate';
import { SizeConfig } from '../../SizeConfig';
import { GoalPicture } from './GoalPicture';
import { fixed, shades } from '../../theme/tokens';

const Header = styled('div')({
  position: 'relative',
  width: '100%',
  overflow: 'hidden',
  flexShrink: 0,
});
/**
 * Out of the flow, so it cannot stretch the header. With a height of 100 and a picture of 300, the
 * top 100 pixels show and the title, anchored to the layer's foot, is clipped.
 */
const PictureLayer = styled('div')({ position: 'absolute', left: 0, top: 0, width: '100%' });
const Shade = styled('div')({ position: 'absolute', inset: 0, background: shades.goalHeader });
const Title = styled('h2')({
  position: 'absolute',
  right: 16,
  bottom: 12,
  margin: 0,
  color: fixed.onMedia,
  fontSize: 34,
  fontWeight: 500,
});

interface GoalHeaderProps {
  template: GoalTemplate | undefined;
  /** The box's height; the picture inside keeps its full size and is clipped. */
  height: number;
  pictureHeight: number;
  /**
   * When this is left out or 0, no transition is set and a new height applies at once.
   */
  animateHeightMs?: number;
}

/** The template's picture under a dark gradient with its title at the bottom right. */
export function GoalHeader({ template, height, pictureHeight, animateHeightMs }: GoalHeaderProps) {
  const width = SizeConfig.screenWidth;
  return (
    <Header
      data-testid="goal-header"
      style={{
        height,
        transition: animateHeightMs ? `height ${animateHeightMs}ms ease` : undefined,
      }}
    >
      <PictureLayer style={{ height: pictureHeight }}>
        <GoalPicture
          url={template?.imageUrl}
          width="100%"
          height={pictureHeight}
          fit="cover"
          holderWidth={width}
          holderHeight={pictureHeight}
        />
        <Shade />
        <Title>{template?.title ?? ''}</Title>
      </PictureLayer>
    </Header>
  );
}
