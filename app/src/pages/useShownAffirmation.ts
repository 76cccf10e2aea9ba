import { useEffect, useState } from 'react';
import type { OwnAffirmation } from '../models/OwnAffirmation';
import { OwnAffirmationsServices, ownAffirmationForDay } from '../services/OwnAffirmationsServices';

/**
 * The text the greeting card shows: with "Show mine on Today" on, one of the user's own on every
 * other local day, else the day's affirmation.
 */
export function useShownAffirmation(dayBody: string | null | undefined): string | null | undefined {
  const [own, setOwn] = useState<OwnAffirmation | null>(null);
  useEffect(() => {
    const service = OwnAffirmationsServices.getInstance();
    let live = true;
    const load = async () => {
      const on = await service.showOnToday();
      const chosen = on ? ownAffirmationForDay(await service.getAll(), new Date()) : null;
      if (live) setOwn(chosen);
    };
    const reload = () => void load().catch((error: unknown) => console.debug('error: ', error));
    reload();
    const off = service.onChange(reload);
    return () => {
      live = false;
      off();
    };
  }, []);
  return own ? own.body : dayBody;
}
