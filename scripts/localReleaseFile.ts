/**
 * The release file that the local server answers at /downloads/current.json, so that a WG's own server
 * can confirm the update check of the build it serves (`npm start` points the build's release file
 * address at it). It names the version of that build; its hash and size are those of the built files.
 * A home server delivers no APK: the app downloads updates only from the maker's host, and the file
 * never offers a version other than the one served, so nothing is offered for download.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { APP_VERSION } from '../src/net/diagnostics/startupTiming';

export const RELEASE_FILE_PATH = '/downloads/current.json';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
    })
    .sort();
}

/** Hash and size of the build: every file's path and bytes in path order; an absent build counts as empty. */
function buildDigest(distDir: string): { sha256: string; sizeBytes: number } {
  const hash = createHash('sha256');
  let sizeBytes = 0;
  let files: string[] = [];
  try {
    files = filesUnder(distDir);
  } catch {
    files = [];
  }
  for (const file of files) {
    const bytes = readFileSync(file);
    hash.update(relative(distDir, file).split(sep).join('/')).update('\0').update(bytes);
    sizeBytes += bytes.length;
  }
  return { sha256: hash.digest('hex'), sizeBytes: Math.max(1, sizeBytes) };
}

/** The release file of the build in `distDir`, as the update check reads it. */
export function localReleaseFile(distDir: string): JsonObject {
  const { sha256, sizeBytes } = buildDigest(distDir);
  return {
    version: APP_VERSION,
    fileName: `voredu-${APP_VERSION}.apk`,
    sha256,
    sizeBytes: Math.min(sizeBytes, 1_073_741_824),
    updateLevel: 'optional',
  };
}
