/*
 * Pins down how listeners are told of changes: in order of subscription, from a list fixed when a
 * round starts, and for `ObservableValue` only when the value differs.
 */
import { describe, expect, it } from 'vitest';
import { Observable, ObservableValue } from './observable';

class Counter extends Observable {
  count = 0;
  bump(): void {
    this.count++;
    this.notify();
  }
}

describe('Observable', () => {
  it('tells every listener until it unsubscribes, also when handed on unbound', () => {
    const counter = new Counter();
    // Taken off the object on purpose: it works only while `subscribe` stays an arrow property
    // bound to its instance.
    const { subscribe } = counter;
    const told: string[] = [];
    const stopA = subscribe(() => told.push(`a${counter.count}`));
    subscribe(() => told.push(`b${counter.count}`));
    counter.bump();
    stopA();
    // Unsubscribing twice is harmless and leaves the other listener in place.
    stopA();
    counter.bump();
    expect(told).toEqual(['a1', 'b1', 'b2']);
  });

  it('leaves changes made by a listener while told to the next round', () => {
    const counter = new Counter();
    const told: string[] = [];
    let stopLate: (() => void) | undefined;
    const stopFirst = counter.subscribe(() => {
      told.push('first');
      stopFirst();
      // The late listener joins during the first round, so it is first told in the second, when
      // the other two are gone.
      stopLate ??= counter.subscribe(() => told.push('late'));
    });
    const stopSecond = counter.subscribe(() => {
      told.push('second');
      stopSecond();
    });
    counter.bump();
    expect(told).toEqual(['first', 'second']);
    counter.bump();
    expect(told).toEqual(['first', 'second', 'late']);
  });
});

describe('ObservableValue', () => {
  it('tells a replacement, not a value set again', () => {
    const shown = new ObservableValue<string | undefined>(undefined);
    const seen: (string | undefined)[] = [];
    shown.subscribe(() => seen.push(shown.get()));
    shown.set('a');
    // Setting an equal value is silent, while going back to undefined counts as a change.
    shown.set('a');
    shown.set(undefined);
    expect(seen).toEqual(['a', undefined]);
  });
});
