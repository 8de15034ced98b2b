/**
 * The newsticker of the Start tab: the WG's latest entries as one sentence each, with its age and
 * points; "Alle anzeigen" opens the full list. The same rows make up the newsticker page.
 */
import { memo, type ReactNode } from 'react';
import {
  buildNewstickerItems,
  ChronicleItem,
  formatRelativeTimeGerman,
  type NewstickerTone,
} from '../chronicle/chronicleItems';
import { entryKey } from '../../model/entryKeys';
import type { EntryRecord } from '../../model/entryRecord';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { MemberAvatar } from '../common/MemberAvatar';
import { PillActionButton } from '../common/PillActionButton';
import { SectionTitle } from '../common/TextBlocks';
import { denseRankOf } from '../../app/shell/shellHelpers';
import styles from './newsticker.module.css';

/** How many items the Start tab shows; the page shows all. */
export const HOME_NEWSTICKER_ITEMS = 5;

/**
 * The Record over NewstickerTone makes a new tone a compile error until it has a colour here and
 * in the night table.
 */
const TONE_COLOUR: Record<NewstickerTone, string> = {
  green: 'var(--good)',
  red: 'var(--report)',
  blue: 'var(--history-blue)',
  neutral: 'var(--text-fixed)',
};
/**
 * Blue and neutral share one colour at night, so only green and red stand out there.
 */
const NIGHT_TONE_COLOUR: Record<NewstickerTone, string> = {
  green: 'var(--night-good)',
  red: 'var(--night-report)',
  blue: 'var(--night-text)',
  neutral: 'var(--night-text)',
};

/**
 * The night check comes first, so the zero rule applies by day only: label '0' with tone green
 * gives var(--text-fixed) by day but var(--night-good) with halloween set.
 */
export function pointsLabelColour(label: string, tone: NewstickerTone, halloween: boolean): string {
  if (halloween) return NIGHT_TONE_COLOUR[tone];
  // The comparison is with the exact text '0'; a label such as '+0' would keep its tone colour.
  return label === '0' ? 'var(--text-fixed)' : TONE_COLOUR[tone];
}

/** The avatar of the entry's first named person (the one it is about), ranked as in the WG. */
export function NewstickerAvatar({ entry, members }: { entry: EntryRecord; members: readonly ShellMember[] }) {
  const id = entry.subjectIds[0] ?? '';
  const member = members.find((candidate) => candidate.id === id);
  // The current member name wins over the name stored in the entry, so a renamed person appears
  // under the new name. Someone no longer among the members keeps the stored name and gets no rank
  // place, and an entry without a name shows '?'.
  const name = member?.name ?? entry.subjects[0] ?? '?';
  return (
    <MemberAvatar name={name} size={36} rankPlace={member === undefined ? null : denseRankOf(members, member.id, 1)} />
  );
}

export interface HomeEntryCardProps {
  readonly entry: EntryRecord;
  readonly members: readonly ShellMember[];
  readonly sentence: string;
  readonly subtitle: ReactNode;
  readonly pointsLabel: string;
  readonly tone: NewstickerTone;
  readonly first: boolean;
  readonly deleting: boolean;
  readonly halloween: boolean;
}

/** One newsticker row; while its entry is being deleted it is struck through, dimmed and says so. */
export function HomeEntryCard({
  entry,
  members,
  sentence,
  subtitle,
  pointsLabel,
  tone,
  first,
  deleting,
  halloween,
}: HomeEntryCardProps) {
  // Unset flags leave empty strings and thus extra spaces, which a class attribute ignores.
  const className = [
    styles.row,
    first ? styles.first : '',
    deleting ? styles.deleting : '',
    halloween ? styles.night : '',
  ].join(' ');
  // False becomes undefined, so the attribute is left out when nothing is being deleted.
  return (
    <li className={className} aria-busy={deleting || undefined}>
      <span className={styles.avatar}>
        <NewstickerAvatar entry={entry} members={members} />
      </span>
      <span className={styles.text}>
        <span className={styles.sentence}>{sentence}</span>
        <span className={styles.subtitle}>{subtitle}</span>
        {deleting && <span className={styles.deletingNote}>Eintrag wird gelöscht …</span>}
      </span>
      <span className={styles.trailing}>
        {deleting ? (
          <span className={styles.ring} role="progressbar" aria-label="Wird gelöscht" />
        ) : (
          <span className={styles.points} style={{ color: pointsLabelColour(pointsLabel, tone, halloween) }}>
            {pointsLabel}
          </span>
        )}
      </span>
    </li>
  );
}

interface ListProps {
  readonly entries: readonly EntryRecord[];
  readonly members: readonly ShellMember[];
  /**
   * Holds entryKey results, since the rows look themselves up with entryKey(entry); keys built in
   * another way would never mark a row as being deleted.
   */
  readonly deletingKeys: ReadonlySet<string>;
  readonly intelligentPhrasing: boolean;
  readonly halloween: boolean;
  /**
   * One time serves both the choice of items and the age in each row, so a single render cannot
   * mix two clocks.
   */
  readonly nowMs: number;
}

/**
 * Takes items already chosen by the caller in place of the raw entries, so the Start tab and the
 * full page differ in their selection but not in how a row looks.
 */
function NewstickerRows({
  items,
  members,
  deletingKeys,
  intelligentPhrasing,
  halloween,
  nowMs,
}: Omit<ListProps, 'entries'> & { items: readonly EntryRecord[] }) {
  // Keying by entry rather than by index lets a row keep its element when a newer entry pushes it
  // down; the first flag then passes to the new top row.
  return (
    <ul className={styles.list}>
      {items.map((entry, index) => (
        <HomeEntryCard
          key={entryKey(entry)}
          entry={entry}
          members={members}
          sentence={ChronicleItem.sentence(entry, intelligentPhrasing)}
          subtitle={formatRelativeTimeGerman(entry, nowMs)}
          pointsLabel={ChronicleItem.pointsLabel(entry)}
          tone={ChronicleItem.tone(entry)}
          first={index === 0}
          deleting={deletingKeys.has(entryKey(entry))}
          halloween={halloween}
        />
      ))}
    </ul>
  );
}

/** The Start tab's newsticker: the newest items and the way to all of them. */
export const HomeNewstickerSection = memo(function HomeNewstickerSection(
  props: ListProps & { onOpenNewsticker: () => void },
) {
  // The cut comes after the build, so the limit counts finished newsticker items rather than raw
  // entries: 8 items give 5 rows, 3 items give all 3. Because of memo this reruns only when a prop
  // changes identity, so entries, members and deletingKeys must be replaced, not mutated, for a
  // change to show.
  const items = buildNewstickerItems(props.entries, null, props.nowMs).slice(0, HOME_NEWSTICKER_ITEMS);
  return (
    <section aria-labelledby="newsticker-title" className={styles.section}>
      <div className={styles.head}>
        <SectionTitle>
          <span id="newsticker-title">Newsticker</span>
        </SectionTitle>
        {items.length > 0 && <PillActionButton label="Alle anzeigen" onPress={props.onOpenNewsticker} />}
      </div>
      {items.length === 0 ? (
        <p className={styles.empty}>Noch keine Einträge – der erste kommt bestimmt.</p>
      ) : (
        <NewstickerRows {...props} items={items} />
      )}
    </section>
  );
});

/** The whole newsticker of the WG, newest first. */
export function NewstickerPage(props: ListProps & { onClose: () => void }) {
  // Same call as in the Start tab but without the cut, so with equal props the page begins with
  // the rows shown there.
  const items = buildNewstickerItems(props.entries, null, props.nowMs);
  return (
    <GlassSubpageScaffold title="Newsticker" onBack={props.onClose}>
      {items.length === 0 ? (
        <p className={styles.empty}>Noch keine Einträge.</p>
      ) : (
        <NewstickerRows {...props} items={items} />
      )}
    </GlassSubpageScaffold>
  );
}
