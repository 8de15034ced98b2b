import type { EntryRecord } from '../../model/entryRecord';
import { PillActionButton } from '../common/PillActionButton';
import { formatSignedPoints } from '../common/pointsMotion';
import { relativeDayLabel } from '../common/relativeDayLabel';
import { achievementTitle } from './achievementBadgeTexts';
import type { ChronicleItem } from './chronicleItemList';
import styles from './chronicle.module.css';

const CASE_ICONS: Readonly<Record<string, string>> = { gavel: '⚖︎', eye: '👁', replay: '↻', undo: '↶', scales: '⚖' };

function EntryRow({ entry, itemKey, removing, now, onDelete }: { entry: EntryRecord; itemKey: string; removing: boolean; now: Date; onDelete: (() => void) | null }) {
  const good = entry.kind === 'good';
  const title = entry.category.trim() === '' ? (good ? 'Gute Tat' : 'Anzeige') : entry.category;
  return (
    <div className={`${styles.row} ${removing ? styles.removing : ''}`} data-key={`chronicle-entry-${itemKey}`}>
      <span className={styles.badge} style={{ color: entry.points === 0 ? '#18324B' : good ? '#2E8B57' : '#D33F47', background: good ? '#E4F4DD' : '#FFE1DE' }}>
        {formatSignedPoints(entry.points)}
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
      {onDelete !== null && <PillActionButton label="Löschen" onPress={onDelete} />}
    </div>
  );
}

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
}

/** One item of the chronicle as its row. */
export function ChronicleRow({ item, itemKey, now, removing, memberName, onDelete }: ChronicleRowProps) {
  const when = relativeDayLabel(new Date(item.timeMs), now);
  switch (item.type) {
    case 'entry':
      return <EntryRow entry={item.entry} itemKey={itemKey} removing={removing} now={now} onDelete={onDelete} />;
    case 'task': {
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
