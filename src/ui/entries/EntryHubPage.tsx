/*
 * Offers the filing actions and, if reports are enabled, lists the investigations still running.
 * It keeps no copy of the cases: they are read through getters during rendering, and `after`
 * forces a new render once an action has settled. The list is therefore up to date when the user
 * comes back from a report or a case.
 */
import { useState } from 'react';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PressableCard } from '../common/PressableCard';
import { SurfaceCard } from '../common/SurfaceCard';
import { caseLine, type CourtCaseListItem } from './entryHubRules';
import styles from './EntryFormPage.module.css';

export interface EntryHubProps {
  /**
   * When false, the report card and the whole case list are gone and the texts speak of good deeds
   * alone.
   */
  readonly reportsEnabled: boolean;
  /**
   * A function and not a list, because its result can change while the props stay the same. It is
   * called anew on each render of the case section.
   */
  readonly runningCases: () => readonly CourtCaseListItem[];
  readonly openCaseCount: () => number;
  readonly onReport: () => Promise<void>;
  readonly onGoodDeed: () => Promise<void>;
  readonly onOpenCase: (item: CourtCaseListItem) => Promise<void>;
  readonly onBack: () => void;
}

/** The Ordnungsamt: file a report or a good deed, and see the investigations still running. */
export function EntryHubPage(props: EntryHubProps) {
  // The number itself is never read; raising it is just a way to make React render again.
  const [, setVersion] = useState(0);
  // `finally` also runs when the action fails, so the cases are read again in that case too. The
  // update function builds on the latest value, so two actions ending together both count.
  const after = (action: Promise<void>) => void action.finally(() => setVersion((value) => value + 1));
  const { reportsEnabled } = props;
  return (
    <GlassSubpageScaffold title="Ordnungsamt" onBack={props.onBack}>
      <h2 className={styles.title}>{reportsEnabled ? 'Melden und ermitteln' : 'Gute Taten melden'}</h2>
      <p className={styles.subtitle}>
        {reportsEnabled
          ? 'Hier werden Verstöße und gute Taten gemeldet. Laufende Fälle bleiben darunter sichtbar, solange noch Aussagen oder Entscheidungen fehlen.'
          : 'Hier kannst du gute Taten aus der WG festhalten.'}
      </p>
      <div className={styles.grid}>
        {reportsEnabled && (
          <PressableCard label="Anzeige erstatten" onPress={() => after(props.onReport())}>
            <strong className={styles.reportText}>Anzeige erstatten</strong>
          </PressableCard>
        )}
        <PressableCard label="Gute Tat melden" onPress={() => after(props.onGoodDeed())}>
          <strong className={styles.goodText}>Gute Tat melden</strong>
        </PressableCard>
      </div>
      {reportsEnabled && <RunningCases {...props} after={after} />}
    </GlassSubpageScaffold>
  );
}

function RunningCases({
  runningCases,
  openCaseCount,
  onOpenCase,
  after,
}: EntryHubProps & { after: (action: Promise<void>) => void }) {
  // `viewerUninvolved` decides the buttons of a case. If true, the witness button is the one that
  // works; if false, "Fall öffnen" appears and the witness button is disabled with a reason below.
  // Both call `onOpenCase` with the same item, so the receiver must tell the roles apart from the
  // item.
  const cases = runningCases();
  return (
    <section aria-label="Laufende Ermittlungen">
      <h3>
        LAUFENDE ERMITTLUNGEN <span aria-label={`${openCaseCount()} offen`}>{openCaseCount()}</span>
      </h3>
      {cases.length === 0 ? (
        <SurfaceCard>
          <span className={styles.greyText}>Derzeit laufen keine Ermittlungen.</span>
        </SurfaceCard>
      ) : (
        cases.map((item) => (
          <SurfaceCard key={item.caseId} label={item.title}>
            <strong>{item.title}</strong>
            <p className={styles.greyText}>{caseLine(item)}</p>
            <div className={`${styles.row} ${styles.endRow}`}>
              {!item.viewerUninvolved && (
                <button type="button" className={styles.button} onClick={() => after(onOpenCase(item))}>
                  Fall öffnen
                </button>
              )}
              <button
                type="button"
                className={styles.button}
                disabled={!item.viewerUninvolved}
                onClick={() => after(onOpenCase(item))}
              >
                Als Zeuge melden
              </button>
            </div>
            {!item.viewerUninvolved && (
              <small className={styles.greyText}>Die anzeigende Person kann nicht als neutraler Zeuge auftreten.</small>
            )}
          </SurfaceCard>
        ))
      )}
    </section>
  );
}
