import { describe, expect, test } from 'vitest';
import { PendingAction } from './pendingAction';
import { DAMAGED_PHOTOS_TEXT, PendingEntrySubmission } from './pendingEntrySubmission';

const actionJson = {
  id: 'mutation-1',
  groupId: 'g1',
  kind: 'entryDelete',
  payload: { entryId: 'e1', coalesceKey: 'k' },
  queuedAt: '2026-01-02T03:04:05.000Z',
  lastError: 'HTTP 500',
  failureCount: 2,
  blocked: true,
  lastAttemptAt: '2026-01-02T04:00:00.000Z',
};

const submissionJson = {
  id: 's1',
  groupId: 'g1',
  payload: { items: [] },
  photos: [{ path: '/media/a.jpg', key: 'a' }],
  queuedAt: '2026-01-02T03:04:05.000Z',
  lastError: '',
  failureCount: 0,
  blocked: false,
  lastAttemptAt: null,
};

describe('PendingAction', () => {
  test('writes back what it read, keys in stored order', () => {
    const action = PendingAction.fromJson(actionJson);
    expect(action?.toJson()).toEqual(actionJson);
    expect(Object.keys(action?.toJson() ?? {})).toEqual(Object.keys(actionJson));
  });

  test('defaults for the optional fields', () => {
    const action = PendingAction.fromJson({ id: ' a ', groupId: 'g', kind: 'k', payload: {}, queuedAt: '2026-01-02T03:04:05.000Z' });
    expect(action && [action.id, action.lastError, action.failureCount, action.blocked, action.lastAttemptAt]).toEqual(['a', '', 0, false, null]);
  });

  test.each([
    ['not an object', []],
    ['blank id', { ...actionJson, id: '  ' }],
    ['missing kind', { ...actionJson, kind: undefined }],
    ['payload not an object', { ...actionJson, payload: [] }],
    ['unreadable queuedAt', { ...actionJson, queuedAt: 'gestern' }],
  ])('refuses %s', (_name, value) => {
    expect(PendingAction.fromJson(value)).toBeNull();
  });

  test('a record never shares its payload with the caller', () => {
    const payload: Record<string, unknown> = { entryId: 'e1' };
    const action = PendingAction.fromJson({ ...actionJson, payload });
    payload['entryId'] = 'changed';
    expect(action?.payload['entryId']).toBe('e1');
  });
});

describe('PendingEntrySubmission', () => {
  test('writes back what it read; a payload with an item list is a batch', () => {
    const submission = PendingEntrySubmission.fromJson(submissionJson);
    expect(submission?.toJson()).toEqual(submissionJson);
    expect(submission?.isBatch()).toBe(true);
    expect(PendingEntrySubmission.fromJson({ ...submissionJson, payload: { items: 'x' } })?.isBatch()).toBe(false);
  });

  test.each([
    ['photos not a list', { ...submissionJson, photos: 'kaputt' }, []],
    ['an unreadable photo record', { ...submissionJson, photos: [{ path: '/a.jpg' }, 7] }, [{ path: '/a.jpg' }, 7]],
  ])('%s blocks the sheet and keeps what was stored', (_name, value, photos) => {
    const submission = PendingEntrySubmission.fromJson(value);
    expect(submission && [submission.blocked, submission.lastError]).toEqual([true, DAMAGED_PHOTOS_TEXT]);
    expect(submission?.toJson()['photos']).toEqual(photos);
  });

  test.each([
    ['a number id', { ...submissionJson, id: 1 }],
    ['no payload', { ...submissionJson, payload: null }],
    ['no queuedAt', { ...submissionJson, queuedAt: undefined }],
  ])('refuses %s', (_name, value) => {
    expect(PendingEntrySubmission.fromJson(value)).toBeNull();
  });
});
