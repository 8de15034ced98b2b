/**
 * The developer rows that play the scare's video once for a test. The rows own the video controller
 * they were given until the video has finished: then the finished handler has released it already,
 * and disposal must not release it a second time.
 */
export interface TestVideoController {
  removeListener(listener: () => void): void;
  dispose(): void;
}

export class JumpscareTestRowsState {
  private finished = false;

  constructor(
    private readonly video: TestVideoController,
    private readonly listener: () => void,
  ) {}

  get videoFinished(): boolean {
    return this.finished;
  }

  /** The video ended: its listener goes and the controller is released. */
  onVideoFinished(): void {
    if (this.finished) return;
    this.finished = true;
    this.video.removeListener(this.listener);
    this.video.dispose();
  }

  /** Releases the controller unless the finished video has done so already. */
  dispose(): void {
    this.onVideoFinished();
  }
}
