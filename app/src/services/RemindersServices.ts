import { Config } from '../Config';
import type { DataBaseServices } from '../db/DataBaseServices';
import type { JsonValue } from '../db/types';
import type { Platform } from '../platform/Platform';
import { PushUnavailableError, pushPermissionOptions } from '../platform/push/PushMessaging';
import {
  deleteSubscription,
  fetchPushKey,
  putGoalReminders,
  putSubscription,
  testSubscription,
} from '../platform/push/pushRegistry';
import type { ReminderContent } from '../platform/push/reminderCopy';
import { GoalsServices } from './GoalsServices';
import { OwnAffirmationsServices } from './OwnAffirmationsServices';
import { Observable } from '../utils/observable';

/** The key of the reminder settings in the local database's main store. */
export const REMINDER_SETTINGS_KEY = 'REMINDER_SETTINGS';

export interface ReminderSettings {
  enabled: boolean;
  /** "HH:MM", at most six. */
  times: string[];
  /** 1 (Monday) to 7 (Sunday). */
  days: number[];
  /** False while the backend has not yet heard of the latest change (offline). */
  synced: boolean;
  /** What the daily reminder shows: the day's affirmation, or one of the user's own. */
  content?: ReminderContentChoice;
}

export type ReminderContentChoice = 'day' | 'own';

/** The key of the goals' own reminders in the main store. */
export const GOAL_REMINDERS_KEY = 'GOAL_REMINDERS';

/** A goal's own reminder: its schedule, and the opaque key the backend knows it by. */
export interface GoalReminderSetting {
  goalId: number;
  ref: string;
  /** "HH:MM" */
  time: string;
  /** 1 (Monday) to 7 (Sunday). */
  days: number[];
}

export function readGoalReminders(value: JsonValue | undefined): GoalReminderSetting[] {
  if (!Array.isArray(value)) return [];
  const list: GoalReminderSetting[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const { goalId, ref, time, days } = item;
    if (typeof goalId !== 'number' || typeof ref !== 'string' || typeof time !== 'string') continue;
    if (!/^\d\d:\d\d$/.test(time) || !Array.isArray(days)) continue;
    const valid = days.filter((d): d is number => typeof d === 'number' && d >= 1 && d <= 7);
    list.push({ goalId, ref, time, days: valid });
  }
  return list;
}

/** A new opaque key: random, so that it says nothing of the goal. */
export function newReminderRef(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export const MAX_REMINDER_TIMES = 6;

export const defaultReminderSettings: ReminderSettings = {
  enabled: false,
  times: ['08:30'],
  days: [1, 2, 3, 4, 5, 6, 7],
  synced: true,
};

/** Why reminders cannot be turned on here, if they cannot. */
export type ReminderProblem = 'unsupported' | 'ios-home-screen' | 'denied';

export class RemindersError extends Error {
  /** 'no-answer': the browser's subscribe call did not answer in time. */
  constructor(readonly problem: ReminderProblem | 'offline' | 'no-answer') {
    super(problem);
    this.name = 'RemindersError';
  }
}

function read(value: JsonValue | undefined): ReminderSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ...defaultReminderSettings };
  }
  const raw = value as Record<string, JsonValue>;
  const times = Array.isArray(raw.times)
    ? raw.times.filter((t): t is string => typeof t === 'string' && /^\d\d:\d\d$/.test(t))
    : defaultReminderSettings.times;
  const days = Array.isArray(raw.days)
    ? raw.days.filter((d): d is number => typeof d === 'number' && d >= 1 && d <= 7)
    : defaultReminderSettings.days;
  return {
    enabled: raw.enabled === true,
    times: times.slice(0, MAX_REMINDER_TIMES),
    days,
    synced: raw.synced !== false,
    // Absent means the day's affirmation, as before the choice existed.
    ...(raw.content === 'own' ? { content: 'own' as const } : {}),
  };
}

function onIosOutsideHomeScreen(): boolean {
  const nav = globalThis.navigator as (Navigator & { standalone?: boolean }) | undefined;
  if (!nav) return false;
  const ios = /iPhone|iPad|iPod/.test(nav.userAgent);
  return ios && nav.standalone !== true;
}

/** How long the browser's subscribe call may take before the switch goes back off. */
export const SUBSCRIBE_ANSWER_MS = 10_000;
// After a failed send while online (a network that has only just come back): the waits between
// further tries.
const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000];

class NoAnswerError extends Error {
  constructor() {
    super('the browser did not answer the subscribe call');
    this.name = 'NoAnswerError';
  }
}

function isOnline(): boolean {
  return (globalThis.navigator as Navigator | undefined)?.onLine !== false;
}

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * The user's daily reminders: kept in the local database at once, sent to the backend's push
 * registry (again once back online), and copied for the service worker.
 */
export class RemindersServices extends Observable {
  private syncing: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly push: Platform['push'];
  private readonly copy: Platform['reminderCopy'];

  /** `baseUrl` defaults to Config's, read at each send. */
  constructor(
    private readonly dataBaseServices: DataBaseServices,
    platform: Pick<Platform, 'push' | 'reminderCopy'>,
    private readonly settingsBaseUrl?: string,
  ) {
    super();
    this.push = platform.push;
    this.copy = platform.reminderCopy;
  }

  private baseUrl(): string {
    return this.settingsBaseUrl ?? Config.baseUrl;
  }

  async load(): Promise<ReminderSettings> {
    return read(await this.store().get(REMINDER_SETTINGS_KEY));
  }

  private async keep(settings: ReminderSettings): Promise<void> {
    await this.store().put(REMINDER_SETTINGS_KEY, { ...settings });
  }

  async problem(): Promise<ReminderProblem | undefined> {
    const permission = await this.push.permission();
    if (permission === 'unsupported') {
      return onIosOutsideHomeScreen() ? 'ios-home-screen' : 'unsupported';
    }
    return permission === 'denied' ? 'denied' : undefined;
  }

  /** Whether this phone lets the app notify; without it no reminder can come, whatever is kept. */
  async granted(): Promise<boolean> {
    return (await this.push.permission()) === 'granted';
  }

  /** Told whenever the backend has heard of the latest settings. */
  onSynced(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  /**
   * Turns reminders on from a user's tap: the permission prompt is the first thing it does,
   * while the tap still counts.
   */
  async enable(changes: Partial<ReminderSettings> = {}): Promise<ReminderSettings> {
    const asked = this.push.requestPermission(pushPermissionOptions);
    const answer = await asked;
    if (answer !== 'granted') {
      throw new RemindersError((await this.problem()) ?? 'denied');
    }
    const settings = { ...(await this.load()), ...changes, enabled: true, synced: false };
    await this.keep(settings);
    try {
      await this.sync();
    } catch (error) {
      if (error instanceof NoAnswerError) {
        // Nothing reached the backend; a subscription answered later is undone.
        await this.keep({ ...settings, enabled: false, synced: true });
        throw new RemindersError('no-answer');
      }
      if (!(error instanceof PushUnavailableError)) throw error;
      // Nothing was sent: the reminders stay off, and the screen says why.
      await this.keep({ ...settings, enabled: false, synced: true });
      throw new RemindersError('unsupported');
    }
    return this.load();
  }

  /** At the end of the guided tour: reminders on with the settings kept, if the user allows. */
  async enableFromTour(): Promise<void> {
    try {
      await this.enable();
    } catch (error) {
      console.debug('reminders not enabled: ', error);
    }
  }

  /** Keeps a change at once; the backend hears of it now or once back online. */
  async save(settings: ReminderSettings): Promise<ReminderSettings> {
    await this.keep({ ...settings, synced: false });
    try {
      await this.sync();
    } catch (error) {
      console.debug('reminders kept offline: ', error);
    }
    return this.load();
  }

  async disable(): Promise<ReminderSettings> {
    await this.keep({ ...(await this.load()), enabled: false, synced: false });
    try {
      await this.sync();
    } catch (error) {
      console.debug('reminders kept offline: ', error);
    }
    return this.load();
  }

  /** After a restore: this phone's subscription is sent again with the restored settings. */
  async resendAfterRestore(): Promise<void> {
    await this.keep({ ...(await this.load()), synced: false });
    try {
      await this.sync();
    } catch (error) {
      console.debug('reminders kept offline: ', error);
    }
  }

  async goalReminders(): Promise<GoalReminderSetting[]> {
    return readGoalReminders(await this.store().get(GOAL_REMINDERS_KEY));
  }

  async goalReminder(goalId: number): Promise<GoalReminderSetting | undefined> {
    return (await this.goalReminders()).find((g) => g.goalId === goalId);
  }

  private async keepGoalReminders(list: readonly GoalReminderSetting[]): Promise<void> {
    await this.store().put(
      GOAL_REMINDERS_KEY,
      list.map((g) => ({ ...g, days: [...g.days] })),
    );
  }

  /**
   * Sets (or, with null, removes) a goal's own reminder from a user's tap: the permission prompt
   * comes first. The backend hears only the schedule and a random key; the goal stays here.
   */
  async setGoalReminder(
    goalId: number,
    schedule: { time: string; days: number[] } | null,
  ): Promise<{ synced: boolean }> {
    if (schedule) {
      const answer = await this.push.requestPermission(pushPermissionOptions);
      if (answer !== 'granted') throw new RemindersError((await this.problem()) ?? 'denied');
    }
    const list = await this.goalReminders();
    const before = list.find((g) => g.goalId === goalId);
    const others = list.filter((g) => g.goalId !== goalId);
    const next = schedule
      ? [
          ...others,
          {
            goalId,
            ref: before?.ref ?? newReminderRef(),
            time: schedule.time,
            days: schedule.days,
          },
        ]
      : others;
    await this.keepGoalReminders(next);
    await this.keep({ ...(await this.load()), synced: false });
    try {
      await this.sync();
    } catch (error) {
      if (error instanceof NoAnswerError || error instanceof PushUnavailableError) {
        await this.keepGoalReminders(list);
        await this.keep({ ...(await this.load()), synced: true });
        throw new RemindersError(error instanceof NoAnswerError ? 'no-answer' : 'unsupported');
      }
      console.debug('goal reminder kept offline: ', error);
    }
    return { synced: (await this.load()).synced };
  }

  /**
   * Brings the worker's copy up to the goals and own affirmations as they are now; the reminders
   * of goals deleted since (once their Undo has passed) go, on the backend too.
   */
  async followGoals(): Promise<void> {
    const [reminders, settings] = await Promise.all([this.goalReminders(), this.load()]);
    if (reminders.length > 0) {
      const ids = new Set(
        (await new GoalsServices(this.dataBaseServices).getUserGoals()).map((g) => g.id),
      );
      const kept = reminders.filter((r) => ids.has(r.goalId));
      if (kept.length < reminders.length) {
        await this.keepGoalReminders(kept);
        await this.keep({ ...(await this.load()), synced: false });
        // The run copies the content as well.
        await this.sync().catch((error: unknown) =>
          console.debug('goal reminders kept offline: ', error),
        );
        return;
      }
    }
    if (reminders.length > 0 || settings.content === 'own') await this.refreshContent();
  }

  /** What the daily reminder shows; the worker chooses from its copy, the backend never knows. */
  async setContent(content: ReminderContentChoice): Promise<ReminderSettings> {
    await this.keep({ ...(await this.load()), content });
    await this.refreshContent().catch((error: unknown) =>
      console.debug('reminder content not copied: ', error),
    );
    return this.load();
  }

  /** The worker's copy of what its reminders say: the goals that have one, own affirmations. */
  async refreshContent(): Promise<void> {
    const [settings, reminders] = await Promise.all([this.load(), this.goalReminders()]);
    const content: ReminderContent = { goals: {}, own: null };
    if (reminders.length > 0) {
      const goals = await new GoalsServices(this.dataBaseServices).getUserGoals();
      for (const reminder of reminders) {
        const goal = goals.find((g) => g.id === reminder.goalId);
        if (!goal) continue;
        const open = goal.steps.findIndex((_, i) => goal.stepsDone[i] !== true);
        content.goals[reminder.ref] = {
          title: goal.title ?? '',
          step: open === -1 ? null : goal.steps[open],
        };
      }
    }
    if (settings.content === 'own') {
      const own = await new OwnAffirmationsServices(this.dataBaseServices).getAll();
      content.own = own.map((item) => item.body).filter((body) => body.trim() !== '');
    }
    await this.copy.writeContent?.(content);
  }

  async sendTest(): Promise<void> {
    const copy = await this.copy.read();
    if (!copy) throw new RemindersError('offline');
    await testSubscription(this.baseUrl(), copy.endpoint, copy.auth);
  }

  /**
   * Brings the backend and the worker's copy in step with the settings kept here. A change made
   * while a run is under way is sent by a further run before this settles.
   */
  sync(): Promise<void> {
    this.syncing ??= this.runUntilInStep().finally(() => {
      this.syncing = undefined;
    });
    return this.syncing;
  }

  private async runUntilInStep(): Promise<void> {
    while (!(await this.bringInStep())) {
      // Another change came in while this one was sent: send that one too.
    }
    this.notify();
  }

  /** The browser's subscribe call, given up after a while: one that answers late is undone. */
  private async subscribeInTime(publicKey: string) {
    const call = this.push.subscribe(publicKey);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new NoAnswerError()), SUBSCRIBE_ANSWER_MS);
    });
    try {
      return await Promise.race([call, late]);
    } catch (error) {
      if (error instanceof NoAnswerError) {
        call.then(
          async () => {
            if (!(await this.load()).enabled) await this.push.unsubscribe();
          },
          () => {},
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One run; false when the settings changed while it ran, so that they still wait to be sent. */
  private async bringInStep(): Promise<boolean> {
    const settings = await this.load();
    if (settings.synced) return true;
    const goals = await this.goalReminders();
    const base = this.baseUrl();
    const copy = await this.copy.read();
    // Goal reminders need the subscription even while the daily ones are off.
    if (settings.enabled || goals.length > 0) {
      const publicKey = await fetchPushKey(base);
      const subscription = await this.subscribeInTime(publicKey);
      const timeZone = deviceTimeZone();
      const reminders = settings.enabled
        ? { times: settings.times, days: settings.days }
        : { times: [], days: [] };
      const moved =
        copy && copy.endpoint !== subscription.endpoint
          ? { previous: { endpoint: copy.endpoint, auth: copy.auth } }
          : {};
      await putSubscription(base, { subscription, timeZone, reminders, ...moved });
      await putGoalReminders(
        base,
        subscription.endpoint,
        subscription.keys.auth,
        goals.map(({ ref, time, days }) => ({ ref, time, days })),
      );
      await this.refreshContent();
      await this.copy.write({
        endpoint: subscription.endpoint,
        auth: subscription.keys.auth,
        timeZone,
        reminders,
        publicKey,
        apiBaseUrl: base,
      });
    } else {
      if (copy) await deleteSubscription(base, copy.endpoint, copy.auth);
      await this.copy.write(undefined);
      await this.push.unsubscribe();
    }
    const now = await this.load();
    const goalsNow = await this.goalReminders();
    // A change made while this ran is sent by the next run.
    if (
      now.enabled === settings.enabled &&
      now.times.join() === settings.times.join() &&
      now.days.join() === settings.days.join() &&
      JSON.stringify(goalsNow) === JSON.stringify(goals)
    ) {
      await this.keep({ ...now, synced: true });
      return true;
    }
    return now.synced;
  }

  /**
   * Sends what is waiting whenever the device is back online. A network that has only just come
   * back often fails the first requests: a failed send is tried again a few times, further apart.
   */
  watchConnection(): () => void {
    let attempt = 0;
    const retry = () => {
      clearTimeout(this.retryTimer);
      void this.sync().then(
        () => {
          attempt = 0;
        },
        () => {
          const delay = RETRY_DELAYS_MS[attempt];
          if (delay === undefined || !isOnline()) return;
          attempt++;
          this.retryTimer = setTimeout(retry, delay);
        },
      );
    };
    const online = () => {
      attempt = 0;
      retry();
    };
    // A phone that travelled: its reminders follow it into the new zone.
    void Promise.all([this.load(), this.copy.read()])
      .then(async ([settings, copy]) => {
        if (settings.enabled && copy && copy.timeZone !== deviceTimeZone()) {
          await this.keep({ ...settings, synced: false });
          retry();
        }
      })
      .catch(() => {});
    // Steps ticked and affirmations written since: the worker's copy follows when the app is left.
    const hidden = () => {
      if (globalThis.document?.visibilityState !== 'hidden') return;
      void this.followGoals().catch(() => {});
    };
    globalThis.addEventListener?.('online', online);
    globalThis.document?.addEventListener('visibilitychange', hidden);
    retry();
    return () => {
      clearTimeout(this.retryTimer);
      globalThis.removeEventListener?.('online', online);
      globalThis.document?.removeEventListener('visibilitychange', hidden);
    };
  }

  private store() {
    return this.dataBaseServices.mainStore;
  }
}
