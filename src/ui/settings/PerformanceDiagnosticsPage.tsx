/*
 * Shows how many technical events the diagnostics hold and offers to export them, clear them or
 * turn developer mode off. The three actions belong to PerformanceDiagnosticsPageState, which is
 * created once with the diagnostics, the store, the channels and the clock, and which reaches back
 * to the page through a small object for the mounted flag, messages and closing. The buttons share
 * the state's busy flag, so one running action locks all three.
 */
import { useState } from 'react';
import { PerformanceDiagnosticsPageState } from '../../app/diagnostics/performanceDiagnosticsExport';
import type { StartupDiagnosticsStore } from '../../app/diagnostics/startupDiagnosticsStore';
import type { PerformanceDiagnostics } from '../../net/diagnostics/performanceDiagnostics';
import type { Clock } from '../../platform/clock';
import type { MethodChannels } from '../../platform/host/channels';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SeasonalBackgroundPicture } from '../common/SeasonalBackgroundPicture';
import { SurfaceCard } from '../common/SurfaceCard';
import { useDeveloperMode } from '../shell/developerMode';
import { useMountedFlag } from './useMountedFlag';
import { useRevision } from './useRevision';
import styles from './settingsPages.module.css';

/** "Performance-Diagnose": whether developer mode records, the event count, export, clearing and off. */
export function PerformanceDiagnosticsPage({
  diagnostics,
  store,
  channels,
  clock,
  showSnackBar,
  onClose,
}: {
  /**
   * Read here for the event count and also given to the page state, so both work on the same
   * object.
   */
  diagnostics: PerformanceDiagnostics;
  store: StartupDiagnosticsStore;
  channels: MethodChannels;
  clock: Clock;
  showSnackBar: (text: string, durationMs: number) => void;
  /**
   * Reached in two ways: by the back control of the scaffold, and by the page state through close.
   */
  onClose: () => void;
}) {
  const flag = useMountedFlag();
  // One state for the page's life: its inputs do not change while it is shown.
  const [state] = useState(
    () =>
      new PerformanceDiagnosticsPageState(diagnostics, store, channels, clock, {
        // Evaluated on each access, so an action that finishes late sees the present value and not
        // the one from when the state was created.
        get mounted() {
          return flag.mounted;
        },
        showAppSnackBar: showSnackBar,
        close: onClose,
      }),
  );
  // The event count below is an ordinary property read during render, so it is renewed only when
  // the page redraws; following the revision gives it that chance after an action.
  useRevision(state.revision);
  // Affects only the wording "Diagnose aktiv" or "Diagnose inaktiv". The buttons do not depend on
  // it, so a filled buffer can still be exported or cleared once the mode is off.
  const active = useDeveloperMode();
  return (
    <GlassSubpageScaffold
      title="Performance-Diagnose"
      onBack={onClose}
      background={<SeasonalBackgroundPicture path="assets/media/hintergrund_einstellungen.png" />}
    >
      <div className={styles.column}>
        <SurfaceCard label="Diagnosepuffer">
          <div className={styles.statusRow}>
            <Icon name="monitorHeart" size={22} />
            <strong>{active ? 'Diagnose aktiv' : 'Diagnose inaktiv'}</strong>
          </div>
          <p className={styles.note}>{diagnostics.eventCount} technische Ereignisse im lokalen Diagnosepuffer.</p>
          <p className={styles.note}>
            Erfasst werden Request-, Server-, Sync- und Frame-Zeiten, Statuscodes und Datenmengen. Inhalte, Namen,
            WG-/Geräte-IDs, Serveradressen, Tokens, Schlüssel und Request-/Response-Bodies werden nicht gespeichert.
          </p>
          <p className={styles.note}>
            Der Modus bleibt höchstens sieben Tage aktiv. Für den Eingabetest: Tabs, Einstellungen und die beiden
            Meldebuttons mehrmals antippen, dann Diagnose exportieren. Die Verzögerung der Browser-Eingabe, der Aufruf
            der Oberfläche und der nächste Frame werden getrennt gemessen, ohne Nachweis sichtbarer Pixeländerungen.
          </p>
        </SurfaceCard>
        <PillActionButton
          filled
          label="Diagnose als JSON exportieren"
          icon={<Icon name="save" size={18} />}
          disabled={state.busy}
          onPress={() => void state.exportJson()}
        />
        <button
          type="button"
          className={styles.textButton}
          disabled={state.busy}
          onClick={() => void state.clearMeasurements()}
        >
          <Icon name="cleaningServices" size={18} />
          Messungen leeren
        </button>
        <button type="button" className={styles.textButton} disabled={state.busy} onClick={() => void state.disable()}>
          <Icon name="stopCircle" size={18} />
          Entwicklermodus deaktivieren
        </button>
      </div>
    </GlassSubpageScaffold>
  );
}
