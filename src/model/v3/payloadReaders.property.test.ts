/*
 * Feeds random JSON to the entry list reader and the whole group payload reader. Both may reject a
 * value only with `PayloadTypeError`, and entry lists that do read must come out newest first. The
 * two properties share one seed and run count.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { GroupMembership } from '../groupMembership';
import { PayloadTypeError } from '../jsonRead';
import { readEntryLists } from './entryListReader';
import { readGroupPayload } from './groupPayload';

/**
 * The seed also appears in the test titles, so a failing run can be repeated by setting FC_SEED to
 * it.
 */
const seed = Number(process.env.FC_SEED ?? Date.now());
const options = { seed, numRuns: 300 };

const entryKeys = [
  'id',
  'type',
  'points',
  'finalPoints',
  'date',
  'createdAt',
  'legalStatus',
  'appeal',
  'subjects',
  'photos',
  'subjectUnknown',
];
/**
 * The constants are mixed in because random JSON would hardly ever hit a known type, a date or a
 * URL.
 */
const looseValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('REPORT', 'GOOD_DEED', 'EXPIRED_X', '2024-01-01', 'https://x/p'),
);
const entry = fc.dictionary(fc.constantFrom(...entryKeys), looseValue);
/**
 * With no required keys, `entries` may also be absent.
 */
const response = fc.record(
  { entries: fc.array(fc.oneof(entry, fc.jsonValue({ maxDepth: 1 })), { maxLength: 8 }) },
  { requiredKeys: [] },
);

/**
 * Swallows `PayloadTypeError` alone; a failed `expect` inside `run` is another error and still
 * reaches the test.
 */
const only = (run: () => unknown): void => {
  try {
    run();
  } catch (error) {
    if (!(error instanceof PayloadTypeError)) throw error;
  }
};

test(`entry lists either read sorted newest first or fail with a type error (seed ${seed})`, () => {
  fc.assert(
    fc.property(response, (value) => {
      only(() => {
        const { entries } = readEntryLists(value, { members: [], groupId: 'g', nowMs: 0 });
        for (let index = 1; index < entries.length; index++) {
          // Comparing neighbours is enough to prove the order, and equal dates are allowed.
          expect(entries[index - 1]!.date.compareTo(entries[index]!.date)).toBeGreaterThanOrEqual(0);
        }
      });
    }),
    options,
  );
});

const selected = new GroupMembership({ id: 'g', memberId: 'm' });

test(`a group payload of any JSON fails at most with a type error (seed ${seed})`, () => {
  // Only the top-level keys are fixed, so that random values land in the readers.
  const payload = fc.dictionary(
    fc.constantFrom(
      'group',
      'members',
      'membershipSlots',
      'capabilities',
      'entries',
      'cases',
      'pointObjections',
      'weeklyRankings',
      'monthlyArchives',
      'entryDeletionRequests',
    ),
    fc.jsonValue({ maxDepth: 3 }),
  );
  fc.assert(
    fc.property(payload, (value) => {
      only(() =>
        readGroupPayload(value, {
          selectedMembership: selected,
          groups: [selected],
          migratedGroupIds: new Set(),
          createdInviteCodes: new Map(),
          nowMs: 0,
          readEntryDeletionRequest: () => null,
        }),
      );
    }),
    options,
  );
});
