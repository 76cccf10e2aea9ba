const waiting: Array<() => void> = [];

function next(): void {
  const resume = waiting.shift();
  if (waiting.length > 0) setImmediate(next);
  resume?.();
}

/**
 * Resolves on a later turn of the event loop. Everyone waiting shares one queue and one of them
 * goes on per turn, so that between two slices of long work all pending input (other requests)
 * is handled, however many long jobs there are.
 */
export function giveWay(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (waiting.length === 1) setImmediate(next);
  });
}
