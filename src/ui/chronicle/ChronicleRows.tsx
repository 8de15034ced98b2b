/** The rows of the chronicle, one per item type, and the list element that heads a row with its day. */
import type { ReactNode } from 'react';
import type { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { entryKindAccentColor, entryKindTintColor } from '../../features/entries/categoryOrder';
import { hexColour } from '../entries/kindColours';
import { formatHistoryTimestamp, relativeDayLabel } from '../common/relativeDayLabel';
import { PressableCard } from '../common/PressableCard';
import { PopupMenuButton, type PopupMenuEntry } from '../common/PopupMenuButton';
import { AchievementBadgeIcon } from '../ranking/AchievementBadges';
import { achievementTitle } from '../ranking/achievementBadgeTexts';
import type { ChronicleCaseEvent } from './chronicleCaseEvents';
import { entryBadgeLook, entryPointsLabel } from './chronicleEntryTexts';
import { storedTimeMs, type ChronicleTaskItem } from './chronicleFilters';
import { itemTimeMs } from './chronicleItemList';
import { type ChronicleItem } from './chronicleItem';
import type { ChronicleMonthGroup } from './chronicleMonths';
import {
  historyTaskChips,
  historyTaskMenu,
  historyTaskSubtitle,
  type HistoryChipIcon,
} from '../ranking/historyTaskTexts';
import styles from './chronicle.module.css';

/**
 * Looked up by the icon name an event carries. The key type is a plain string, so a name without a
 * symbol still compiles and the case row shows a bullet for it.
 */
const CASE_ICONS: Readonly<Record<string, string>> = { gavel: '⚖︎', eye: '👁', replay: '↻', undo: '↶', scales: '⚖' };
/**
 * Keyed by the icon union, so the type check demands a symbol for every member of HistoryChipIcon.
 */
const CHIP_ICONS: Readonly<Record<HistoryChipIcon, string>> = {
  check: '✓',
  clock: '◷',
  star: '★',
  group: '👥',
  event: '📅',
};

/** The points badge at the left of an entry row. */
export function ChroniclePointsBadge({
  label,
  accent,
  tint,
  small,
}: {
  label: string;
  accent: string;
  tint: string;
  small: boolean;
}) {
  return (
    <span className={`${styles.badge} ${small ? styles.smallBadge : ''}`} style={{ color: accent, background: tint }}>
      {label}
    </span>
  );
}

/** A pill with a small icon and bold text in its colour (blue unless one is given). */
export function HistoryInfoChip({ icon, text, color }: { icon: HistoryChipIcon; text: string; color?: string | null }) {
  return (
    <span className={styles.infoChip} style={color === null || color === undefined ? undefined : { color }}>
      <span aria-hidden="true">{CHIP_ICONS[icon]}</span> {text}
    </span>
  );
}

export interface ChronicleEntryRowProps {
  readonly entry: EntryRecord;
  /**
   * Used for the row's data-key; buildChronicleRow passes the same key that it looks up in
   * removingKeys.
   */
  readonly itemKey: string;
  readonly now: Date;
  readonly removing: boolean;
  /** Opens the detail sheet (always offered while the row is not being removed). */
  readonly onDetails: () => void;
  /**
   * Null leaves this action out of the menu, and the same goes for onDelete.
   */
  readonly onEdit: (() => void) | null;
  readonly onDelete: (() => void) | null;
}

/**
 * The menu starts with the details and so is never empty. While the entry is being removed, a
 * spinner takes the menu's place and an extra line tells of the deletion, so no hook can be
 * reached from the row.
 */
export function ChronicleEntryRow({
  entry,
  itemKey,
  now,
  removing,
  onDetails,
  onEdit,
  onDelete,
}: ChronicleEntryRowProps) {
  const good = entry.kind === 'good';
  // A category made of blanks counts as empty, and then the kind names the row: 'good' gives "Gute
  // Tat", any other kind "Anzeige". A category with text is shown as stored, not trimmed.
  const title = entry.category.trim() === '' ? (good ? 'Gute Tat' : 'Anzeige') : entry.category;
  const label = entryPointsLabel(entry);
  // The kind's accent and tint are only inputs here; the badge is drawn with the colour,
  // background and size that the look returns.
  const look = entryBadgeLook(
    entry,
    label,
    hexColour(entryKindAccentColor(entry.kind)),
    hexColour(entryKindTintColor(entry.kind)),
  );
  const menu: PopupMenuEntry[] = [{ key: 'details', label: 'Details', run: onDetails }];
  if (onEdit !== null) menu.push({ key: 'edit', label: 'Bearbeiten', run: onEdit });
  if (onDelete !== null) menu.push({ key: 'delete', label: 'Löschen', run: onDelete, danger: true });
  return (
    <div className={`${styles.row} ${removing ? styles.removing : ''}`} data-key={`chronicle-entry-${itemKey}`}>
      <ChroniclePointsBadge label={label} accent={look.color} tint={look.background} small={look.small} />
      <span className={styles.middle}>
        <span className={styles.title}>{title}</span>
        <br />
        <span className={styles.sub}>
          {entry.subjects.join(', ')}
          {entry.subjects.length > 0 ? ' · ' : ''}
          {relativeDayLabel(new Date(entry.date.epochMs), now)}
        </span>
        {removing && (
          <>
            <br />
            <span className={styles.sub}>Eintrag wird gelöscht …</span>
          </>
        )}
      </span>
      {removing ? (
        <span className={styles.spinner} role="progressbar" aria-label="Eintrag wird gelöscht" />
      ) : (
        <PopupMenuButton tooltip="Weitere Aktionen" dataKey="chronicle-entry-actions" entries={menu} />
      )}
    </div>
  );
}

export interface HistoryTaskRowProps {
  /**
   * A task paired with one completion, or with null where there is none to show.
   */
  readonly item: ChronicleTaskItem;
  readonly now: Date;
  readonly onEdit: (() => void) | null;
  readonly onDelete: (() => void) | null;
  readonly onEditParticipants: (() => void) | null;
}

/**
 * Subtitle and chips are worked out from the task and its completion by the text helpers. The
 * three hooks pass through historyTaskMenu, and if no menu entry results, the button is not drawn
 * at all.
 */
export function HistoryTaskRow({ item, now, onEdit, onDelete, onEditParticipants }: HistoryTaskRowProps) {
  const { task, completion } = item;
  // The completion decides the badge, not the task: with one the row shows the tick, without one
  // the list symbol.
  const done = completion !== null;
  // The action name serves as the popup entry's key and also singles out deletion as the dangerous
  // one.
  const menu = historyTaskMenu({ onEdit, onDelete, onEditParticipants }).map((entry) => ({
    key: entry.action,
    label: entry.label,
    run: entry.run,
    danger: entry.action === 'delete',
  }));
  // Trimmed before the test, so notes of blanks alone add no block to the row.
  const notes = task.notes.trim();
  return (
    <div className={`${styles.row} ${styles.taskRow}`}>
      <span className={`${styles.badge} ${done ? styles.taskDoneBadge : styles.taskOpenBadge}`} aria-hidden="true">
        {done ? '✓' : '☰'}
      </span>
      <span className={styles.middle}>
        <span className={styles.title}>{task.title}</span>
        <br />
        <span className={styles.sub}>{historyTaskSubtitle(task, completion)}</span>
        {notes !== '' && <span className={styles.taskNotes}>{notes}</span>}
        <span className={styles.chipWrap}>
          {historyTaskChips(task, completion, now).map((chip) => (
            <HistoryInfoChip key={chip.icon} icon={chip.icon} text={chip.text} color={chip.color} />
          ))}
        </span>
      </span>
      {menu.length > 0 && (
        <PopupMenuButton
          tooltip={task.isRecurring() ? 'Aufgabe verwalten' : 'To Do verwalten'}
          dataKey="history-task-actions"
          entries={menu}
        />
      )}
    </div>
  );
}

/**
 * The name arrives already resolved, since buildChronicleRow picks the fallback for an unknown
 * member. The unlock time goes through storedTimeMs before it is made into a Date.
 */
export function HistoryAchievementRow({
  unlock,
  memberName,
  now,
  onOpen,
}: {
  unlock: AchievementUnlock;
  memberName: string;
  now: Date;
  onOpen: (() => void) | null;
}) {
  const title = achievementTitle(unlock.kind);
  // Without a hook the onPress property is absent altogether, rather than present with null or
  // undefined.
  return (
    <PressableCard label={title} {...(onOpen === null ? {} : { onPress: onOpen })} className={styles.row}>
      <AchievementBadgeIcon kind={unlock.kind} size={40} />
      <span className={styles.middle}>
        <span className={`${styles.title} ${styles.achievementTitle}`}>{title}</span>
        <br />
        <span className={styles.sub}>
          {memberName} hat eine Errungenschaft freigeschaltet ·{' '}
          {relativeDayLabel(new Date(storedTimeMs(unlock.unlockedAt)), now)}
        </span>
      </span>
    </PressableCard>
  );
}

/**
 * Takes neither hooks nor the page's clock: the row has no menu, and its time is a formatted
 * timestamp instead of a day relative to now.
 */
export function ChronicleCaseEventRow({ event }: { event: ChronicleCaseEvent }) {
  return (
    <div className={styles.row}>
      <span className={`${styles.badge} ${styles.caseBadge}`} aria-hidden="true">
        {CASE_ICONS[event.icon] ?? '•'}
      </span>
      <span className={styles.middle}>
        <span className={styles.title}>{event.title}</span>
        <br />
        <span className={styles.sub}>{formatHistoryTimestamp(event.time)}</span>
        <br />
        <span className={styles.sub}>{event.text}</span>
      </span>
    </div>
  );
}

/** What the page hands each row: names, the removal state and the hooks (null where not offered). */
export interface ChronicleRowPage {
  /**
   * The reference for relative day labels; rows built from the same page therefore agree on which
   * day is today.
   */
  readonly now: Date;
  /**
   * Names by member id. An unlock whose member is missing here falls back to memberName.
   */
  readonly memberNames: ReadonlyMap<string, string>;
  /** The certificate's member name, else empty. */
  readonly memberName: string;
  /**
   * Holds keys in the form entryKeyOf returns; a key built in another way would not match its row.
   */
  readonly removingKeys: ReadonlySet<string>;
  readonly entryKeyOf: (entry: EntryRecord) => string;
  readonly openDetails: (entry: EntryRecord) => void;
  readonly onEditEntry: ((entry: EntryRecord) => void) | null;
  readonly deleteEntry: ((entry: EntryRecord) => void) | null;
  readonly onEditTodo: ((task: HouseholdTask) => void) | null;
  readonly onDeleteTodo: ((task: HouseholdTask) => void) | null;
  /**
   * The occurrence is null for a task that does not recur, otherwise the time of the completed
   * occurrence.
   */
  readonly onEditParticipants: ((task: HouseholdTask, occurrence: Date | null) => void) | null;
  /**
   * Receives the same name as the row shows, fallback included.
   */
  readonly openAchievement: ((unlock: AchievementUnlock, memberName: string) => void) | null;
}

/** The row of one item, with the hooks the item's type and state allow. */
export function buildChronicleRow(page: ChronicleRowPage, item: ChronicleItem): ReactNode {
  // The cases wrap the page's hooks in closures over the item, so the rows call them without
  // arguments. A null hook must be handed on as null, because a closure around it would look like
  // an offered action.
  switch (item.type) {
    case 'entry': {
      const { entry } = item;
      const key = page.entryKeyOf(entry);
      const removing = page.removingKeys.has(key);
      // Held in a constant, as is the delete hook, so that the null check made below still stands
      // when the closure runs later.
      const edit = page.onEditEntry;
      const remove = page.deleteEntry;
      return (
        <ChronicleEntryRow
          entry={entry}
          itemKey={key}
          now={page.now}
          removing={removing}
          onDetails={() => page.openDetails(entry)}
          onEdit={edit === null ? null : () => edit(entry)}
          onDelete={remove === null || removing ? null : () => remove(entry)}
        />
      );
    }
    case 'task': {
      const { task, completion } = item;
      // Editing and deleting are bound only for a task that does not recur. Changing participants
      // depends on a completion instead, whichever kind of task it is.
      const todo = !task.isRecurring();
      const { onEditTodo, onDeleteTodo, onEditParticipants } = page;
      // Stored times may be in seconds or milliseconds, and the size tells them apart:
      // 1,770,000,000 is taken as seconds and multiplied by 1000, while 1,770,000,000,000 is above
      // the limit and used unchanged. Passing seconds straight to Date would land in January 1970.
      const occurrence =
        todo || completion === null
          ? null
          : new Date(
              completion.occurrenceAt > 99_999_999_999 ? completion.occurrenceAt : completion.occurrenceAt * 1000,
            );
      return (
        <HistoryTaskRow
          item={item}
          now={page.now}
          onEdit={todo && onEditTodo !== null ? () => onEditTodo(task) : null}
          onDelete={todo && onDeleteTodo !== null ? () => onDeleteTodo(task) : null}
          onEditParticipants={
            completion !== null && onEditParticipants !== null ? () => onEditParticipants(task, occurrence) : null
          }
        />
      );
    }
    case 'unlock': {
      // The name found by id wins, then the page's memberName, then the general word. The result
      // goes to both the row and the hook, so what opens names the same member.
      const name =
        page.memberNames.get(item.unlock.memberId) ?? (page.memberName !== '' ? page.memberName : 'WG-Mitglied');
      const open = page.openAchievement;
      return (
        <HistoryAchievementRow
          unlock={item.unlock}
          memberName={name}
          now={page.now}
          onOpen={open === null ? null : () => open(item.unlock, name)}
        />
      );
    }
    case 'case':
      return <ChronicleCaseEventRow event={item.event} />;
  }
}

/** One item of a month group as its list element: a day header where the day changes, then its row. */
export function buildChronicleListItem(page: ChronicleRowPage, group: ChronicleMonthGroup, index: number): ReactNode {
  // The index must lie within the group's items, as the assertion does no check at run time.
  // ChronicleMonthSections counts up to group.count, so that count must not exceed the items held.
  const row = group.items[index]!;
  // The index in the key keeps two items of one month with the same time apart. The day header
  // sits inside the list element, so a row and its heading are built together.
  return (
    <li key={`history-item-${group.monthKey}-${itemTimeMs(row.item)}-${index}`}>
      {row.dayHeader !== null && <div className={styles.dayHeader}>{row.dayHeader}</div>}
      {buildChronicleRow(page, row.item)}
    </li>
  );
}
