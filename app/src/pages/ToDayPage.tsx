import { ShareTextButton } from '../widgets/ShareTextButton';
import AddIcon from '@mui/icons-material/Add';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { EventBusManager } from '../eventbus/EventBusManager';
import { NotificationConfigEvent } from '../eventbus/NotificationConfigEvent';
import type { TodayResponse } from '../models/TodayResponse';
import type { UserGoal } from '../models/UserGoal';
import { pushScreen, useBackDismiss } from '../navigation/Navigation';
import { DevicesServices } from '../services/DevicesServices';
import { ExplorerServices } from '../services/ExplorerServices';
import { orderGoals } from '../services/goalProgress';
import { GoalsServices } from '../services/GoalsServices';
import { PhotoPickerUtils } from '../utils/PhotoPickerUtils';
import { ShareManager } from '../utils/ShareManager';
import { SharedPreferencesManager } from '../utils/SharedPreferencesManager';
import { shareAffirmationPicture } from '../widgets/AffirmationPicture';
import { ContactUsPopup } from '../widgets/ContactUsPopup';
import { SpeakButton } from '../widgets/SpeakButton';
import { QuoteItem } from '../widgets/dataModelWidgets/QuoteItem';
import { VideoItem } from '../widgets/dataModelWidgets/VideoItem';
import { WallpaperItem } from '../widgets/dataModelWidgets/WallpaperItem';
import { GoalItem } from '../widgets/goals/GoalItem';
import { PhotoOrGalleryBottomSheet, type PhotoChoice } from '../widgets/PhotoOrGalleryBottomSheet';
import { CoachContent } from '../widgets/tour/CoachContent';
import { CoachMarks, type TargetFocus } from '../widgets/tour/CoachMarks';
import { rem } from '../widgets/tour/textSize';
import { useScreenSize } from '../widgets/useScreenSize';
import {
  applyGoalDetailResult,
  openGoalDetailPage as openDetail,
  openNewGoalPage,
} from './goal_pages/goalScreens';
import { runTodayMenuExtra, TODAY_MENU_EXTRAS } from './todayMenuExtras';
import { useShownAffirmation } from './useShownAffirmation';

const CONTACT_US = 'Contact us';
const SHARE_THE_APP = 'Share the APP with friends';

/** The affirmation as the card and the shared picture frame it. */
export function affirmationFrame(body: string): string {
  return '❝ ' + body + ' ❞ \n';
}

const affirmationStyle: CSSProperties = {
  margin: 0,
  color: '#fff',
  fontSize: rem(24),
  fontWeight: 300,
  fontStyle: 'italic',
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

function AffirmationText({ body }: { body: string }) {
  // pre-wrap drops a final line break, so the empty line under the text is drawn as padding.
  return (
    <p data-testid="affirmation" style={{ ...affirmationStyle, paddingBottom: '1.2em' }}>
      {affirmationFrame(body)}
    </p>
  );
}

function logError(error: unknown): void {
  console.debug('error: ', error);
}

const heading: CSSProperties = { margin: '20px 12px 8px', fontSize: rem(24), fontWeight: 700 };
const subHeading: CSSProperties = { margin: '16px 12px 8px', fontSize: rem(18), fontWeight: 500 };

/** The first tab: greeting and affirmation of the day, the user's goals and the day's selection. */
export function ToDayPage() {
  const size = useScreenSize();
  const [todayData, setTodayData] = useState<TodayResponse>();
  const [userName, setUserName] = useState('');
  const [goals, setGoals] = useState<UserGoal[]>();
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
    DevicesServices.getInstance()
      .getUserName()
      .then((name) => live.current && setUserName(name ?? ''))
      .catch(logError);
    ExplorerServices.getInstance()
      .getTodayData()
      .then((data) => {
        if (!live.current) return;
        setTodayData(data);
        initShowCasesTutoTargets().catch(logError);
      })
      .catch(logError);
    GoalsServices.getInstance()
      .getUserGoals()
      .then((list) => live.current && setGoals(list))
      .catch(logError);
    return () => {
      live.current = false;
    };
  }, [initShowCasesTutoTargets]);

  const endTour = useCallback(() => {
    setTargets([]);
    setTourVisible(false);
    EventBusManager.getInstance().fire(new NotificationConfigEvent());
  }, []);

  const skipTour = useCallback(() => setTourVisible(false), []);

  const shareToDayAffirmation = async () => {
    const body = shownBody;
    if (body == null) return;
    setSharing(true);
    try {
      await shareAffirmationPicture(body, userName);
    } catch (error) {
      logError(error);
    } finally {
      // Also after a failure: otherwise the button spins for the rest of the tab's life.
      setSharing(false);
    }
  };

  const startGetPhotoAction = async (choice: PhotoChoice) => {
    const photo = await PhotoPickerUtils.getInstance().selectPhoto(choice === 1);
    if (!photo) return;
    const text = todayData?.affirmation?.body ?? undefined;
    // Loaded on first use: it brings the picture composer along.
    const { SharePhotoPreviewPage } = await import('./SharePhotoPreviewPage');
    await pushScreen<void>((close) => (
      <SharePhotoPreviewPage photo={photo} affirmationText={text} close={() => close()} />
    ));
  };

  const addNewGoalAction = async () => {
    const goal = await openNewGoalPage();
    if (goal) setGoals((list) => (list ? [...list, goal] : list));
  };

  const openGoalDetailPage = async (goal: UserGoal) => {
    const result = await openDetail(goal);
    setGoals((list) => (list ? applyGoalDetailResult(list, goal, result) : list));
  };

  const onMenuChoice = (choice: string) => {
    setMenuAnchor(null);
    if (choice === CONTACT_US) setContactOpen(true);
    else if (choice === SHARE_THE_APP) ShareManager.getInstance().shareAppMessage().catch(logError);
    else runTodayMenuExtra(choice);
  };

  const todayQuote = (data: TodayResponse) => {
    const body = data.affirmation ? shownBody : undefined;
    return (
      <div
        ref={cardKey}
        data-testid="greeting-card"
        style={{
          margin: '8px 12px',
          padding: '20px 16px 16px',
          borderRadius: 20,
          background: '#121212',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <h2 style={{ margin: 0, color: '#fff', fontSize: rem(28), fontWeight: 500 }}>
          {'Hello ' + userName + ' 😄'}
        </h2>
        {body != null ? (
          <>
            <AffirmationText body={body} />
            {getToDayAffirmationButtons()}
          </>
        ) : null}
      </div>
    );
  };

  const getToDayAffirmationButtons = () => (
    <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 12 }}>
      <SpeakButton id="today-affirmation" text={shownBody ?? ''} color="#fff" />
      <IconButton
        aria-label="Put the affirmation on a photo"
        onClick={() => setPhotoSheetOpen(true)}
        sx={{ background: '#fff', color: '#000', '&:hover': { background: '#e0e0e0' } }}
      >
        <CameraAltIcon />
      </IconButton>
      <ShareTextButton
        onClick={() => void shareToDayAffirmation()}
        sharing={sharing}
        label="Share the affirmation"
        busyLabel="Sharing the affirmation"
        focusColor="#90caf9"
      />
    </div>
  );

  const goalListView = (list: UserGoal[]) => (
    <div role="list" aria-label="Your goals">
      {orderGoals(list).map((goal, i) => (
        <div role="listitem" key={goal.id ?? `new-${i}`}>
          <GoalItem
            template={goal.goalTemplate}
            userGoal={goal}
            onTap={() => void openGoalDetailPage(goal)}
          />
        </div>
      ))}
    </div>
  );

  const noGoalsView = () => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <p
        style={{
          margin: '8px 0',
          color: '#616161',
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontSize: rem(17),
        }}
      >
        {'You do not have any\ngoals yet'}
      </p>
      <ButtonBase
        onClick={() => void addNewGoalAction()}
        sx={{
          minWidth: '70%',
          minHeight: 48,
          px: 3,
          borderRadius: 999,
          background: '#000',
          color: '#fff',
          fontSize: rem(16),
          '&.Mui-focusVisible': { outline: '3px solid #1565c0', outlineOffset: 2 },
        }}
      >
        <span ref={addGoalKey} style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          Add new goal
          <AddIcon aria-hidden="true" />
        </span>
      </ButtonBase>
    </div>
  );

  const goalsView = () => (goals && goals.length > 0 ? goalListView(goals) : noGoalsView());

  const selection = (data: TodayResponse): ReactNode => (
    <>
      <h2 style={heading}>Our selection for you today :</h2>
      {data.quote ? (
        <section aria-label="Quote">
          <h3 style={subHeading}>Quote :</h3>
          <QuoteItem quote={data.quote} addAction maxHeight={size.screenHeight * 0.7} />
        </section>
      ) : null}
      {data.video ? (
        <section aria-label="Motivation video">
          <h3 style={subHeading}>Motivation video :</h3>
          <VideoItem video={data.video} addAction showTypeIcon={false} />
        </section>
      ) : null}
      {data.music ? (
        <section aria-label="Strong Music">
          <h3 style={subHeading}>Strong Music :</h3>
          <VideoItem video={data.music} addAction showTypeIcon={false} />
        </section>
      ) : null}
      {data.wallpaper ? (
        <section aria-label="Positive wallpaper">
          <h3 style={subHeading}>Positive wallpaper :</h3>
          <WallpaperItem wallpaper={data.wallpaper} addAction height={size.screenHeight * 0.8} />
        </section>
      ) : null}
    </>
  );

  return (
    <div
      data-testid="today-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <header
        style={{
          flex: 'none',
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          background: '#fff',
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
          {[CONTACT_US, SHARE_THE_APP, ...TODAY_MENU_EXTRAS].map((entry) => (
            <MenuItem key={entry} onClick={() => onMenuChoice(entry)}>
              {entry}
            </MenuItem>
          ))}
        </Menu>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="today-scroll">
        {todayData ? (
          <>
            {todayQuote(todayData)}
            <h2 style={heading}>Your goals :</h2>
            {goalsView()}
            {selection(todayData)}
            <div style={{ height: 24 }} />
          </>
        ) : (
          <div
            style={{
              height: size.screenHeight * 0.15,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={24} aria-label="Loading" />
          </div>
        )}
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
