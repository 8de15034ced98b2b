/*
 * Runs the self-test as soon as the page is mounted, and again on request, and draws what the page
 * state reports. The state is created once, tells React of changes through its version, and is
 * disposed when the page goes. While a run is under way, a progress bar stands in for the result
 * cards and the repeat button is disabled. The error log below does not depend on the run: it is
 * drawn from the state's records and can be cleared at any time.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  SystemCheckPageState,
  errorRecordHeadline,
  systemCheckHeadline,
  type SystemCheckDeps,
  type SystemCheckInputs,
} from '../../app/systemCheck/systemCheckPageState';
import type { ReleaseCheckLevel } from '../../model/enums';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon, type IconName } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import styles from './settingsPages.module.css';

/**
 * Typed as a Record over the level type, so a level added there fails to compile until it has a
 * look here. The label goes to the icon, so the outcome is not told by shape and colour alone. `??
 * ''` keeps the tone a string when the stylesheet has no such class.
 */
const LOOK: Record<ReleaseCheckLevel, { icon: IconName; tone: string; label: string }> = {
  passed: { icon: 'checkCircle', tone: styles.inOrder ?? '', label: 'bestanden' },
  warning: { icon: 'warning', tone: styles.needsCare ?? '', label: 'Hinweis' },
  failed: { icon: 'error', tone: styles.failed ?? '', label: 'fehlgeschlagen' },
  neutral: { icon: 'info', tone: styles.neutral ?? '', label: 'Info' },
};

/** "Systemprüfung": the self-test of the installed app and the local error log. */
export function SystemCheckPage({
  inputs,
  deps,
  onClose,
}: {
  /**
   * Taken into the page state on the first render only: the checks work with what was passed at
   * opening, and a repeated run does not pick up newer props.
   */
  inputs: SystemCheckInputs;
  deps: SystemCheckDeps;
  onClose: () => void;
}) {
  // One state for the page's life: its inputs do not change while it is shown.
  const [state] = useState(() => new SystemCheckPageState(inputs, deps));
  // React compares the version numbers to decide whether to draw again; the state object itself
  // would be equal each time. The subscribing arrow is new on every render, so React also
  // unsubscribes and subscribes again after each one, and `subscribe` has to return its
  // unsubscribe function.
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  useEffect(() => {
    void state.runChecks();
    // The run is not awaited, so it may still be pending when the page closes and this is called.
    return () => state.dispose();
  }, [state]);
  // The headline depends on the running flag as well as the rows, so it changes both when a run
  // starts and when it ends.
  const [first, second] = systemCheckHeadline(state.running, state.rows);
  return (
    <GlassSubpageScaffold title="Systemprüfung" onBack={onClose}>
      <div className={styles.column}>
        <OverlineInfoCard
          overline="RELEASE CANDIDATE"
          title={first}
          accentLine={second}
          body="Der Selbsttest prüft lokalen Speicher, Android Keystore, Originalmedien, Serverzustand, Warteschlange und Migration."
        />
        {state.running ? (
          <progress className={styles.progress} aria-label="Prüfung läuft" />
        ) : (
          state.rows.map((item) => {
            const look = LOOK[item.level];
            // The title is the React key, so no two rows may share one. The error records further
            // down put their position into the key, because several can come from the same source.
            return (
              <SurfaceCard key={item.title} label={item.title}>
                <div className={styles.checkItem}>
                  <span className={look.tone}>
                    <Icon name={look.icon} size={24} label={look.label} />
                  </span>
                  <span className={styles.checkText}>
                    <strong>{item.title}</strong>
                    <span className={styles.note}>{item.text}</span>
                  </span>
                </div>
              </SurfaceCard>
            );
          })
        )}
        <PillActionButton
          label={state.running ? 'Prüfung läuft …' : 'Erneut prüfen'}
          icon={<Icon name="factCheck" size={18} />}
          disabled={state.running}
          onPress={() => void state.runChecks()}
        />
        <div className={styles.sectionHead}>
          <h2>Lokales Fehlerprotokoll</h2>
          {state.records.length > 0 && (
            <button type="button" className={styles.textButton} onClick={() => void state.clearErrorLog()}>
              Leeren
            </button>
          )}
        </div>
        {state.records.length === 0 ? (
          <SurfaceCard>
            <p className={styles.note}>Keine lokal erfassten Laufzeitfehler vorhanden.</p>
          </SurfaceCard>
        ) : (
          state.records.map((record, position) => (
            <SurfaceCard key={`${position}-${record.source}`}>
              <p className={styles.recordHead}>{errorRecordHeadline(record)}</p>
              <p className={styles.recordMessage}>{record.message}</p>
            </SurfaceCard>
          ))
        )}
      </div>
    </GlassSubpageScaffold>
  );
}
