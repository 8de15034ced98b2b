// The browser half of the bubble bench: one frame of the soap-bubble scene (its simulation step and
// its paint on a phone-sized canvas at pixel ratio 3) with 36 bubbles, rim and highlight, additive
// blending and a few bursts at any time.
import { DEFAULT_APPEARANCE_SETTINGS } from '../../src/app/appearance/appearanceSettings';
import { BubbleSceneState } from '../../src/app/effects/bubbleSceneState';
import { ValueNotifier } from '../../src/platform/valueNotifier';
import { BubbleScenePainter, type BubblePicture } from '../../src/ui/effects/bubbleScenePainter';
import { summarise } from '../harness';

function picture(width: number): BubblePicture {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = width;
  const context = canvas.getContext('2d')!;
  const film = context.createRadialGradient(width / 2, width / 2, width * 0.2, width / 2, width / 2, width / 2);
  film.addColorStop(0, 'rgba(255, 255, 255, 0.05)');
  film.addColorStop(1, 'rgba(190, 160, 255, 0.8)');
  context.fillStyle = film;
  context.arc(width / 2, width / 2, width / 2, 0, Math.PI * 2);
  context.fill();
  return { width, height: width, source: canvas };
}

async function measure(): Promise<{ p50: number; p95: number }> {
  const settings = DEFAULT_APPEARANCE_SETTINGS.copyWith({
    bubbleCount: 36,
    bubbleRefractionEnabled: true,
    bubbleBlendModeKey: 'plus',
  });
  const time = { ms: 0 };
  const scene = new BubbleSceneState<BubblePicture>({
    appearance: new ValueNotifier(settings),
    clock: { monotonicMs: () => time.ms },
    homeScrolling: { value: false },
    reduceMotion: () => false,
    pixelRatio: () => 3,
    decoder: { decode: (_file, width) => Promise.resolve(picture(width)), dispose: () => undefined },
  });
  scene.start();
  scene.setSceneSize(390, 844);
  await new Promise((resolve) => setTimeout(resolve, 50));
  const canvas = document.createElement('canvas');
  canvas.width = 390 * 3;
  canvas.height = 844 * 3;
  document.body.append(canvas);
  const context = canvas.getContext('2d')!;
  const painter = new BubbleScenePainter(scene.bubbles, scene.images, () => scene.now(), 0.6, 'lighter', true);
  const samples: number[] = [];
  for (let frame = 0; frame < 400; frame += 1) {
    time.ms += 16.7;
    // Every few frames three bubbles burst and three others come back in place, so several bursts are
    // under way while the scene keeps its 36 bubbles.
    if (frame % 6 === 0) {
      for (const bubble of scene.bubbles.filter((b) => b.active && !b.popping).slice(0, 3)) {
        bubble.poppableFrom = 0;
        scene.popBubble(bubble, scene.now());
      }
      for (const bubble of scene.bubbles.filter((b) => !b.active).slice(0, 3)) scene.spawnInPlace(bubble, scene.now());
    }
    const start = performance.now();
    scene.onFrame(scene.now());
    // As the layer's canvas does it: only what changed since the last frame, else clear and paint whole.
    context.setTransform(3, 0, 0, 3, 0, 0);
    if (!painter.repaintInPlace(context, 390, 844)) {
      context.clearRect(0, 0, 390, 844);
      painter.paint(context, 390, 844);
    }
    // Reading one pixel makes the canvas finish its drawing inside the measured span.
    context.getImageData(0, 0, 1, 1);
    if (frame >= 40) samples.push(performance.now() - start);
  }
  const timing = summarise(samples);
  return { p50: timing.medianMs, p95: timing.p95Ms };
}

Object.assign(globalThis, { measureBubbleFrame: measure });
document.title = 'bereit';
