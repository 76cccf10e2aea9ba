/*
 * Values are cloned when read or written, as IndexedDB does, so changing an object after writing
 * it does not alter what was stored.
 */
import type { ReminderContent, ReminderCopy, ReminderCopyStore } from './reminderCopy';

/** The worker's copy in memory; `writes` keeps every write, removals as undefined. */
export class FakeReminderCopy implements ReminderCopyStore {
  readonly writes: (ReminderCopy | undefined)[] = [];
  content: ReminderContent | undefined;

  constructor(public copy: ReminderCopy | undefined = undefined) {}

  async read(): Promise<ReminderCopy | undefined> {
    return this.copy && structuredClone(this.copy);
  }

  async write(copy: ReminderCopy | undefined): Promise<void> {
    this.copy = copy && structuredClone(copy);
    // The log entry is the same object as copy, not a second clone.
    this.writes.push(this.copy);
  }

  async writeContent(content: ReminderContent): Promise<void> {
    this.content = structuredClone(content);
  }
}
