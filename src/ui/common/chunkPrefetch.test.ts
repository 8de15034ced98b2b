/*
 * Steps the prefetch queue by hand: a fake idle scheduler collects the callbacks, and each next()
 * grants one idle moment.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { prefetchable, resetChunkPrefetch, startChunkPrefetch } from './chunkPrefetch';

// The queue and scheduler are module state and would otherwise leak into the next test.
afterEach(() => resetChunkPrefetch());

function manualIdle() {
  const waiting: Array<() => void> = [];
  return { idle: (run: () => void) => void waiting.push(run), waiting, next: () => waiting.shift()?.() };
}

/**
 * A zero timeout fires after the settled promises' callbacks, so the queue has already asked for
 * its next idle moment.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('chunk prefetch', () => {
  test('nothing loads before the shell stands, then one loader per idle moment, in order, each once', async () => {
    const calls: string[] = [];
    const a = prefetchable(async () => void calls.push('a'));
    const b = prefetchable(async () => void calls.push('b'));
    // Loaders are known by identity, so marking this one again queues nothing.
    prefetchable(a);
    expect(calls).toEqual([]);
    const clock = manualIdle();
    startChunkPrefetch(clock.idle);
    expect(clock.waiting).toHaveLength(1);
    clock.next();
    await settle();
    expect(calls).toEqual(['a']);
    expect(clock.waiting).toHaveLength(1);
    clock.next();
    await settle();
    expect(calls).toEqual(['a', 'b']);
    expect(clock.waiting).toHaveLength(0);
    // A page marked after the start (its module came later) is fetched too; a failure stops nothing.
    prefetchable(async () => Promise.reject(new Error('offline')));
    // The rejecting loader holds the one outstanding idle request, so this one needs a second
    // round.
    prefetchable(async () => void calls.push('c'));
    clock.next();
    await settle();
    clock.next();
    await settle();
    expect(calls).toEqual(['a', 'b', 'c']);
    expect(b).toBeTypeOf('function');
  });
});
