/*
 * Draws a scrollable strip of sub-tabs above a page view, both controlled by one index. A tap on a
 * tab sets the index, and the page view reports its own changes through the same setter. Strip and
 * pages are built from one array, so a position means the same feed in both.
 */
import { Tab, Tabs } from '@mui/material';
import { useState, type ReactElement } from 'react';
import { PageView, type PageViewPage } from '../widgets/PageView';
import { FEEDS, FeedPage, type FeedName } from './FeedPage';
import { styled } from '@mui/material/styles';
import { colors } from '../theme/tokens';

const Page = styled('div')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: colors.surface,
  paddingTop: 'env(safe-area-inset-top)',
  boxSizing: 'border-box',
});
/**
 * Without the zero minimum this flex child could not shrink below its content, and the feed inside
 * would stretch the page instead of scrolling.
 */
const FeedArea = styled('div')({ flex: 1, minHeight: 0 });

interface SubTab extends PageViewPage {
  icon: ReactElement;
}

/**
 * Object.keys keeps the order in which the entries are written in FEEDS, so moving an entry there
 * moves its sub-tab. The cast is needed because Object.keys returns plain strings.
 */
const subTabs: SubTab[] = (Object.keys(FEEDS) as FeedName[]).map((name) => ({
  key: name,
  label: FEEDS[name].label,
  icon: FEEDS[name].icon,
  render: () => <FeedPage name={name} />,
}));

/** The Motivation tab: the mixed feed, then a sub-tab for each kind's endless feed. */
export function HomePage() {
  const [index, setIndex] = useState(0);
  return (
    <Page>
      <Tabs
        value={index}
        onChange={(_event, next: number) => setIndex(next)}
        variant="scrollable"
        scrollButtons={false}
        aria-label="Motivation content"
        sx={{
          flex: 'none',
          // Unselected labels dark enough to read on white (4.6:1).
          '& .MuiTab-root': { color: colors.textSecondary, textTransform: 'none', minHeight: 48 },
          '& .MuiTab-root.Mui-selected': { color: 'primary.main' },
          '& .MuiTab-icon': { mr: '8px' },
        }}
      >
        {subTabs.map((tab) => (
          <Tab key={tab.key} label={tab.label} icon={tab.icon} iconPosition="start" />
        ))}
      </Tabs>
      <FeedArea>
        <PageView pages={subTabs} index={index} onIndexChange={setIndex} testId="feed-view" />
      </FeedArea>
    </Page>
  );
}
