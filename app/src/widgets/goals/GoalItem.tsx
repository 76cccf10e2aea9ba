/*
 * Draws one goal as a card with a slanted picture on the left and a title with three lines of text
 * on the right. The picture always comes from the template, while a user goal, when given,
 * replaces the texts and adds progress, due and done marks. The same content is wrapped in a
 * tappable area only when a tap handler is passed. Sizes derive from the screen and are read again
 * at each render.
 */
import CheckIcon from '@mui/icons-material/Check';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { GoalTemplate } from '../../models/GoalTemplate';
import type { UserGoal } from '../../models/UserGoal';
import { SizeConfig } from '../../SizeConfig';
import { GoalDue } from './GoalDue';
import { GoalPicture } from './GoalPicture';
import { GoalProgress } from './GoalProgress';
import { colors, fixed, focusRing, radii } from '../../theme/tokens';

export interface GoalItemProps {
  template: GoalTemplate | undefined;
  /**
   * Gets the user's goal when there is one, otherwise the template.
   */
  onTap?: (item: UserGoal | GoalTemplate) => void;
  userGoal?: UserGoal;
}

/**
 * Shifts each point sideways by -0.3 of its distance below the box's centre. In a box 100 high the
 * top edge moves 15 right and the bottom edge 15 left, so the right side leans like a slash.
 */
const SKEW = 'matrix(1, 0, -0.3, 1, 0, 0)';
/**
 * Left padding of the title and then of the three lines, shrinking downwards so that the text
 * follows the picture's slanted edge. The title takes entry 0 and line `i` takes entry `i + 1`, so
 * a fourth line would need a fifth entry.
 */
const TEXT_INDENTS = [17, 10, 5, 0];

const GoalCard = styled(Card)({ position: 'relative', margin: 10, borderRadius: radii.card });
const Row = styled('div')({ display: 'flex', alignItems: 'center', height: '100%' });
// Grows with the card when the text needs more than its usual height.
const PictureBox = styled('div')({
  flexShrink: 0,
  alignSelf: 'stretch',
  transform: SKEW,
  overflow: 'hidden',
  borderRadius: `${radii.card}px 0 0 ${radii.card}px`,
});
/**
 * Without `minWidth: 0` a flex child would not shrink below its unwrapped text, and long titles
 * would push the row wider instead of ending in an ellipsis.
 */
const Text = styled('div')({ minWidth: 0, padding: '4px 0 4px 4px', boxSizing: 'border-box' });
const Title = styled('div')({
  paddingLeft: TEXT_INDENTS[0],
  fontSize: 20,
  fontWeight: 600,
  color: colors.text,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});
/**
 * The fixed height equals the line height, so an empty line still holds its row and text after a
 * line break is clipped.
 */
const Line = styled('p')({
  margin: 0,
  fontSize: 15,
  lineHeight: '20px',
  height: 20,
  color: colors.textHint,
  whiteSpace: 'pre',
  overflow: 'hidden',
  // A line cut short says so, rather than stopping mid-letter.
  textOverflow: 'ellipsis',
});
const DoneBadge = styled('div')({
  position: 'absolute',
  top: 0,
  right: 0,
  background: fixed.success,
  borderRadius: `0 ${radii.card}px 0 ${radii.card}px`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/** A template of the catalogue, or one of the user's goals drawn with its template's picture. */
export function GoalItem({ template, onTap, userGoal }: GoalItemProps) {
  const cardHeight = SizeConfig.screenHeight * 0.16;
  // Based on the height, not the width, to stay in proportion to the card: a screen 800 high gives
  // a card of 128, a picture 160 wide and a badge side of 28.8.
  const pictureWidth = SizeConfig.screenHeight * 0.2;
  const title = userGoal ? userGoal.title : template?.title;
  // Both branches give three entries. A goal with one step gets two blank lines, and steps past
  // the third are not listed.
  const lines = userGoal
    ? [0, 1, 2].map((i) => userGoal.steps[i] ?? '')
    : [template?.description1, template?.description2, template?.description3];
  const badgeSide = pictureWidth * 0.18;

  const content: ReactNode = (
    <Row>
      <PictureBox style={{ width: pictureWidth, minHeight: cardHeight }}>
        <GoalPicture
          url={template?.imageUrl}
          width={pictureWidth}
          height="100%"
          fit="scale-down"
          holderWidth={pictureWidth}
          holderHeight={pictureWidth}
        />
      </PictureBox>
      <Text style={{ width: SizeConfig.screenWidth * 0.45 }}>
        <Title data-testid="goal-item-title">{title ?? ''}</Title>
        {lines.map((line, i) => (
          <Line key={i} data-testid="goal-item-line" style={{ paddingLeft: TEXT_INDENTS[i + 1] }}>
            {line ?? ''}
          </Line>
        ))}
        {userGoal ? <GoalProgress goal={userGoal} compact /> : null}
        {userGoal ? <GoalDue goal={userGoal} compact /> : null}
      </Text>
    </Row>
  );

  return (
    // 16 per cent of the screen's height, taller where its text needs more, as on small screens.
    <GoalCard elevation={8} data-testid="goal-item" style={{ minHeight: cardHeight }}>
      {onTap ? (
        <CardActionArea
          onClick={() => onTap(userGoal ?? (template as GoalTemplate))}
          sx={{
            height: '100%',
            '&.Mui-focusVisible': focusRing(-3),
          }}
        >
          {content}
        </CardActionArea>
      ) : (
        content
      )}
      {userGoal?.done === true && (
        <DoneBadge
          role="img"
          aria-label="Goal done"
          style={{ width: badgeSide, height: badgeSide }}
        >
          <CheckIcon sx={{ color: fixed.onMedia, fontSize: 20 }} />
        </DoneBadge>
      )}
    </GoalCard>
  );
}
