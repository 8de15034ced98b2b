/** A position in milliseconds as minutes, two-digit seconds and tenths: 65,432 ms is "1:05,4". */
export function formatAudioPosition(ms: number): string {
  const t = Math.max(0, Math.floor(ms));
  const minutes = Math.floor(t / 60000);
  const seconds = Math.floor(t / 1000) % 60;
  const tenths = Math.floor(t / 100) % 10;
  return `${minutes}:${String(seconds).padStart(2, '0')},${tenths}`;
}
