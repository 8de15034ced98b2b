import type { JsonObject } from '../platform/json/jsonValue';
import { hashFields } from './contentHash';
import { integerPart, isStringKeyedMap } from './jsonRead';

/** Whether a file exists at a local path; the app sets the host's test at start-up. */
export type LocalFileExists = (path: string) => boolean;

// Until the host's test is set, photos are kept: dropping them would lose the reference on the next save.
const keepAll: LocalFileExists = () => true;
let localFileExists: LocalFileExists = keepAll;

/** Sets the process-wide file test (the host's `localFiles.exists`). */
export function setLocalFileExists(test: LocalFileExists): void {
  localFileExists = test;
}

/** For tests: back to the initial file test. */
export function resetLocalFileExists(): void {
  localFileExists = keepAll;
}

/** A photo file on the device. */
export class LocalPhoto {
  constructor(
    readonly key: string,
    readonly path: string,
    readonly width: number,
    readonly height: number,
    readonly sizeBytes: number,
  ) {}

  toJson(): JsonObject {
    return { key: this.key, path: this.path, width: this.width, height: this.height, sizeBytes: this.sizeBytes };
  }

  contentHash(): number {
    return hashFields(this.key, this.path, this.width, this.height, this.sizeBytes);
  }

  /** False for a blank path; else whether a file exists at the trimmed path. */
  static fileExists(photo: LocalPhoto, exists: LocalFileExists = localFileExists): boolean {
    const path = photo.path.trim();
    return path !== '' && exists(path);
  }

  /** The shape alone: texts `key` and `path`, numbers `width`, `height`, `sizeBytes`; never throws. */
  static fromJson(value: unknown): LocalPhoto | null {
    if (!isStringKeyedMap(value)) return null;
    const { key, path, width, height, sizeBytes } = value;
    if (typeof key !== 'string' || typeof path !== 'string') return null;
    if (typeof width !== 'number' || typeof height !== 'number' || typeof sizeBytes !== 'number') return null;
    return new LocalPhoto(key, path, integerPart(width), integerPart(height), integerPart(sizeBytes));
  }
}

/** A stored photo record whose file still exists, else null; never throws. */
export function parsePhotoRef(value: unknown, exists: LocalFileExists = localFileExists): LocalPhoto | null {
  const photo = LocalPhoto.fromJson(value);
  if (photo === null) return null;
  try {
    return LocalPhoto.fileExists(photo, exists) ? photo : null;
  } catch {
    return null;
  }
}
