/*
 * Runs the browser decoder with an injected fetch function and a stubbed global createImageBitmap,
 * so neither network nor real pictures are needed. The tests follow a request from address
 * building through the status check to the bitmap's release.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserImageDecoder } from './imageDecoder';

afterEach(() => vi.unstubAllGlobals());

describe('BrowserImageDecoder', () => {
  test('fetches the file below the base address and decodes it resized, keeping the aspect ratio for a missing dimension', async () => {
    const close = vi.fn();
    const createImageBitmap = vi.fn(async (_blob: Blob, _options: ImageBitmapOptions) => ({
      width: 320,
      height: 180,
      close,
    }));
    vi.stubGlobal('createImageBitmap', createImageBitmap);
    const urls: string[] = [];
    const decoder = new BrowserImageDecoder('https://app.example/base/', async (url) => {
      urls.push(url);
      return new Response(new Uint8Array([1, 2, 3]));
    });
    const image = await decoder.decode({ path: 'assets/media/a.webp', width: 320, height: null });
    // The trailing slash of the base is trimmed before joining, so no double slash appears.
    expect(urls).toEqual(['https://app.example/base/assets/media/a.webp']);
    // A null height sets no resizeHeight, which leaves the browser to derive it from the aspect
    // ratio.
    expect(createImageBitmap.mock.calls[0]?.[1]).toEqual({ resizeQuality: 'high', resizeWidth: 320 });
    expect([image.width, image.height]).toEqual([320, 180]);
    image.release();
    expect(close).toHaveBeenCalledOnce();
  });

  test('a file the server does not have fails without decoding', async () => {
    const createImageBitmap = vi.fn();
    vi.stubGlobal('createImageBitmap', createImageBitmap);
    const decoder = new BrowserImageDecoder('/', async () => new Response('nope', { status: 404 }));
    // A fetch resolves even on 404, so the decoder must check the status itself before it touches
    // the body.
    await expect(decoder.decode({ path: 'x.png', width: null, height: 64 })).rejects.toThrow(/HTTP 404/);
    expect(createImageBitmap).not.toHaveBeenCalled();
  });
});
