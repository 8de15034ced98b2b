/*
 * Checks how place, name and size turn into an avatar's look, mostly at the values where the
 * result changes. Places are first clamped to 1 to 8, and only 1 to 4 have a picture.
 */
import { describe, expect, test } from 'vitest';
import { memberAvatarLook, negativeScorePicture } from './memberAvatarLook';

describe('memberAvatarLook', () => {
  // Place 0 becomes 1 and 9 becomes 8. An override replaces the picture only within the first four
  // places, and one made of spaces counts as none.
  test.each([
    [0, undefined, 'assets/media/voredu_profil_1.png'],
    [4, 'assets/media/voredu_rank_4_touch_nah.png', 'assets/media/voredu_rank_4_touch_nah.png'],
    [5, 'assets/media/voredu_rank_4_touch_nah.png', null],
    [9, undefined, null],
    [3, '  ', 'assets/media/voredu_profil_3.png'],
    [null, undefined, null],
  ])('place %s with override %s shows %s', (place, override, picture) => {
    expect(memberAvatarLook(place, 'Ana', 40, override).picture).toBe(picture);
  });

  test.each([
    ['  bea', 'B'],
    ['   ', '?'],
    ['', '?'],
  ])('name %j gives the initial %s', (name, initial) => {
    expect(memberAvatarLook(6, name, 40).initial).toBe(initial);
  });

  test('the initial size, the shadow and the first picture shift follow the size', () => {
    // 60 is the first size with the large initial; 59.9 still gets the small one.
    expect(memberAvatarLook(1, 'A', 60).initialFontSize).toBe(23);
    expect(memberAvatarLook(1, 'A', 59.9).initialFontSize).toBe(16);
    // 0.08 × 37.5 is 3, exactly the smallest offset; above that the offset grows with the size, to
    // 4 at 50.
    expect(memberAvatarLook(1, 'A', 37.5).shadowOffset).toBe(3);
    expect(memberAvatarLook(1, 'A', 50).shadowOffset).toBeCloseTo(4);
    expect(memberAvatarLook(1, 'A', 50).pictureShift).toBe(0.04);
    expect(memberAvatarLook(2, 'A', 50).pictureShift).toBe(0);
  });

  test('a negative score shows the touch picture of the first four places only', () => {
    expect(negativeScorePicture(2)).toBe('assets/media/voredu_rank_2_touch_nah.png');
    // Undefined rather than null, so the result can be passed on directly as the optional
    // override.
    expect(negativeScorePicture(5)).toBeUndefined();
  });
});
