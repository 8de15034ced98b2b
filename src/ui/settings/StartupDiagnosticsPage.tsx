/*
 * Draws the start measurements held by a page state that is created once and does the loading,
 * exporting and clearing. Mounting starts a refresh; each move of the state's revision counter
 * draws the page again with its current runs and busy flag. While the state is busy, a progress
 * bar replaces the values and the buttons are disabled. In the other direction, the state reaches
 * the page through a small object that offers the mounted flag and the snack bar.
 */
import { useEffect, useState } from 'react';
import {
  StartupDiagnosticsPageState,
  runValueText,
  startRunSummary,
} from '../../app/diagnostics/startupDiagnosticsPageState';
import type { StartupDiagnosticsStore } from '../../app/diagnostics/startupDiagnosticsStore';
import type { Clock } from '../../platform/clock';
import type { MethodChannels } from '../../platform/host/channels';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SeasonalBackgroundPicture } from '../common/SeasonalBackgroundPicture';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import { useMountedFlag } from './useMountedFlag';
import { useRevision } from './useRevision';
import styles from './settingsPages.module.css';

/** The value rows of the latest cold start: label, map and key; the last but two only when measured. */
const VALUE_ROWS = [
  { label: 'Erster Frame nach Programmstart', map: 'derived', key: 'mainToFirstFrameMs' },
  { label: 'Lokale App bereit', map: 'derived', key: 'mainToLocalAppReadyMs' },
  { label: 'Ranking nach Home', map: 'derived', key: 'rankingAllReadyAfterHomeMs' },
  { label: 'System vor Programmstart', map: 'metrics', key: 'nativeProcessToMainEstimateMs', optional: true },
  { label: 'Home-Frame Build', map: 'metrics', key: 'firstHomeFrameBuildMs' },
  { label: 'Home-Frame Raster', map: 'metrics', key: 'firstHomeFrameRasterMs' },
] as const;

/**
 * Decides whether an optional value row is drawn. It tests for the key and not for a value, so a
 * metric recorded as null still counts as present. Rows without the `optional` mark never get
 * here, because the filter in the page accepts them first.
 */
function hasMetric(run: Readonly<Record<string, unknown>>, key: string): boolean {
  const metrics = run['metrics'];
  // The null test has to come before `in`: `typeof null` is also "object", and `in` throws on
  // null.
  return typeof metrics === 'object' && metrics !== null && key in metrics;
}

/** "Startdiagnose": the recorded start runs, the latest cold start's timings, export and clearing. */
export function StartupDiagnosticsPage({
  store,
  channels,
  clock,
  showSnackBar,
  onClose,
}: {
  /**
   * Read only when the first render builds the page state; another store passed on a later render
   * would not reach it. The same holds for the channels, the clock and the snack bar function.
   */
  store: StartupDiagnosticsStore;
  channels: MethodChannels;
  clock: Clock;
  showSnackBar: (text: string, durationMs: number) => void;
  onClose: () => void;
}) {
  // The same flag object comes back on each render, so the page state built in the first render
  // can keep reading it.
  const flag = useMountedFlag();
  // One state for the page's life: its inputs do not change while it is shown.
  const [state] = useState(
    () =>
      new StartupDiagnosticsPageState(store, channels, clock, {
        // A getter, so the state sees the flag as it is when it asks, for instance after an await.
        // A plain `mounted: flag.mounted` would copy the value of the first render and stay true
        // after the page has closed.
        get mounted() {
          return flag.mounted;
        },
        showAppSnackBar: showSnackBar,
      }),
  );
  // The state object keeps its identity while its contents change, which React does not notice by
  // itself. This subscription is what brings a finished refresh, export or clearing onto the
  // screen.
  useRevision(state.revision);
  // `void` drops the promise, since an effect may return only a cleanup function or undefined.
  useEffect(() => void state.refresh(), [state]);
  // Asked anew on every render, so it follows the runs after a refresh or a clearing. With null
  // the value rows are left out, while the summary and the note remain.
  const cold = state.latestColdStart();
  return (
    <GlassSubpageScaffold
      title="Startdiagnose"
      onBack={onClose}
      background={<SeasonalBackgroundPicture path="assets/media/hintergrund_einstellungen.png" />}
    >
      <div className={styles.column}>
        <OverlineInfoCard
          overline="TEMPORÄRE DIAGNOSE"
          title="Startzeit messen,"
          accentLine="ohne WG-Inhalte."
          body="Voredu protokolliert beim normalen Prozessstart nur Millisekunden, Framezeiten und Bildschirmgröße. Namen, Einträge, WG-IDs, Serveradressen und Tokens werden nicht aufgenommen."
        />
        <SurfaceCard label="Startmessungen">
          {state.busy ? (
            <progress className={styles.progress} aria-label="Wird geladen" />
          ) : (
            <>
              <p className={styles.strong}>{startRunSummary(state.runs)}</p>
              <p className={styles.note}>
                Für die Startanalyse sind etwa 5–10 vollständige Starts sinnvoll. App jeweils vollständig beenden und
                erneut öffnen.
              </p>
              {cold !== null &&
                VALUE_ROWS.filter((row) => !('optional' in row) || hasMetric(cold, row.key)).map((row) => (
                  <div key={row.key} className={styles.valueRow}>
                    <span className={styles.valueLabel}>{row.label}</span>
                    <span className={styles.valueText}>{runValueText(cold, row.map, row.key)}</span>
                  </div>
                ))}
            </>
          )}
        </SurfaceCard>
        <PillActionButton
          filled
          label={state.busy ? 'Bereite Export vor …' : 'Startdiagnose als JSON speichern'}
          icon={<Icon name="download" size={18} />}
          disabled={state.busy}
          onPress={() => void state.exportJson()}
        />
        {state.runs.length > 0 && (
          <button
            type="button"
            className={styles.dangerButton}
            disabled={state.busy}
            onClick={() => void state.clearAll()}
          >
            <Icon name="delete" size={18} />
            Messungen leeren
          </button>
        )}
      </div>
    </GlassSubpageScaffold>
  );
}
