import { expect, test } from 'vitest';
import { FetchAssetBundle } from './assetBundle';

// Slashes at the seam are cut and one is put back: base "/" shrinks to "" and still gives
// "/assets/fonts/Baloo2.ttf".
test.each([
  ['/', 'assets/fonts/Baloo2.ttf', '/assets/fonts/Baloo2.ttf'],
  ['https://app.example/v/', '/assets/media/a.webp', 'https://app.example/v/assets/media/a.webp'],
])('loads %s + %s as bytes from %s', async (base, path, url) => {
  const asked: string[] = [];
  const bundle = new FetchAssetBundle(base, async (address) => {
    asked.push(address);
    return new Response(new Uint8Array([7, 8]));
  });
  expect([...(await bundle.load(path))]).toEqual([7, 8]);
  expect(asked).toEqual([url]);
});

test('a missing file fails with its status', async () => {
  const bundle = new FetchAssetBundle('/', async () => new Response('', { status: 404 }));
  await expect(bundle.load('assets/media/x.png')).rejects.toThrow('HTTP 404 für assets/media/x.png');
});
