/*
 * Draws one step of a goal as a row of three columns: a timeline, the step itself and an action.
 * Edit mode gives a growing text field with a delete button. Read-only mode gives the text with a
 * how-to button, plus a tick box when `ticked` is passed. The row holds no React state: edits,
 * ticks and deletions go to the owner through callbacks.
 */
import CircleIcon from '@mui/icons-material/Circle';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { SizeConfig } from '../../SizeConfig';
import { colors, fixed, radii } from '../../theme/tokens';

export interface StepGoalWidgetProps {
  onDelete: () => void;
  /**
   * A first or last row hides the matching half of the timeline, and a single step with both flags
   * set shows only the dot.
   */
  isFirst: boolean;
  isLast: boolean;
  text: string;
  /**
   * Defaults to true, so read-only rows must pass false explicitly.
   */
  editMode?: boolean;
  /**
   * Serves as the field's placeholder and as its accessible name, which falls back to "Step".
   */
  holderStep?: string;
  onSeeHowAction?: () => void;
  onTextChanged?: (text: string) => void;
  /** Read-only rows with a tick box: whether the step is ticked, and what a tap asks for. */
  ticked?: boolean;
  /**
   * Gets the state asked for. The box itself keeps showing `ticked` until the owner passes a new
   * value.
   */
  onTickChanged?: (ticked: boolean) => void;
  tickDisabled?: boolean;
}

const StepRow = styled('div')({ display: 'flex', alignItems: 'stretch' });
const Timeline = styled('div')({
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
});
/**
 * Two of these share the height left by the dot and so keep it centred. The unused one is hidden
 * through visibility, not removed, because it must go on taking its half.
 */
const TimelineLine = styled('div')({ width: 3, flex: 1, background: colors.text });
const StepBody = styled('div')({
  minHeight: 90,
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  padding: '8px 0',
  boxSizing: 'border-box',
});
const StepField = styled('textarea')({
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 74,
  padding: 12,
  fontSize: 16,
  fontFamily: 'inherit',
  border: `1px solid ${colors.outline}`,
  borderRadius: radii.card,
  background: colors.surfaceAlt,
  color: colors.text,
  resize: 'none',
  overflow: 'hidden',
});
const StepText = styled('p')({ margin: '0 0 8px', fontSize: 16, whiteSpace: 'pre-wrap' });
const StepAction = styled('div')({
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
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
  // The columns take 0.15, 0.7 and 0.15 of this, which adds up to the full width: 60, 280 and 60
  // on a screen 400 wide. The action column keeps its share even when empty, so the text stays
  // aligned between rows.
  const width = SizeConfig.screenWidth;
  return (
    <StepRow data-testid="step-row">
      <Timeline aria-hidden="true" style={{ width: width * 0.15 }}>
        <TimelineLine style={{ visibility: isFirst ? 'hidden' : 'visible' }} />
        <CircleIcon sx={{ fontSize: 18, color: colors.text }} />
        <TimelineLine style={{ visibility: isLast ? 'hidden' : 'visible' }} />
      </Timeline>
      <StepBody style={{ width: width * 0.7 }}>
        {editMode ? (
          <StepField
            defaultValue={text}
            placeholder={holderStep ?? ''}
            aria-label={holderStep ?? 'Step'}
            rows={2}
            onInput={(event) => {
              const field = event.currentTarget;
              // The height is released before measuring because `scrollHeight` is never less than
              // the element's own inner height. Without this step the field would grow with added
              // text but not shrink when text is deleted.
              field.style.height = 'auto';
              field.style.height = `${field.scrollHeight}px`;
              // The field is uncontrolled, so the browser holds the typed text and this call is
              // how the owner learns of it.
              onTextChanged?.(field.value);
            }}
            className="goal-step-field"
          />
        ) : (
          <>
            <StepText>{text}</StepText>
            <Button
              variant="outlined"
              onClick={() => onSeeHowAction?.()}
              sx={{ alignSelf: 'flex-start', borderRadius: radii.pill, textTransform: 'none' }}
            >
              How to do
            </Button>
          </>
        )}
      </StepBody>
      <StepAction style={{ width: width * 0.15 }}>
        {editMode && (
          <IconButton aria-label="Delete this step" onClick={onDelete}>
            <HighlightOffIcon sx={{ color: fixed.dangerBright }} />
          </IconButton>
        )}
        {!editMode && ticked !== undefined && (
          <Checkbox
            checked={ticked}
            disabled={tickDisabled}
            onChange={(event) => onTickChanged?.(event.target.checked)}
            slotProps={{ input: { 'aria-label': `Step done: ${text}` } }}
            sx={{
              '&.Mui-checked': { color: fixed.success },
              '&.Mui-disabled.Mui-checked': { color: fixed.successLight },
            }}
          />
        )}
      </StepAction>
    </StepRow>
  );
}
