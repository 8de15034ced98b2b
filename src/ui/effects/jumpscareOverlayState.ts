/**
 * The scare's overlay while it is shown: it closes once, when the video ends or reports an error, or
 * on a tap from 2 s after it appeared on; closing releases the video and tells the scare it is over.
 */
import type { JumpscareVideoController } from '../../app/effects/jumpscare';

export const TAP_CLOSE_AFTER_MS = 2000;

export class JumpscareOverlayState {
  readonly shownAt: number;
  private closing = false;
  private readonly listener = () => this.onVideoChanged();

  constructor(
    private readonly controller: JumpscareVideoController,
    private readonly onDismiss: () => void,
    private readonly nowMs: () => number,
  ) {
    this.shownAt = nowMs();
    controller.addListener(this.listener);
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /** Every pointer down on the overlay. */
  onPointerDown(): void {
    if (this.nowMs() - this.shownAt >= TAP_CLOSE_AFTER_MS) this.close();
  }

  onVideoChanged(): void {
    if (this.closing) return;
    const value = this.controller.value;
    if (value.errorDescription !== null) {
      this.close();
      return;
    }
    if (!value.initialized || value.durationMs <= 0) return;
    if (value.completed || (value.positionMs >= value.durationMs && !value.playing)) this.close();
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.controller.removeListener(this.listener);
    void this.controller.pause().catch(() => undefined);
    void this.controller.dispose().catch(() => undefined);
    this.onDismiss();
  }

  dispose(): void {
    if (this.closing) return;
    this.controller.removeListener(this.listener);
    void this.controller.dispose().catch(() => undefined);
  }
}
