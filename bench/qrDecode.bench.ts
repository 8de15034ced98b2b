// The QR camera's read step in Chromium on camera-sized frames (the centred 68 % window copied and
// decoded), against the 180 ms between two reads: at most half of it leaves the page responsive.
import { QR_READ_INTERVAL_MS } from '../src/platform/camera/qrCamera';
import { inChromium } from './browserPage';
import { report } from './harness';

export async function run(): Promise<void> {
  const figures = await inChromium('qr', 'qrDecode.html', () =>
    (globalThis as unknown as { measureQr: () => Promise<Record<string, number>> }).measureQr(),
  );
  if (figures === null) return;
  for (const [name, ms] of Object.entries(figures))
    report(`qr read chromium ${name}`, ms, `read interval (aim <= 0.5x)`, QR_READ_INTERVAL_MS);
}
