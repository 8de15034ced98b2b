/** One row of the Start tab's newsticker: avatars, sentence, its live age, and the points label. */
import { memo, type ReactNode } from 'react';
import type { EntryRecord } from '../../model/entryRecord';
import type { NewstickerTone } from '../chronicle/chronicleItems';
import { NewstickerAvatar } from './NewstickerAvatar';
import type { NewstickerMember } from './newstickerPoints';
import styles from './newsticker.module.css';

/**
 * Typed as a Record over the tones, so a newly added tone does not compile until it has a colour
 * here and in the night table. The neutral entry also serves the "0" label.
 */
const TONE_LABEL: Readonly<Record<NewstickerTone, string>> = {
  green: '#3F8654',
  red: '#D33F47',
  blue: '#267CA7',
  neutral: '#18324B',
};
/**
 * Blue and neutral share one colour here, so at night the label does not tell these two tones
 * apart.
 */
const NIGHT_TONE_LABEL: Readonly<Record<NewstickerTone, string>> = {
  green: '#9CF0AC',
  red: '#FFA0A0',
  blue: '#FFF9F0',
  neutral: '#FFF9F0',
};

/** The points label's colour: by the tone, a "0" always dark navy (in the Halloween look by the tone alone). */
export function homePointsLabelColour(label: string, tone: NewstickerTone, halloween: boolean): string {
  // Tested first, so that the "0" rule below applies by day only: "0" with the green tone gives
  // #18324B by day but #9CF0AC in the Halloween look. The match is on the exact text "0"; any
  // other label takes its tone's colour.
  if (halloween) return NIGHT_TONE_LABEL[tone];
  return label === '0' ? TONE_LABEL.neutral : TONE_LABEL[tone];
}

export interface HomeNewstickerRowProps {
  readonly entry: EntryRecord;
  readonly members: readonly NewstickerMember[];
  readonly sentence: string;
  /** The age text; it redraws on its own while the row stays. */
  readonly relativeTime: ReactNode;
  /**
   * Finished text, shown as it is and also compared with "0" for the colour.
   */
  readonly pointsLabel: string;
  readonly tone: NewstickerTone;
  readonly isFirst: boolean;
  readonly isDeleting: boolean;
  readonly halloweenActive: boolean;
}

/**
 * The age arrives as an element that redraws itself, so an age update need not render the whole
 * row again.
 */
export const HomeNewstickerRow = memo(function HomeNewstickerRow(props: HomeNewstickerRowProps) {
  const className = [
    styles.row,
    props.isFirst ? styles.first : '',
    props.isDeleting ? styles.deleting : '',
    props.halloweenActive ? styles.night : '',
  ]
    .filter((name) => name !== '')
    .join(' ');
  // "|| undefined" leaves aria-busy out when nothing is being deleted, instead of writing "false".
  // During a deletion the progress ring takes the place of the points.
  return (
    <li className={className} aria-busy={props.isDeleting || undefined}>
      <span className={styles.avatarSlot}>
        <NewstickerAvatar entry={props.entry} members={props.members} tone={props.tone} />
      </span>
      <span className={styles.text}>
        <span className={styles.sentence}>{props.sentence}</span>
        {props.relativeTime}
        {props.isDeleting && <span className={styles.deletingNote}>Eintrag wird gelöscht …</span>}
      </span>
      <span className={styles.trailing}>
        {props.isDeleting ? (
          <span className={styles.ring} role="progressbar" aria-label="Wird gelöscht" />
        ) : (
          <span
            className={styles.points}
            style={{ color: homePointsLabelColour(props.pointsLabel, props.tone, props.halloweenActive) }}
          >
            {props.pointsLabel}
          </span>
        )}
      </span>
    </li>
  );
});
