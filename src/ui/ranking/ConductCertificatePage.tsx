/*
 * Shows the conduct of one active member at a time: a strip to choose the member, summary counts,
 * and below them either the member's history or the badges. A ConductCertificatePageState made on
 * the first render holds the selection, the view, the visited members and the entries used for
 * counting, and it is given a callback that renders the page again. Each visited active member
 * gets a CertificatePane with a ChronicleList of its own, and one further pane holds the selected
 * member's badges.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { HouseholdTask } from '../../model/householdTask';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import type { EntryRecord } from '../../model/entryRecord';
import type { AchievementKind } from '../../model/enums';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { AnimationsPausedContext } from '../common/useFrame';
import { CertificateAchievementGrid } from './AchievementBadges';
import { ChronicleList } from '../chronicle/ChronicleList';
import type { ChronicleHistoryPageProps } from '../chronicle/chronicleListProps';
import {
  ConductCertificatePageState,
  countBadgesOf,
  countCertificateEntries,
  countCompletedTodosOf,
  countFirstPlaces,
} from './certificateCounts';
import styles from '../chronicle/chronicle.module.css';
import pageStyles from './rankingPages.module.css';
import { toneClass, type Tone } from './tones';

export interface ConductCertificatePageProps {
  readonly members: readonly ShellMember[];
  /**
   * Only the starting choice: later changes of this prop are not followed, because the page state
   * is built once.
   */
  readonly startMemberId: string;
  readonly entries: readonly EntryRecord[];
  readonly archives: readonly MonthlyArchive[];
  readonly unlocks: readonly AchievementUnlock[];
  /** The WG's recurring tasks and to-dos. */
  readonly tasks?: readonly HouseholdTask[];
  /** The WG's full entry list from the server, when there is one to ask. */
  readonly loader?: (() => Promise<readonly EntryRecord[]>) | null;
  /**
   * Read on the first render only, to choose the view the page opens with.
   */
  readonly startWithAchievements: boolean;
  /** Everything a member's history needs but its entries and member filter. */
  readonly history: Omit<ChronicleHistoryPageProps, 'entries' | 'onBack' | 'certificate'>;
  readonly onOpenBadge: (kind: AchievementKind, memberName: string, unlock: AchievementUnlock | null) => void;
  readonly onBack: () => void;
}

/** A line of the summary: an icon tile in the line's colour (none for a sub-line), the label, the value. */
export function CertificateSummaryLine({
  tone,
  icon,
  label,
  value,
  dataKey,
  labelKey,
  indent = false,
}: {
  tone: Tone;
  icon: string | null;
  label: string;
  value: string;
  dataKey?: string;
  /**
   * Marks the label alone, whereas dataKey marks the whole line.
   */
  labelKey?: string;
  indent?: boolean;
}) {
  return (
    <div
      className={`${pageStyles.summaryLine} ${toneClass[tone]} ${indent ? pageStyles.summaryLineIndented : ''}`}
      data-key={dataKey}
      aria-label={`${label}: ${value}`}
    >
      {icon !== null && (
        <span aria-hidden="true" className={pageStyles.summaryIcon}>
          {icon}
        </span>
      )}
      <span className={pageStyles.summaryLabel} data-key={labelKey}>
        {label}
      </span>
      <strong>{value}</strong>
    </div>
  );
}

/** One member's conduct: counts, then the member's history or badges; visited histories stay as left. */
export function ConductCertificatePage(props: ConductCertificatePageProps) {
  // Inactive members get no chip and no history pane, and they cannot become the selected member.
  const active = props.members.filter((member) => member.active);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once, so these arguments count on the first render only; entry lists that arrive later
  // reach the state through load. rebuild keeps its identity between renders, so the state can
  // hold on to it.
  const [state] = useState(
    () => new ConductCertificatePageState(props.entries, props.startMemberId, props.startWithAchievements, rebuild),
  );
  // From here on an omitted loader and a null one are treated alike.
  const loader = props.loader ?? null;
  useEffect(() => {
    // Set here but cleared in a separate effect, whose cleanup runs when the page goes and not
    // when a new entry list arrives. If this effect cleared it, mounted would turn false for a
    // moment at each change of entries.
    state.mounted = true;
    void state.load(props.entries, loader);
  }, [state, props.entries]); // eslint-disable-line react-hooks/exhaustive-deps -- one load per entry list
  useEffect(
    () => () => {
      state.mounted = false;
    },
    [state],
  );
  // Must stay below the hooks, which React needs to run in the same order on each render. It also
  // ensures that active[0] exists for the fallback that follows.
  if (active.length === 0) {
    return (
      <GlassSubpageScaffold title="Führungszeugnis" onBack={props.onBack}>
        <p className={pageStyles.centered}>Keine aktiven WG-Mitglieder gefunden.</p>
      </GlassSubpageScaffold>
    );
  }
  // The stored id may belong to a member who is unknown or no longer active. The first active
  // member is then shown, without writing that choice back to the state. For this reason the chips
  // pass selected.id, the member really on show, to select along with the tapped id.
  const selected = active.find((member) => member.id === state.selectedMemberId) ?? (active[0] as ShellMember);
  const achievements = state.showAchievements;
  // Ids without an active member are filtered out when the panes are built, so a member who
  // becomes inactive loses the pane.
  const visited = state.visitedMemberIds;
  // The counts read the state's list, whereas the history panes are given props.entries.
  const entries = state.entries;
  // Completed to-dos count as good deeds: with 3 of them and 5 good entries, "Gute Taten" reads 8
  // and the indented line "davon To Dos" reads 3. The sub-line is part of the total, not an
  // addition to it.
  const todos = countCompletedTodosOf(props.tasks ?? [], selected);
  return (
    <GlassSubpageScaffold title="Führungszeugnis" onBack={props.onBack}>
      <div className={styles.certificate}>
        <div className={styles.strip} role="toolbar" aria-label="Mitglieder">
          {active.map((member) => (
            <button
              key={member.id}
              type="button"
              data-key={`certificate-member-${member.id}`}
              className={`${styles.chip} ${member.id === selected.id ? styles.chipSelected : ''}`}
              aria-pressed={member.id === selected.id}
              onClick={() => state.select(member.id, selected.id)}
            >
              {member.name}
            </button>
          ))}
        </div>
        <section className={styles.card} aria-label="Zusammenfassung">
          <CertificateSummaryLine
            label="Gute Taten"
            value={String(todos + countCertificateEntries(entries, selected, 'good'))}
            icon="✦"
            tone="good"
            dataKey="certificate-summary-good-count"
          />
          <CertificateSummaryLine
            label="davon To Dos"
            value={String(todos)}
            icon={null}
            tone="good"
            indent
            labelKey="certificate-summary-todo-label"
            dataKey="certificate-summary-todo-count"
          />
          <CertificateSummaryLine
            label="Ordnungswidrigkeiten"
            value={String(countCertificateEntries(entries, selected, 'report'))}
            icon="⚖"
            tone="report"
          />
          <CertificateSummaryLine
            label="Erster Platz"
            value={`${countFirstPlaces(props.archives, selected)}×`}
            icon="🏆"
            tone="gold"
          />
          <CertificateSummaryLine
            label="Abzeichen"
            value={String(countBadgesOf(props.unlocks, selected))}
            icon="🏅"
            tone="blue"
          />
        </section>
        <div className={styles.strip} role="group" aria-label="Ansicht">
          <button
            type="button"
            className={`${styles.chip} ${!achievements ? styles.chipSelected : ''}`}
            aria-pressed={!achievements}
            onClick={() => state.showView(false)}
          >
            Verlauf
          </button>
          <button
            type="button"
            className={`${styles.chip} ${achievements ? styles.chipSelected : ''}`}
            aria-pressed={achievements}
            onClick={() => state.showView(true)}
          >
            Errungenschaften
          </button>
        </div>
        {/* Each visited member's history scrolls in a box of its own, kept laid out while hidden, so that
            coming back finds it where it was left; the badge view lies over them in its own box, kept
            too. A hidden box is inert and its animations (CSS and frame loops) are paused. */}
        <div className={styles.certificateBody}>
          {visited
            .map((id) => active.find((member) => member.id === id))
            .filter((member): member is ShellMember => member !== undefined)
            .map((member) => {
              // At most one history is shown, and none in the badge view. The panes are keyed by
              // member id, so choosing another member only changes this flag and the lists stay
              // mounted. The badge pane is keyed by the selected member and is therefore mounted
              // anew for another one.
              const shown = !achievements && member.id === selected.id;
              return (
                <CertificatePane
                  key={member.id}
                  dataKey={`certificate-history-${member.id}`}
                  shown={shown}
                  label={`Verlauf von ${member.name}`}
                >
                  <ChronicleList
                    {...props.history}
                    entries={props.entries}
                    members={props.members}
                    certificate={{ memberId: member.id, memberName: member.name }}
                  />
                </CertificatePane>
              );
            })}
          <CertificatePane
            key={`achievements-${selected.id}`}
            dataKey={`certificate-achievements-${selected.id}`}
            shown={achievements}
            label={`Errungenschaften von ${selected.name}`}
            className={styles.certificateBadges}
          >
            <CertificateAchievementGrid
              memberId={selected.id}
              memberName={selected.name}
              unlocks={props.unlocks}
              onOpen={props.onOpenBadge}
            />
          </CertificatePane>
        </div>
      </div>
    </GlassSubpageScaffold>
  );
}

/** One child of the certificate's body: laid out always, visible and animating only while shown. */
function CertificatePane({
  dataKey,
  shown,
  label,
  className = '',
  children,
}: {
  dataKey: string;
  shown: boolean;
  label: string;
  className?: string;
  children: ReactNode;
}) {
  // The children are rendered whether shown or not, because taking them out would discard their
  // state and scroll position. The hiding class, inert and the context value must follow the same
  // flag, or a hidden pane could still take the focus or go on animating.
  return (
    <div
      data-key={dataKey}
      className={`${styles.certificatePane} ${shown ? '' : styles.certificatePaneHidden} ${className}`}
      inert={!shown}
      aria-label={label}
      role="region"
    >
      <AnimationsPausedContext.Provider value={!shown}>{children}</AnimationsPausedContext.Provider>
    </div>
  );
}
