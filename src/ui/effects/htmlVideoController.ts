/**
 * The scare's video in the browser: one HTMLVideoElement, loaded up to its metadata before it is
 * shown. A refused `play()` (the browser's autoplay rule, a broken file) is the failure the scare
 * swallows.
 */
import type { JumpscareVideoController, JumpscareVideoValue } from '../../app/effects/jumpscare';

/**
 * One list serves both adding and removing, so dispose can't leave one of these listeners behind.
 */
const EVENTS = ['loadedmetadata', 'timeupdate', 'play', 'pause', 'ended', 'error'] as const;

export class HtmlVideoController implements JumpscareVideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private released = false;
  /**
   * A field holding one function, because removeEventListener needs the same function that was
   * added. Listeners get no data and read value again.
   */
  private readonly notify = () => this.listeners.forEach((listener) => listener());

  constructor(url: string) {
    this.element = document.createElement('video');
    this.element.preload = 'auto';
    this.element.playsInline = true;
    this.element.src = url;
    for (const type of EVENTS) this.element.addEventListener(type, this.notify);
  }

  get value(): JumpscareVideoValue {
    const video = this.element;
    // The duration is NaN before the metadata and can be infinite for a stream. Both become 0,
    // which the overlay takes as not yet known.
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    return {
      initialized: video.readyState >= HTMLMediaElement.HAVE_METADATA,
      durationMs: duration,
      positionMs: video.currentTime * 1000,
      playing: !video.paused && !video.ended,
      completed: video.ended,
      errorDescription: video.error === null ? null : video.error.message || `Fehler ${video.error.code}`,
      aspectRatio: video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
    };
  }

  initialize(): Promise<void> {
    const video = this.element;
    // The event has already fired by now, so waiting for it could hang.
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // Takes both listeners off, so a later load or error doesn't reach a settled promise.
      const done = (failure: boolean) => {
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
        if (failure) reject(new Error('Das Video konnte nicht geladen werden.'));
        else resolve();
      };
      const loaded = () => done(false);
      const failed = () => done(true);
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      // Restarts the load after the listeners are attached, so its outcome is seen here.
      video.load();
    });
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setVolume(volume: number): void {
    // The element throws for a volume outside 0 to 1, so 1.4 is set as 1.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  play(): Promise<void> {
    return this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    // Emptied before the teardown below, whose pause and load can raise events that nobody should
    // hear any more.
    this.listeners.clear();
    for (const type of EVENTS) this.element.removeEventListener(type, this.notify);
    this.element.pause();
    // Removing the source and loading again makes the element let go of its media data; pausing
    // alone would keep it.
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
