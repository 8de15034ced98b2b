import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { EntryPhotoRef } from '../../model/entryPhotoRef';
import { LocalPhoto } from '../../model/localPhoto';
import { mergeServerEntries } from './mergeServerEntries';

const FILED = Date.UTC(2026, 2, 3, 9, 0);
const BOOKED = FILED + 12 * 60_000;

/** One good deed of WG g1, filed on this device (no server id) or as the server lists it. */
const entry = (fields: Partial<ConstructorParameters<typeof EntryRecord>[0]>) =>
  new EntryRecord({
    kind: 'good',
    points: 10,
    date: DateTime.local(2026, 3, 3),
    groupId: 'g1',
    clientRequestId: 'c1',
    ...fields,
  });

const merge = (local: readonly EntryRecord[], server: readonly EntryRecord[]) =>
  mergeServerEntries({ selectedGroupId: 'g1', serverEntriesLoaded: true, serverEntries: server }, local);

describe('the server copy of an entry filed on this device', () => {
  test.each([
    ['keeps the filing time when the server booked it later', FILED, BOOKED, FILED],
    ['keeps the filing time given in seconds', FILED / 1000, BOOKED, FILED / 1000],
    ['keeps the server time when that is earlier', BOOKED, FILED, FILED],
    ['keeps the server time when the local one is unknown', 0, BOOKED, BOOKED],
  ])('%s', (_name, localTime, serverTime, shown) => {
    const [merged] = merge(
      [entry({ createdAt: localTime })],
      [entry({ serverId: 's1', createdAt: serverTime, clientRequestId: 'c1:1:x' })],
    );
    expect([merged!.serverId, merged!.createdAt]).toEqual(['s1', shown]);
  });

  test('an entry filed elsewhere keeps the server time; a second merge changes nothing', () => {
    const local = [entry({ createdAt: FILED })];
    const server = [
      entry({ serverId: 's1', createdAt: BOOKED }),
      entry({ serverId: 's2', createdAt: BOOKED, clientRequestId: 'other' }),
    ];
    const once = merge(local, server);
    expect(once.map((item) => [item.serverId, item.createdAt])).toEqual([
      ['s2', BOOKED],
      ['s1', FILED],
    ]);
    expect(merge(once, server).map((item) => [item.serverId, item.createdAt])).toEqual([
      ['s2', BOOKED],
      ['s1', FILED],
    ]);
  });

  test('lends its photos until the server lists its own', () => {
    const photo = new LocalPhoto('p', '/p.jpg', 1, 1, 1);
    const local = [entry({ createdAt: FILED, photos: [photo] })];
    expect(merge(local, [entry({ serverId: 's1', createdAt: BOOKED })])[0]!.photos).toEqual([photo]);
    const uploaded = entry({ serverId: 's1', createdAt: BOOKED, remotePhotos: [new EntryPhotoRef('r1', '')] });
    const [merged] = merge(local, [uploaded]);
    expect([merged!.photos.length, merged!.remotePhotos.length, merged!.createdAt]).toEqual([0, 1, FILED]);
  });
});
