/*
 * Checks the counter's arithmetic in the order it is used: category points form a scale, the scale
 * turns a magnitude into a strength and a size, and a strength shapes a pulse. The continuity pill
 * is checked separately, since it depends on transfer progress and total points alone.
 */
import { describe, expect, test } from 'vitest';
import { continuityPillAt, PointsPulseProfile, PointsReferenceScale, pulseWindow } from './pointsCounterModel';

describe('points reference scale', () => {
  test.each([
    [[-5, -5, -10, 0], [5, 10], 10, 20],
    [[30], [30], 30, 60],
    [[5, 10, 40], [5, 10, 40], 10, 40],
    [[], [], 0, 0],
  ])('%j gives the scale %j, reference %s, ceiling %s', (points, values, reference, ceiling) => {
    // Signs, duplicates and zeros drop out, so −5, −5, −10, 0 leave 5 and 10. The second value is
    // the reference; with fewer than three values the ceiling is twice the reference, here 20.
    const scale = new PointsReferenceScale(points);
    expect(scale.values).toEqual(values);
    expect(scale.reference).toBe(reference);
    expect(scale.ceiling).toBe(ceiling);
  });

  test('strength and size follow the category points', () => {
    expect(new PointsReferenceScale([30]).strength(30)).toBeCloseTo(0.28);
    expect(new PointsReferenceScale([]).strength(12)).toBe(0.16);
    expect(new PointsReferenceScale([]).size(12)).toBe(0.1);
    const scale = new PointsReferenceScale([5, 10, 40]);
    expect(scale.strength(40)).toBeCloseTo(1);
    expect(scale.size(40)).toBeCloseTo(1);
    // Ten times the largest category gives 1 + 0.8 · (1 − e^(−9 / 1.65)) ≈ 1.797, close to the
    // limit of 1.8 but below it.
    expect(scale.size(400)).toBeLessThan(1.8);
    expect(scale.size(400)).toBeGreaterThan(1.7);
  });
});

describe('pulse profile', () => {
  test.each([
    [new PointsPulseProfile(0.5, true, false, true), 620],
    [new PointsPulseProfile(0.5, true, true, true), 560],
    [new PointsPulseProfile(0, false, false, false), 840],
    [new PointsPulseProfile(1, true, false, false), 1080],
  ])('%o lasts %s ms', (profile, duration) => {
    // Narrow is tested before decreasing, so a profile with both lasts 560 ms; strength lengthens
    // the other pulses.
    expect(profile.durationMs).toBe(duration);
  });

  test('a pulse rests at its ends and a good deed rises while it swells', () => {
    const good = new PointsPulseProfile(0.8, false, false, false);
    expect(good.valueAt(0)).toEqual({ scale: 1, offset: 0, glow: 0, flash: 0, phase: 0 });
    expect(good.valueAt(1).scale).toBe(1);
    // 0.19 is the top of the first swell, and a negative offset means upwards.
    const peak = good.valueAt(0.19);
    expect(peak.scale).toBeGreaterThan(1);
    expect(peak.offset).toBeLessThan(0);
    expect(pulseWindow(0.28, 0, 0.28, 0.88)).toBe(1);
  });
});

test('the continuity pill counts down between 6 % and 70 % and is gone from 81 %', () => {
  expect(continuityPillAt(0.06, -45).points).toBe(-45);
  // `toBe` tells 0 from −0, so a negative total must end in a plain 0.
  expect(continuityPillAt(0.7, -45).points).toBe(0);
  expect(continuityPillAt(0.81, -45).opacity).toBe(0);
  expect(continuityPillAt(0.5, -45).opacity).toBe(1);
});
