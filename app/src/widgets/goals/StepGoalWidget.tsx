import CircleIcon from '@mui/icons-material/Circle';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import type { CSSProperties } from 'react';
import { SizeConfig } from '../../SizeConfig';
import { colors, radii } from '../../theme/tokens';

export interface StepGoalWidgetProps {
  onDelete: () => void;
  isFirst: boolean;
  isLast: boolean;
  text: string;
  editMode?: boolean;
  holderStep?: string;
  onSeeHowAction?: () => void;
  onTextChanged?: (text: string) => void;
  /** Read-only rows with a tick box: whether the step is ticked, and what a tap asks for. */
  ticked?: boolean;
  onTickChanged?: (ticked: boolean) => void;
  tickDisabled?: boolean;
}

const lineStyle = (hidden: boolean): CSSProperties => ({
  width: 3,
  flex: 1,
  background: colors.black,
  visibility: hidden ? 'hidden' : 'visible',
});

/**
 * One step of a goal on the timeline. The field starts from `text` when the row is made; the list
 * that owns the rows makes them anew whenever it redraws.
 */
export function StepGoalWidget({
  onDelete,
  isFirst,
  isLast,
  text,
  editMode = true,
  holderStep,
  onSeeHowAction,
  onTextChanged,
  ticked,
  onTickChanged,
  tickDisabled = false,
}: StepGoalWidgetProps) {
  const width = SizeConfig.screenWidth;
  return (
    <div data-testid="step-row" style={{ display: 'flex', alignItems: 'stretch' }}>
      <div
        aria-hidden="true"
        style={{
          width: width * 0.15,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={lineStyle(isFirst)} />
        <CircleIcon style={{ fontSize: 18, color: colors.black }} />
        <div style={lineStyle(isLast)} />
      </div>
      <div
        style={{
          width: width * 0.7,
          minHeight: 90,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: '8px 0',
          boxSizing: 'border-box',
        }}
      >
        {editMode ? (
          <textarea
            defaultValue={text}
            placeholder={holderStep ?? ''}
            aria-label={holderStep ?? 'Step'}
            rows={2}
            onInput={(event) => {
              const field = event.currentTarget;
              field.style.height = 'auto';
              field.style.height = `${field.scrollHeight}px`;
              onTextChanged?.(field.value);
            }}
            className="goal-step-field"
            style={{
              width: '100%',
              boxSizing: 'border-box',
              minHeight: 74,
              padding: 12,
              fontSize: 16,
              fontFamily: 'inherit',
              border: '1px solid #9e9e9e',
              borderRadius: 10,
              background: colors.greyF2,
              resize: 'none',
              overflow: 'hidden',
            }}
          />
        ) : (
          <>
            <p style={{ margin: '0 0 8px', fontSize: 16, whiteSpace: 'pre-wrap' }}>{text}</p>
            <Button
              variant="outlined"
              onClick={() => onSeeHowAction?.()}
              sx={{ alignSelf: 'flex-start', borderRadius: radii.pill, textTransform: 'none' }}
            >
              How to do
            </Button>
          </>
        )}
      </div>
      <div
        style={{
          width: width * 0.15,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {editMode && (
          <IconButton aria-label="Delete this step" onClick={onDelete}>
            <HighlightOffIcon style={{ color: colors.errorBright }} />
          </IconButton>
        )}
        {!editMode && ticked !== undefined && (
          <Checkbox
            checked={ticked}
            disabled={tickDisabled}
            onChange={(event) => onTickChanged?.(event.target.checked)}
            slotProps={{ input: { 'aria-label': `Step done: ${text}` } }}
            sx={{
              '&.Mui-checked': { color: colors.success },
              '&.Mui-disabled.Mui-checked': { color: colors.successLight },
            }}
          />
        )}
      </div>
    </div>
  );
}
