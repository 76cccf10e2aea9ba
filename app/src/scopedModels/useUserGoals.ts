import { useEffect, useSyncExternalStore } from 'react';
import type { UserGoal } from '../models/UserGoal';
import { useServices } from '../services/ServicesProvider';
import { logError } from '../services/log';

/** The shared goals list; the store is read again each time a view using it is created. */
export function useUserGoals(): UserGoal[] | null {
  const model = useServices().userGoals;
  useEffect(() => {
    model.load().catch(logError);
  }, [model]);
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}
