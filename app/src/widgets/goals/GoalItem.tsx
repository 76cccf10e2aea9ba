import CheckIcon from '@mui/icons-material/Check';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { CSSProperties, ReactNode } from 'react';
import type { GoalTemplate } from '../../models/GoalTemplate';
import type { UserGoal } from '../../models/UserGoal';
import { SizeConfig } from '../../SizeConfig';
import { GoalPicture } from './GoalPicture';
import { GoalProgress } from './GoalProgress';
import { colors, focusRing } from '../../theme/tokens';

export interface GoalItemProps {
  template: GoalTemplate | undefined;
  onTap?: (item: UserGoal | GoalTemplate) => void;
  userGoal?: UserGoal;
}

const SKEW = 'matrix(1, 0, -0.3, 1, 0, 0)';
const TEXT_INDENTS = [17, 10, 5, 0];

const lineStyle = (indent: number, ellipsis: boolean): CSSProperties => ({
  margin: 0,
  paddingLeft: indent,
  fontSize: 15,
  lineHeight: '20px',
  height: 20,
  color: colors.grey600,
  whiteSpace: 'pre',
  overflow: 'hidden',
  textOverflow: ellipsis ? 'ellipsis' : 'clip',
});

/** A template of the catalogue, or one of the user's goals drawn with its template's picture. */
export function GoalItem({ template, onTap, userGoal }: GoalItemProps) {
  const cardHeight = SizeConfig.screenHeight * 0.16;
  const pictureWidth = SizeConfig.screenHeight * 0.2;
  const title = userGoal ? userGoal.title : template?.title;
  const lines = userGoal
    ? [0, 1, 2].map((i) => userGoal.steps[i] ?? '')
    : [template?.description1, template?.description2, template?.description3];
  const badgeSide = pictureWidth * 0.18;

  const content: ReactNode = (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <div
        style={{
          width: pictureWidth,
          height: cardHeight,
          flexShrink: 0,
          transform: SKEW,
          overflow: 'hidden',
          borderRadius: '10px 0 0 10px',
        }}
      >
        <GoalPicture
          url={template?.imageUrl}
          width={pictureWidth}
          height={cardHeight}
          fit="scale-down"
          holderWidth={pictureWidth}
          holderHeight={pictureWidth}
        />
      </div>
      <div style={{ width: SizeConfig.screenWidth * 0.45, minWidth: 0, paddingLeft: 4 }}>
        <div
          data-testid="goal-item-title"
          style={{
            paddingLeft: TEXT_INDENTS[0],
            fontSize: 20,
            fontWeight: 600,
            color: colors.black,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title ?? ''}
        </div>
        {lines.map((line, i) => (
          <p key={i} data-testid="goal-item-line" style={lineStyle(TEXT_INDENTS[i + 1], i === 2)}>
            {line ?? ''}
          </p>
        ))}
        {userGoal ? <GoalProgress goal={userGoal} compact /> : null}
      </div>
    </div>
  );

  return (
    <Card
      elevation={8}
      data-testid="goal-item"
      style={{ position: 'relative', margin: 10, height: cardHeight, borderRadius: 10 }}
    >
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
        <div
          role="img"
          aria-label="Goal done"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: badgeSide,
            height: badgeSide,
            background: colors.success,
            borderRadius: '0 10px 0 10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon style={{ color: colors.white, fontSize: 20 }} />
        </div>
      )}
    </Card>
  );
}
