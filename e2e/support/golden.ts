import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { expect } from 'vitest';

/**
 * The committed pictures the painters and overlays must reproduce, one PNG per case in e2e/golden/.
 * A missing picture is written by the first run (look at it, then commit it); VOREDU_UPDATE_GOLDEN=1
 * writes every compared picture anew after a deliberate change of a painter.
 */
export const GOLDEN_DIR = join(import.meta.dirname, '..', 'golden');

/** A PNG from a data address (as canvas.toDataURL gives it) or from its bytes. */
export function decodePng(picture: string | Buffer): PNG {
  const bytes = typeof picture === 'string' ? Buffer.from(picture.slice(picture.indexOf(',') + 1), 'base64') : picture;
  return PNG.sync.read(bytes);
}

/** The stored picture of a case, storing the actual one first when there is none or when asked to. */
export function goldenPicture(name: string, actual: PNG): PNG {
  const file = join(GOLDEN_DIR, `${name}.png`);
  if (process.env.VOREDU_UPDATE_GOLDEN === '1' || !existsSync(file)) {
    mkdirSync(GOLDEN_DIR, { recursive: true });
    writeFileSync(file, PNG.sync.write(actual));
  }
  return PNG.sync.read(readFileSync(file));
}

/** The stored bytes of a case's picture, to tell cases apart. */
export function goldenBytes(name: string): Buffer {
  return readFileSync(join(GOLDEN_DIR, `${name}.png`));
}

/**
 * Expects the actual picture to match the stored one: the same size, and at most `allowed` pixels
 * that differ beyond anti-aliasing (a stroke a little thinner or a shape a pixel off does count).
 */
export function expectGolden(name: string, actual: PNG, { threshold = 0.1, allowed = 4 } = {}): void {
  const expected = goldenPicture(name, actual);
  expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
  const differing = pixelmatch(expected.data, actual.data, null, actual.width, actual.height, { threshold });
  expect(differing).toBeLessThanOrEqual(allowed);
}
