/**
 * Whether the Start tab is still building the stages of a first build. Work that nothing on the tab
 * shows (the badge check over all entries, and the notices that follow it) waits for the end: run
 * between the stages, it would hold back the last of them, the newsticker, by its own length.
 */
export class StartTabBuild {
  private builds = 0;
  private waiting: Array<() => void> = [];

  constructor(private readonly afterNextFrame: (work: () => void) => void) {}

  /**
   * A build began; the function it returns tells that its last stage is committed or that the tab is
   * gone (later calls do nothing). The waiting work follows the frame after that.
   */
  begin(): () => void {
    this.builds += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.afterNextFrame(() => {
        this.builds -= 1;
        if (this.builds > 0) return;
        const waiting = this.waiting;
        this.waiting = [];
        for (const resolve of waiting) resolve();
      });
    };
  }

  /** Null while no build is under way; else resolves once the builds have painted their last stage. */
  whenBuilt(): Promise<void> | null {
    if (this.builds === 0) return null;
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
