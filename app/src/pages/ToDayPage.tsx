import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { NotificationConfigEvent } from '../eventbus/NotificationConfigEvent';
import { pushScreen, useBackDismiss } from '../navigation/Navigation';
import { SharedPreferencesManager } from '../services/SharedPreferencesManager';
import { shareAffirmationPicture } from '../widgets/AffirmationPicture';
import { ContactUsPopup } from '../widgets/ContactUsPopup';
import { PhotoOrGalleryBottomSheet, type PhotoChoice } from '../widgets/PhotoOrGalleryBottomSheet';
import { CoachContent } from '../widgets/tour/CoachContent';
import { CoachMarks, type TargetFocus } from '../widgets/tour/CoachMarks';
import { rem } from '../widgets/tour/textSize';
import { useLocalDate } from '../widgets/useLocalDate';
import { GreetingCard } from './today/GreetingCard';
import { TodayGoals } from './today/TodayGoals';
import { heading, TodaySelection } from './today/TodaySelection';
import { useTodayData } from './today/useTodayData';
import { runTodayMenuExtra, TODAY_MENU_EXTRAS } from './todayMenuExtras';
import { useShownAffirmation } from './useShownAffirmation';
import { useServices } from '../services/ServicesProvider';
import { colors } from '../theme/tokens';

const CONTACT_US = 'Contact us';
const SHARE_THE_APP = 'Share the APP with friends';
const REMINDERS = 'Reminders';

function logError(error: unknown): void {
  console.debug('error: ', error);
}

/** The first tab: greeting and affirmation of the day, the user's goals and the day's selection. */
export function ToDayPage() {
  const services = useServices();
  const { data: todayData, status: todayStatus, reload: reloadToday } = useTodayData();
  const [userName, setUserName] = useState('');
  const [targets, setTargets] = useState<TargetFocus[]>([]);
  const [tourVisible, setTourVisible] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [contactOpen, setContactOpen] = useState(false);
  const [photoSheetOpen, setPhotoSheetOpen] = useState(false);
  const cardKey = useRef<HTMLDivElement>(null);
  const addGoalKey = useRef<HTMLSpanElement>(null);
  const live = useRef(true);
  const menuId = useId();
  useBackDismiss(menuAnchor != null, () => setMenuAnchor(null));
  const shownBody = useShownAffirmation(todayData?.affirmation?.body);

  const initShowCasesTutoTargets = useCallback(async () => {
    if (await SharedPreferencesManager.tutoShowed()) return;
    // Set before the tour is seen, so that it never comes back, even when left half-way.
    SharedPreferencesManager.setTutoShowed().catch(logError);
    if (!live.current) return;
    setTargets([
      {
        identify: 'Target 1',
        keyTarget: cardKey,
        shape: 'circle',
        contents: [
          {
            align: 'bottom',
            padding: 20,
            child: (
              <CoachContent text="Here, I will show a daily postive affirmation. Especially for you" />
            ),
          },
        ],
      },
      {
        identify: 'Target 2',
        keyTarget: addGoalKey,
        shape: 'circle',
        contents: [
          {
            align: 'top',
            padding: 20,
            child: <CoachContent text="Here you can start adding you goals" />,
          },
        ],
      },
    ]);
    setTourVisible(true);
  }, []);

  useEffect(() => {
    live.current = true;
    services.devices
      .getUserName()
      .then((name) => live.current && setUserName(name ?? ''))
      .catch(logError);
    return () => {
      live.current = false;
    };
  }, [services]);

  // The tour points at the affirmation card, so it waits for the day's data.
  const dayArrived = todayData !== undefined;
  useEffect(() => {
    if (dayArrived) initShowCasesTutoTargets().catch(logError);
  }, [dayArrived, initShowCasesTutoTargets]);

  // An app left open overnight shows the new day's content.
  const localDay = useLocalDate();
  const loadedDay = useRef(localDay);
  useEffect(() => {
    if (loadedDay.current === localDay) return;
    loadedDay.current = localDay;
    reloadToday();
  }, [localDay, reloadToday]);

  const endTour = useCallback(() => {
    setTargets([]);
    setTourVisible(false);
    services.events.fire(new NotificationConfigEvent());
  }, [services]);

  const skipTour = useCallback(() => setTourVisible(false), []);

  const shareToDayAffirmation = async () => {
    const body = shownBody;
    if (body == null) return;
    setSharing(true);
    try {
      await shareAffirmationPicture(services, body, userName);
    } catch (error) {
      logError(error);
    } finally {
      // Also after a failure: otherwise the button spins for the rest of the tab's life.
      setSharing(false);
    }
  };

  const startGetPhotoAction = async (choice: PhotoChoice) => {
    const photo = await services.photoPicker.selectPhoto(choice === 1);
    if (!photo) return;
    const text = todayData?.affirmation?.body ?? undefined;
    // Loaded on first use: it brings the picture composer along.
    const { SharePhotoPreviewPage } = await import('./SharePhotoPreviewPage');
    await pushScreen<void>((close) => (
      <SharePhotoPreviewPage photo={photo} affirmationText={text} close={() => close()} />
    ));
  };

  const openReminders = async () => {
    const { RemindersPage } = await import('./RemindersPage');
    await pushScreen<void>((close) => <RemindersPage close={() => close()} />);
  };

  const onMenuChoice = (choice: string) => {
    setMenuAnchor(null);
    if (choice === CONTACT_US) setContactOpen(true);
    else if (choice === SHARE_THE_APP) services.share.shareAppMessage().catch(logError);
    else if (choice === REMINDERS) void openReminders();
    else runTodayMenuExtra(choice);
  };

  return (
    <div
      data-testid="today-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.white }}
    >
      <header
        style={{
          flex: 'none',
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          background: colors.white,
        }}
      >
        <h1 style={{ margin: 0, fontSize: rem(20), fontWeight: 500 }}>Zentara</h1>
        <IconButton
          aria-label="Menu"
          aria-haspopup="menu"
          aria-controls={menuAnchor ? menuId : undefined}
          aria-expanded={menuAnchor ? true : undefined}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ position: 'absolute', right: 4 }}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu
          id={menuId}
          anchorEl={menuAnchor}
          open={menuAnchor != null}
          onClose={() => setMenuAnchor(null)}
        >
          {[CONTACT_US, SHARE_THE_APP, REMINDERS, ...TODAY_MENU_EXTRAS].map((entry) => (
            <MenuItem key={entry} onClick={() => onMenuChoice(entry)}>
              {entry}
            </MenuItem>
          ))}
        </Menu>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="today-scroll">
        <GreetingCard
          cardRef={cardKey}
          userName={userName}
          body={todayData?.affirmation ? shownBody : undefined}
          sharing={sharing}
          onPhoto={() => setPhotoSheetOpen(true)}
          onShare={() => void shareToDayAffirmation()}
        />
        <h2 style={heading}>Your goals :</h2>
        <TodayGoals addGoalRef={addGoalKey} />
        <TodaySelection data={todayData} status={todayStatus} onRetry={reloadToday} />
        <div style={{ height: 24 }} />
      </div>
      {tourVisible && targets.length > 0 && todayData ? (
        <CoachMarks targets={targets} onFinish={endTour} onSkip={skipTour} />
      ) : null}
      <PhotoOrGalleryBottomSheet
        open={photoSheetOpen}
        onClose={() => setPhotoSheetOpen(false)}
        onChoice={(choice) => void startGetPhotoAction(choice)}
      />
      <ContactUsPopup open={contactOpen} onClose={() => setContactOpen(false)} />
    </div>
  );
}
