/** The play and stop button of one support clip; at most one clip plays in the app. */
import { ValueNotifier } from '../../platform/valueNotifier';
import { decodeWavForAudioNote } from '../../e2ee/support/supportAudio';
import { playSupportAudio, stopSupportAudio, supportAudioNowPlaying } from './supportAudioPlayback';

export const PLAYBACK_FAILED = 'Die Aufnahme konnte nicht abgespielt werden.';

export class AudioAttachmentPreviewState {
  readonly token = {};
  readonly revision = new ValueNotifier(0);
  busy = false;
  errorText: string | null = null;
  mounted = true;

  constructor(public bytes: Uint8Array) {}

  get playing(): boolean {
    return supportAudioNowPlaying.value === this.token;
  }

  private changed(): void {
    if (this.mounted) this.revision.value += 1;
  }

  async togglePlayback(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      if (this.playing) await stopSupportAudio(this.token);
      else await playSupportAudio(decodeWavForAudioNote(this.bytes), this.token);
    } catch {
      this.errorText = PLAYBACK_FAILED;
      this.changed();
    } finally {
      if (!this.mounted) void stopSupportAudio(this.token).catch(() => undefined);
      else {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Other bytes, or the preview gone: its own clip never plays on. */
  release(): void {
    void stopSupportAudio(this.token).catch(() => undefined);
  }
}
