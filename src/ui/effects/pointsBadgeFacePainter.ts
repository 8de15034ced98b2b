/**
 * The particles of the feedback for a filed entry of 100 points or more: light-blue and golden
 * sparkles and confetti rising for a good deed, dark-red drops falling faster and faster for a report.
 */
import type { CanvasPainter, PaintContext } from './canvasPainter';

export interface BadgeParticle {
  readonly x: number;
  readonly y: number;
  /** The base size v of the particle. */
  readonly size: number;
  readonly colour: string;
  readonly alpha: number;
  readonly star: boolean;
  /** Rotation in radians (rounded rectangles only). */
  readonly rotation: number;
}

const COLOURS = { positive: ['#FFDA73', '#B9F3FF'], negative: ['#6D111D', '#241218'] } as const;

/**
 * Derives each particle from its index without randomness, so the same arguments give the same
 * picture and successive frames move the particles smoothly.
 */
export function badgeFaceParticles(
  width: number,
  height: number,
  progress: number,
  intensity: number,
  positive: boolean,
): BadgeParticle[] {
  const particles: BadgeParticle[] = [];
  const count = positive ? 18 : 24;
  for (let j = 0; j < count; j += 1) {
    const stagger = (j % 8) * 0.025;
    // Life runs from the particle's own stagger to the common end at 0.94: at progress 0.47, j = 0
    // is at 0.5 and j = 1 at about 0.486.
    const l = Math.min(1, Math.max(0, (progress - stagger) / (0.94 - stagger)));
    // Particles outside their life must be left out, since the 0.16 opacity floor would otherwise
    // keep them visible.
    if (l <= 0 || l >= 1) continue;
    const u = j % 3;
    // Rising is linear in l, falling uses l squared and so speeds up. For height 600, j = 0 and l
    // = 0.5, a rising particle is at 444 - 126 = 318, a falling one at 18 + 57 = 75.
    const y = positive
      ? height * (0.74 + 0.05 * (j % 4)) - height * (0.42 + 0.08 * u) * l
      : height * (0.03 + 0.06 * (j % 6)) + height * (0.38 + 0.06 * (j % 4)) * l * l;
    particles.push({
      x: width * ((((41 * j) % 91) / 100) * 0.92 + 0.04),
      y,
      size: (positive ? 1.8 : 2.2) + 1.2 * u,
      colour: COLOURS[positive ? 'positive' : 'negative'][j % 2]!,
      alpha: Math.sin(Math.PI * l) * 0.56 * intensity + 0.16,
      star: positive && u === 0,
      rotation: ((j % 5) - 2) * 0.18 + l * (positive ? 0.4 : 1.3),
    });
  }
  return particles;
}

export class PointsBadgeFacePainter implements CanvasPainter<PointsBadgeFacePainter> {
  constructor(
    readonly progress: number,
    readonly intensity: number,
    readonly positive: boolean,
  ) {}

  paint(context: PaintContext, width: number, height: number): void {
    context.clearRect(0, 0, width, height);
    for (const particle of badgeFaceParticles(width, height, this.progress, this.intensity, this.positive)) {
      const v = particle.size;
      context.save();
      // An intensity above 1.5 can lift the alpha past 1, a value the canvas would ignore, keeping
      // the previous alpha.
      context.globalAlpha = Math.min(1, particle.alpha);
      context.fillStyle = particle.colour;
      context.translate(particle.x, particle.y);
      context.beginPath();
      if (particle.star) {
        // Eight corners 45° apart, starting at the top, alternate between the outer and inner
        // radius and give a star with four points.
        for (let k = 0; k < 8; k += 1) {
          const angle = ((k * 45 - 90) * Math.PI) / 180;
          const radius = k % 2 === 0 ? 2.2 * v : 0.75 * v;
          const [px, py] = [Math.cos(angle) * radius, Math.sin(angle) * radius];
          if (k === 0) context.moveTo(px, py);
          else context.lineTo(px, py);
        }
        context.closePath();
      } else {
        const [w, h] = this.positive ? [1.5 * v, 1.5 * v] : [2.2 * v, 5 * v];
        // Turning after the translation spins the rectangle about its own centre; the restore
        // below undoes both for the next particle.
        context.rotate(particle.rotation);
        context.roundRect(-w / 2, -h / 2, w, h, 0.4 * v);
      }
      context.fill();
      context.restore();
    }
  }

  shouldRepaint(old: PointsBadgeFacePainter): boolean {
    return old.progress !== this.progress || old.intensity !== this.intensity || old.positive !== this.positive;
  }
}
