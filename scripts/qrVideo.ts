/**
 * Writes a Y4M video (the format Chromium's fake camera reads) that shows one QR code, black on
 * white in the middle of the picture, for browser tests and the QR bench.
 *   npx tsx scripts/qrVideo.ts TEXT OUT.y4m [WIDTH HEIGHT]
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/** The luma plane of a picture with the QR code of the text, each module `scale` pixels, centred. */
export function qrLumaFrame(text: string, width: number, height: number, scale = 8): Uint8Array {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const side = (modules.size + quiet * 2) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + (row + quiet) * scale + y) * width + left + (column + quiet) * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  return luma;
}

/** A 4:2:0 Y4M file of `frames` identical frames. */
export function qrY4m(text: string, width = 640, height = 480, frames = 5): Buffer {
  const luma = qrLumaFrame(text, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

if (process.argv[1]?.endsWith('qrVideo.ts')) {
  const [text, out, width, height] = process.argv.slice(2);
  if (text === undefined || out === undefined) throw new Error('usage: qrVideo.ts TEXT OUT.y4m [WIDTH HEIGHT]');
  writeFileSync(out, qrY4m(text, Number(width ?? 640), Number(height ?? 480)));
}
