import type { ContentRepository } from '../repository/ContentRepository';
import { daySeed } from '../day';
import { localDate, nextSlot, sendLateUpTo, slotTopic } from './schedule';
import { PushSender, type Delivery, type PushMessage, type SenderOptions } from './sender';
import type { PushStore, SendEntry, SendKind, SendOutcome, StoredSubscription } from './store';

export const reminderTitle = 'Your affirmation for today';

export interface BroadcastResult {
  sent: number;
  removed: number;
  failed: number;
}

export interface PushServiceOptions extends SenderOptions {
  store: PushStore;
  repository: ContentRepository;
  now?: () => Date;
  /** Due rows one claim takes; a process killed mid-batch loses at most these. */
  batchSize?: number;
}

const hour = 3_600_000;
const keptFor = 30 * 24 * hour;

function outcomeOf(delivery: Delivery): SendOutcome {
  return delivery === 'gone' ? 'removed' : delivery;
}

/** The reminder of a subscriber's local date: the affirmation Today shows on that date. */
export async function reminderMessage(
  repository: ContentRepository,
  date: string,
): Promise<PushMessage> {
  const record = await repository.dayItem('affirmation', date, daySeed(date, 'affirmation'));
  const body = record === null ? undefined : (JSON.parse(record) as { body?: unknown }).body;
  return typeof body === 'string' ? { title: reminderTitle, body } : { title: reminderTitle };
}

/**
 * The sending side of push: reminders when they are due, test and operator messages, and the
 * counts of the send log. Every process of the service may run one over the same store.
 */
export class PushService {
  readonly sender: PushSender;
  private readonly store: PushStore;
  private readonly repository: ContentRepository;
  private readonly now: () => Date;
  private readonly batchSize: number;
  private running: Promise<number> | undefined;
  private lastPrune = 0;

  constructor(options: PushServiceOptions) {
    this.sender = new PushSender(options);
    this.store = options.store;
    this.repository = options.repository;
    this.now = options.now ?? (() => new Date());
    this.batchSize = options.batchSize ?? 200;
  }

  get publicKey(): string {
    return this.sender.publicKey;
  }

  reminderFor(date: string): Promise<PushMessage> {
    return reminderMessage(this.repository, date);
  }

  /**
   * Sends every reminder due at the clock's time, and returns how many were sent. A slot more
   * than an hour overdue (every process was down) is skipped; of several overdue slots of one
   * subscription, one message goes out.
   */
  tick(): Promise<number> {
    this.running ??= this.sendDue().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async sendDue(): Promise<number> {
    const now = this.now().getTime();
    if (now - this.lastPrune > hour) {
      this.lastPrune = now;
      await this.store.prune(now - keptFor);
    }
    const messages = new Map<string, Promise<PushMessage>>();
    const pending = new Set<Promise<void>>();
    const log: SendEntry[] = [];
    let sent = 0;
    const flush = async () => {
      if (log.length > 0) await this.store.log(log.splice(0));
    };
    for (;;) {
      let claimed = 0;
      let skipped = 0;
      const due = await this.store.claimDue(now, this.batchSize, (row) => {
        claimed++;
        const send = row.next!.at >= now - sendLateUpTo;
        if (!send) skipped++;
        // A slot skipped as too old may be followed by one still within the hour.
        return {
          send,
          next: nextSlot(row.reminders, row.timeZone, send ? now : now - sendLateUpTo),
        };
      });
      for (const row of due) {
        const slot = row.next!;
        const date = slot.key.slice(0, 10);
        let message = messages.get(date);
        if (!message) {
          message = this.reminderFor(date);
          messages.set(date, message);
        }
        const job = message
          .then((m) => this.deliver(row, m, 'reminder', slot.key, slotTopic(slot.key)))
          .then((entry) => {
            if (entry.outcome === 'sent') sent++;
            log.push(entry);
          });
        pending.add(job);
        void job.finally(() => pending.delete(job));
      }
      if (log.length >= this.batchSize) await flush();
      if (claimed < this.batchSize && skipped === 0) break;
      // Claim the next batch only once this one is mostly on its way.
      while (pending.size > this.batchSize / 2) await Promise.race(pending);
    }
    await Promise.all(pending);
    await flush();
    return sent;
  }

  private async deliver(
    row: StoredSubscription,
    message: PushMessage,
    kind: SendKind,
    slot: string | null,
    topic?: string,
  ): Promise<SendEntry> {
    let delivery: Delivery;
    try {
      delivery = await this.sender.send(row, message, topic);
    } catch {
      delivery = 'failed';
    }
    if (delivery === 'gone') await this.store.remove(row.id);
    return {
      at: this.now().getTime(),
      subscriptionId: row.id,
      kind,
      slot,
      outcome: outcomeOf(delivery),
    };
  }

  /** One message at once to one subscription, today's in its zone. */
  async sendTest(row: StoredSubscription): Promise<SendOutcome> {
    const message = await this.reminderFor(localDate(this.now().getTime(), row.timeZone));
    const entry = await this.deliver(row, message, 'test', null);
    await this.store.log([entry]);
    return entry.outcome;
  }

  /** An operator's message to every subscription. */
  async broadcast(title: string, body: string): Promise<BroadcastResult> {
    const result: BroadcastResult = { sent: 0, removed: 0, failed: 0 };
    let after = 0;
    for (;;) {
      const rows = await this.store.page(after, 500);
      if (rows.length === 0) break;
      after = rows[rows.length - 1].id;
      const entries = await Promise.all(
        rows.map((row) => this.deliver(row, { title, body }, 'broadcast', null)),
      );
      for (const entry of entries) result[entry.outcome]++;
      await this.store.log(entries);
    }
    return result;
  }

  /** Reminders sent per UTC day over the last `days` days, oldest first, days without any as 0. */
  async remindersPerDay(days: number): Promise<Array<{ day: string; sent: number }>> {
    const today = Math.floor(this.now().getTime() / (24 * hour));
    const since = (today - days + 1) * 24 * hour;
    const found = new Map((await this.store.sentPerDay(since)).map((r) => [r.day, r.sent]));
    return Array.from({ length: days }, (_, i) => {
      const day = new Date(since + i * 24 * hour).toISOString().slice(0, 10);
      return { day, sent: found.get(day) ?? 0 };
    });
  }

  /** Messages of every kind in the last 24 hours, by outcome. */
  lastDayOutcomes(): Promise<Record<SendOutcome, number>> {
    return this.store.outcomesSince(this.now().getTime() - 24 * hour);
  }

  subscriptionCounts(): Promise<{ subscriptions: number; withReminders: number }> {
    return this.store.count();
  }

  async close(): Promise<void> {
    await this.running?.catch(() => {});
    this.sender.close();
    await this.store.close();
  }
}
