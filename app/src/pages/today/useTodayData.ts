import { useCallback, useEffect, useRef, useState } from 'react';
import type { TodayResponse } from '../../models/TodayResponse';
import { useServices } from '../../services/ServicesProvider';
import { logDebug } from '../../services/log';

export type TodayStatus = 'loading' | 'loaded' | 'failed';

export interface TodayData {
  data: TodayResponse | undefined;
  status: TodayStatus;
  /** Reads the day's data again; a read under way is not doubled. */
  reload: () => void;
}

/**
 * The data of the day. A failed read is retried on request and whenever the browser comes back
 * online, so that the tab never stays stuck on it.
 */
export function useTodayData(): TodayData {
  const services = useServices();
  const [data, setData] = useState<TodayResponse>();
  const [status, setStatus] = useState<TodayStatus>('loading');
  const reading = useRef(false);
  const live = useRef(true);

  const reload = useCallback(() => {
    if (reading.current) return;
    reading.current = true;
    setStatus('loading');
    services.explorer
      .getTodayData()
      .then(
        (answer) => {
          if (!live.current) return;
          setData(answer);
          setStatus('loaded');
        },
        (error: unknown) => {
          logDebug(error);
          if (live.current) setStatus('failed');
        },
      )
      .finally(() => {
        reading.current = false;
      });
  }, [services]);

  useEffect(() => {
    live.current = true;
    reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  useEffect(() => {
    if (status !== 'failed') return;
    window.addEventListener('online', reload);
    return () => window.removeEventListener('online', reload);
  }, [status, reload]);

  return { data, status, reload };
}
