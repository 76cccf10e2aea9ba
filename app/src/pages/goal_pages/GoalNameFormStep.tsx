import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { GoalTemplate } from '../../models/GoalTemplate';
import { UserGoal } from '../../models/UserGoal';
import { SizeConfig } from '../../SizeConfig';
import { GoalHeader } from '../../widgets/goals/GoalHeader';
import { useKeyboardVisible } from '../../widgets/goals/useKeyboardVisible';
import { FullWidthButton } from './FullWidthButton';
import { colors } from '../../theme/tokens';

interface GoalNameFormStepProps {
  template: GoalTemplate;
  onGoalNameSet: (goal: UserGoal, template: GoalTemplate) => void;
}

export function GoalNameFormStep({ template, onGoalNameSet }: GoalNameFormStepProps) {
  const [name, setName] = useState('');
  const nameValid = name.length > 0;
  const keyboardVisible = useKeyboardVisible();
  const pictureHeight = SizeConfig.screenHeight * 0.3;

  const next = () => {
    if (!nameValid) return;
    onGoalNameSet(new UserGoal({ title: name, steps: [], done: false }), template);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <GoalHeader
          template={template}
          height={keyboardVisible ? 0 : pictureHeight}
          pictureHeight={pictureHeight}
          animateHeightMs={200}
        />
        <div style={{ padding: '16px 20px 0', display: 'flex', flexDirection: 'column', flex: 1 }}>
          <h2 style={{ margin: 0, fontSize: 32, fontWeight: 500 }}>Good 😁</h2>
          <p style={{ margin: '8px 0 0', fontSize: 17 }}>
            let&apos;s now answer a very simple question.
          </p>
          <div style={{ flex: 1, minHeight: 24 }} />
          <TextField
            value={name}
            onChange={(event) => setName(event.target.value)}
            placeholder="What is your goal ?"
            multiline
            maxRows={2}
            fullWidth
            slotProps={{
              htmlInput: { 'aria-label': 'What is your goal ?', style: { textAlign: 'center' } },
            }}
          />
          <p style={{ margin: '8px 0 0', fontSize: 13, color: colors.grey600 }}>
            {`Exemple : ${template.example ?? ''}.`}
          </p>
          <div style={{ flex: 1, minHeight: 24 }} />
        </div>
      </div>
      <FullWidthButton
        label="Next"
        background={nameValid ? colors.black : colors.grey500}
        inactive={!nameValid}
        onClick={next}
      />
    </div>
  );
}
