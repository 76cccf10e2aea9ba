import { useCallback, useEffect, useRef, useState } from 'react';
import { NotificationConfigEvent } from '../../eventbus/NotificationConfigEvent';
import { logDebug } from '../../services/log';
import { useServices } from '../../services/ServicesProvider';
import { lazyWithData, useFetchAfterFrame } from '../../widgets/lazyWhenShown';
import type { TargetFocus } from '../../widgets/tour/CoachMarks';

// Shown once, to a new user, once the day has come: its code is fetched after the first frame.
const CoachContent = lazyWithData(
  () => import('../../widgets/tour/CoachContent'),
  (m) => m.CoachContent,
);

/**
 * The first-run tour of Today: it points at the affirmation card, so it waits for the day's data,
 * and it is shown once.
 */
export function useTodayTour(dayArrived: boolean) {
  const services = useServices();
  useFetchAfterFrame(CoachContent);
  const [targets, setTargets] = useState<TargetFocus[]>([]);
  const [tourVisible, setTourVisible] = useState(false);
  const cardKey = useRef<HTMLDivElement>(null);
  const addGoalKey = useRef<HTMLSpanElement>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const initShowCasesTutoTargets = useCallback(async () => {
    if (await services.preferences.tutoShowed()) return;
    // Set before the tour is seen, so that it never comes back, even when left half-way.
    services.preferences.setTutoShowed().catch(logDebug);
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
  }, [services]);

  useEffect(() => {
    if (dayArrived) initShowCasesTutoTargets().catch(logDebug);
  }, [dayArrived, initShowCasesTutoTargets]);

  const endTour = useCallback(() => {
    setTargets([]);
    setTourVisible(false);
    services.events.fire(new NotificationConfigEvent());
  }, [services]);

  const skipTour = useCallback(() => setTourVisible(false), []);

  return {
    cardKey,
    addGoalKey,
    targets,
    shown: tourVisible && targets.length > 0,
    endTour,
    skipTour,
  };
}
