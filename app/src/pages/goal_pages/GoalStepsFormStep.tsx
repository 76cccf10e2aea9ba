import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, useState } from 'react';
import type { GoalTemplate } from '../../models/GoalTemplate';
import type { UserGoal } from '../../models/UserGoal';
import { SizeConfig } from '../../SizeConfig';
import { StepGoalWidget } from '../../widgets/goals/StepGoalWidget';
import { FullWidthButton } from './FullWidthButton';
import { GoalLabel } from './GoalLabel';
import { cleanStepsBeforeSaving, noSteps } from './goalSteps';
import { colors, focusRing } from '../../theme/tokens';

interface GoalStepsFormStepProps {
  goal: UserGoal;
  template: GoalTemplate;
  onSave: (template: GoalTemplate, goal: UserGoal) => Promise<void>;
}

// The goal being made is the wizard's own object: it leaves with its steps set.
function withSteps(goal: UserGoal, steps: string[]): UserGoal {
  goal.steps = steps;
  return goal;
}

export function GoalStepsFormStep({ goal, template, onSave }: GoalStepsFormStepProps) {
  // Typing keeps the rows as they are; adding, deleting or cleaning makes every row anew from the
  // list (a new generation), which is what renumbers the hints.
  const [form, setForm] = useState({ steps: ['', ''], generation: 0 });
  const saving = useRef(false);
  const list = form.steps;
  const rebuild = (steps: string[]) => setForm((f) => ({ steps, generation: f.generation + 1 }));

  const save = async () => {
    if (saving.current || noSteps(list)) return;
    saving.current = true;
    try {
      const cleaned = cleanStepsBeforeSaving(list);
      rebuild(cleaned);
      await onSave(template, withSteps(goal, cleaned));
    } finally {
      saving.current = false;
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto', padding: '16px 0' }}>
        <div style={{ padding: '0 20px' }}>
          <h2 style={{ margin: 0, fontSize: 32, fontWeight: 500 }}>Excellent 😁</h2>
          <p style={{ margin: '8px 0 16px', fontSize: 17 }}>
            Now, you should fix little
            <strong style={{ fontSize: 21 }}> SMART </strong>
            steps to reach your goal.
          </p>
        </div>
        <img
          src="/assets/images/smart_header.jpg"
          alt=""
          style={{
            display: 'block',
            width: '100%',
            height: SizeConfig.screenHeight * 0.2,
            objectFit: 'cover',
          }}
        />
        <GoalLabel title={goal.title} />
        <div role="list" aria-label="Steps">
          {list.map((text, i) => (
            <div role="listitem" key={`${form.generation}:${i}`}>
              <StepGoalWidget
                onDelete={() => rebuild(list.filter((_, at) => at !== i))}
                isFirst={i === 0}
                isLast={i === list.length - 1}
                text={text}
                holderStep={`Step ${i + 1} ...`}
                onTextChanged={(value) =>
                  setForm((f) => ({
                    ...f,
                    steps: f.steps.map((step, at) => (at === i ? value : step)),
                  }))
                }
              />
            </div>
          ))}
        </div>
        <ButtonBase
          onClick={() => rebuild([...list, ''])}
          sx={{
            display: 'flex',
            margin: '12px auto',
            padding: '8px 12px',
            borderRadius: 2,
            color: colors.grey600,
            fontSize: 16,
            gap: 1,
            '&.Mui-focusVisible': focusRing(),
          }}
        >
          <AddCircleOutlineIcon />
          Add an other step
        </ButtonBase>
      </div>
      <FullWidthButton label="Save" background="#000" onClick={() => void save()} />
    </div>
  );
}
