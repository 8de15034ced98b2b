/*
 * Fixed examples pin down what happens when an entry filed on this device meets its server copy.
 * The two are paired by base client id; the local one drops out, and the server copy stays with
 * its own id and time, borrowing at most the local photos. Most expectations compare server id and
 * creation time, since these show which copy won.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { EntryPhotoRef } from '../../model/entryPhotoRef';
import { LocalPhoto } from '../../model/localPhoto';
import { mergeServerEntries } from './mergeServerEntries';

/**
 * Months count from zero in Date.UTC, so this is 3 March 2026, 09:00 UTC; the server books the
 * entry 12 minutes later.
 */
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
    ['the server booked it later', FILED, BOOKED],
    ['the local time is given in seconds', FILED / 1000, BOOKED],
    ['the server time is earlier', BOOKED, FILED],
    ['the local time is unknown', 0, BOOKED],
  ])('keeps the server time when %s', (_name, localTime, serverTime) => {
    // The ids c1 and c1:1:x share the base c1, so the local entry gives way to the server's.
    const [merged] = merge(
      [entry({ createdAt: localTime })],
      [entry({ serverId: 's1', createdAt: serverTime, clientRequestId: 'c1:1:x' })],
    );
    // In the case with the earlier server time, a surviving local entry would sort first and show
    // up here without a server id.
    expect([merged!.serverId, merged!.createdAt]).toEqual(['s1', serverTime]);
  });

  test('orders the WG alike on every phone: the filing phone shows the server times; a second merge changes nothing', () => {
    const local = [entry({ createdAt: FILED })];
    const server = [
      entry({ serverId: 's1', createdAt: BOOKED + 60_000 }),
      entry({ serverId: 's2', createdAt: BOOKED, clientRequestId: 'other' }),
    ];
    // With no local entries there is nothing to lend, so this is the list as a phone that filed
    // nothing shows it.
    const elsewhere = merge([], server).map((item) => [item.serverId, item.createdAt]);
    expect(elsewhere).toEqual([
      ['s1', BOOKED + 60_000],
      ['s2', BOOKED],
    ]);
    // Both entries have the same date, so creation time decides. Had s1 taken the local FILED
    // time, it would fall behind s2.
    const once = merge(local, server);
    expect(once.map((item) => [item.serverId, item.createdAt])).toEqual(elsewhere);
    // The entries now carry server ids, so the merge drops them and puts the server's copies in
    // again.
    expect(merge(once, server).map((item) => [item.serverId, item.createdAt])).toEqual(elsewhere);
  });

  test('lends its photos until the server lists its own', () => {
    const photo = new LocalPhoto('p', '/p.jpg', 1, 1, 1);
    const local = [entry({ createdAt: FILED, photos: [photo] })];
    const [lent] = merge(local, [entry({ serverId: 's1', createdAt: BOOKED })]);
    expect([lent!.photos, lent!.createdAt]).toEqual([[photo], BOOKED]);
    const uploaded = entry({ serverId: 's1', createdAt: BOOKED, remotePhotos: [new EntryPhotoRef('r1', '')] });
    const [merged] = merge(local, [uploaded]);
    // Once the server copy has a remote photo it is passed through as the same object, with no
    // copy made.
    expect(merged).toBe(uploaded);
  });
});
