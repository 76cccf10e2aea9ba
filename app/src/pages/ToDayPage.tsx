/*
 * Draws the first tab from the day's data and the stored user name, and starts what its menu and
 * its greeting card offer. The loaded data feeds the card, the streak, the selection and the start
 * of the tour, and a change of the local date loads it again. Sharing draws the affirmation as a
 * picture, while the photo path goes from the bottom sheet through the photo picker to a preview
 * screen. The preview and the reminders page are imported when first opened, so their code is not
 * part of the tab's own load.
 */
import { useEffect, useRef, useState } from 'react';
import { shareAffirmationPicture } from '../widgets/AffirmationPicture';
import type { PhotoChoice } from '../widgets/PhotoOrGalleryBottomSheet';
import { lazyWhenShown, markFirstScreenDrawn } from '../widgets/lazyWhenShown';
import { lazyView } from '../widgets/lazyView';
import { useLocalDate } from '../widgets/useLocalDate';
import { GreetingCard } from './today/GreetingCard';
import { TodayGoals } from './today/TodayGoals';
import { TodayHeader } from './today/TodayHeader';
import { TodayStreak } from './today/TodayStreak';
import { useTodayTour } from './today/useTodayTour';
import { SectionHeading, TodaySelection } from './today/TodaySelection';
import { useTodayData } from './today/useTodayData';
import { runTodayMenuExtra, TODAY_MENU_EXTRAS } from './todayMenuExtras';
import { useShownAffirmation } from './useShownAffirmation';
import { logDebug } from '../services/log';
import { useServices } from '../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors } from '../theme/tokens';

// Not drawn on a returning user's first screen: their code loads after it.
const ContactUsPopup = lazyWhenShown(
  () => import('../widgets/ContactUsPopup'),
  (m) => m.ContactUsPopup,
);
/**
 * The sheet only reports a choice; picking the photo and opening the preview happen in
 * startGetPhotoAction.
 */
const PhotoOrGalleryBottomSheet = lazyWhenShown(
  () => import('../widgets/PhotoOrGalleryBottomSheet'),
  (m) => m.PhotoOrGalleryBottomSheet,
);
// Shown once, to a new user.
const CoachMarks = lazyView(
  () => import('../widgets/tour/CoachMarks'),
  (m) => m.CoachMarks,
);

/**
 * These labels are also the identifiers: the header gets them as entries and onMenuChoice compares
 * the chosen text with them, so both places must use the same constants.
 */
const CONTACT_US = 'Contact us';
const SHARE_THE_APP = 'Share the APP with friends';
const REMINDERS = 'Reminders';

const Page = styled('div')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: colors.surface,
});
/**
 * Without minHeight 0 a flex item does not shrink below its content, and the list would push past
 * the page instead of scrolling under the header.
 */
const Scroller = styled('div')({ flex: 1, minHeight: 0, overflowY: 'auto' });
const EndRoom = styled('div')({ height: 24 });

/** The first tab: greeting and affirmation of the day, the user's goals and the day's selection. */
export function ToDayPage() {
  const services = useServices();
  const { data: todayData, status: todayStatus, reload: reloadToday } = useTodayData();
  useEffect(() => {
    // A failed load counts as drawn too, since any status other than loading gets here; otherwise
    // the widgets waiting for the first screen would depend on a successful load.
    if (todayStatus !== 'loading') markFirstScreenDrawn();
  }, [todayStatus]);
  const [userName, setUserName] = useState('');
  const [sharing, setSharing] = useState(false);
  const [contactOpen, setContactOpen] = useState(false);
  const [photoSheetOpen, setPhotoSheetOpen] = useState(false);
  // Tells a late answer whether the tab is still mounted. It is a ref because changing it must not
  // draw the page again.
  const live = useRef(true);
  const shownBody = useShownAffirmation(todayData?.affirmation?.body);

  useEffect(() => {
    // Set here and not only in useRef, because the cleanup below clears it and the effect can run
    // again on the same component.
    live.current = true;
    // The name loads apart from the day's data, so the card may first be drawn with an empty name;
    // a missing name also becomes the empty string.
    services.devices
      .getUserName()
      .then((name) => live.current && setUserName(name ?? ''))
      .catch(logDebug);
    return () => {
      live.current = false;
    };
  }, [services]);

  // The tour is told whether the data is there, as its targets sit in content of this page.
  const tour = useTodayTour(todayData !== undefined);

  // An app left open overnight shows the new day's content.
  const localDay = useLocalDate();
  // Starts as the day of the first render, so mounting does not cause a second load.
  const loadedDay = useRef(localDay);
  useEffect(() => {
    if (loadedDay.current === localDay) return;
    // Noted before the reload, so a further run of this effect on the same day returns above.
    // Going from the 4th to the 5th reloads once, even if reloadToday changes identity afterwards.
    loadedDay.current = localDay;
    reloadToday();
  }, [localDay, reloadToday]);

  const shareToDayAffirmation = async () => {
    const body = shownBody;
    // With no affirmation on screen there is nothing to draw, and leaving before setSharing keeps
    // the button from spinning.
    if (body == null) return;
    setSharing(true);
    try {
      await shareAffirmationPicture(services, body, userName);
    } catch (error) {
      logDebug(error);
    } finally {
      // Also after a failure: otherwise the button spins for the rest of the tab's life.
      setSharing(false);
    }
  };

  const startGetPhotoAction = async (choice: PhotoChoice) => {
    const photo = await services.photoPicker.selectPhoto(choice === 1);
    // No photo means nothing was picked, so the tab stays as it is and the preview's code is not
    // loaded.
    if (!photo) return;
    // A null body becomes undefined, which the preview's optional property accepts; it then shows
    // the photo without words.
    const text = todayData?.affirmation?.body ?? undefined;
    // Loaded on first use: it brings the picture composer along.
    const { SharePhotoPreviewPage } = await import('./SharePhotoPreviewPage');
    // The preview passes its close straight to a click handler, so the wrapping arrow drops the
    // click event instead of handing it on as the screen's result.
    await services.navigation.pushScreen<void>((close) => (
      <SharePhotoPreviewPage photo={photo} affirmationText={text} close={() => close()} />
    ));
  };

  const openReminders = async () => {
    const { RemindersPage } = await import('./RemindersPage');
    await services.navigation.pushScreen<void>((close) => <RemindersPage close={() => close()} />);
  };

  const onMenuChoice = (choice: string) => {
    // Whatever is not one of the three labels above must come from TODAY_MENU_EXTRAS and is
    // handled in the last branch.
    if (choice === CONTACT_US) setContactOpen(true);
    else if (choice === SHARE_THE_APP) services.share.shareAppMessage().catch(logDebug);
    else if (choice === REMINDERS) void openReminders();
    else runTodayMenuExtra(choice, services.navigation);
  };

  // The card gets a body only while an affirmation is loaded, and the coach marks are mounted only
  // when both the tour is on and the data has arrived.
  return (
    <Page data-testid="today-page">
      <TodayHeader
        entries={[CONTACT_US, SHARE_THE_APP, REMINDERS, ...TODAY_MENU_EXTRAS]}
        onChoice={onMenuChoice}
      />
      <Scroller data-testid="today-scroll">
        <GreetingCard
          cardRef={tour.cardKey}
          userName={userName}
          body={todayData?.affirmation ? shownBody : undefined}
          sharing={sharing}
          onPhoto={() => setPhotoSheetOpen(true)}
          onShare={() => void shareToDayAffirmation()}
        />
        <TodayStreak
          card={tour.cardKey}
          affirmationShown={todayData?.affirmation != null && shownBody != null}
        />
        <SectionHeading>Your goals :</SectionHeading>
        <TodayGoals addGoalRef={tour.addGoalKey} />
        <TodaySelection data={todayData} status={todayStatus} onRetry={reloadToday} />
        <EndRoom />
      </Scroller>
      {tour.shown && todayData ? (
        <CoachMarks targets={tour.targets} onFinish={tour.endTour} onSkip={tour.skipTour} />
      ) : null}
      <PhotoOrGalleryBottomSheet
        open={photoSheetOpen}
        onClose={() => setPhotoSheetOpen(false)}
        onChoice={(choice) => void startGetPhotoAction(choice)}
      />
      <ContactUsPopup open={contactOpen} onClose={() => setContactOpen(false)} />
    </Page>
  );
}
