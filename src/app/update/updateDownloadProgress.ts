/**
 * Download progress from the host's event channel, as one app-wide broadcast stream created on
 * first use and never closed.
 */
import { integerPart, isStringKeyedMap } from '../../model/jsonRead';
import type { MethodChannels } from '../../platform/host/channels';

export class UpdateDownloadProgress {
  constructor(
    readonly receivedBytes: number,
    readonly totalBytes: number,
  ) {}

  /** Absent counts are 0; a present count that is not a number fails. */
  static fromMap(map: Readonly<Record<string, unknown>>): UpdateDownloadProgress {
    return new UpdateDownloadProgress(count(map, 'receivedBytes'), count(map, 'totalBytes'));
  }
}

function count(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`Ungültiger Fortschrittswert unter "${key}".`);
  return integerPart(value);
}

export interface ProgressListener {
  onProgress(progress: UpdateDownloadProgress): void;
  onError?(error: unknown): void;
}

/** One subscription to the host shared by every listener. */
export class UpdateDownloadProgressStream {
  private readonly listeners = new Set<ProgressListener>();

  constructor(channels: MethodChannels) {
    channels.listenUpdateDownload(
      (event) => this.dispatch(event),
      (error) => this.fail(error),
    );
  }

  listen(listener: ProgressListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private dispatch(event: unknown): void {
    if (!isStringKeyedMap(event)) return;
    let progress: UpdateDownloadProgress;
    try {
      progress = UpdateDownloadProgress.fromMap(event);
    } catch (error) {
      this.fail(error);
      return;
    }
    for (const listener of [...this.listeners]) listener.onProgress(progress);
  }

  private fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}

let processStream: UpdateDownloadProgressStream | null = null;

/** The app-wide stream, created on first use from the host's event channel. */
export function updateDownloadProgressStream(channels: MethodChannels): UpdateDownloadProgressStream {
  processStream ??= new UpdateDownloadProgressStream(channels);
  return processStream;
}

export function resetUpdateDownloadProgressStreamForTests(): void {
  processStream = null;
}
