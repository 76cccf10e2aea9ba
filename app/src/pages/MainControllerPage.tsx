import { BottomNavigation, BottomNavigationAction } from '@mui/material';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import DirectionsRun from '@mui/icons-material/DirectionsRun';
import FavoriteIcon from '@mui/icons-material/Favorite';
// Its own file: the package's index would bring the other tabs' icons onto the first screen.
import { faListCheck } from '@fortawesome/free-solid-svg-icons/faListCheck';
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { PlayMediaEvent } from '../eventbus/PlayMediaEvent';
import { NotificationConfigEvent } from '../eventbus/NotificationConfigEvent';
import {
  OVER_SCREENS_Z,
  useBackDismiss,
  useScreenDepth,
  useStackBottomInset,
} from '../navigation/Navigation';
import type { Video } from '../models/Video';
import { ToDayPage } from './ToDayPage';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { useScreenSize } from '../widgets/useScreenSize';
import { PageView, type PageViewPage } from '../widgets/PageView';
import { RoundMotivationIcon } from '../widgets/RoundMotivationIcon';
import { FaIcon } from '../widgets/FaIcon';
import { lazyView } from '../widgets/lazyView';
import type { Services } from '../services/Services';
import { useServices } from '../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors } from '../theme/tokens';
import { logError } from '../services/log';

// Only Today is on the first screen; the other tabs and the player load when first needed.
const HomePage = lazyView(
  () => import('./HomePage'),
  (m) => m.HomePage,
);
const GoalsPage = lazyView(
  () => import('./goal_pages/GoalsPage'),
  (m) => m.GoalsPage,
);
const FavoritePage = lazyView(
  () => import('./FavoritePage'),
  (m) => m.FavoritePage,
);
const FloatingPlayer = lazyView(
  () => import('../widgets/FloatingPlayer'),
  (m) => m.FloatingPlayer,
);

const TAB_BAR_HEIGHT = 64;
const SELECTED = colors.navActive;
// Darker than the original light grey, which left the labels unreadable (2.3:1 on white).
const UNSELECTED = colors.navInactive;

interface Tab extends PageViewPage {
  icon: ReactNode;
}

const GoalsTabIcon = styled(FaIcon)({ fontSize: 26, height: 30 });

const tabs: Tab[] = [
  {
    key: 'today',
    label: 'Today',
    icon: <WbSunnyOutlined sx={{ fontSize: 30 }} />,
    render: () => <ToDayPage />,
  },
  {
    key: 'motivation',
    label: 'Motivation',
    icon: <RoundMotivationIcon icon={DirectionsRun} />,
    render: () => <HomePage />,
  },
  {
    key: 'goals',
    label: 'Goals',
    icon: <GoalsTabIcon icon={faListCheck} />,
    render: () => <GoalsPage />,
  },
  {
    key: 'favorite',
    label: 'Favorite',
    icon: <FavoriteIcon sx={{ fontSize: 30 }} />,
    render: () => <FavoritePage />,
  },
];
const pages: PageViewPage[] = tabs;

const Shell = styled('div')({
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: colors.surface,
});
const PageArea = styled('div')({ position: 'relative', flex: 1, minHeight: 0 });
const PageColumn = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
});
const PageSlot = styled('div')({ flex: 1, minHeight: 0 });
// Keeps the foot of the page clear of the player.
const PlayerBand = styled('div')({ flex: 'none' });
// What Paper at elevation 8 draws around the bar, its shadow, without Paper's code on the first screen.
const TabBar = styled('div')(({ theme }) => ({
  flex: 'none',
  zIndex: 2,
  boxShadow: theme.shadows[8],
}));
const PlayerLayer = styled('div')({
  position: 'fixed',
  left: 0,
  right: 0,
  height: 0,
  zIndex: OVER_SCREENS_Z,
});

// The tour's last tap: the permission prompt and, when allowed, the daily reminder.
function askForNotificationPermission(reminders: Services['reminders']): void {
  void reminders.enableFromTour();
}

/** The main screen: four tabs in a swipeable page view, the bottom bar and the floating player. */
export function MainControllerPage() {
  const services = useServices();
  const size = useScreenSize();
  const [currentTab, setCurrentTab] = useState(0);
  const [media, setMedia] = useState<Video | undefined>(undefined);
  const screenDepth = useScreenDepth();
  const band = media ? 10 * size.axeY : 0;
  // The screens stacked over this page keep the same band free for the strip.
  useStackBottomInset(band);
  useEffect(() => {
    const bus = services.events;
    const offNotification = bus.on(NotificationConfigEvent, () =>
      askForNotificationPermission(services.reminders),
    );
    const offMedia = bus.on(PlayMediaEvent, (event) => setMedia(event.video ?? undefined));
    const offOpenToday = services.platform.push.onOpenToday(() => setCurrentTab(0));
    const offConnection = services.reminders.watchConnection();
    void services.push.start().catch(logError);
    return () => {
      offNotification();
      offMedia();
      offOpenToday();
      offConnection();
    };
  }, [services]);

  const moveToPage = (index: number) => setCurrentTab(index);
  // Back on another tab goes to Today first; back on Today leaves the app.
  useBackDismiss(currentTab !== 0, () => setCurrentTab(0));

  return (
    <Shell>
      <PageArea data-testid="page-area">
        <PageColumn>
          <PageSlot>
            <PageView
              pages={pages}
              index={currentTab}
              onIndexChange={setCurrentTab}
              testId="page-view"
            />
          </PageSlot>
          {media ? <PlayerBand style={{ height: band }} /> : null}
        </PageColumn>
      </PageArea>
      {media
        ? createPortal(
            // Over whatever screen started it: above the tab bar here, at the foot of a screen.
            <PlayerLayer
              data-testid="player-layer"
              style={{ bottom: screenDepth > 0 ? 0 : TAB_BAR_HEIGHT }}
            >
              <ErrorBoundary>
                <FloatingPlayer media={media} />
              </ErrorBoundary>
            </PlayerLayer>,
            document.body,
          )
        : null}
      <TabBar>
        <BottomNavigation
          showLabels
          value={currentTab}
          onChange={(_event, index: number) => moveToPage(index)}
          sx={{
            height: TAB_BAR_HEIGHT,
            background: colors.surface,
            '& .MuiBottomNavigationAction-root': { color: UNSELECTED, minWidth: 0 },
            '& .Mui-selected': { color: SELECTED },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.875rem' },
          }}
        >
          {tabs.map((tab) => (
            <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
          ))}
        </BottomNavigation>
      </TabBar>
    </Shell>
  );
}
