/** What the QR view passes on: trimmed, non-empty texts of valid reads; any camera failure as one text. */
import type { QrRead } from '../../platform/camera/qrCamera';

export const CAMERA_UNAVAILABLE = 'Kamera nicht verfügbar';

export function codeOfRead(read: QrRead): string | null {
  if (!read.valid) return null;
  const text = (read.text ?? '').trim();
  return text === '' ? null : text;
}
