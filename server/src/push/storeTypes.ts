import type { Sql } from '../sql/Sql';
import type { Reminders, Slot } from './schedule';

export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
  reminders: Reminders;
  next: Slot | null;
  /**
   * Slots of these reminders already due: one the stored subscription still waits to be sent
   * stays its next, so that sending the subscription again does not skip it.
   */
  due?: Slot[];
}

/** Where and how a push goes to a subscription. */
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
}

export interface StoredSubscription extends PushTarget {
  id: number;
  reminders: Reminders;
  /** The reminder due next, null when none is chosen. */
  next: Slot | null;
}

export type SendKind = 'reminder' | 'test' | 'broadcast' | 'goal' | 'snooze';
export type SendOutcome = 'sent' | 'removed' | 'failed';

export interface SendEntry {
  at: number;
  subscriptionId: number | null;
  kind: SendKind;
  slot: string | null;
  outcome: SendOutcome;
}

/** Whether a due slot is sent, and the slot after it. */
export interface Decision {
  send: boolean;
  next: Slot | null;
}

/** What the claim does with each due row: the slot to send (or none) and the reminder after it. */
export type Plan = (row: StoredSubscription) => Decision;

/** A claim's hold on its rows: until `until` (epoch ms of the wall clock, read at `at`). */
export interface Lease {
  owner: string;
  until: number;
  at: number;
}

/** A due row taken to send: `next` is the reminder to send, `after` the one that follows it. */
export interface ClaimedSubscription extends StoredSubscription {
  next: Slot;
  after: Slot | null;
}

/** A claimed reminder sent: its row moves on (or goes, when gone) and its log row is written. */
export interface Completion {
  id: number;
  owner: string;
  slot: Slot;
  after: Slot | null;
  gone: boolean;
  entry: SendEntry;
}

/** 'created' or 'replaced'; 'forbidden' when the endpoint exists under another auth secret. */
export type SaveResult = 'created' | 'replaced' | 'forbidden';

/** The statements whose SQL differs between the engines: PostgreSQL's batches and row locks. */
export interface EngineWrites {
  save(sql: Sql, input: SubscriptionInput, now: string, previousId?: number): Promise<SaveResult>;
  claimDue(
    sql: Sql,
    now: number,
    limit: number,
    plan: Plan,
    lease: Lease,
  ): Promise<ClaimedSubscription[]>;
  complete(sql: Sql, done: readonly Completion[]): Promise<number>;
  record(sql: Sql, entries: readonly SendEntry[], gone: readonly number[]): Promise<void>;
  markBroadcast(sql: Sql, broadcastId: number, ids: readonly number[]): Promise<number[]>;
}
