/*
 * Follows a push record from its written JSON through strict parsing into the directory that
 * groups records by member. One valid record is the base and cases override single parts of it, so
 * a refusal can be traced to the part that changed. The directory tests then mix readable and
 * unusable entries to show which survive.
 */
import { describe, expect, test } from 'vitest';
import { NotificationPreferences } from './notificationPreferences';
import { parseWebPushRecord, webPushDirectoryOf, webPushRecordToJson, type WebPushRecord } from './webPushRecord';

/**
 * The patch is spread last, so its fields replace the valid ones.
 */
const record = (patch: Partial<WebPushRecord> = {}): WebPushRecord => ({
  deviceId: 'dev-a',
  memberId: 'm-anna',
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  p256dh: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
  auth: 'tBHItJI5svbpez7KI4CCXg',
  switches: NotificationPreferences.defaults().toJson(),
  updatedAt: 1_800_000_000_000,
  ...patch,
});

describe('the shared push record', () => {
  test('reads back what it writes, in the written order', () => {
    const json = webPushRecordToJson(record());
    expect(Object.keys(json)).toEqual(['deviceId', 'memberId', 'endpoint', 'p256dh', 'auth', 'switches', 'updatedAt']);
    // The trip through JSON text shows that only values JSON can carry are written. toEqual
    // ignores key order, hence the separate check of the keys.
    expect(parseWebPushRecord(JSON.parse(JSON.stringify(json)))).toEqual(record());
  });

  test.each([
    ['an endpoint over plain http off loopback', { endpoint: 'http://push.example/x' }],
    ['an endpoint with user information', { endpoint: 'https://u:p@push.example/x' }],
    ['a key that is not base64url', { p256dh: 'a+b/c=' }],
    ['an empty auth secret', { auth: '' }],
    ['a time that is not an integer', { updatedAt: 1.5 }],
    ['no switches', { switches: null }],
  ])('refuses %s', (_, patch) => {
    // The patch goes over the written JSON, where values of a wrong type fit. An empty auth
    // already fails the text check, while 'a+b/c=' fails the base64url pattern.
    expect(parseWebPushRecord({ ...webPushRecordToJson(record()), ...patch })).toBeNull();
  });

  test('switches of a wrong type take their defaults instead of refusing the record', () => {
    // 'no' is not a boolean, so messages falls back to true; tasks keeps its valid false, and the
    // absent rankingChanges gets false.
    const parsed = parseWebPushRecord({ ...webPushRecordToJson(record()), switches: { messages: 'no', tasks: false } });
    expect(parsed?.switches).toMatchObject({ messages: true, tasks: false, rankingChanges: false });
  });
});

describe('the directory', () => {
  const records = {
    'dev-a': webPushRecordToJson(record()),
    'dev-b': webPushRecordToJson(record({ deviceId: 'dev-b' })),
    'dev-c': webPushRecordToJson(record({ deviceId: 'dev-c', memberId: 'm-ben' })),
    // Filed under another device's id: never offered as that device.
    'dev-d': webPushRecordToJson(record({ deviceId: 'dev-x' })),
    'dev-e': { broken: true },
  };

  test('lists each member’s readable records by device', () => {
    const directory = webPushDirectoryOf(records);
    expect(directory.recordsOfMember('m-anna').map((item) => item.deviceId)).toEqual(['dev-a', 'dev-b']);
    expect(directory.recordsOfMember('m-ben').map((item) => item.deviceId)).toEqual(['dev-c']);
    expect(directory.recordsOfMember('m-cleo')).toEqual([]);
  });

  test('leaves out a device that is no longer in the group', () => {
    // dev-b's record is still readable here; only the predicate drops it, leaving dev-a for
    // m-anna.
    const directory = webPushDirectoryOf(records, (deviceId) => deviceId !== 'dev-b');
    expect(directory.recordsOfMember('m-anna').map((item) => item.deviceId)).toEqual(['dev-a']);
  });
});
