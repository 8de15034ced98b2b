import { closeSync, fsyncSync, openSync } from 'node:fs';

/** A rename or a new file is durable once the folder that holds it is synced. */
export function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
