/*
 * Drives PrivatePhotoViewerState without any UI and checks the phases it passes through with a
 * mock loader, or with none. The constructor already starts the first load, so the tests wait with
 * `settle` before they look at an outcome. Deferred promises let the last test choose the order in
 * which two loads answer.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChatMessage } from '../../model/savedState/chatMessage';
import { PHOTO_UNAVAILABLE_TEXT, PrivatePhotoViewerState } from './privatePhotoViewerState';

const photo = ChatMessage.fromJson({ id: 'p1', senderId: 'anna', recipientId: 'me', kind: 'photo', createdAt: 1 })!;
/**
 * A timeout runs after the queued promise callbacks, so the extra `then` before the loader call
 * and the mock's answer are both through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The executor runs while the promise is being constructed, so both functions are set before they
 * are returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('the private photo viewer state', () => {
  test('loads the bytes once, however often it is read or redrawn', async () => {
    const load = vi.fn(async () => new Uint8Array([1, 2]));
    const state = new PrivatePhotoViewerState(photo, load);
    const seen: string[] = [];
    // The constructor published 'loading' before this listener existed, which is why `seen` ends
    // up with 'loaded' alone.
    state.subscribe(() => seen.push(state.getSnapshot().phase));
    state.getSnapshot();
    await settle();
    state.getSnapshot();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(photo);
    expect(seen).toEqual(['loaded']);
    expect(state.getSnapshot()).toEqual({ phase: 'loaded', bytes: new Uint8Array([1, 2]) });
  });

  test('a failure offers the retry, and the retry loads again', async () => {
    const load = vi
      .fn<() => Promise<Uint8Array>>()
      .mockRejectedValueOnce(new Error('Für dieses private Foto fehlt die Freigabe.'))
      .mockResolvedValueOnce(new Uint8Array([7]));
    const state = new PrivatePhotoViewerState(photo, load);
    await settle();
    expect(state.getSnapshot().phase).toBe('failed');
    state.loadBytes();
    // Read before `settle` on purpose: the retry must replace the failure at once, not when the
    // answer arrives.
    expect(state.getSnapshot().phase).toBe('loading');
    await settle();
    expect([load.mock.calls.length, state.getSnapshot()]).toEqual([2, { phase: 'loaded', bytes: new Uint8Array([7]) }]);
  });

  test('without a loader it fails at once with the German state error', async () => {
    const state = new PrivatePhotoViewerState(photo, null);
    await settle();
    const snapshot = state.getSnapshot();
    // The phase check narrows the union so that `failure` can be read; in another phase the
    // expression is false and the test fails.
    expect(snapshot.phase === 'failed' && (snapshot.failure as Error).message).toBe(PHOTO_UNAVAILABLE_TEXT);
  });

  test('a late answer of a replaced load, or one after closing, changes nothing', async () => {
    const first = deferred<Uint8Array>();
    const second = deferred<Uint8Array>();
    const load = vi
      .fn<() => Promise<Uint8Array>>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const state = new PrivatePhotoViewerState(photo, load);
    // Gives the first load time to call the loader, so `first` is pending when the retry starts.
    await settle();
    state.loadBytes();
    await settle();
    second.resolve(new Uint8Array([2]));
    await settle();
    // This answer belongs to generation 1 while the retry has raised the counter to 2. Without
    // that comparison the photo already shown would turn into a failure.
    first.reject(new Error('zu spät'));
    await settle();
    expect(state.getSnapshot()).toEqual({ phase: 'loaded', bytes: new Uint8Array([2]) });
    state.close();
    state.loadBytes();
    // Still two calls: after `close`, `loadBytes` returns before it reaches the loader.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
