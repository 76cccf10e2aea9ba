/*
 * Lets the user tick the topics they care about and hands each change to the topics service. The
 * page keeps no copy of the choice: checkboxes and suggestion buttons both go through change and
 * both redraw from the value the service publishes, so they cannot disagree. Until that value is
 * loaded it is null, and the controls that would alter it are disabled. The one piece of local
 * state is whether the latest change failed.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { styled } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { topicNames } from '#contract/topics';
import type { Navigation } from '../navigation/Navigation';
import { useUserGoals } from '../scopedModels/useUserGoals';
import { logError } from '../services/log';
import { useServices } from '../services/ServicesProvider';
import { suggestedTopics } from '../services/TopicsServices';
import { colors } from '../theme/tokens';
import { ScreenHeader } from '../widgets/ScreenHeader';

const Page = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: colors.surface,
});
const Body = styled('div')({
  flex: 1,
  overflowY: 'auto',
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
});
const Explanation = styled('p')({ margin: 0, color: colors.textBody });
const SectionTitle = styled('h2')({ fontSize: 16, margin: '8px 0 0' });
const List = styled('div')({ display: 'flex', flexDirection: 'column' });
const Status = styled('p')({ margin: 0, minHeight: 20, color: colors.textSubtle });

export function openMyTopicsPage(navigation: Navigation): Promise<void> {
  return navigation
    .pushScreen<void>((close) => <MyTopicsPage close={() => close()} />)
    .then(() => undefined);
}

/** "Career" for CAREER: the templates' own titles. */
export function topicLabel(name: string): string {
  // Just the first character keeps its case, and an empty name gives an empty label.
  return name.charAt(0) + name.slice(1).toLowerCase();
}

/**
 * The topics the quotes, videos, music, stories and wallpapers lean to. The templates of the
 * user's goals are offered, never chosen for them: only what is ticked here is sent.
 */
export function MyTopicsPage({ close }: { close: () => void }) {
  const topics = useServices().topics;
  // Null means not loaded yet, and an empty array means loaded with nothing chosen. The disabled
  // controls and the "No topic chosen" line depend on that difference.
  const chosen = useSyncExternalStore(topics.subscribe, topics.get, topics.get);
  const goals = useUserGoals();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // The result is not used here: what the page draws comes through the subscription above.
    topics.chosen().catch(logError);
  }, [topics]);

  // Goals that are still loading count as no goals.
  const suggested = suggestedTopics(goals ?? []);
  const change = (name: string, on: boolean) => {
    // Clears the message of an earlier failure, so what the status line says belongs to the latest
    // tap.
    setFailed(false);
    // No tick is set locally, so a failed change has nothing to roll back here. The user gets a
    // message and the error goes to the log.
    topics.toggle(name, on).catch((error: unknown) => {
      logError(error);
      setFailed(true);
    });
  };

  return (
    <Page data-testid="my-topics-page">
      <ScreenHeader title="My topics" onBack={close} />
      <Body>
        <Explanation>
          Pick what you care about: at least half of the quotes, videos, music, stories and
          wallpapers will be on your topics while there are new ones. Only the topics you pick are
          sent; your goals stay on this phone.
        </Explanation>
        {suggested.length > 0 && (
          <>
            <SectionTitle>From your goals</SectionTitle>
            <List>
              {suggested.map((name) => {
                // A suggestion can add but not remove. With CAREER chosen, its button reads
                // "Career added" and is disabled, and the way to take it out is the checkbox
                // further down.
                const added = chosen?.includes(name) ?? false;
                return (
                  <Button
                    key={name}
                    variant="outlined"
                    onClick={() => change(name, true)}
                    disabled={chosen === null || added}
                    sx={{ alignSelf: 'flex-start', minHeight: 44, mb: 1 }}
                  >
                    {added ? `${topicLabel(name)} added` : `Add ${topicLabel(name)}`}
                  </Button>
                );
              })}
            </List>
          </>
        )}
        <SectionTitle>Topics</SectionTitle>
        <List role="group" aria-label="Topics">
          {topicNames.map((name) => (
            <FormControlLabel
              key={name}
              label={topicLabel(name)}
              sx={{ minHeight: 44 }}
              control={
                <Checkbox
                  checked={chosen?.includes(name) ?? false}
                  disabled={chosen === null}
                  onChange={(event) => change(name, event.target.checked)}
                />
              }
            />
          ))}
        </List>
        <Status role="status">
          {failed
            ? 'Your choice could not be saved. Try again.'
            : chosen && chosen.length === 0
              ? 'No topic chosen: everything comes as it always has.'
              : ''}
        </Status>
      </Body>
    </Page>
  );
}
