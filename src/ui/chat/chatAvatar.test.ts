/*
 * Checks chatAvatarOf for the rank and the picture together, with a negative, a zero and an
 * inactive subject.
 */
import { expect, test } from 'vitest';
import { chatAvatarOf } from './chatAvatar';

const member = (id: string, points: number, active = true) => ({ id, name: id, points, active });

test.each([
  [
    'negative points at dense rank 2 take the touch picture',
    member('b', -3),
    2,
    'assets/media/voredu_rank_2_touch_nah.png',
  ],
  ['zero points at rank 2 keep the default picture', member('b', 0), 2, null],
  ['an inactive member counts as rank 5', member('x', -9, false), 5, null],
])('%s', (_title, subject, rank, picture) => {
  // The two members with 10 points share rank 1, so an active subject at -3 or 0 comes second, not
  // third.
  const members = [member('a', 10), member('c', 10), subject, member('d', -20)];
  expect(chatAvatarOf(subject, members)).toEqual({ rank, picture });
});
