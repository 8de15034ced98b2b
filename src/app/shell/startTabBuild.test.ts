import { describe, expect, test } from 'vitest';
import { StartTabBuild } from './startTabBuild';

/** A frame scheduler the test advances by hand. */
function frames() {
  const queued: Array<() => void> = [];
  return {
    afterNextFrame: (work: () => void) => void queued.push(work),
    paint: () => {
      for (const work of queued.splice(0)) work();
    },
  };
}

describe('StartTabBuild', () => {
  test('work waits for the frame after the last of overlapping builds, and a repeated end counts once', async () => {
    const frame = frames();
    const build = new StartTabBuild(frame.afterNextFrame);
    expect(build.whenBuilt()).toBeNull();
    const endFirst = build.begin();
    const endSecond = build.begin();
    let released = false;
    void build.whenBuilt()?.then(() => (released = true));
    endFirst();
    endFirst();
    frame.paint();
    await Promise.resolve();
    // The second build still runs: a doubled end of the first must not release it.
    expect(released).toBe(false);
    expect(build.whenBuilt()).not.toBeNull();
    endSecond();
    await Promise.resolve();
    expect(released).toBe(false);
    frame.paint();
    await Promise.resolve();
    expect(released).toBe(true);
    expect(build.whenBuilt()).toBeNull();
  });
});
