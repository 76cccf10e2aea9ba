/*
 * Tests the event bus through real microtasks. Each test subscribes, fires, then awaits one
 * resolved promise, whose continuation is queued behind the deliveries already waiting, so a
 * single await is enough to see them all.
 */
import { describe, expect, it } from 'vitest';
import { EventBusManager } from './EventBusManager';
import { PlayMediaEvent } from './PlayMediaEvent';
import { NotificationConfigEvent } from './NotificationConfigEvent';
import { Video } from '../models/Video';
import { Music } from '../models/Music';

describe('EventBusManager', () => {
  it('delivers after the firing code returns, in firing order, only to the event type', async () => {
    const bus = new EventBusManager();
    const seen: string[] = [];
    bus.on(PlayMediaEvent, (event) => seen.push(`play ${event.video?.id ?? 'none'}`));
    bus.on(NotificationConfigEvent, () => seen.push('notify'));

    bus.fire(new PlayMediaEvent(new Video({ id: 1 })));
    bus.fire(new NotificationConfigEvent());
    // A Music is accepted as a Video because it extends it, and its id shows up as "play 2".
    bus.fire(new PlayMediaEvent(new Music({ id: 2 })));
    bus.fire(new PlayMediaEvent());
    seen.push('fired');
    await Promise.resolve();

    expect(seen).toEqual(['fired', 'play 1', 'notify', 'play 2', 'play none']);
  });

  it('loses events nobody listens to and stops after unsubscribing', async () => {
    const bus = new EventBusManager();
    const seen: number[] = [];
    bus.fire(new PlayMediaEvent(new Video({ id: 1 })));
    // Lets the first event be delivered before anyone subscribes. Handlers are looked up at
    // delivery, so without this await the later subscriber would receive event 1 too.
    await Promise.resolve();
    const off = bus.on(PlayMediaEvent, (event) => seen.push(event.video!.id!));
    bus.fire(new PlayMediaEvent(new Video({ id: 2 })));
    await Promise.resolve();
    off();
    bus.fire(new PlayMediaEvent(new Video({ id: 3 })));
    await Promise.resolve();
    expect(seen).toEqual([2]);
  });

  it('keeps delivering to the others when one handler throws', async () => {
    const bus = new EventBusManager();
    const seen: string[] = [];
    // The throwing handler subscribes first and handlers run in subscription order, so "second"
    // arrives only if the loop survives the error.
    const offs = [
      bus.on(NotificationConfigEvent, () => {
        throw new Error('boom');
      }),
      bus.on(NotificationConfigEvent, () => seen.push('second')),
    ];
    const original = console.error;
    console.error = () => undefined;
    try {
      bus.fire(new NotificationConfigEvent());
      await Promise.resolve();
    } finally {
      console.error = original;
      offs.forEach((off) => off());
    }
    expect(seen).toEqual(['second']);
  });
});
