/**
 * The soap-bubble scene behind the home: bubbles as bodies of a physics world without gravity, in
 * three depth layers of 12 slots each. They rise by buoyancy, lean with the device tilt, take a kick
 * when the page scrolls and burst when tapped, at an edge, on meeting a bubble of their own layer or
 * at the end of their life; burst bubbles come back from below the bottom edge later. The bodies are
 * sensors that collide with nothing, so the engine does no contact solving: overlaps are found here
 * on the layer lists (at most 12 bubbles each). Every random-looking choice comes from `bubbleHash01`.
 * Times are microseconds of the scene's own stopwatch; 0 means "not set" in every time field.
 */
import { Circle, World, type Body } from 'planck';
import type { AppearanceSettings } from '../appearance/appearanceSettings';
import { ASSET_VARIANTS } from '../shell/assetTable';
import type { Clock } from '../../platform/clock';
import { ValueNotifier } from '../../platform/valueNotifier';
import {
  BUBBLE_LAYERS,
  HASH,
  US,
  bubbleHash01,
  bubbleLayerFactor,
  bubbleLifetime,
  clampBubbleCount,
  targetCountForLayer,
  type BubbleLayer,
} from './bubbleHash';
import { BubblePictureCache, type BubblePictureDecoder } from './bubblePictureCache';
import { bubbleImagesForLayer } from './bubblePictures';
import { BubbleScrollTracker, type BubbleScrollSample } from './bubbleScrollTracker';

export type { BubblePictureDecoder };

/**
 * `popBubble` enforces this for every cause alike: tap, edge, overlap, surplus and end of life.
 */
export const BUBBLE_POP_GUARD_US = 3 * US;
/**
 * During these 0.34 s the bubble is still active, but forces, taps, edges and overlaps skip it.
 */
export const BUBBLE_BURST_US = 340_000;
const SLOTS = 12;
/**
 * A sixtieth of a second, rounded up to whole microseconds.
 */
const FRAME_GAP_US = 16_667;
/**
 * Build order, and so the order of `bubbles` and `bubblesByKey`: farthest first.
 */
const LAYER_ORDER: readonly BubbleLayer[] = [3, 2, 1];

/** One slot of a layer; the record lives on through every life of the slot. */
export interface BubbleBody {
  readonly imagePath: string;
  /**
   * Picture path, layer and slot. It is unique in the scene and feeds the hash for the slot's
   * size, places and times.
   */
  readonly key: string;
  readonly layer: BubbleLayer;
  /**
   * In scene pixels, fixed for all lives of the slot because the body's circle is built from it
   * once.
   */
  readonly diameter: number;
  readonly depth: number;
  readonly opacity: number;
  readonly body: Body;
  active: boolean;
  popping: boolean;
  /**
   * Counts finished bursts. It goes into the hash, so each life gets its own place, speed and
   * lifetime.
   */
  respawnCount: number;
  /**
   * May lie before the moment the bubble appeared, even below 0, when it starts part-way through
   * its life.
   */
  spawnTime: number;
  lifetime: number;
  poppableFrom: number;
  popStart: number;
  /**
   * Only an inactive slot with a value above 0 is waiting to come back; `syncBubbleCount` sets it
   * for slots that never lived.
   */
  nextSpawnAt: number;
}

/** An accelerometer in m/s²; subscribing may throw, and returns the cancel. */
export interface TiltSensor {
  subscribe(
    periodMs: number,
    onSample: (x: number, y: number, z: number) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

export interface BubbleSceneDeps<T> {
  readonly appearance: { readonly value: AppearanceSettings; listen(listener: () => void): () => void };
  readonly clock: Pick<Clock, 'monotonicMs'>;
  /** True while the home scrolls: the simulation holds still meanwhile. */
  readonly homeScrolling: { readonly value: boolean };
  /** The app's setting or the system's wish for less motion. */
  readonly reduceMotion: () => boolean;
  readonly pixelRatio: () => number;
  readonly decoder: BubblePictureDecoder<T>;
  /**
   * Slots whose picture fails this test are not built; without it the asset table decides.
   */
  readonly isBundled?: (path: string) => boolean;
}

/**
 * A missing or null entry leaves the appearance setting in force; 0 is a real override.
 */
export interface BubbleSceneOverrides {
  readonly countOverride?: number | null;
  readonly variantOverride?: number | null;
}

/**
 * Call `start()` first, then `setSceneSize()`, which builds the world, then `onFrame()` for each
 * tick while `tickerRunning` holds, and `dispose()` at the end. Each slot cycles through active,
 * popping and inactive: `popBubble` starts the burst, `advanceLifecycles` ends it and brings the
 * bubble back, and `syncBubbleCount` keeps each layer at its target.
 */
export class BubbleSceneState<T = unknown> {
  readonly repaintCounter = new ValueNotifier(0);
  readonly bubblesByKey = new Map<string, BubbleBody>();
  readonly bubbles: BubbleBody[] = [];
  readonly layerLists: Record<BubbleLayer, BubbleBody[]> = { 1: [], 2: [], 3: [] };
  /**
   * Set only by bubbles rising from the bottom; those placed directly in the scene do not delay
   * the next spawn.
   */
  readonly lastLayerSpawn: Record<BubbleLayer, number> = { 1: 0, 2: 0, 3: 0 };
  lastAnySpawn = 0;
  tilt = { x: 0, y: 0 };
  tiltEnabled = false;
  world: World | null = null;
  sceneSize = { width: 0, height: 0 };
  /**
   * While this is null the next frame only sets the time base and simulates nothing.
   */
  lastTickElapsed: number | null = null;
  /**
   * Count and variant the scene was last brought to; `onAppearanceChanged` compares against them.
   */
  appliedCount = 0;
  appliedVariant = 0;
  /** The frame loop runs while this holds. */
  tickerRunning = false;
  /**
   * Added to the y of a tap to get from the tap's coordinates to those of the bubbles.
   */
  topExtension = 0;
  private readonly scroll = new BubbleScrollTracker((overscroll, t, v, dv) =>
    this.applyScrollImpulse(overscroll, t, v, dv),
  );
  private tiltCancel: (() => void) | null = null;
  private startMs: number | null = null;
  private mounted = false;
  private unlistenAppearance: (() => void) | null = null;
  private readonly pictures: BubblePictureCache<T>;

  /**
   * Builds and subscribes nothing yet. The picture cache gets a function for `mounted`, so it sees
   * the state at the time it asks.
   */
  constructor(
    private readonly deps: BubbleSceneDeps<T>,
    private overrides: BubbleSceneOverrides = {},
  ) {
    this.pictures = new BubblePictureCache(
      deps.decoder,
      () => this.mounted,
      () => (this.repaintCounter.value += 1),
    );
  }

  static create<T>(deps: BubbleSceneDeps<T>, overrides: BubbleSceneOverrides = {}): BubbleSceneState<T> {
    return new BubbleSceneState(deps, overrides);
  }

  private get settings(): AppearanceSettings {
    return this.deps.appearance.value;
  }

  /** Microseconds since the start (0 before it). */
  now(): number {
    // Milliseconds become whole microseconds: a clock 16.7 ms past the start gives 16,700.
    return this.startMs === null ? 0 : Math.round((this.deps.clock.monotonicMs() - this.startMs) * 1000);
  }

  /**
   * Must run before the first size is set: `buildLayer` takes its pictures from `appliedVariant`,
   * and no picture is decoded while `mounted` is false.
   */
  start(): void {
    this.mounted = true;
    this.appliedCount = this.requestedCount();
    this.appliedVariant = this.bubbleVariant();
    this.unlistenAppearance = this.deps.appearance.listen(() => this.onAppearanceChanged());
    this.startMs = this.deps.clock.monotonicMs();
  }

  private requestedCount(): number {
    return clampBubbleCount(this.overrides.countOverride ?? this.settings.bubbleCount);
  }

  bubbleVariant(): number {
    return this.overrides.variantOverride ?? this.settings.bubbleImageVariant();
  }

  targetCountForLayer(layer: BubbleLayer): number {
    return targetCountForLayer(this.overrides.countOverride ?? this.settings.bubbleCount, layer);
  }

  /**
   * Uses the applied variant, not the current setting, so that the lists match the world being
   * built.
   */
  imagesForLayer(layer: BubbleLayer): string[] {
    return bubbleImagesForLayer(this.appliedVariant, layer);
  }

  /** The screen part was replaced by one with these overrides. */
  setOverrides(overrides: BubbleSceneOverrides): void {
    // Both values must be unchanged to stop here; a null replaced by undefined passes, but
    // `onAppearanceChanged` then finds nothing to do.
    if (overrides.countOverride === this.overrides.countOverride)
      if (overrides.variantOverride === this.overrides.variantOverride) return;
    this.overrides = overrides;
    this.onAppearanceChanged();
  }

  setSceneSize(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    // A repeated layout with the same size must not rebuild, because that would start every
    // bubble's life again.
    if (width === this.sceneSize.width && height === this.sceneSize.height) return;
    this.sceneSize = { width, height };
    this.rebuildWorld();
  }

  rebuildWorld(): void {
    const { width, height } = this.sceneSize;
    if (width <= 0 || height <= 0) return;
    this.clearWorld();
    this.world = new World({ gravity: { x: 0, y: 0 } });
    for (const layer of LAYER_ORDER) {
      const look = BUBBLE_LAYERS[layer];
      this.buildLayer(this.imagesForLayer(layer), layer, look.opacity, look.depth);
    }
    // The next frame starts a new time base, so the time before the rebuild is not simulated.
    this.lastTickElapsed = null;
    if (this.bubbles.length > 0) this.tickerRunning = true;
  }

  clearWorld(): void {
    this.world = null;
    this.bubblesByKey.clear();
    // Emptied in place, because the arrays are readonly fields and holders of them must see the
    // change.
    this.bubbles.length = 0;
    for (const layer of LAYER_ORDER) {
      this.layerLists[layer].length = 0;
      this.lastLayerSpawn[layer] = 0;
    }
    this.lastAnySpawn = 0;
  }

  private linearDamping(): number {
    const s = this.settings;
    // The floor of 0.55 limits the damping for small inertia: with a damping scale of 1, inertia 1
    // gives 0.05, and 0.2 gives 0.05 / 0.55, about 0.091.
    return (s.bubbleDampingScale * 0.05) / Math.max(0.55, s.bubbleInertiaScale);
  }

  buildLayer(pictures: readonly string[], layer: BubbleLayer, opacity: number, depth: number): void {
    const world = this.world;
    if (world === null || pictures.length === 0) return;
    const now = this.now();
    const target = this.targetCountForLayer(layer);
    const { width, height } = this.sceneSize;
    const bundled = this.deps.isBundled ?? ((path: string) => ASSET_VARIANTS.has(path));
    for (let slot = 0; slot < SLOTS; slot += 1) {
      // Pictures repeat when a layer has fewer than 12: with five, slots 0, 5 and 10 share one and
      // differ only by key.
      const imagePath = pictures[slot % pictures.length] ?? '';
      if (!bundled(imagePath)) continue;
      const key = `${imagePath}#layer${layer}#slot${slot}`;
      // 88 % to 112 % of the layer's base size; a hash of 0.5 gives exactly the base.
      const diameter = BUBBLE_LAYERS[layer].baseDiameter * (bubbleHash01(key, 0, HASH.diameter) * 0.24 + 0.88);
      // Keeps the centre 8 % away from the sides and, below, 10 % from top and bottom: on 390 by
      // 800 that is 31 to 359 and 80 to 720.
      const x = (bubbleHash01(key, layer, HASH.firstX) * 0.84 + 0.08) * width;
      const y = (bubbleHash01(key, layer, HASH.firstY) * 0.8 + 0.1) * height;
      const body = world.createBody({
        type: 'dynamic',
        position: { x: x / 100, y: y / 100 },
        linearDamping: this.linearDamping(),
        angularDamping: 1,
        fixedRotation: true,
      });
      // The fixture gives the body its mass; as a sensor with an empty mask it never pushes
      // another bubble.
      body.createFixture({
        shape: new Circle(diameter / 2 / 100),
        density: 1,
        friction: 0,
        restitution: 0,
        isSensor: true,
        filterCategoryBits: 1 << (layer - 1),
        filterMaskBits: 0,
        filterGroupIndex: 0,
      });
      const lifetime = bubbleLifetime(key, 0);
      // All slots are built, but only the first `target` live; the rest wait as spares for later
      // counts and respawns.
      const active = slot < target;
      const bubble: BubbleBody = {
        imagePath,
        key,
        layer,
        diameter,
        depth,
        opacity,
        body,
        active,
        popping: false,
        respawnCount: 0,
        spawnTime: active ? now - Math.round(lifetime * (bubbleHash01(key, 0, HASH.startAge) * 0.24 + 0.04)) : 0,
        lifetime,
        poppableFrom: active ? now + BUBBLE_POP_GUARD_US : 0,
        popStart: 0,
        nextSpawnAt: 0,
      };
      if (!active) body.setActive(false);
      this.bubblesByKey.set(key, bubble);
      this.bubbles.push(bubble);
      this.layerLists[layer].push(bubble);
    }
    this.refreshBubbleImages();
  }

  /** One tick of the frame loop, with the loop's elapsed time. */
  onFrame(elapsed: number): void {
    const { width, height } = this.sceneSize;
    if (this.deps.homeScrolling.value || this.world === null || width <= 0 || height <= 0) {
      // Following the time here keeps the held period from being simulated once the scene moves
      // again.
      this.lastTickElapsed = elapsed;
      return;
    }
    const last = this.lastTickElapsed;
    // Leaves the time base alone, so short gaps add up: with frames every 5 ms, the fourth is
    // simulated with 20 ms.
    if (last !== null && elapsed - last < FRAME_GAP_US) return;
    this.lastTickElapsed = elapsed;
    if (last === null) return;
    // After a long pause the bubbles move on by 0.05 s at most instead of jumping.
    let dt = Math.min((elapsed - last) / US, 0.05);
    if (dt <= 0) return;
    // 0.02 s becomes steps of 1/60 s and 0.0033 s; the small bound ignores what rounding leaves
    // over.
    while (dt > 1e-12) {
      const step = Math.min(dt, 1 / 60);
      this.applyForces(step);
      this.world.step(step);
      const now = this.now();
      this.popOverlappingBubbles(now);
      this.popEscapedBubbles(now);
      dt -= step;
    }
    const now = this.now();
    // Runs before the lifecycles, so a slot planned for now can come back within this same frame.
    this.syncBubbleCount(now, false);
    this.advanceLifecycles(now);
    if (this.mounted) this.repaintCounter.value += 1;
  }

  applyForces(step: number): void {
    const damping = this.linearDamping();
    const s = this.settings;
    const reduce = this.deps.reduceMotion();
    // Exponential in the step length, so the slowdown per second does not depend on how a frame is
    // split.
    const decay = Math.exp(-4 * step);
    for (const bubble of this.bubblesByKey.values()) {
      if (!bubble.active || bubble.popping) continue;
      const factor = bubbleLayerFactor(bubble.depth);
      // Set on each step, so changed damping or inertia settings work without a rebuild.
      bubble.body.setLinearDamping(damping);
      let fx = 0;
      let fy = 0;
      if (!reduce) {
        const m = s.bubbleTiltScale * 0.34 * factor;
        fx = this.tilt.x * m;
        fy = this.tilt.y * m;
        if (3.2 * Math.hypot(fx, fy) <= 1e-6) [fx, fy] = [0, 0];
        fy += s.bubbleBuoyancyScale * -0.115 * factor;
      }
      // Forces are accelerations times mass, so large and small bubbles of a layer react alike.
      const mass = Math.max(0.001, bubble.body.getMass());
      bubble.body.applyForceToCenter({ x: fx * mass, y: fy * mass }, true);
      if (reduce) {
        const v = bubble.body.getLinearVelocity();
        bubble.body.setLinearVelocity({ x: v.x * decay, y: v.y * decay });
      }
    }
  }

  /**
   * Every burst starts here. A call for a young, inactive or already bursting bubble does nothing,
   * so callers need not check and can simply try again on a later frame.
   */
  popBubble(bubble: BubbleBody, now: number): void {
    if (!bubble.active || bubble.popping || bubble.poppableFrom > now) return;
    bubble.popping = true;
    bubble.popStart = now;
    bubble.body.setLinearVelocity({ x: 0, y: 0 });
    this.repaintCounter.value += 1;
  }

  private centre(bubble: BubbleBody): { x: number; y: number } {
    const position = bubble.body.getPosition();
    return { x: position.x * 100, y: position.y * 100 };
  }

  popEscapedBubbles(now: number): void {
    const { width, height } = this.sceneSize;
    for (const bubble of this.bubblesByKey.values()) {
      if (!bubble.active || bubble.popping) continue;
      const c = this.centre(bubble);
      const r = bubble.diameter / 2;
      // A bubble that rises from the bottom starts across this edge; the guard gives it 3 s to
      // clear it.
      if (c.x - r <= 0 || c.x + r >= width || c.y - r <= 0 || c.y + r >= height) this.popBubble(bubble, now);
    }
  }

  popOverlappingBubbles(now: number): void {
    for (const layer of [1, 2, 3] as const) {
      const list = this.layerLists[layer];
      for (let i = 0; i < list.length; i += 1) {
        const a = list[i];
        // Bubble i's state is read once, so it can burst several partners in one pass.
        if (a === undefined || !a.active || a.popping) continue;
        const ca = this.centre(a);
        for (let j = i + 1; j < list.length; j += 1) {
          const b = list[j];
          if (b === undefined || !b.active || b.popping) continue;
          const cb = this.centre(b);
          // Slightly less than the sum of the radii: two bubbles of 100 pixels burst at a distance
          // of 96. If one is still guarded, only the other bursts.
          if (Math.hypot(ca.x - cb.x, ca.y - cb.y) <= 0.48 * (a.diameter + b.diameter)) {
            this.popBubble(a, now);
            this.popBubble(b, now);
          }
        }
      }
    }
  }

  /** A tap-down at a point of the scene (its own top edge at y 0). */
  popBubbleAt(x: number, y: number): void {
    const py = y + this.topExtension;
    let best: BubbleBody | null = null;
    let bestFactor = 0;
    let bestDistance = Infinity;
    for (const bubble of this.bubblesByKey.values()) {
      if (!bubble.active || bubble.popping) continue;
      const c = this.centre(bubble);
      const distance = Math.hypot(c.x - x, c.y - py);
      // The tappable circle is a little smaller than the bubble: 47 pixels around the centre of
      // one 100 wide.
      if (distance > 0.47 * bubble.diameter) continue;
      const factor = bubbleLayerFactor(bubble.depth);
      // Layer factors this close count as the same depth, and then the nearer centre wins.
      const tie = best !== null && Math.abs(factor - bestFactor) <= 1e-4;
      if (best === null || (tie ? distance < bestDistance : factor > bestFactor)) {
        best = bubble;
        bestFactor = factor;
        bestDistance = distance;
      }
    }
    // The guard is checked only after the choice, so a young bubble in front uses up the tap.
    if (best !== null) this.popBubble(best, this.now());
  }

  advanceLifecycles(now: number): void {
    for (const bubble of this.bubblesByKey.values()) {
      if (bubble.active) {
        if (!bubble.popping && now - bubble.spawnTime >= bubble.lifetime) this.popBubble(bubble, now);
        if (bubble.popping && now - bubble.popStart >= BUBBLE_BURST_US) {
          bubble.active = false;
          bubble.popping = false;
          bubble.body.setActive(false);
          bubble.respawnCount += 1;
          // 3 to 8 s from now; a hash of 0.4 gives 5 s. `syncBubbleCount` may move the time
          // earlier while the layer is below its target.
          bubble.nextSpawnAt =
            now + Math.round((bubbleHash01(bubble.key, bubble.respawnCount, HASH.respawnDelay) * 5 + 3) * US);
        }
      } else if (bubble.nextSpawnAt > 0 && now >= bubble.nextSpawnAt) {
        // A slot that is due but blocked by the count or the spacing is put off by half a second.
        if (this.canRespawn(bubble, now)) this.respawnFromBottom(bubble, now);
        else bubble.nextSpawnAt = now + US / 2;
      }
    }
  }

  activeCountInLayer(layer: BubbleLayer): number {
    // Includes bursting bubbles, so a replacement cannot come before the burst has ended.
    return this.layerLists[layer].filter((bubble) => bubble.active).length;
  }

  canRespawn(bubble: BubbleBody, now: number): boolean {
    const layerSpawn = this.lastLayerSpawn[bubble.layer];
    return (
      this.activeCountInLayer(bubble.layer) < this.targetCountForLayer(bubble.layer) &&
      (layerSpawn === 0 || now - layerSpawn >= 2.8 * US) &&
      (this.lastAnySpawn === 0 || now - this.lastAnySpawn >= 1.35 * US)
    );
  }

  /**
   * Shared start of a new life. The caller sets `spawnTime` afterwards, since the two kinds of
   * spawn date it differently.
   */
  private revive(bubble: BubbleBody, x: number, y: number, speedPurpose: number, now: number): void {
    const factor = bubbleLayerFactor(bubble.depth);
    const n = bubble.respawnCount;
    bubble.body.setActive(true);
    bubble.body.setPosition({ x: x / 100, y: y / 100 });
    // Upwards at 18 pixels per second times the layer factor, with a sideways drift of up to 5
    // either way.
    bubble.body.setLinearVelocity({
      x: ((bubbleHash01(bubble.key, n, speedPurpose) - 0.5) * 2 * 5 * factor) / 100,
      y: (-18 * factor) / 100,
    });
    bubble.active = true;
    bubble.popping = false;
    bubble.popStart = 0;
    bubble.nextSpawnAt = 0;
    bubble.lifetime = bubbleLifetime(bubble.key, n);
    bubble.poppableFrom = now + BUBBLE_POP_GUARD_US;
  }

  respawnFromBottom(bubble: BubbleBody, now: number): void {
    const { width, height } = this.sceneSize;
    if (width <= 0 || height <= 0) return;
    const d = bubble.diameter;
    const x = d / 2 + (width - d) * bubbleHash01(bubble.key, bubble.respawnCount, HASH.respawnX);
    // The centre lies 0.31 diameters below the edge: a bubble of 100 in a scene 800 high starts at
    // 831, with 19 pixels already showing.
    this.revive(bubble, x, height + (d / 2) * 0.62, HASH.respawnSpeed, now);
    bubble.spawnTime = now;
    this.lastLayerSpawn[bubble.layer] = now;
    this.lastAnySpawn = now;
    this.refreshBubbleImages();
  }

  spawnInPlace(bubble: BubbleBody, now: number): void {
    const { width, height } = this.sceneSize;
    if (width <= 0 || height <= 0) return;
    const d = bubble.diameter;
    const n = bubble.respawnCount;
    // A bubble wider than the scene gets no range to choose from and sits at its own radius.
    const x = d / 2 + Math.max(0, width - d) * bubbleHash01(bubble.key, n, HASH.inPlaceX);
    const y = d / 2 + Math.max(0, height - d) * bubbleHash01(bubble.key, n, HASH.inPlaceY);
    this.revive(bubble, x, y, HASH.inPlaceSpeed, now);
    // Must follow `revive`, which draws the lifetime used here. The head start of 4 % to 28 %
    // matches that of a new world.
    bubble.spawnTime = now - Math.round(bubble.lifetime * (bubbleHash01(bubble.key, n, HASH.inPlaceAge) * 0.24 + 0.04));
  }

  syncBubbleCount(now: number, inPlace = false): void {
    for (const layer of [1, 2, 3] as const) {
      const target = this.targetCountForLayer(layer);
      const list = this.layerLists[layer];
      const active = list.filter((bubble) => bubble.active);
      if (active.length > target) {
        // Those beyond the target in slot order burst; guarded ones stay and are tried again on
        // the next simulated frame.
        for (const bubble of active.slice(target)) if (!bubble.popping) this.popBubble(bubble, now);
      } else if (active.length < target) {
        const taken = list.filter((bubble) => !bubble.active).slice(0, target - active.length);
        taken.forEach((bubble, index) => {
          if (inPlace) this.spawnInPlace(bubble, now);
          else {
            const at = now + index * 0.12 * US;
            // The time is only ever moved earlier. This runs on every simulated frame, and setting
            // it anew each time would keep pushing the staggered slots ahead.
            if (bubble.nextSpawnAt === 0 || bubble.nextSpawnAt > at) bubble.nextSpawnAt = at;
          }
        });
      }
    }
  }

  /** Tilt may be listened to only while the scene's frames may run. */
  onTiltEnabledChanged(enabled: boolean, sensor: TiltSensor | null): void {
    this.tiltEnabled = enabled;
    this.setTiltListening(sensor);
  }

  setTiltListening(sensor: TiltSensor | null): void {
    if (!this.tiltEnabled || sensor === null) {
      this.tiltCancel?.();
      this.tiltCancel = null;
      this.tilt = { x: 0, y: 0 };
      return;
    }
    // At most one subscription exists; to change the sensor, the old one must be cancelled first.
    if (this.tiltCancel !== null) return;
    try {
      this.tiltCancel = sensor.subscribe(
        20,
        (x, y, z) => this.onAccelerometerSample(x, y, z),
        () => this.onTiltError(),
      );
    } catch {
      this.tiltCancel = null;
      this.tilt = { x: 0, y: 0 };
    }
  }

  onAccelerometerSample(x: number, y: number, _z: number): void {
    const toward = (value: number) => {
      const v = Math.min(1, Math.max(-1, value / 9.80665));
      // Tilts below 0.035 g count as level, so sensor noise does not move the bubbles.
      return Math.abs(v) < 0.035 ? 0 : Math.sign(v) * Math.abs(v) ** 1.0;
    };
    const tx = toward(x);
    const ty = toward(-y);
    // A low-pass: each sample covers 11 % of the remaining way, so from rest a target of 1 gives
    // 0.11, then about 0.21.
    this.tilt = { x: this.tilt.x + (tx - this.tilt.x) * 0.11, y: this.tilt.y + (ty - this.tilt.y) * 0.11 };
  }

  /**
   * `tiltEnabled` stays as it is, so a later `setTiltListening` may subscribe again.
   */
  onTiltError(): void {
    this.tiltCancel?.();
    this.tiltCancel = null;
    this.tilt = { x: 0, y: 0 };
  }

  /** A scroll notification of the content (vertical, the nearest scrollable). */
  onScrollNotification(sample: BubbleScrollSample): void {
    this.scroll.onNotification(sample, this.now());
  }

  applyScrollImpulse(overscroll: boolean, t: number, v: number, dv: number): void {
    const s = this.settings;
    if (this.deps.reduceMotion() || !s.bubblesEnabled) return;
    const f = Math.max(0.55, s.bubbleInertiaScale);
    const g = s.bubbleImpulseScale;
    // `t` is capped at 0.05, so a long gap between samples cannot grow this part of the kick.
    const base = -(v / 100) * Math.min(t, 0.05) * 0.48 * g;
    for (const bubble of this.bubblesByKey.values()) {
      if (!bubble.active || bubble.popping) continue;
      const factor = bubbleLayerFactor(bubble.depth);
      // A change of speed in world units. With all scales and the factor at 1, `dv` 1000, `v` 1000
      // and `t` 0.016 it is -0.95 - 0.077, about 103 pixels per second upwards; overscroll
      // strengthens the first part by 22 %.
      const dvy = ((dv / 100) * -0.095 * g * factor * (overscroll ? 1.22 : 1)) / f + (base * factor) / f;
      const mass = Math.max(0.001, bubble.body.getMass());
      bubble.body.applyLinearImpulse({ x: 0, y: dvy * mass }, bubble.body.getWorldCenter(), true);
    }
  }

  onAppearanceChanged(): void {
    const count = this.requestedCount();
    const variant = this.bubbleVariant();
    if (count === this.appliedCount && variant === this.appliedVariant) return;
    const variantChanged = variant !== this.appliedVariant;
    this.appliedCount = count;
    this.appliedVariant = variant;
    // Without a world the new values are only remembered; the next `setSceneSize` builds from
    // them.
    if (this.world === null || this.sceneSize.width <= 0 || this.sceneSize.height <= 0) return;
    if (variantChanged) {
      // The keys contain the picture paths, so another variant means other bubbles throughout.
      this.rebuildWorld();
      return;
    }
    this.syncBubbleCount(this.now(), true);
    this.refreshBubbleImages();
    this.repaintCounter.value += 1;
  }

  /** Decodes the pictures active bubbles miss, afresh after a change of the pixel ratio. */
  refreshBubbleImages(): void {
    if (!this.mounted || this.bubbles.length === 0) return;
    this.pictures.refresh(this.bubbles, this.deps.pixelRatio());
  }

  /** Decoded pictures by path, for the painter. */
  get images(): ReadonlyMap<string, T> {
    return this.pictures.images;
  }

  dispose(): void {
    this.mounted = false;
    this.unlistenAppearance?.();
    this.unlistenAppearance = null;
    this.tiltCancel?.();
    this.tiltCancel = null;
    this.tickerRunning = false;
    this.startMs = null;
    // Forgetting the size lets the same size build a new world after another `start()`.
    this.sceneSize = { width: 0, height: 0 };
    this.clearWorld();
    this.pictures.clear();
  }
}
