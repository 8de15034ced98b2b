import { BubbleScenePainter, type BubblePicture, type PaintedBubble } from '../../src/ui/effects/bubbleScenePainter';
import type { BubbleBlendMode } from '../../src/app/effects/bubblePictures';
import { BubbleOverlayPainter } from '../../src/ui/effects/bubbleOverlayPainter';

// Browser tests paint small fixed scenes through this page and compare them with stored pictures:
// window.paintCase(name) answers the PNG of the named case as a data URL.

/** A bubble picture of its own: a soft ring with a bright spot, 64 pixels square. */
function picture(): BubblePicture {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const context = canvas.getContext('2d')!;
  const film = context.createRadialGradient(32, 32, 10, 32, 32, 31);
  film.addColorStop(0, 'rgba(255, 255, 255, 0.05)');
  film.addColorStop(0.8, 'rgba(120, 190, 255, 0.45)');
  film.addColorStop(1, 'rgba(255, 150, 230, 0.9)');
  context.fillStyle = film;
  context.beginPath();
  context.arc(32, 32, 31, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = 'rgba(255, 255, 255, 0.9)';
  context.beginPath();
  context.arc(22, 20, 6, 0, Math.PI * 2);
  context.fill();
  return { width: 64, height: 64, source: canvas };
}

const bubble = (patch: Partial<PaintedBubble> & { x: number; y: number }): PaintedBubble => ({
  imagePath: 'assets/media/seifenblase01.png',
  key: 'assets/media/seifenblase01.png#layer1#slot0',
  diameter: 40,
  opacity: 0.82,
  active: true,
  popping: false,
  respawnCount: 0,
  popStart: 0,
  body: { getPosition: () => ({ x: patch.x / 100, y: patch.y / 100 }) },
  ...patch,
});

interface Case {
  readonly bubbles: readonly PaintedBubble[];
  readonly now: number;
  readonly blend: BubbleBlendMode;
  readonly refraction: boolean;
  /** Device pixels per logical pixel, 1 unless given. */
  readonly ratio?: number;
}

const CASES: Readonly<Record<string, Case>> = {
  // A plain and a dimmed variant bubble, the second half over the first, with rim and highlight.
  intact: {
    bubbles: [
      bubble({ x: 34, y: 40 }),
      bubble({ x: 62, y: 40, imagePath: 'assets/media/seifenblase01_v2.png', key: 'v2#layer1#slot1' }),
      bubble({ x: 96, y: 40, active: false }),
    ],
    now: 0,
    blend: 'source-over',
    refraction: true,
  },
  // On a phone's pixel ratio, between whole pixels: each picture and rim stays where it floats.
  dense: {
    bubbles: [
      bubble({ x: 33.7, y: 40.2 }),
      bubble({
        x: 61.45,
        y: 39.6,
        diameter: 37.3,
        imagePath: 'assets/media/seifenblase01_v2.png',
        key: 'v2#layer1#slot1',
      }),
      bubble({ x: 90.1, y: 42.8, diameter: 27.5, popping: true, popStart: 1_000_000 }),
    ],
    now: 1_085_000,
    blend: 'lighter',
    refraction: true,
    ratio: 3,
  },
  // Additive blending: where the pictures overlap, they brighten each other.
  plus: {
    bubbles: [bubble({ x: 48, y: 40 }), bubble({ x: 72, y: 40, key: 'b#layer1#slot1' })],
    now: 0,
    blend: 'lighter',
    refraction: false,
  },
  // A burst a quarter through: the faded whole, the flying wedges, the droplets and the ring.
  burstEarly: {
    bubbles: [bubble({ x: 60, y: 40, diameter: 50, popping: true, popStart: 1_000_000 })],
    now: 1_085_000,
    blend: 'source-over',
    refraction: true,
  },
  // The same bubble's next life bursts in another pattern, later in its burst.
  burstLate: {
    bubbles: [bubble({ x: 60, y: 40, diameter: 50, popping: true, popStart: 1_000_000, respawnCount: 1 })],
    now: 1_238_000,
    blend: 'source-over',
    refraction: true,
  },
};

/** The transfer's burst at a progress in a colour (0xAARRGGBB). */
function paintOverlay(progress: number, color: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 80;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#FFFAF0';
  context.fillRect(0, 0, 120, 80);
  new BubbleOverlayPainter({ x: 60, y: 40 }, progress, color).paint(context, 120, 80);
  return canvas.toDataURL('image/png');
}

function paintCase(name: string): string {
  const overlay = /^overlay(\d+)$/.exec(name);
  if (overlay !== null) return paintOverlay(Number(overlay[1]) / 100, 0xffd33f47);
  const test = CASES[name];
  if (test === undefined) throw new Error(`Unbekannter Fall ${name}`);
  const images = new Map([
    ['assets/media/seifenblase01.png', picture()],
    ['assets/media/seifenblase01_v2.png', picture()],
  ]);
  const ratio = test.ratio ?? 1;
  const canvas = document.createElement('canvas');
  canvas.width = 120 * ratio;
  canvas.height = 80 * ratio;
  const context = canvas.getContext('2d')!;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.fillStyle = '#28405A';
  context.fillRect(0, 0, 120, 80);
  new BubbleScenePainter(test.bubbles, images, () => test.now, 0.6, test.blend, test.refraction).paint(
    context,
    120,
    80,
  );
  return canvas.toDataURL('image/png');
}

/**
 * A scene changed step by step (a bubble moving less than a device pixel, moving further, bursting,
 * leaving, coming, a picture arriving, a burst on the canvas an ended one left), each step redrawn in place on one canvas and painted whole on
 * another: for each step, whether the painter redrew in place and how many bytes of the two differ.
 */
function paintSteps(): { inPlace: boolean; differing: number }[] {
  const ratio = 3;
  const images = new Map([['assets/media/seifenblase01.png', picture()]]);
  const at = (x: number, y: number) => ({ x, y });
  const places = [at(30, 30), at(52, 36), at(80, 44), at(100, 30), at(60, 60)];
  const bubbles = places.map((place, index) => ({
    ...bubble({ x: 0, y: 0, key: `b#layer1#slot${index}`, diameter: 30 + index * 3 }),
    imagePath: index === 4 ? 'assets/media/seifenblase01_v2.png' : 'assets/media/seifenblase01.png',
    body: { getPosition: () => ({ x: place.x / 100, y: place.y / 100 }) },
  }));
  const time = { now: 1_000_000 };
  const painter = new BubbleScenePainter(bubbles, images, () => time.now, 0.6, 'lighter', true);
  const canvas = () => {
    const element = document.createElement('canvas');
    element.width = 120 * ratio;
    element.height = 80 * ratio;
    const context = element.getContext('2d')!;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    return context;
  };
  const [kept, whole] = [canvas(), canvas()];
  painter.paint(kept, 120, 80);
  const steps: (() => void)[] = [
    () => (places[0]!.x += 0.05),
    () => (places[0]!.x += 1.3),
    () => (places[1]!.y -= 2.4),
    () => Object.assign(bubbles[2]!, { popping: true, popStart: time.now }),
    () => (time.now += 60_000),
    () => (time.now += 120_000),
    () => Object.assign(bubbles[2]!, { active: false, popping: false }),
    () => Object.assign(bubbles[3]!, { active: false }),
    () => images.set('assets/media/seifenblase01_v2.png', picture()),
    () => Object.assign(bubbles[3]!, { active: true }),
    () => undefined,
    // A large bubble's burst ends and a smaller one's cuts its wedges into the canvas left over.
    () => Object.assign(bubbles[4]!, { popping: true, popStart: time.now }),
    () => (time.now += 100_000),
    () => Object.assign(bubbles[4]!, { active: false, popping: false }),
    () => Object.assign(bubbles[0]!, { popping: true, popStart: time.now }),
    () => (time.now += 50_000),
  ];
  return steps.map((step) => {
    step();
    const inPlace = painter.repaintInPlace(kept, 120, 80);
    if (!inPlace) {
      kept.clearRect(0, 0, 120, 80);
      painter.paint(kept, 120, 80);
    }
    whole.clearRect(0, 0, 120, 80);
    new BubbleScenePainter(bubbles, images, () => time.now, 0.6, 'lighter', true).paint(whole, 120, 80);
    const [a, b] = [kept, whole].map((context) => context.getImageData(0, 0, 120 * ratio, 80 * ratio).data);
    let differing = 0;
    for (let index = 0; index < a!.length; index += 1) if (a![index] !== b![index]) differing += 1;
    return { inPlace, differing };
  });
}

Object.assign(window, { paintCase, paintOverlay, paintSteps });
document.body.setAttribute('data-ready', 'true');
