/*
 * Checks the bubble scene through its public state, with no painter and no real time. Each scene
 * test builds its scene through `rig`, which starts it at scene time 0, gives it an area of 390 by
 * 800 and hands back the clock, the scroll and motion switches and the logs of the picture
 * decoder. A test then moves the clock by hand, which lets time pass without simulating anything,
 * or through `run`, which also feeds the frames. Bubbles are placed by writing to their physics
 * bodies, where one world unit is 100 scene pixels.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_APPEARANCE_SETTINGS, type AppearanceSettings } from '../appearance/appearanceSettings';
import { ValueNotifier } from '../../platform/valueNotifier';
import { bubbleHash01, targetCountForLayer, type BubbleLayer } from './bubbleHash';
import { BubbleSceneState, type BubbleBody, type TiltSensor } from './bubbleSceneState';

/** A scene on a stepped clock with a decoder that answers at once. */
function rig(settings: Partial<Parameters<AppearanceSettings['copyWith']>[0]> = {}) {
  const appearance = new ValueNotifier<AppearanceSettings>(DEFAULT_APPEARANCE_SETTINGS.copyWith(settings));
  // `start()` takes these 1000 ms as its zero, so scene time is still 0 while the world is built.
  const time = { ms: 1000 };
  // Objects instead of plain values: the scene reads them again on later frames, so a test can
  // switch them midway.
  const scrolling = { value: false };
  const motion = { reduce: false, ratio: 3 };
  const decoded: Array<[string, number]> = [];
  const disposed: string[] = [];
  const scene = new BubbleSceneState<string>({
    appearance,
    clock: { monotonicMs: () => time.ms },
    homeScrolling: scrolling,
    reduceMotion: () => motion.reduce,
    pixelRatio: () => motion.ratio,
    decoder: {
      decode: (file, width) => (decoded.push([file, width]), Promise.resolve(`${file}@${width}`)),
      dispose: (picture) => disposed.push(picture),
    },
  });
  // Start comes first because it fixes the picture variant the world is built from and lets
  // pictures be decoded; setting the size then builds the world.
  scene.start();
  scene.setSceneSize(390, 800);
  /** Advances the clock and runs frames of `frameMs` over `ms`. */
  const run = (ms: number, frameMs = 16.7) => {
    const end = time.ms + ms;
    while (time.ms < end) {
      // The last frame is cut to land exactly on the end: `run(20)` gives frames at 16.7 and 20
      // ms, `run(0)` none.
      time.ms = Math.min(end, time.ms + frameMs);
      scene.onFrame(scene.now());
    }
  };
  return { scene, appearance, time, scrolling, motion, decoded, disposed, run };
}

/**
 * A bursting bubble still counts as active here until its burst has ended.
 */
const activeByLayer = (scene: BubbleSceneState<string>) =>
  ([1, 2, 3] as const).map((layer) => scene.activeCountInLayer(layer));
const centre = (bubble: BubbleBody) => ({ x: bubble.body.getPosition().x * 100, y: bubble.body.getPosition().y * 100 });
/**
 * The lists are in slot order, so in a fresh scene this is slot 0 of the layer.
 */
const firstActive = (scene: BubbleSceneState<string>, layer: BubbleLayer) =>
  scene.layerLists[layer].find((bubble) => bubble.active)!;

describe('bubble hash and layer shares', () => {
  test('the hash of a key is fixed', () => {
    // Compared exactly: sizes, places and delays all derive from this hash, so a changed value
    // would rearrange every scene.
    expect(bubbleHash01('abc', 0, 0)).toBe(2319914504 / 4294967295);
    expect(bubbleHash01('abc', 1, 0)).not.toBe(bubbleHash01('abc', 0, 0));
  });

  // What does not divide by three goes to layer 1 first, then layer 2; 40 is cut to the 12 slots a
  // layer has.
  test.each([
    [6, [2, 2, 2]],
    [7, [3, 2, 2]],
    [8, [3, 3, 2]],
    [1, [1, 0, 0]],
    [36, [12, 12, 12]],
    [40, [12, 12, 12]],
  ])('a count of %s shares out as %j', (count, shares) => {
    expect(([1, 2, 3] as const).map((layer) => targetCountForLayer(count, layer))).toEqual(shares);
  });
});

describe('the world', () => {
  test('has 12 slots in each of three layers, farthest first, with the default six active 2/2/2 and poppable after 3 s', () => {
    const { scene } = rig();
    expect(scene.bubbles.length).toBe(36);
    expect(scene.bubbles[0]?.layer).toBe(3);
    expect(scene.bubbles[35]?.layer).toBe(1);
    expect(activeByLayer(scene)).toEqual([2, 2, 2]);
    expect(scene.bubbles.every((bubble) => !bubble.active || bubble.poppableFrom === 3_000_000)).toBe(true);
    // Started 4 % to 28 % into their lives.
    for (const bubble of scene.bubbles.filter((b) => b.active)) {
      // The world is built at scene time 0, so a bubble already part-way through its life has a
      // negative spawn time and its age is the negated value.
      const age = -bubble.spawnTime / bubble.lifetime;
      expect(age).toBeGreaterThanOrEqual(0.04 - 1e-6);
      expect(age).toBeLessThanOrEqual(0.28 + 1e-6);
    }
    expect(scene.tickerRunning).toBe(true);
  });

  // Holds because the hash is fed with the bubble's key, made of picture path, layer and slot, and
  // never with the clock or a random source.
  test('the same size and setting give the same scene', () => {
    const [a, b] = [rig().scene, rig().scene];
    expect(a.bubbles.map((bubble) => [bubble.key, centre(bubble), bubble.diameter])).toEqual(
      b.bubbles.map((bubble) => [bubble.key, centre(bubble), bubble.diameter]),
    );
  });

  test('a new count adds bubbles in place at once or bursts the surplus; a new picture variant rebuilds', () => {
    const { scene, appearance, time, run } = rig();
    appearance.value = appearance.value.copyWith({ bubbleCount: 9 });
    expect(activeByLayer(scene)).toEqual([3, 3, 3]);
    // Lets the 3 s guard run out, including that of the three bubbles just added; otherwise the
    // lower count could not burst anything.
    time.ms += 3000;
    appearance.value = appearance.value.copyWith({ bubbleCount: 3 });
    // Too short to simulate: the first frame only sets the time base and the second follows 3.3 ms
    // later, so the six bursts are still under way.
    run(20);
    expect(scene.bubbles.filter((bubble) => bubble.popping).length).toBe(6);
    const before = scene.bubbles[0];
    appearance.value = appearance.value.copyWith({ homeBackgroundIndex: 2 });
    expect(scene.bubbles[0]).not.toBe(before);
    // Layer 3 is built first and takes the list indexes 2, 5, 8 and 11; index 2 carries the number
    // 03.
    expect(scene.bubbles[0]?.imagePath).toBe('assets/media/seifenblase03.png');
    // Variant 1 has four pictures in layer 3 and five in the others, still 12 slots each.
    expect(scene.layerLists[3].length).toBe(12);
  });
});

describe('pops', () => {
  test('a tap bursts a bubble only after its first 3 s, the nearer layer winning', () => {
    const { scene, time } = rig();
    const front = firstActive(scene, 1);
    const at = centre(front);
    scene.popBubbleAt(at.x, at.y);
    expect(front.popping).toBe(false);
    // Scene time is now exactly 3,000,000, equal to `poppableFrom`, which already counts as
    // poppable.
    time.ms += 3000;
    scene.popBubbleAt(at.x, at.y);
    expect(front.popping).toBe(true);
  });

  test('of a back and a front bubble under the finger the front one bursts, nothing when it is young', () => {
    const { scene, time } = rig();
    const front = firstActive(scene, 1);
    const back = firstActive(scene, 3);
    const at = centre(front);
    back.body.setPosition({ x: at.x / 100, y: at.y / 100 });
    time.ms += 2000;
    // Clearing the guard by hand makes both bubbles poppable, so only the layer decides which one
    // bursts.
    front.poppableFrom = 0;
    back.poppableFrom = 0;
    scene.popBubbleAt(at.x, at.y);
    expect([front.popping, back.popping]).toEqual([true, false]);
    const other = rig();
    const [f, b] = [firstActive(other.scene, 1), firstActive(other.scene, 3)];
    // Here the front bubble keeps its guard and only the back one could burst. The tap still picks
    // the front one and is used up by it, instead of falling through to the bubble behind.
    b.body.setPosition({ x: centre(f).x / 100, y: centre(f).y / 100 });
    b.poppableFrom = 0;
    other.scene.popBubbleAt(centre(f).x, centre(f).y);
    expect([f.popping, b.popping]).toEqual([false, false]);
  });

  test('bubbles of one layer burst together when they meet; of two layers they pass', () => {
    const { scene, time } = rig();
    time.ms += 3000;
    const [a, b] = scene.layerLists[2].filter((bubble) => bubble.active);
    const c = firstActive(scene, 1);
    // 0.1 world units put the two centres 10 pixels apart, well inside the overlap distance.
    b!.body.setPosition({ x: centre(a!).x / 100 + 0.1, y: centre(a!).y / 100 });
    c.body.setPosition(a!.body.getPosition());
    // The two front bubbles start close together: the second is moved away from the first.
    scene.layerLists[1].filter((bubble) => bubble.active)[1]!.body.setPosition({ x: 3, y: 1.5 });
    scene.popOverlappingBubbles(scene.now());
    expect([a!.popping, b!.popping, c.popping]).toEqual([true, true, false]);
  });

  test('a bubble touching an edge bursts, but not within its first 3 s', () => {
    const { scene, time } = rig();
    const bubble = firstActive(scene, 1);
    // Subtracting the radius in world units and adding 0.01 puts the right rim at 391 pixels, one
    // past the 390 wide scene, at half its height.
    bubble.body.setPosition({ x: 3.9 - bubble.diameter / 200 + 0.01, y: 4 });
    scene.popEscapedBubbles(scene.now());
    expect(bubble.popping).toBe(false);
    time.ms += 3000;
    scene.popEscapedBubbles(scene.now());
    expect(bubble.popping).toBe(true);
  });

  test('a burst ends after 0.34 s; the count comes back from below the bottom, no sooner than 2.8 s per layer and 1.35 s overall', () => {
    const { scene, time, run } = rig();
    time.ms += 3000;
    const popped = [...scene.layerLists[2].filter((bubble) => bubble.active), firstActive(scene, 1)];
    for (const bubble of popped) scene.popBubble(bubble, scene.now());
    // The last frame that is simulated falls at 334 ms; the one at 340 ms follows only 6 ms later
    // and is merged away, so the bubbles are still bursting. The next `run` simulates a frame at
    // 356.7 ms, which ends the bursts.
    run(340);
    expect(popped.every((bubble) => bubble.popping)).toBe(true);
    run(17);
    expect(popped.map((bubble) => [bubble.active, bubble.respawnCount])).toEqual(popped.map(() => [false, 1]));
    // Read before another frame is simulated, since the count sync may then move the planned time
    // earlier.
    const delay = popped[0]!.nextSpawnAt - scene.now();
    expect(delay).toBeGreaterThanOrEqual(0);
    const spawns: Array<[number, BubbleLayer, BubbleBody]> = [];
    let before = new Set(scene.bubbles.filter((bubble) => bubble.active));
    // 800 frames are about 13.4 s, an upper limit so that a scene which never refills fails
    // instead of looping on.
    for (let frame = 0; frame < 800 && spawns.length < 3; frame += 1) {
      run(16.7);
      for (const bubble of scene.bubbles)
        if (bubble.active && !before.has(bubble)) spawns.push([scene.now(), bubble.layer, bubble]);
      before = new Set(scene.bubbles.filter((bubble) => bubble.active));
    }
    expect(activeByLayer(scene)).toEqual([2, 2, 2]);
    const times = spawns.map(([at]) => at);
    for (let i = 1; i < times.length; i += 1) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(1_350_000);
    const layer2 = spawns.filter(([, layer]) => layer === 2).map(([at]) => at);
    expect(layer2[1]! - layer2[0]!).toBeGreaterThanOrEqual(2_800_000);
    for (const [at, , bubble] of spawns) {
      // A bubble from below the bottom is born in the frame it appears; one placed in the scene
      // would be dated back by 4 % to 28 % of its lifetime.
      expect(bubble.spawnTime).toBeGreaterThan(at - 20_000);
      expect(bubble.poppableFrom - bubble.spawnTime).toBe(3_000_000);
    }
  });
});

describe('frames', () => {
  test('frames faster than every 16.667 ms are merged; a long pause simulates at most 0.05 s in steps of at most 1/60 s', () => {
    const { scene, time, run } = rig();
    const steps: number[][] = [];
    const world = scene.world!;
    const step = world.step.bind(world);
    // The engine's step is wrapped on this one world to record each `dt`. `frame` pushes an empty
    // list first, so a merged frame leaves an empty entry.
    world.step = (dt: number) => (steps.at(-1)!.push(dt), step(dt));
    const frame = () => (steps.push([]), scene.onFrame(scene.now()));
    frame();
    for (let i = 0; i < 20; i += 1) {
      time.ms += 5;
      frame();
    }
    // The 20 frames cover 100 ms. A gap of 15 ms is too short and one of 20 ms is enough, so every
    // fourth frame is simulated: 5 in all.
    expect(steps.filter((frameSteps) => frameSteps.length > 0).length).toBe(5);
    time.ms += 5000;
    frame();
    const last = steps.at(-1)!;
    expect(last.reduce((sum, dt) => sum + dt, 0)).toBeCloseTo(0.05, 9);
    expect(Math.max(...last)).toBeLessThanOrEqual(1 / 60 + 1e-12);
    run(0);
  });

  test('nothing moves while the home scrolls; afterwards the bubbles rise', () => {
    const { scene, scrolling, run } = rig();
    const bubble = firstActive(scene, 1);
    const start = centre(bubble);
    scrolling.value = true;
    run(1000);
    // The scene keeps following the time while it holds still, so the held second is not caught up
    // when scrolling ends.
    expect(centre(bubble)).toEqual(start);
    scrolling.value = false;
    run(1000);
    expect(centre(bubble).y).toBeLessThan(start.y);
  });

  test('tilt shifts the bubbles sideways through a low-pass; reduced motion ignores it and slows them down', () => {
    const { scene, run, motion } = rig();
    let feed: (x: number, y: number, z: number) => void = () => undefined;
    const sensor: TiltSensor = { subscribe: (_period, onSample) => ((feed = onSample), () => undefined) };
    scene.onTiltEnabledChanged(true, sensor);
    feed(9.80665, 0, 0);
    // A full 1 g gives a target of 1, and one sample covers 11 % of the way from 0.
    expect(scene.tilt.x).toBeCloseTo(0.11, 9);
    feed(0.2, 0, 0);
    // 0.2 m/s² is about 0.02 g, below the dead zone of 0.035, so the target is 0 and 89 % of the
    // tilt remains.
    expect(scene.tilt.x).toBeCloseTo(0.11 * 0.89, 9);
    // After 60 more samples the tilt is above 0.999, close enough to its target for a clear
    // sideways push.
    for (let i = 0; i < 60; i += 1) feed(9.80665, 0, 0);
    const bubble = firstActive(scene, 1);
    const x0 = centre(bubble).x;
    run(500);
    expect(centre(bubble).x).toBeGreaterThan(x0 + 1);

    motion.reduce = true;
    bubble.body.setLinearVelocity({ x: 1, y: 0 });
    const x1 = centre(bubble).x;
    run(1000);
    // Reduced motion multiplies the speed by about e^-4 = 0.018 over a second, and the way covered
    // from 1 unit/s stays near a quarter unit, 25 pixels; hence the limits 0.05 and 30.
    expect(bubble.body.getLinearVelocity().x).toBeLessThan(0.05);
    expect(centre(bubble).x - x1).toBeLessThan(30);
    scene.onTiltEnabledChanged(false, sensor);
    expect(scene.tilt).toEqual({ x: 0, y: 0 });
  });

  test('a sensor that throws on subscribe or fails leaves the tilt at rest', () => {
    const { scene } = rig();
    scene.onTiltEnabledChanged(true, {
      subscribe: () => {
        throw new Error('kein Sensor');
      },
    });
    expect(scene.tilt).toEqual({ x: 0, y: 0 });
    let fail: (error: unknown) => void = () => undefined;
    let feed: (x: number, y: number, z: number) => void = () => undefined;
    const other = rig().scene;
    // Keeps both callbacks so that the test can first move the tilt and then report the failure,
    // which must reset it.
    other.onTiltEnabledChanged(true, { subscribe: (_p, s, e) => ((feed = s), (fail = e), () => undefined) });
    feed(5, 5, 0);
    fail(new Error('weg'));
    expect(other.tilt).toEqual({ x: 0, y: 0 });
  });
});

describe('scroll kicks', () => {
  const sample = (kind: 'start' | 'update' | 'overscroll' | 'end', pixels: number, dragging = true) => ({
    kind,
    pixels,
    dragging,
    minExtent: 0,
    maxExtent: 1000,
  });

  test('scrolling towards the end pushes the bubbles up; a spring-back without a finger gives no kick', () => {
    const { scene, time } = rig();
    const bubble = firstActive(scene, 1);
    scene.onScrollNotification(sample('start', 0));
    time.ms += 16;
    scene.onScrollNotification(sample('update', 40));
    // Scene y grows downwards, so a negative speed is upwards.
    expect(bubble.body.getLinearVelocity().y).toBeLessThan(0);

    const other = rig();
    const b = firstActive(other.scene, 1);
    other.scene.onScrollNotification(sample('start', 1060, false));
    other.time.ms += 16;
    other.scene.onScrollNotification(sample('overscroll', 1040, false));
    // No frame has run and a new body is at rest, so a speed of exactly 0 shows that no impulse
    // was applied.
    expect(b.body.getLinearVelocity().y).toBe(0);
  });

  test('no kicks with reduced motion', () => {
    const { scene, time, motion } = rig();
    motion.reduce = true;
    const bubble = firstActive(scene, 1);
    scene.onScrollNotification(sample('start', 0));
    time.ms += 16;
    scene.onScrollNotification(sample('update', 40));
    expect(bubble.body.getLinearVelocity().y).toBe(0);
  });
});

describe('pictures', () => {
  test('each picture is decoded once, at a 32-pixel step for the pixel ratio, and again after a ratio change', async () => {
    const { scene, decoded, disposed, motion, appearance } = rig();
    // Lets the decoder's resolved promises be handled before the results are read.
    await Promise.resolve();
    const paths = decoded.map(([file]) => file);
    expect(new Set(paths).size).toBe(paths.length);
    expect(
      decoded.every(([file, width]) => file.endsWith('.webp') && width % 32 === 0 && width >= 64 && width <= 320),
    ).toBe(true);
    expect(scene.images.size).toBe(decoded.length);
    const count = decoded.length;
    // A ratio change this small must keep the decoded pictures; only the three added bubbles need
    // new ones.
    motion.ratio = 3.005;
    appearance.value = appearance.value.copyWith({ bubbleCount: 9 });
    await Promise.resolve();
    expect(disposed).toEqual([]);
    motion.ratio = 2;
    appearance.value = appearance.value.copyWith({ bubbleCount: 10 });
    await Promise.resolve();
    // The ratio of 2 drops everything decoded so far: the first pictures and the three that came
    // with the count of 9.
    expect(disposed.length).toBe(count + 3);
    scene.dispose();
    expect(scene.images.size).toBe(0);
  });
});
