/**
 * The loading state of one private photo in its bubble: the bytes are asked for once when the viewer
 * is created and again only on a retry. An answer of a load that a retry has replaced is dropped.
 */
import type { ChatMessage } from '../../model/savedState/chatMessage';
import { StateError } from '../../platform/storage/storageErrors';

export const PHOTO_UNAVAILABLE_TEXT = 'Das Foto kann gerade nicht geladen werden.';

export type PrivatePhotoSnapshot =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed'; readonly failure: unknown }
  | { readonly phase: 'loaded'; readonly bytes: Uint8Array };

export type LoadPrivatePhoto = (message: ChatMessage) => Promise<Uint8Array>;

const LOADING: PrivatePhotoSnapshot = Object.freeze({ phase: 'loading' });

export class PrivatePhotoViewerState {
  private snapshot: PrivatePhotoSnapshot = LOADING;
  private generation = 0;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly message: ChatMessage,
    private readonly loadPrivatePhoto: LoadPrivatePhoto | null | undefined,
  ) {
    this.loadBytes();
  }

  readonly getSnapshot = (): PrivatePhotoSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts a load (again); without a loader it fails at once. */
  loadBytes(): void {
    if (this.closed) return;
    const generation = ++this.generation;
    const load = this.loadPrivatePhoto;
    const running =
      load === null || load === undefined
        ? Promise.reject(new StateError(PHOTO_UNAVAILABLE_TEXT))
        : Promise.resolve().then(() => load(this.message));
    this.publish(LOADING);
    running.then(
      (bytes) => generation === this.generation && this.publish({ phase: 'loaded', bytes }),
      (failure: unknown) => generation === this.generation && this.publish({ phase: 'failed', failure }),
    );
  }

  close(): void {
    this.closed = true;
    this.generation += 1;
    this.listeners.clear();
  }

  private publish(next: PrivatePhotoSnapshot): void {
    if (this.closed) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
