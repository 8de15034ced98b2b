/*
 * Pins which download paths of a photo record may reach the fetcher, at three levels: the bare
 * path check, the photo with its path cleaned, and the load itself. Each level builds on the one
 * before, so a path refused by the first becomes an empty path or a refusal in the other two. The
 * fetcher is a stub that records what it is asked for.
 */
import { describe, expect, test } from 'vitest';
import { EntryPhotoRef } from '../../model/entryPhotoRef';
import { loadServerPhoto, safeServerPhoto, serverPhotoPath } from './evidencePhotoSource';

/**
 * The second base has a port and a path. Comparison is by origin alone, so `/m/p` is accepted
 * although it lies outside `/api`.
 */
const BASES = ['https://wg.example.org', 'https://backup.example.org:8443/api'];

describe('evidence photo source', () => {
  test.each([
    ['/api/e2ee/groups/g/media/p1', '/api/e2ee/groups/g/media/p1'],
    ['https://wg.example.org/media/p1?v=2', '/media/p1?v=2'],
    ['https://backup.example.org:8443/m/p', '/m/p'],
    ['https://evil.example.com/media/p1', null],
    ['https://wg.example.org.evil.com/p', null],
    ['http://wg.example.org/media/p1', null],
    ['//evil.example.com/p', null],
    ['/\\evil.example.com/p', null],
    ['https://user:pw@wg.example.org/p', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['media/p1', null],
    ['', null],
  ])('%j → %j', (path, expected) => {
    expect(serverPhotoPath(path, BASES)).toBe(expected);
  });

  test('a foreign download path falls back to the media path by id; with no id nothing is fetched', () => {
    expect(safeServerPhoto(new EntryPhotoRef('p1', 'https://evil.example.com/x'), BASES)).toEqual(
      new EntryPhotoRef('p1', ''),
    );
    expect(safeServerPhoto(new EntryPhotoRef('', '//evil.example.com/x'), BASES)).toBeNull();
    const own = new EntryPhotoRef('p1', '/media/p1');
    // Identity, not equality: a path that needs no change hands back the same object.
    expect(safeServerPhoto(own, BASES)).toBe(own);
  });
});

describe('loading a server photo', () => {
  test('the fetcher never sees a foreign address', async () => {
    const asked: EntryPhotoRef[] = [];
    const fetch = (photo: EntryPhotoRef) => (asked.push(photo), Promise.resolve(new Uint8Array([1])));
    await loadServerPhoto(fetch, new EntryPhotoRef('p1', 'https://evil.example.com/x'), BASES);
    await expect(loadServerPhoto(fetch, new EntryPhotoRef('', 'https://evil.example.com/x'), BASES)).rejects.toThrow(
      'Foto konnte nicht geladen werden.',
    );
    // Two loads, one request: the photo without an id is rejected before the fetcher is called.
    expect(asked).toEqual([new EntryPhotoRef('p1', '')]);
  });
});
