/*
 * Checks readResponseBytes at its size limit and its time limit. Scripted bodies count their reads
 * and cancels, and a manual clock runs the time out without waiting.
 */
import { describe, expect, test } from 'vitest';
import { HttpTimeoutError } from '../../platform/httpErrors';
import { ManualClock } from '../../../relay/manualClock';
import type { HttpBody } from './httpClient';
import { readResponseBytes } from './responseBody';

function chunked(sizes: number[]): HttpBody & { cancelled: number; reads: number } {
  const queue = sizes.map((size) => new Uint8Array(size).fill(7));
  const body = {
    cancelled: 0,
    reads: 0,
    read: async () => {
      body.reads += 1;
      // An empty queue gives null, the end of the body, on this and later reads.
      return queue.shift() ?? null;
    },
    cancel: async () => {
      body.cancelled += 1;
    },
  };
  return body;
}

const tooLarge = () => new Error('Serverantwort ist zu groß.');

describe('readResponseBytes', () => {
  test.each([
    ['exactly the limit', [6, 4], 10],
    ['empty', [], 0],
  ])('accepts a body of %s', async (_name, sizes, total) => {
    const body = chunked(sizes);
    expect((await readResponseBytes(body, { maxBytes: 10, tooLarge })).length).toBe(total);
    // A body read to its end is cancelled once too.
    expect(body.cancelled).toBe(1);
  });

  test('refuses at the chunk that crosses the limit and reads no further', async () => {
    const body = chunked([6, 5, 100]);
    await expect(readResponseBytes(body, { maxBytes: 10, tooLarge })).rejects.toThrow('Serverantwort ist zu groß.');
    // 6 bytes fit; 6 + 5 = 11 is over 10, so the second read is the last and the 100-byte chunk
    // stays in the queue.
    expect(body.reads).toBe(2);
    expect(body.cancelled).toBe(1);
  });

  test('a body that takes too long fails with a time-out and is cancelled', async () => {
    const clock = new ManualClock();
    let cancelled = false;
    const body: HttpBody = {
      // Never settles, so just the clock can end the reading.
      read: () => new Promise(() => undefined),
      cancel: async () => {
        cancelled = true;
      },
    };
    const reading = readResponseBytes(body, { maxBytes: 10, tooLarge, timeoutMs: 30000, clock });
    clock.advance(30000);
    await expect(reading).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(cancelled).toBe(true);
  });
});
