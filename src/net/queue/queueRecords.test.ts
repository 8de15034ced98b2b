/*
 * Checks how stored queue records turn into objects and back, and how those objects are ordered.
 * The tests patch one valid JSON record per queue and feed it to the static readers, which give
 * either a record or null. A change's position comes from its stored instant and sequence, so the
 * ordering tests build real records and pass them to the sort and to the position of a new record.
 * The last block reads a whole change queue, where one unreadable record makes the entire read
 * throw.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { decodeStoredQueue } from '../../model/errors/storedDataFormatError';
import { PendingAction } from './pendingAction';
import { DAMAGED_PHOTOS_TEXT, PendingEntrySubmission } from './pendingEntrySubmission';
import { nextQueueOrder, sortByQueueOrder } from './queueOrder';

/**
 * The wall time 03:04:05 and the instant 02:04:05Z are an hour apart on purpose, so the two cannot
 * be mixed up unnoticed. Sequence 3 is the base for the 4 expected of the next record.
 */
const actionJson = {
  id: 'mutation-1',
  groupId: 'g1',
  kind: 'entryDelete',
  payload: { entryId: 'e1', coalesceKey: 'k' },
  queuedAt: '2026-01-02T03:04:05.000',
  lastError: 'HTTP 500',
  failureCount: 2,
  blocked: true,
  lastAttemptAt: '2026-01-02T04:00:00.000',
  queuedAtInstant: '2026-01-02T02:04:05.000Z',
  queueSequence: 3,
};

const photo = { key: 'p1', path: '/media/a.jpg', width: 800, height: 600, sizeBytes: 1234 };
/**
 * The four items cover a padded id, an empty id, a missing id and an item that is no object. The
 * record has no order keys, and the round trip below expects none to be added.
 */
const submissionJson = {
  id: ' s1 ',
  groupId: 'g1',
  payload: { items: [{ clientRequestId: ' c1 ' }, { clientRequestId: '' }, {}, 'x'] },
  photos: [photo],
  queuedAt: '2026-01-02T03:04:05.000',
  lastError: '',
  failureCount: 0,
  blocked: false,
  lastAttemptAt: null,
};

describe('PendingAction', () => {
  test('writes back what it read, the stored keys in their order and the queue position after them', () => {
    const action = PendingAction.fromJson(actionJson);
    expect(action?.toJson()).toEqual(actionJson);
    // toEqual ignores key order, so the order of the written keys needs its own comparison.
    expect(Object.keys(action?.toJson() ?? {})).toEqual(Object.keys(actionJson));
  });

  // The expected tuple holds id, failure count, blocked flag and whether a last attempt is
  // present, in the order the assertion builds it.
  test.each<[string, Record<string, unknown>, unknown[]]>([
    ['a padded id reads trimmed', { id: ' a ' }, ['a', 2, true, true]],
    ['a fractional failure count reads as its integer part', { failureCount: 2.7 }, ['mutation-1', 2, true, true]],
    ['a null "blocked" reads as false', { blocked: null }, ['mutation-1', 2, false, true]],
    ['an unreadable "lastAttemptAt" reads as absent', { lastAttemptAt: 'irgendwann' }, ['mutation-1', 2, true, false]],
    ['a blank "lastAttemptAt" reads as absent', { lastAttemptAt: '  ' }, ['mutation-1', 2, true, false]],
  ])('%s', (_name, patch, expected) => {
    const action = PendingAction.fromJson({ ...actionJson, ...patch });
    expect(action && [action.id, action.failureCount, action.blocked, action.lastAttemptAt !== null]).toEqual(expected);
  });

  test.each([
    ['not an object', []],
    ['a blank id', { ...actionJson, id: '  ' }],
    ['a missing kind', { ...actionJson, kind: undefined }],
    ['a payload that is a list', { ...actionJson, payload: [] }],
    ['an unreadable "queuedAt"', { ...actionJson, queuedAt: 'gestern' }],
    ['a "blocked" given as text', { ...actionJson, blocked: 'true' }],
    ['a "lastAttemptAt" given as number', { ...actionJson, lastAttemptAt: 5 }],
  ])('refuses %s', (_name, value) => {
    expect(PendingAction.fromJson(value)).toBeNull();
  });

  test('the queue order rests on the stored instant, not on the zone-less wall time', () => {
    // Wall times of a daylight-saving fall-back: the later change shows the earlier wall time.
    const first = PendingAction.fromJson({
      ...actionJson,
      id: 'a',
      queuedAt: '2026-10-25T02:30:00.000',
      queuedAtInstant: '2026-10-25T00:30:00.000Z',
      queueSequence: 0,
    });
    const second = PendingAction.fromJson({
      ...actionJson,
      id: 'b',
      queuedAt: '2026-10-25T02:10:00.000',
      queuedAtInstant: '2026-10-25T01:10:00.000Z',
      queueSequence: 1,
    });
    // The later change goes in first, so keeping the list order or sorting by wall time (02:10
    // before 02:30) would both give b, a.
    expect(sortByQueueOrder([second!, first!]).map((a) => a.id)).toEqual(['a', 'b']);
  });

  test('a stored record of an older version takes its order from "queuedAt"; equal orders keep list order', () => {
    const { queuedAtInstant: _i, queueSequence: _s, ...old } = actionJson;
    const action = PendingAction.fromJson(old);
    // The zone-less text is parsed here as well, because its epoch value depends on the zone of
    // the machine; the absent sequence reads as 0.
    expect(action?.order).toEqual({ atMicros: DateTime.parse('2026-01-02T03:04:05.000').epochMicros, sequence: 0 });
    const twins = ['x', 'y', 'z'].map((id) => PendingAction.fromJson({ ...old, id })!);
    expect(sortByQueueOrder(twins).map((a) => a.id)).toEqual(['x', 'y', 'z']);
  });

  test('a new record never goes before a queued one, even with a clock set back', () => {
    const queued = [PendingAction.fromJson(actionJson)!];
    // 60,000,000 microseconds put the clock one minute behind the queued record. The larger
    // instant wins, and the sequence becomes 3 + 1 = 4.
    const order = nextQueueOrder(queued[0]!.order.atMicros - 60_000_000, queued);
    expect(order).toEqual({ atMicros: queued[0]!.order.atMicros, sequence: 4 });
  });
});

describe('PendingEntrySubmission', () => {
  test('writes back what it read and keeps its id as stored; a sheet covers its non-empty item ids', () => {
    const submission = PendingEntrySubmission.fromJson(submissionJson);
    expect(submission?.toJson()).toEqual(submissionJson);
    expect(submission?.isBatch()).toBe(true);
    expect(submission?.items()).toEqual([{ clientRequestId: ' c1 ' }, { clientRequestId: '' }, {}]);
    expect([...(submission?.entryIds() ?? [])]).toEqual(['c1']);
    // Items that are not a list make it a single entry, which covers its own id with the padding
    // kept, unlike the trimmed item ids of a sheet.
    const single = PendingEntrySubmission.fromJson({ ...submissionJson, payload: { items: 'x' } });
    expect([single?.isBatch(), [...(single?.entryIds() ?? [])]]).toEqual([false, [' s1 ']]);
  });

  test.each([
    ['one broken photo record', { photos: [photo, { key: 'p2', path: 7 }] }, 1],
    ['photos that are not a list', { photos: 'kaputt' }, 0],
  ])('%s reads blocked with the damage text and the readable photos', (_name, patch, photoCount) => {
    // The base record is unblocked with an empty error, so both values expected here can only come
    // from the photo damage.
    const submission = PendingEntrySubmission.fromJson({ ...submissionJson, ...patch });
    expect(submission && [submission.blocked, submission.lastError, submission.photos.length]).toEqual([
      true,
      DAMAGED_PHOTOS_TEXT,
      photoCount,
    ]);
  });

  test('missing photos are no damage', () => {
    const { photos: _p, ...rest } = submissionJson;
    expect(PendingEntrySubmission.fromJson(rest)?.blocked).toBe(false);
  });

  test.each([
    ['a number id', { id: 1 }],
    ['no payload', { payload: null }],
    ['no queuedAt', { queuedAt: undefined }],
    ['a "lastError" that is no text', { lastError: 5 }],
    ['a "blocked" given as text', { blocked: 'ja' }],
  ])('refuses %s', (_name, patch) => {
    expect(PendingEntrySubmission.fromJson({ ...submissionJson, ...patch })).toBeNull();
  });
});

describe('stored queues', () => {
  // The second row's bad record sits at index 1 and is reported as position 2, since the message
  // counts from one.
  test.each([
    [undefined, 'Die gespeicherte Warteschlange Änderungen ist unvollständig. Der Originalstand bleibt erhalten.'],
    [
      [actionJson, { ...actionJson, kind: '' }],
      'Ein gespeicherter Vorgang in Änderungen (Position 2) ist unlesbar. Der Originalstand bleibt erhalten.',
    ],
  ])('a change queue %j is refused as a whole', (value, message) => {
    expect(() => decodeStoredQueue('Änderungen', PendingAction.fromJson, value)).toThrow(message);
  });
});
