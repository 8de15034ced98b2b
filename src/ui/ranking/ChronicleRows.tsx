/*
 * Draws one chronicle item as a row. ChronicleRow chooses by item type: entries get EntryRow with
 * a points badge and an actions menu, while tasks, unlocks and cases share the simpler PlainRow.
 * The rows keep no state apart from each menu's open flag and report what the user picks through
 * callbacks.
 */
import type { EntryRecord } from '../../model/entryRecord';
import { useState } from 'react';
import { entryKindAccentColor, entryKindTintColor } from '../../features/entries/categoryOrder';
import { hexColour } from '../entries/kindColours';
import { relativeDayLabel } from '../common/relativeDayLabel';
import { achievementTitle } from './achievementBadgeTexts';
import { entryBadgeLook, entryPointsLabel } from './chronicleEntryTexts';
import type { ChronicleItem } from './chronicleItemList';
import styles from './chronicle.module.css';

/**
 * Maps the icon name of a case event to a text glyph; a name that is not listed here is drawn as
 * '•'.
 */
const CASE_ICONS: Readonly<Record<string, string>> = { gavel: '⚖︎', eye: '👁', replay: '↻', undo: '↶', scales: '⚖' };

/**
 * The menu is in the markup only while open. Its first item takes the focus on opening, which lets
 * the Escape handler on the menu receive key presses. With onDelete null, "Details" is the only
 * item.
 */
function EntryActions({ onDetails, onDelete }: { onDetails: () => void; onDelete: (() => void) | null }) {
  const [open, setOpen] = useState(false);
  // Returns a handler instead of running the action, so it can be called while rendering. The menu
  // is closed first, whatever the action goes on to do.
  const pick = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <span className={styles.menuHolder} data-key="chronicle-entry-actions">
      <button type="button" className={styles.actionsButton} aria-label="Weitere Aktionen" title="Weitere Aktionen" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        ⋮
      </button>
      {open && (
        <span role="menu" aria-label="Weitere Aktionen" className={styles.actionsMenu} onKeyDown={(event) => event.key === 'Escape' && setOpen(false)}>
          <button type="button" role="menuitem" autoFocus onClick={pick(onDetails)}>
            Details
          </button>
          {onDelete !== null && (
            <button type="button" role="menuitem" style={{ color: '#D33F47' }} onClick={pick(onDelete)}>
              Löschen
            </button>
          )}
        </span>
      )}
    </span>
  );
}

/**
 * While an entry is being removed, a spinner takes the place of the menu. The menu also hangs on
 * onDetails: when that is null, "Löschen" has nowhere to appear, even if onDelete is set.
 */
function EntryRow({ entry, itemKey, removing, now, onDelete, onDetails }: { entry: EntryRecord; itemKey: string; removing: boolean; now: Date; onDelete: (() => void) | null; onDetails: (() => void) | null }) {
  const good = entry.kind === 'good';
  const title = entry.category.trim() === '' ? (good ? 'Gute Tat' : 'Anzeige') : entry.category;
  // Worked out before the look, because the badge's look takes the label as well as the entry and
  // the two colours of its kind. look.small then adds the style for a small badge.
  const label = entryPointsLabel(entry);
  const look = entryBadgeLook(entry, label, hexColour(entryKindAccentColor(entry.kind)), hexColour(entryKindTintColor(entry.kind)));
  return (
    <div className={`${styles.row} ${removing ? styles.removing : ''}`} data-key={`chronicle-entry-${itemKey}`}>
      <span className={`${styles.badge} ${look.small ? styles.smallBadge : ''}`} style={{ color: look.color, background: look.background }}>
        {label}
      </span>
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
      {removing ? <span className={styles.spinner} role="progressbar" aria-label="Eintrag wird gelöscht" /> : onDetails !== null && <EntryActions onDetails={onDetails} onDelete={onDelete} />}
    </div>
  );
}

/**
 * The mark is hidden from screen readers, so title and sub have to carry the meaning in words.
 */
function PlainRow({ mark, title, sub, tone }: { mark: string; title: string; sub: string; tone: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.badge} style={{ background: tone }} aria-hidden="true">
        {mark}
      </span>
      <span className={styles.middle}>
        <span className={styles.title}>{title}</span>
        <br />
        <span className={styles.sub}>{sub}</span>
      </span>
    </div>
  );
}

export interface ChronicleRowProps {
  readonly item: ChronicleItem;
  readonly itemKey: string;
  readonly now: Date;
  readonly removing: boolean;
  readonly memberName: (memberId: string) => string;
  readonly onDelete: (() => void) | null;
  /** Opens the entry's detail sheet; null leaves the actions menu out. */
  readonly onDetails: (() => void) | null;
}

/** One item of the chronicle as its row. */
export function ChronicleRow({ item, itemKey, now, removing, memberName, onDelete, onDetails }: ChronicleRowProps) {
  // Serves the task, unlock and case rows; EntryRow makes its own text from the entry's date.
  const when = relativeDayLabel(new Date(item.timeMs), now);
  // There is no default, so a further item type needs a case of its own. removing, onDelete and
  // onDetails have an effect on entries only.
  switch (item.type) {
    case 'entry':
      return <EntryRow entry={item.entry} itemKey={itemKey} removing={removing} now={now} onDelete={onDelete} onDetails={onDetails} />;
    case 'task': {
      // A task without a completion has no names and reads "offen". A completion without names
      // gives an empty who, which the filter drops together with its separator. With Anna and Bert
      // and a when of "Gestern" the line is "Anna, Bert · Gestern"; without names it is just
      // "Gestern".
      const names = item.completion?.participantNames() ?? [];
      const who = names.length > 0 ? names.join(', ') : item.completion === null ? 'offen' : '';
      return <PlainRow mark={item.completion === null ? '☐' : '✓'} title={item.task.title} sub={[who, when].filter((part) => part !== '').join(' · ')} tone="#E3EEF8" />;
    }
    case 'unlock':
      return <PlainRow mark="🏅" title={achievementTitle(item.unlock.kind)} sub={`${memberName(item.unlock.memberId)} · ${when}`} tone="#FFF1CC" />;
    case 'case':
      return <PlainRow mark={CASE_ICONS[item.event.icon] ?? '•'} title={item.event.title} sub={`${item.event.text} · ${when}`} tone="#ECE7F6" />;
  }
}
