import type { DataBaseServices } from '../db/DataBaseServices';
import { isObject } from '../db/types';
import { isLocalDate } from './calendarDays';
import { formatLocalDate } from './localDate';
import { Observable } from '../utils/observable';

/** One record per counted day: `{ "date": "yyyy-MM-dd" }`, the phone's local date. */
export const STREAK_STORE_NAME = 'STREAK_DAYS';

/**
 * The days that count towards the streak: Today shown with the day's affirmation, a step ticked
 * or a goal finished. They never leave the phone.
 */
export class StreakServices extends Observable {
  constructor(
    readonly dataBaseServices: DataBaseServices,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  private days: ReadonlySet<string> | null = null;
  private loading: Promise<ReadonlySet<string>> | null = null;

  /** Null until read. */
  readonly getSnapshot = (): ReadonlySet<string> | null => this.days;

  today(): string {
    return formatLocalDate(this.now());
  }

  /** The counted days; read once, then kept. */
  load(): Promise<ReadonlySet<string>> {
    if (this.days) return Promise.resolve(this.days);
    this.loading ??= this.read().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async read(): Promise<ReadonlySet<string>> {
    const records = await this.store().find();
    const days = new Set<string>();
    for (const { value } of records) {
      if (isObject(value) && isLocalDate(value.date)) days.add(value.date);
    }
    // A day marked during the read is already in the store, and in what was read.
    this.days ??= days;
    this.notify();
    return this.days;
  }

  /** Counts `day` (today unless given); a day counted already is not written again. */
  async markDay(day: string = this.today()): Promise<void> {
    await this.load();
    // Read after the wait: another mark may have come in meanwhile.
    const days = this.days ?? new Set<string>();
    if (days.has(day)) return;
    this.days = new Set([...days, day]);
    this.notify();
    await this.store().add({ date: day });
  }

  private store() {
    return this.dataBaseServices.getStore(STREAK_STORE_NAME);
  }
}
