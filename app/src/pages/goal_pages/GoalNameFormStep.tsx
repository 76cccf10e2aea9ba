/*
 * Asks for the goal's name under the chosen template's picture and example. The typed name lives
 * only in this view's state until Next is pressed; then a new goal is built from it and handed up
 * with the template. The length of the name alone decides whether Next works, and the keyboard's
 * visibility decides whether the picture has any height.
 */
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { GoalTemplate } from '../../models/GoalTemplate';
import { UserGoal } from '../../models/UserGoal';
import { SizeConfig } from '../../SizeConfig';
import { GoalHeader } from '../../widgets/goals/GoalHeader';
import { useKeyboardVisible } from '../../widgets/goals/useKeyboardVisible';
import { FullWidthButton } from './FullWidthButton';
import { styled } from '@mui/material/styles';
import { colors } from '../../theme/tokens';

const Layout = styled('div')({ display: 'flex', flexDirection: 'column', height: '100%' });
/**
 * A flex column, so that the form can grow to the height left under the picture and its two
 * springs have room to share.
 */
const Scroller = styled('div')({
  flex: 1,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
});
const Form = styled('div')({
  padding: '16px 20px 0',
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
});
const Title = styled('h2')({ margin: 0, fontSize: 32, fontWeight: 500 });
const Question = styled('p')({ margin: '8px 0 0', fontSize: 17 });
// Centres the field in the room the picture leaves.
const Spring = styled('div')({ flex: 1, minHeight: 24 });
const Example = styled('p')({ margin: '8px 0 0', fontSize: 13, color: colors.textHint });

interface GoalNameFormStepProps {
  template: GoalTemplate;
  onGoalNameSet: (goal: UserGoal, template: GoalTemplate) => void;
}

export function GoalNameFormStep({ template, onGoalNameSet }: GoalNameFormStepProps) {
  const [name, setName] = useState('');
  const nameValid = name.length > 0;
  const keyboardVisible = useKeyboardVisible();
  // Stays the same while the header's own height drops to 0 for the keyboard: on a screen 800 high
  // the picture keeps 240 as the header closes over 200 ms.
  const pictureHeight = SizeConfig.screenHeight * 0.3;

  const next = () => {
    // The bar already ignores presses while inactive; this keeps an empty name out however `next`
    // is called.
    if (!nameValid) return;
    // The steps start empty and are set later on this same object. The template travels beside the
    // goal, which does not carry it yet.
    onGoalNameSet(new UserGoal({ title: name, steps: [], done: false }), template);
  };

  return (
    <Layout>
      <Scroller>
        <GoalHeader
          template={template}
          height={keyboardVisible ? 0 : pictureHeight}
          pictureHeight={pictureHeight}
          animateHeightMs={200}
        />
        <Form>
          <Title>Good 😁</Title>
          <Question>let&apos;s now answer a very simple question.</Question>
          <Spring />
          <TextField
            value={name}
            onChange={(event) => setName(event.target.value)}
            placeholder="What is your goal ?"
            multiline
            maxRows={2}
            fullWidth
            slotProps={{ htmlInput: { 'aria-label': 'What is your goal ?' } }}
            sx={{ '& .MuiInputBase-input': { textAlign: 'center' } }}
          />
          <Example>{`Exemple : ${template.example ?? ''}.`}</Example>
          <Spring />
        </Form>
      </Scroller>
      <FullWidthButton
        label="Next"
        background={nameValid ? colors.primary : colors.primaryInactive}
        inactive={!nameValid}
        onClick={next}
      />
    </Layout>
  );
}
