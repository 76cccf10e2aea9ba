/*
 * Collects the steps of a newly named goal in a list of text rows and hands the finished goal up
 * to be saved. The rows' texts live in one state object together with a generation number that
 * forms part of each row's key. Typing replaces one text within the generation, while adding,
 * deleting and saving go through `rebuild`, which starts the next one. Saving cleans the list,
 * shows the cleaned rows, writes them onto the goal and then waits for `onSave`.
 */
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
import { styled } from '@mui/material/styles';
import { colors, focusRing, radii } from '../../theme/tokens';

const Layout = styled('div')({ display: 'flex', flexDirection: 'column', height: '100%' });
const Scroller = styled('div')({ flex: 1, overflowY: 'auto', padding: '16px 0' });
const Intro = styled('div')({ padding: '0 20px' });
const Title = styled('h2')({ margin: 0, fontSize: 32, fontWeight: 500 });
const Explanation = styled('p')({ margin: '8px 0 16px', fontSize: 17 });
const Smart = styled('strong')({ fontSize: 21 });
const SmartPicture = styled('img')({ display: 'block', width: '100%', objectFit: 'cover' });

interface GoalStepsFormStepProps {
  goal: UserGoal;
  template: GoalTemplate;
  /**
   * Its promise must last as long as the save does, since a further press of Save is ignored until
   * it settles.
   */
  onSave: (template: GoalTemplate, goal: UserGoal) => Promise<void>;
}

// The goal being made is the wizard's own object: it leaves with its steps set.
function withSteps(goal: UserGoal, steps: string[]): UserGoal {
  // The goal and the form hold the same array after this. That works because the form's edits
  // build new arrays with `map`, `filter` or a spread and leave this one as it was.
  goal.steps = steps;
  return goal;
}

export function GoalStepsFormStep({ goal, template, onSave }: GoalStepsFormStepProps) {
  // Typing keeps the rows as they are; adding, deleting or cleaning makes every row anew from the
  // list (a new generation), which is what renumbers the hints.
  const [form, setForm] = useState({ steps: ['', ''], generation: 0 });
  // A ref changes at once, without waiting for a render, so a second press right after the first
  // already sees it.
  const saving = useRef(false);
  const list = form.steps;
  // Row keys join generation and position: deleting the first of two rows turns `0:0` and `0:1`
  // into the single key `1:0`. React then mounts a fresh row instead of reusing the deleted one
  // with its old text.
  const rebuild = (steps: string[]) => setForm((f) => ({ steps, generation: f.generation + 1 }));

  const save = async () => {
    // With no steps to save, the press ends here: the rows stay as typed and `onSave` is not
    // called.
    if (saving.current || noSteps(list)) return;
    saving.current = true;
    try {
      const cleaned = cleanStepsBeforeSaving(list);
      // Comes before the wait, so the rows on screen match what is being saved, and remain so if
      // the page stays open.
      rebuild(cleaned);
      await onSave(template, withSteps(goal, cleaned));
    } finally {
      // Runs after a failure too, so that Save can be pressed again.
      saving.current = false;
    }
  };

  return (
    <Layout>
      <Scroller>
        <Intro>
          <Title>Excellent 😁</Title>
          <Explanation>
            Now, you should fix little
            <Smart> SMART </Smart>
            steps to reach your goal.
          </Explanation>
        </Intro>
        <SmartPicture
          src="/assets/images/smart_header.jpg"
          alt=""
          style={{ height: SizeConfig.screenHeight * 0.2 }}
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
            borderRadius: `${radii.medium}px`,
            color: colors.textHint,
            fontSize: 16,
            gap: 1,
            '&.Mui-focusVisible': focusRing(),
          }}
        >
          <AddCircleOutlineIcon />
          Add an other step
        </ButtonBase>
      </Scroller>
      <FullWidthButton label="Save" background={colors.primary} onClick={() => void save()} />
    </Layout>
  );
}
