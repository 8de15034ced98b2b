/*
 * Checks stream head booking against a small model, and the stream id check against fixed strings.
 * Each random list of verdicts is booked event by event on a fresh record, while local variables
 * track the expected verified head and rejected sequences. The record is compared with them only
 * after the last event.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashValue } from '../../platform/crypto/canonical';
import { headOf, MAX_REJECTED, recordStreamHead } from './householdStreamState';
import { requireStreamId, streamPath } from './streamJson';
import type { HouseholdStreamState } from './streamRecords';

/**
 * Read once at load, so the suite title, the run and the failure message all show the same seed.
 */
const seed = Number(process.env['STREAM_PROPERTY_SEED'] ?? Date.now() % 2_147_483_647);
const bridge = { hash: hashValue };

function run(property: fc.IProperty<[boolean[]]>): void {
  try {
    fc.assert(property, { seed, numRuns: 40 });
  } catch (error) {
    throw new Error(
      `stream property failed with seed ${seed} (rerun with STREAM_PROPERTY_SEED=${seed})\n${String(error)}`,
    );
  }
}

describe(`the head chain and booking (seed ${seed})`, () => {
  test('booked events follow the chain; the verified head is the last accepted; at most 200 rejections, the newest kept', () => {
    run(
      fc.property(fc.array(fc.boolean(), { minLength: 1, maxLength: 260 }), (verdicts) => {
        const record: HouseholdStreamState = {
          id: 's1',
          sequence: 0,
          transportHead: 'h0',
          verifiedHead: 'h0',
          lastReceiptAt: 0,
          rejected: [],
        };
        let lastAccepted = 'h0';
        const rejectedSequences: number[] = [];
        verdicts.forEach((accepted, index) => {
          // The expected head is read before booking and comes from the transport side, so an
          // event after a rejected one still extends the rejected event's head.
          const intent = { envelopeId: `e${index}`, expectedHead: record['transportHead'] as string };
          const event = { sequence: index + 1, head: headOf(bridge, intent), receivedAt: 1000 + index };
          recordStreamHead(record, event, accepted, accepted ? undefined : 'rule-rejected');
          if (accepted) lastAccepted = event.head;
          else rejectedSequences.push(index + 1);
        });
        expect(record['sequence']).toBe(verdicts.length);
        // For verdicts [true, false] the sequence is 2 and the transport head is the second
        // event's, but the verified head stays at the first.
        expect(record['verifiedHead']).toBe(lastAccepted);
        const rejected = record['rejected'] as JsonObject[];
        expect(rejected.map((entry) => entry['sequence'])).toEqual(rejectedSequences.slice(-MAX_REJECTED));
      }),
    );
  });
});

describe('stream ids given by peers', () => {
  // 32 bytes take 43 base64url characters unpadded, so the padded form and 44 letters are both
  // refused.
  test.each(['', '5', '../streams', 'A'.repeat(43) + '=', 'a'.repeat(44), 'x/y'])(
    '%j is refused before it reaches a path',
    (id) => {
      expect(() => requireStreamId(id)).toThrow();
      expect(() => streamPath(id, '/events')).toThrow();
    },
  );

  test('a canonical 32-byte id makes the path', () => {
    // 43 characters hold 258 bits, two more than 32 bytes need; ending in "A" leaves those spare
    // bits zero.
    const id = 'A'.repeat(42) + 'A';
    expect(streamPath(id, '/events')).toBe(`/api/v4/streams/${id}/events`);
  });
});
