// The browser half of the QR bench: the camera view's read step on camera-sized frames.
import QRCode from 'qrcode';
import { decodeQrWindow, loadQrDecoder } from '../../src/platform/camera/qrCamera';
import { time } from '../harness';

async function frame(width: number, height: number, withCode: boolean): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  // A grey room with some texture, so the decoder has to search as on a real picture.
  context.fillStyle = '#8a8f94';
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i += 1) {
    context.fillStyle = i % 2 === 0 ? '#5b6066' : '#c3c7cb';
    context.fillRect((i * 7919) % width, (i * 104729) % height, 12 + (i % 40), 6 + (i % 25));
  }
  if (withCode) {
    const image = new Image();
    image.src = await QRCode.toDataURL('https://voredu.test/app/#invite=QUtNRDFZbE5aTkVFVk1sRklwdnlVZw', {
      margin: 4,
      width: Math.round(height * 0.45),
    });
    await image.decode();
    context.drawImage(image, (width - image.width) / 2, (height - image.height) / 2);
  }
  return canvas;
}

async function measure(): Promise<Record<string, number>> {
  await loadQrDecoder();
  const figures: Record<string, number> = {};
  const window = document.createElement('canvas');
  const context = window.getContext('2d', { willReadFrequently: true })!;
  for (const [width, height] of [
    [1280, 720],
    [1920, 1080],
  ] as const) {
    for (const withCode of [true, false]) {
      const source = await frame(width, height, withCode);
      const read = decodeQrWindow(source, width, height, window, context);
      if (withCode && read === null) throw new Error(`no code read at ${width}x${height}`);
      figures[`${width}x${height} ${withCode ? 'with a code' : 'without a code'}`] = time(
        () => decodeQrWindow(source, width, height, window, context),
        { iterations: 25, warmup: 3 },
      ).medianMs;
    }
  }
  return figures;
}

(globalThis as { measureQr?: typeof measure }).measureQr = measure;
document.title = 'bereit';
