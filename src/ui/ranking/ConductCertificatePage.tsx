import { useState } from 'react';
import type { ShellMember } from '../../core/shell/serverConnectionState';
import type { EntryRecord } from '../../model/entryRecord';
import type { AchievementKind } from '../../model/enums';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { CertificateAchievementGrid } from './AchievementBadges';
import { ChronicleList, type ChronicleHistoryPageProps } from './ChronicleHistoryPage';
import { countBadgesOf, countCertificateEntries, countFirstPlaces } from './certificateCounts';
import styles from './chronicle.module.css';

export interface ConductCertificatePageProps {
  readonly members: readonly ShellMember[];
  readonly startMemberId: string;
  readonly entries: readonly EntryRecord[];
  readonly archives: readonly MonthlyArchive[];
  readonly unlocks: readonly AchievementUnlock[];
  readonly startWithAchievements: boolean;
  /** Everything a member's history needs but its entries and member filter. */
  readonly history: Omit<ChronicleHistoryPageProps, 'entries' | 'onBack' | 'certificate'>;
  readonly onOpenBadge: (kind: AchievementKind, memberName: string, unlock: AchievementUnlock | null) => void;
  readonly onBack: () => void;
}

function SummaryLine({ label, value, colour, dataKey }: { label: string; value: string; colour: string; dataKey?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 0' }} data-key={dataKey} aria-label={`${label}: ${value}`}>
      <span style={{ color: colour, fontWeight: 700 }}>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/** One member's conduct: counts, then the member's history or badges; visited histories stay as left. */
export function ConductCertificatePage(props: ConductCertificatePageProps) {
  const active = props.members.filter((member) => member.active);
  const [selectedId, setSelectedId] = useState(props.startMemberId);
  const [visited, setVisited] = useState<readonly string[]>([props.startMemberId]);
  const [achievements, setAchievements] = useState(props.startWithAchievements);
  if (active.length === 0) {
    return (
      <GlassSubpageScaffold title="Führungszeugnis" onBack={props.onBack}>
        <p style={{ textAlign: 'center' }}>Keine aktiven WG-Mitglieder gefunden.</p>
      </GlassSubpageScaffold>
    );
  }
  const selected = active.find((member) => member.id === selectedId) ?? (active[0] as ShellMember);
  const select = (id: string) => {
    if (id === selected.id) return;
    setSelectedId(id);
    setVisited((list) => (list.includes(id) ? list : [...list, id]));
  };
  return (
    <GlassSubpageScaffold title="Führungszeugnis" onBack={props.onBack}>
      <div className={styles.strip} role="toolbar" aria-label="Mitglieder">
        {active.map((member) => (
          <button key={member.id} type="button" data-key={`certificate-member-${member.id}`} className={`${styles.chip} ${member.id === selected.id ? styles.chipSelected : ''}`} aria-pressed={member.id === selected.id} onClick={() => select(member.id)}>
            {member.name}
          </button>
        ))}
      </div>
      <section className={styles.card} aria-label="Zusammenfassung">
        <SummaryLine label="Gute Taten" value={String(countCertificateEntries(props.entries, selected, 'good'))} colour="#3F8654" dataKey="certificate-summary-good-count" />
        <SummaryLine label="Ordnungswidrigkeiten" value={String(countCertificateEntries(props.entries, selected, 'report'))} colour="#D33F47" />
        <SummaryLine label="Erster Platz" value={`${countFirstPlaces(props.archives, selected)}×`} colour="#B27D17" />
        <SummaryLine label="Abzeichen" value={String(countBadgesOf(props.unlocks, selected))} colour="#267CA7" />
      </section>
      <div className={styles.strip} role="group" aria-label="Ansicht">
        <button type="button" className={`${styles.chip} ${!achievements ? styles.chipSelected : ''}`} aria-pressed={!achievements} onClick={() => setAchievements(false)}>
          Verlauf
        </button>
        <button type="button" className={`${styles.chip} ${achievements ? styles.chipSelected : ''}`} aria-pressed={achievements} onClick={() => setAchievements(true)}>
          Errungenschaften
        </button>
      </div>
      <div hidden={achievements}>
        {visited
          .map((id) => active.find((member) => member.id === id))
          .filter((member): member is ShellMember => member !== undefined)
          .map((member) => (
            <div key={member.id} data-key={`certificate-history-${member.id}`} hidden={member.id !== selected.id} aria-label={`Verlauf von ${member.name}`} role="region">
              <ChronicleList {...props.history} entries={props.entries} members={props.members} certificate={{ memberId: member.id, memberName: member.name }} />
            </div>
          ))}
      </div>
      {achievements && <CertificateAchievementGrid key={selected.id} memberId={selected.id} memberName={selected.name} unlocks={props.unlocks} onOpen={props.onOpenBadge} />}
    </GlassSubpageScaffold>
  );
}
