/**
 * Audio notes in the browser: recording through the microphone (MediaRecorder), the take stored in
 * the media store, and playback of stored files (HTMLAudioElement over an object URL).
 */
import type { BrowserMediaStore } from './browserSecureStore';
import { HostPlatformError } from './codec';

/**
 * What belongs to one running take. The stream is kept beside the recorder because its tracks must
 * be stopped separately, and startedAt is a performance.now() reading, so changes to the system
 * clock do not distort the duration.
 */
interface Recording {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly chunks: Blob[];
  readonly startedAt: number;
}

export class BrowserAudioNotes {
  /**
   * Set from a successful start until stopRecording or cancelRecording takes it.
   */
  private recording: Recording | null = null;
  private player: HTMLAudioElement | null = null;
  /**
   * Kept so that stop() can revoke it; an unrevoked object URL holds its audio in memory.
   */
  private playerUrl: string | null = null;
  private takes = 0;

  constructor(private readonly media: BrowserMediaStore) {}

  async startRecording(): Promise<boolean> {
    if (this.recording !== null) return true;
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new HostPlatformError('UNSUPPORTED', 'Dieser Browser kann keine Sprachnachrichten aufnehmen.');
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      throw new HostPlatformError('PERMISSION_DENIED', 'Kein Zugriff auf das Mikrofon.');
    }
    // The first supported type wins, MP4 before WebM; with none supported the browser picks its
    // own.
    const type = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'].find((candidate) =>
      MediaRecorder.isTypeSupported(candidate),
    );
    const recorder = new MediaRecorder(stream, type === undefined ? {} : { mimeType: type });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.start();
    this.recording = { recorder, stream, chunks, startedAt: performance.now() };
    return true;
  }

  /** The stored take {path, durationMs, sizeBytes}, or nothing when no recording ran or it was empty. */
  async stopRecording(): Promise<{ path: string; durationMs: number; sizeBytes: number } | null> {
    const recording = this.recording;
    if (recording === null) return null;
    // Cleared before the first await, so a second stop in the meantime gets null instead of the
    // same recorder.
    this.recording = null;
    // The handler is set before stop() is called. The recorder delivers its last data before the
    // stop event, so chunks is complete afterwards.
    const stopped = new Promise<void>((resolve) => (recording.recorder.onstop = () => resolve()));
    recording.recorder.stop();
    await stopped;
    // Ends the microphone capture, which outlives the recorder otherwise.
    for (const track of recording.stream.getTracks()) track.stop();
    const bytes = new Uint8Array(await new Blob(recording.chunks).arrayBuffer());
    if (bytes.length === 0) return null;
    this.takes += 1;
    // The counter keeps two takes apart that end in the same millisecond.
    const path = `recordings/${Date.now()}-${this.takes}`;
    await this.media.write(path, bytes);
    return { path, durationMs: Math.round(performance.now() - recording.startedAt), sizeBytes: bytes.length };
  }

  cancelRecording(): void {
    const recording = this.recording;
    this.recording = null;
    if (recording === null) return;
    // Stopping still delivers data, so the handler is detached first and the cancelled take is
    // dropped.
    recording.recorder.ondataavailable = null;
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    for (const track of recording.stream.getTracks()) track.stop();
  }

  async play(path: string): Promise<boolean> {
    const bytes = await this.media.read(path);
    if (bytes === null) throw new HostPlatformError('AUDIO_MISSING', 'Die Sprachnachricht ist nicht mehr vorhanden.');
    // Reached only once the bytes are there: a missing file leaves the current playback running.
    this.stop();
    this.playerUrl = URL.createObjectURL(new Blob([bytes.slice()]));
    this.player = new Audio(this.playerUrl);
    this.player.onended = () => this.stop();
    await this.player.play();
    return true;
  }

  /**
   * Also runs when playback ends by itself, and does nothing harmful when nothing plays.
   */
  stop(): void {
    this.player?.pause();
    this.player = null;
    if (this.playerUrl !== null) URL.revokeObjectURL(this.playerUrl);
    this.playerUrl = null;
  }
}
