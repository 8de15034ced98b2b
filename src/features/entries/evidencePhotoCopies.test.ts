/*
 * Checks that kept photo copies survive a restart, stay within both bounds and drop the oldest
 * first. One set of copies writes to a MemoryHost, and the checks read through new sets over the
 * same host, so they see what was stored and not the writer's list in memory. Counting the photo
 * files as well shows that a dropped copy takes its file with it.
 */
import { describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host/memoryHost';
import { evidencePhotoCopies, type PhotoCopyBounds } from './evidencePhotoCopies';

const photo = (size: number, fill: number) => new Uint8Array(size).fill(fill);

/** The photos whose copies can still be read, on a new start of the app over the same device. */
async function readable(host: MemoryHost, bounds: PhotoCopyBounds, keys: readonly string[]): Promise<string[]> {
  const restarted = evidencePhotoCopies(host, bounds);
  const found: string[] = [];
  for (const key of keys) if ((await restarted.read(key)) !== null) found.push(key);
  return found;
}

/**
 * The stored list is itself called `evidence-photo-copies`, so it matches too: the count is one
 * per copy plus one.
 */
const photoFiles = (host: MemoryHost) =>
  [...host.channels.media.keys()].filter((path) => path.includes('evidence-photo-'));

describe("the device's copies of shown photos", () => {
  test.each([
    ['at most three copies', { maxCopies: 3, maxBytes: 1000 }, [10, 10, 10, 10, 10], ['p3', 'p4', 'p5']],
    ['at most 25 bytes', { maxCopies: 10, maxBytes: 25 }, [10, 10, 10, 10], ['p3', 'p4']],
    ['a photo larger than the bytes is not kept', { maxCopies: 10, maxBytes: 25 }, [10, 30, 10], ['p1', 'p3']],
  ])('%s: the oldest go first, and their files with them', async (_name, bounds, sizes, left) => {
    const host = new MemoryHost();
    const copies = evidencePhotoCopies(host, bounds);
    const keys = sizes.map((_size, index) => `p${index + 1}`);
    // Shown at once, as a gallery's tiles load.
    await Promise.all(sizes.map((size, index) => copies.write(keys[index]!, photo(size, index + 1))));
    // With 25 bytes and four photos of 10, the third makes 30 and pushes out p1, the fourth does
    // the same to p2, which leaves p3 and p4.
    expect(await readable(host, bounds, keys)).toEqual(left);
    expect(photoFiles(host)).toHaveLength(left.length + 1);
    expect(await evidencePhotoCopies(host, bounds).read('p3')).toEqual(photo(sizes[2]!, 3));
  });

  test('a photo shown again counts as new; the copies of a deleted entry go with their files', async () => {
    const host = new MemoryHost();
    const bounds = { maxCopies: 2, maxBytes: 1000 };
    const copies = evidencePhotoCopies(host, bounds);
    await copies.write('p1', photo(4, 1));
    await copies.write('p2', photo(4, 2));
    // Writing p1 again moves it behind p2, so p3 pushes out p2.
    await copies.write('p1', photo(4, 1));
    await copies.write('p3', photo(4, 3));
    expect(await readable(host, bounds, ['p1', 'p2', 'p3'])).toEqual(['p1', 'p3']);

    await copies.forget(['p3', 'unknown']);
    expect(await readable(host, bounds, ['p1', 'p2', 'p3'])).toEqual(['p1']);
    expect(photoFiles(host)).toHaveLength(2);
  });
});
