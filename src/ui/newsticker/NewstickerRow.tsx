/** One row of the newsticker page: avatars, sentence, time and points chips, details, and its actions. */
import type { ReactNode } from 'react';
import { entryKey } from '../../model/entryKeys';
import type { EntryRecord } from '../../model/entryRecord';
import { ChronicleItem, type NewstickerTone } from '../chronicle/chronicleItems';
import { PopupMenuButton, type PopupMenuEntry } from '../common/PopupMenuButton';
import { NewstickerAvatar } from './NewstickerAvatar';
import {
  isTaskClaim,
  newstickerLabelColor,
  newstickerPointsEntries,
  pointsChipKey,
  type NewstickerMember,
} from './newstickerPoints';
import styles from './newsticker.module.css';

/**
 * Keyed by the full tone type, so a tone added there fails to compile until it has a fill here.
 * The tone sets only the chip's background; the colour of the value in it comes from
 * newstickerLabelColor.
 */
export const TONE_CHIP_FILL: Readonly<Record<NewstickerTone, string>> = {
  green: '#E4F4DD',
  red: '#FFE1DE',
  blue: '#DFF1FA',
  neutral: '#E9ECEE',
};

/**
 * What the caller has worked out for one item; the row keeps no state of its own. A null callback
 * means that the action is not offered.
 */
export interface NewstickerRowProps {
  readonly entry: EntryRecord;
  readonly members: readonly NewstickerMember[];
  readonly sentence: string;
  /**
   * Empty when no time is known; the row then leaves the time out.
   */
  readonly timeLabel: string;
  readonly tone: NewstickerTone;
  readonly isFirst: boolean;
  readonly isDeleting: boolean;
  readonly details: ReactNode | null;
  /**
   * Needed together with onTaskAction: if either is null, the menu has no task link.
   */
  readonly taskActionLabel: string | null;
  readonly onTaskAction: (() => void) | null;
  readonly onEdit: (() => void) | null;
  readonly onDelete: (() => void) | null;
}

/** The menu entries in their order: the task link, "Bearbeiten", "Löschen". */
export function newstickerMenuEntries(props: NewstickerRowProps): PopupMenuEntry[] {
  const entries: PopupMenuEntry[] = [];
  if (props.onTaskAction !== null && props.taskActionLabel !== null)
    entries.push({ key: 'context', label: props.taskActionLabel, run: props.onTaskAction });
  if (props.onEdit !== null) entries.push({ key: 'edit', label: 'Bearbeiten', run: props.onEdit });
  if (props.onDelete !== null) entries.push({ key: 'delete', label: 'Löschen', run: props.onDelete, danger: true });
  return entries;
}

/**
 * Draws from its props alone. While isDeleting is set, a progress ring takes the place of the
 * actions button and a note follows the details.
 */
export function NewstickerRow(props: NewstickerRowProps) {
  const { entry, tone, isDeleting } = props;
  const chips = newstickerPointsEntries(entry, props.members);
  // One label for the whole item stands in only where there are no chips per person, and a task
  // claim gets neither. The empty string means there is nothing to show.
  const itemLabel = chips.length === 0 && !isTaskClaim(entry) ? ChronicleItem.pointsLabel(entry) : '';
  // Keeps an empty meta line out of the markup when time, chips and label are all missing.
  const hasMeta = props.timeLabel !== '' || chips.length > 0 || itemLabel !== '';
  // A row being deleted offers no actions, even if its callbacks are still set.
  const menu = isDeleting ? [] : newstickerMenuEntries(props);
  // Ties the row's test id and its menu's data key to the same entry.
  const key = entryKey(entry);
  // Absent modifiers are empty strings and are filtered out, so the joined class list has no stray
  // spaces.
  const className = [styles.row, styles.pageRow, props.isFirst ? styles.first : '', isDeleting ? styles.deleting : '']
    .filter((name) => name !== '')
    .join(' ');
  return (
    <li className={className} aria-busy={isDeleting || undefined} data-testid={`newsticker-row-${key}`}>
      <span className={styles.avatarSlot}>
        <NewstickerAvatar entry={entry} members={props.members} tone={tone} />
      </span>
      <span className={styles.text}>
        <span className={styles.sentence}>{props.sentence}</span>
        {hasMeta && (
          <span className={styles.meta}>
            {props.timeLabel !== '' && <span className={styles.time}>{props.timeLabel}</span>}
            {chips.map((chip) => (
              <span
                key={pointsChipKey(entry, chip)}
                data-testid={pointsChipKey(entry, chip)}
                className={styles.chip}
                style={{ background: TONE_CHIP_FILL[tone] }}
              >
                {chip.name}{' '}
                <span className={styles.chipValue} style={{ color: newstickerLabelColor(chip.value) }}>
                  {chip.value}
                </span>
              </span>
            ))}
            {itemLabel !== '' && (
              <span className={styles.itemLabel} style={{ color: newstickerLabelColor(itemLabel) }}>
                {itemLabel}
              </span>
            )}
          </span>
        )}
        {props.details !== null && <span className={styles.details}>{props.details}</span>}
        {isDeleting && <span className={styles.deletingNote}>Eintrag wird gelöscht …</span>}
      </span>
      {isDeleting ? (
        <span className={`${styles.ring} ${styles.pageRing}`} role="progressbar" aria-label="Wird gelöscht" />
      ) : (
        menu.length > 0 && <PopupMenuButton tooltip="Aktionen" dataKey={`newsticker-actions-${key}`} entries={menu} />
      )}
    </li>
  );
}
