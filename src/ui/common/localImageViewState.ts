/**
 * The read of a local picture file behind `LocalImageView`: one read per path, kept while the view
 * is rebuilt with the same path (scrolling and redraws read nothing again), replaced when the path
 * changes; the answer of a replaced read is dropped. Also the size the picture is decoded at.
 */

export type LocalImageRead =
  | { readonly path: string; readonly phase: 'reading' }
  | { readonly path: string; readonly phase: 'read'; readonly bytes: Uint8Array }
  | { readonly path: string; readonly phase: 'failed'; readonly error: unknown };

export type ReadLocalFile = (path: string) => Promise<Uint8Array>;

const NOTHING: LocalImageRead = Object.freeze({ path: '', phase: 'reading' });

export class LocalImageViewState {
  private snapshot: LocalImageRead = NOTHING;
  private current: string | null = null;
  private generation = 0;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): LocalImageRead => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the file unless this path was the last one asked for. */
  show(path: string, read: ReadLocalFile): void {
    if (this.closed || path === this.current) return;
    this.current = path;
    const generation = ++this.generation;
    this.publish({ path, phase: 'reading' });
    Promise.resolve()
      .then(() => read(path))
      .then(
        (bytes) => generation === this.generation && this.publish({ path, phase: 'read', bytes }),
        (error: unknown) => generation === this.generation && this.publish({ path, phase: 'failed', error }),
      );
  }

  close(): void {
    this.closed = true;
    this.generation += 1;
    this.listeners.clear();
  }

  private publish(next: LocalImageRead): void {
    if (this.closed) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One decode dimension: a logical length times the pixel ratio, up to a multiple of 32, within 32 … 1600. */
function decodeLength(logical: number, pixelRatio: number): number {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return Math.min(1600, Math.max(32, Math.ceil((logical * ratio) / 32) * 32));
}

/**
 * The pixel size to decode at: from the width when one is given, else from the height; never both,
 * so the picture keeps its aspect ratio. Neither decodes at the picture's own size.
 */
export function localImageDecodeSize(
  width: number | undefined,
  height: number | undefined,
  pixelRatio: number,
): { readonly width: number | null; readonly height: number | null } {
  if (width !== undefined && Number.isFinite(width) && width > 0)
    return { width: decodeLength(width, pixelRatio), height: null };
  if (height !== undefined && Number.isFinite(height) && height > 0)
    return { width: null, height: decodeLength(height, pixelRatio) };
  return { width: null, height: null };
}
