import { useEffect, useState } from 'react';
import type { OwnAffirmation } from '../models/OwnAffirmation';
import { ownAffirmationForDay } from '../services/OwnAffirmationsServices';
import { useServices } from '../services/ServicesProvider';
import { logDebug } from '../services/log';

/**
 * The text the greeting card shows: with "Show mine on Today" on, one of the user's own on every
 * other local day, else the day's affirmation.
 */
export function useShownAffirmation(dayBody: string | null | undefined): string | null | undefined {
  const services = useServices();
  const [own, setOwn] = useState<OwnAffirmation | null>(null);
  useEffect(() => {
    const service = services.ownAffirmations;
    let live = true;
    const load = async () => {
      const on = await service.showOnToday();
      const chosen = on ? ownAffirmationForDay(await service.getAll(), new Date()) : null;
      if (live) setOwn(chosen);
    };
    const reload = () => void load().catch(logDebug);
    reload();
    const off = service.onChange(reload);
    return () => {
      live = false;
      off();
    };
  }, [services]);
  return own ? own.body : dayBody;
}
