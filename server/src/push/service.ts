import { randomUUID } from 'node:crypto';
import type { ContentRepository } from '../repository/ContentRepository';
import { daySeed } from '../day';
import type { ClaimedExtra, ExtraCompletion, ExtraPlan } from './extras';
import { localDate, nextSlot, sendLateUpTo, slotTopic } from './schedule';
import { PushSender, type Delivery, type PushMessage, type SenderOptions } from './sender';
import type {
  Completion,
  PushStore,
  SendEntry,
  SendKind,
  SendOutcome,
  StoredSubscription,
} from './store';

export const reminderTitle = 'Your affirmation for today';

export interface BroadcastResult {
  sent: number;
  removed: number;
  failed: number;
}

/** A message to everyone that the store stopped: what it reached, and why it stopped. */
export class BroadcastStopped extends Error {
  readonly statusCode: number;
  constructor(
    readonly result: BroadcastResult,
    readonly reason: unknown,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'BroadcastStopped';
    const status = (reason as { statusCode?: unknown } | null)?.statusCode;
    this.statusCode = typeof status === 'number' ? status : 500;
  }
}

export interface PushServiceOptions extends SenderOptions {
  store: PushStore;
  repository: ContentRepository;
  now?: () => Date;
  /**
   * Due rows one claim takes; a process killed mid-pass sends again at most one claim and the
   * half of the one before that was still in flight.
   */
  batchSize?: number;
  /** How long a claim holds its rows; a killed process's rows are sent once it has passed. */
  leaseMs?: number;
  /** Where failures that end no request go (a store that failed mid-pass). */
  onError?: (error: unknown, what: string) => void;
}

const hour = 3_600_000;
/** "Remind me in an hour": at most this many per subscription and local day. */
export const snoozesPerDay = 3;
export const snoozeDelay = hour;
const keptFor = 30 * 24 * hour;

/** One line on stderr in the shape of the server's log. */
export function logError(error: unknown, what: string): void {
  const err =
    error instanceof Error
      ? { type: error.name, message: error.message, code: (error as { code?: unknown }).code }
      : { message: String(error) };
  process.stderr.write(`${JSON.stringify({ level: 50, time: Date.now(), msg: what, err })}\n`);
}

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
  private readonly leaseMs: number;
  private readonly onError: (error: unknown, what: string) => void;
  private readonly owner = randomUUID().slice(0, 8);
  private readonly unrecorded: Completion[] = [];
  private readonly unrecordedExtras: ExtraCompletion[] = [];
  private claims = 0;
  private running: Promise<number> | undefined;
  private lastPrune = 0;

  constructor(options: PushServiceOptions) {
    this.sender = new PushSender(options);
    this.store = options.store;
    this.repository = options.repository;
    this.now = options.now ?? (() => new Date());
    this.batchSize = options.batchSize ?? 200;
    this.leaseMs = options.leaseMs ?? 120_000;
    this.onError = options.onError ?? logError;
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
   * subscription, one message goes out. A store that fails ends the pass (the promise rejects)
   * without losing anything: the rows stay taken until their lease ends, and sends already done
   * are recorded by the next pass.
   */
  tick(): Promise<number> {
    this.running ??= this.sendDue().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Sends done whose record is still to be written (the store failed meanwhile). */
  get unrecordedSends(): number {
    return this.unrecorded.length + this.unrecordedExtras.length;
  }

  private async sendDue(): Promise<number> {
    const now = this.now().getTime();
    // Before taking more: a row whose send is not yet recorded could otherwise be sent again.
    await this.recordDone();
    if (now - this.lastPrune > hour) {
      this.lastPrune = now;
      await this.store
        .prune(now - keptFor)
        .catch((error: unknown) => this.report(error, 'pruning the push send log failed'));
    }
    const messages = new Map<string, Promise<PushMessage>>();
    const pending = new Set<Promise<void>>();
    let sent = 0;
    let failure: unknown;
    try {
      for (;;) {
        // Recorded before more are taken: a kill then repeats at most the sends in flight.
        await this.recordDone();
        let claimed = 0;
        let skipped = 0;
        const wall = Date.now();
        const lease = {
          owner: `${this.owner}-${++this.claims}`,
          until: wall + this.leaseMs,
          at: wall,
        };
        // A send still waiting this long after the claim gives up while the lease holds.
        const deadline = wall + Math.max(this.leaseMs / 2, this.leaseMs - 40_000);
        const due = await this.store.claimDue(
          now,
          this.batchSize,
          (row) => {
            claimed++;
            const send = row.next!.at >= now - sendLateUpTo;
            if (!send) skipped++;
            // A slot skipped as too old may be followed by one still within the hour.
            return {
              send,
              next: nextSlot(row.reminders, row.timeZone, send ? now : now - sendLateUpTo),
            };
          },
          lease,
        );
        for (const row of due) {
          const slot = row.next;
          const date = slot.key.slice(0, 10);
          let message = messages.get(date);
          if (!message) {
            message = this.reminderFor(date);
            messages.set(date, message);
          }
          const job: Promise<void> = message
            .then((m) =>
              this.sender.sendData(
                row,
                { notification: m, kind: 'daily' },
                slotTopic(slot.key),
                deadline,
              ),
            )
            .then(
              (delivery) => {
                if (delivery === 'sent') sent++;
                this.unrecorded.push({
                  id: row.id,
                  owner: lease.owner,
                  slot,
                  after: row.after,
                  gone: delivery === 'gone',
                  entry: {
                    at: this.now().getTime(),
                    subscriptionId: row.id,
                    kind: 'reminder',
                    slot: slot.key,
                    outcome: outcomeOf(delivery),
                  },
                });
              },
              // The row stays taken and is sent once its lease ends.
              (error: unknown) => this.report(error, 'a reminder could not be made'),
            )
            .finally(() => pending.delete(job));
          pending.add(job);
        }
        if (claimed < this.batchSize && skipped === 0) break;
        // Claim the next batch only once this one is mostly on its way.
        while (pending.size > this.batchSize / 2) await Promise.race(pending);
      }
      await Promise.all(pending);
      sent += await this.sendExtras(now);
    } catch (error) {
      failure = error;
    }
    await Promise.all(pending);
    try {
      await this.recordDone();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== undefined) {
      throw failure instanceof Error
        ? failure
        : new Error('the push store failed', { cause: failure });
    }
    return sent;
  }

  private async recordDone(): Promise<void> {
    while (this.unrecorded.length > 0) {
      const batch = this.unrecorded.slice(0, 500);
      await this.store.complete(batch);
      this.unrecorded.splice(0, batch.length);
    }
    while (this.unrecordedExtras.length > 0) {
      const batch = this.unrecordedExtras.slice(0, 500);
      await this.store.completeExtras(batch);
      this.unrecordedExtras.splice(0, batch.length);
    }
  }

  /** What a goal reminder or a snooze carries: its kind and key, and a daily one its text. */
  private async extraPayload(row: ClaimedExtra, now: number): Promise<Record<string, unknown>> {
    if (row.kind === 'goal') return { kind: 'goal', ref: row.ref };
    return { notification: await this.reminderFor(localDate(now, row.timeZone)), kind: 'daily' };
  }

  /** Due goal reminders and snoozes, claimed, sent and recorded as the daily reminders are. */
  private async sendExtras(now: number): Promise<number> {
    const plan: ExtraPlan = (row) => {
      const send = row.due.at >= now - sendLateUpTo;
      if (row.source === 'snooze') return { send, next: null };
      const reminders = { times: [row.time], days: row.days };
      return { send, next: nextSlot(reminders, row.timeZone, send ? now : now - sendLateUpTo) };
    };
    let sent = 0;
    for (;;) {
      await this.recordDone();
      const wall = Date.now();
      const lease = {
        owner: `${this.owner}-${++this.claims}`,
        until: wall + this.leaseMs,
        at: wall,
      };
      const deadline = wall + Math.max(this.leaseMs / 2, this.leaseMs - 40_000);
      const due = await this.store.claimExtras(now, this.batchSize, plan, lease);
      if (due.length === 0) break;
      await Promise.all(
        due.map(async (row) => {
          let delivery: Delivery;
          try {
            const topic =
              row.source === 'goal'
                ? `g${row.ref!.slice(0, 12)}${slotTopic(row.slot.key).slice(1)}`
                : `s${row.id.toString(36)}`;
            delivery = await this.sender.sendData(
              row,
              await this.extraPayload(row, now),
              topic,
              deadline,
            );
          } catch (error) {
            // The row stays taken and is sent once its lease ends.
            this.report(error, 'a reminder could not be made');
            return;
          }
          if (delivery === 'sent') sent++;
          this.unrecordedExtras.push({
            source: row.source,
            id: row.id,
            owner: lease.owner,
            slot: row.slot,
            after: row.after,
            gone: delivery === 'gone',
            entry: {
              at: this.now().getTime(),
              subscriptionId: row.subscriptionId,
              kind: row.source,
              slot: row.source === 'goal' ? row.slot.key : null,
              outcome: outcomeOf(delivery),
            },
          });
        }),
      );
      if (due.length < this.batchSize) break;
    }
    await this.recordDone();
    return sent;
  }

  /** "Remind me in an hour": false when the subscription's day already has its three. */
  async snooze(row: StoredSubscription, kind: 'daily' | 'goal', ref: string | null) {
    const now = this.now().getTime();
    return this.store.snooze(
      row.id,
      kind,
      ref,
      localDate(now, row.timeZone),
      now + snoozeDelay,
      snoozesPerDay,
    );
  }

  private report(error: unknown, what: string): void {
    try {
      this.onError(error, what);
    } catch {
      // A logger that fails must not take the sending down with it.
    }
  }

  private async deliver(
    row: StoredSubscription,
    message: PushMessage,
    kind: SendKind,
    slot: string | null,
    extra: Record<string, unknown> = {},
  ): Promise<SendEntry> {
    let delivery: Delivery;
    try {
      delivery = await this.sender.sendData(row, { notification: message, ...extra });
    } catch {
      delivery = 'failed';
    }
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
    // Shown as the daily reminder is, so that it shows what the phone chose to see.
    const entry = await this.deliver(row, message, 'test', null, { kind: 'daily' });
    await this.store.record([entry], entry.outcome === 'removed' ? [row.id] : []);
    return entry.outcome;
  }

  /**
   * An operator's message to every subscription. Each page of subscriptions is marked as handed
   * the message before it goes out, so a run the store stopped (BroadcastStopped, with the counts
   * it reached) resumes when the same message is sent again, and sends nothing twice.
   */
  async broadcast(title: string, body: string): Promise<BroadcastResult> {
    const result: BroadcastResult = { sent: 0, removed: 0, failed: 0 };
    try {
      const id = await this.store.openBroadcast(title, body, this.now().toISOString());
      let after = 0;
      for (;;) {
        const rows = await this.store.broadcastPage(id, after, this.batchSize);
        if (rows.length === 0) break;
        after = rows[rows.length - 1].id;
        const mine = new Set(
          await this.store.markBroadcast(
            id,
            rows.map((row) => row.id),
          ),
        );
        const entries = await Promise.all(
          rows
            .filter((row) => mine.has(row.id))
            .map((row) => this.deliver(row, { title, body }, 'broadcast', null)),
        );
        for (const entry of entries) result[entry.outcome]++;
        await this.store.record(
          entries,
          entries.filter((e) => e.outcome === 'removed').map((e) => e.subscriptionId!),
        );
      }
      await this.store.finishBroadcast(id, this.now().toISOString());
    } catch (error) {
      throw new BroadcastStopped(result, error);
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
    await this.recordDone().catch((error: unknown) =>
      this.report(error, 'push sends done could not be recorded before closing'),
    );
    this.sender.close();
    await this.store.close();
  }
}
