/*
 * Pins the particle list as a pure function of progress, intensity and kind, then the painter's
 * repaint rule.
 */
import { expect, test } from 'vitest';
import { badgeFaceParticles, PointsBadgeFacePainter } from './pointsBadgeFacePainter';

// At 0.94 every particle has reached the end of its life, whatever its stagger; at 0 none has
// begun.
test.each([0, 0.94, 1])('progress %f draws nothing', (progress) => {
  expect(badgeFaceParticles(300, 600, progress, 1, true)).toEqual([]);
  expect(badgeFaceParticles(300, 600, progress, 1, false)).toEqual([]);
});

test('good deeds rise as stars and confetti, reports fall as drops; intensity only changes the opacity', () => {
  // The largest stagger is 0.175, so at 0.47 no particle is skipped and list positions equal
  // particle indices.
  const good = badgeFaceParticles(300, 600, 0.47, 0.38, true);
  // At 0.47 every particle is under way, in index order: 0, 3, 6, … are the stars.
  expect(good.map((particle) => particle.star)).toEqual(Array.from({ length: 18 }, (_, j) => j % 3 === 0));
  expect(badgeFaceParticles(300, 600, 0.47, 0.38, false).some((particle) => particle.star)).toBe(false);
  const bright = badgeFaceParticles(300, 600, 0.47, 1, true);
  expect(bright.map(({ x, y, size }) => [x, y, size])).toEqual(good.map(({ x, y, size }) => [x, y, size]));
  expect(bright[0]!.alpha).toBeGreaterThan(good[0]!.alpha);
  // The opacity formula adds 0.16 to a part that is not negative here, so that is the floor.
  expect(Math.min(...good.map((particle) => particle.alpha))).toBeGreaterThanOrEqual(0.16);
});

test('repaints only for a new progress, intensity or kind', () => {
  expect(new PointsBadgeFacePainter(0.5, 0.4, true).shouldRepaint(new PointsBadgeFacePainter(0.5, 0.4, true))).toBe(
    false,
  );
  expect(new PointsBadgeFacePainter(0.5, 0.4, false).shouldRepaint(new PointsBadgeFacePainter(0.5, 0.4, true))).toBe(
    true,
  );
});
