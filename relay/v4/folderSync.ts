import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** A rename or a new file is durable once the folder that holds it is synced. */
export function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes a file a restart needs so that a power cut leaves it as it was or whole as written, never
 * empty or cut: written to a temporary file beside it, synced, renamed over it, and the folder synced.
 */
export function writeFileDurably(path: string, content: string | Uint8Array, mode = 0o600): void {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', mode);
  try {
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } catch (failure) {
    closeSync(fd);
    rmSync(temporary, { force: true });
    throw failure;
  }
  closeSync(fd);
  renameSync(temporary, path);
  syncFolder(dirname(path));
}
