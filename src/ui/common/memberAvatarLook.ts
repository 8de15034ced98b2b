/** What a member's round avatar shows: its rank picture for the first four places, else the initial. */
export interface MemberAvatarLook {
  readonly initial: string;
  /** The picture for places 1 to 4 (the override when one is given); null draws the initial circle. */
  readonly picture: string | null;
  /** Picture 1 sits a little lower in its circle than the others, by this share of the size. */
  readonly pictureShift: number;
  readonly initialFontSize: number;
  readonly shadowOffset: number;
  readonly shadowBlur: number;
}

const MEDIA = 'assets/media/';

/** `rankPlace` null: no rank known (the initial circle alone). */
export function memberAvatarLook(
  rankPlace: number | null,
  name: string,
  size: number,
  pictureOverride?: string,
): MemberAvatarLook {
  const initial = name.trim().charAt(0).toUpperCase() || '?';
  const place = rankPlace === null ? null : Math.min(8, Math.max(1, Math.trunc(rankPlace)));
  const index = place === null ? 0 : Math.min(place, 4);
  const override = pictureOverride?.trim() ?? '';
  const picture =
    place === null || place > 4 ? null : override !== '' ? override : `${MEDIA}voredu_profil_${index}.png`;
  return {
    initial,
    picture,
    pictureShift: picture !== null && index === 1 ? 0.04 : 0,
    initialFontSize: size >= 60 ? 23 : 16,
    shadowOffset: Math.max(3, 0.08 * size),
    shadowBlur: Math.max(8, 0.2 * size),
  };
}

/** The "touch" picture a member of one of the first four places shows while their score is negative. */
export function negativeScorePicture(rankPlace: number): string | undefined {
  const place = Math.min(8, Math.max(1, Math.trunc(rankPlace)));
  return place <= 4 ? `${MEDIA}voredu_rank_${place}_touch_nah.png` : undefined;
}
