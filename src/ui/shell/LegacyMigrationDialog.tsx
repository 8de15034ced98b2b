/*
 * Shows the progress of a data takeover in a dialog and lets the member check again, save the
 * recovery key or save diagnostics. A mutable state object does the work through its ports, and
 * the view only reads its fields and calls its methods. Because React can't see changes to those
 * fields, the ports receive a callback that forces a render. The state is started when the dialog
 * mounts and disposed when it unmounts.
 */
import { useEffect, useState } from 'react';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import { ActionDialog } from '../common/ActionDialog';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import type { AppRoutes } from '../common/routesContext';
import { legacyMigrationDialogPorts, type LegacyMigrationDialogEnv } from './legacyMigrationDialogPorts';
import { LegacyMigrationDialogState, type LegacyMigrationDialogPorts } from './legacyMigrationDialogState';
import pages from './shellPages.module.css';

export const KEEP_AWAKE_NOTE =
  'Display bleibt während der aktiven Übernahme an. Wird Voredu trotzdem unterbrochen, setzt die Übernahme beim nächsten Öffnen an der letzten bestätigten Stelle fort.';

/**
 * Pads one digit to two, so 7 becomes 07 while 12 stays as it is.
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

function footerText(state: LegacyMigrationDialogState): string {
  // Null means no check has finished yet, so there is no time to show. The test is against null,
  // so a timestamp of 0 would still be formatted.
  if (state.lastCheckedAt === null) return `Status wird laufend aktualisiert · Voredu ${APP_VERSION}`;
  // The getters used below give the device's local time.
  const at = new Date(state.lastCheckedAt);
  const time = [at.getHours(), at.getMinutes(), at.getSeconds()].map(twoDigits).join(':');
  return `Zuletzt geprüft: ${time} · Voredu ${APP_VERSION}`;
}

/** What the dialog shows of its state; the buttons call the state. */
export function LegacyMigrationDialogView({ state }: { state: LegacyMigrationDialogState }) {
  // The bar needs both a value and a label; with either one null it is left out. A value of 0
  // still counts and shows an empty bar.
  const progress =
    state.progressValue !== null && state.progressLabel !== null
      ? { value: state.progressValue, label: state.progressLabel }
      : null;
  // Saving the recovery key takes precedence over checking again: with needsRecoveryKey set, only
  // the key button appears, even if attention is set too. The spinner is exposed to screen
  // readers, while the icon that replaces it is hidden as decoration. The value runs from 0 to 1
  // and is announced as a whole percentage, so 0.334 reads as 33. The label gets its own line only
  // if it differs from the body.
  return (
    <>
      <div aria-hidden={!state.loading}>
        {state.loading ? (
          <div className={pages.migrationSpinner} role="progressbar" aria-label="Status wird geladen" />
        ) : (
          <span className={state.attention ? pages.migrationIconAttention : pages.migrationIcon}>
            <Icon name={state.attention ? 'info' : 'sync'} size={28} />
          </span>
        )}
      </div>
      <h2 className={pages.migrationTitle}>{state.title}</h2>
      <p role="status" className={`${pages.migrationBody} ${state.attention ? pages.migrationAttention : ''}`}>
        {state.body}
      </p>
      {progress && (
        <>
          <progress
            className={pages.migrationProgress}
            max={1}
            value={progress.value}
            aria-label={progress.label}
            aria-valuetext={`${Math.round(progress.value * 100)} Prozent`}
          />
          {progress.label !== state.body && <p className={pages.migrationSmall}>{progress.label}</p>}
        </>
      )}
      <div className={pages.migrationActions}>
        {state.attention && !state.needsRecoveryKey && (
          <PillActionButton filled label="Erneut prüfen" onPress={() => void state.checkAgain()} />
        )}
        {state.needsRecoveryKey && (
          <PillActionButton
            filled
            label="Wiederherstellungsschlüssel sichern"
            onPress={() => void state.saveRecoveryKey()}
          />
        )}
      </div>
      {state.keepAwakeShown && <p className={pages.migrationSmall}>{KEEP_AWAKE_NOTE}</p>}
      {state.runLine !== null && <p className={pages.migrationSmall}>{state.runLine}</p>}
      <div className={pages.migrationActions}>
        <PillActionButton
          label="Diagnose speichern"
          disabled={state.savingDiagnostics}
          icon={state.savingDiagnostics ? <span className={pages.migrationSpinner} /> : undefined}
          onPress={() => void state.saveDiagnostics()}
        />
      </div>
      <p className={pages.migrationSmall}>{footerText(state)}</p>
    </>
  );
}

/** The takeover dialog over its ports: examined at once, then every 4 s, its status polled each second. */
export function LegacyMigrationDialog({
  ports,
  onClose,
}: {
  /**
   * A factory rather than finished ports, because the callback that triggers a render exists only
   * inside the component. It is called once per mounted dialog; a later change of this prop has no
   * effect.
   */
  ports: (onChange: () => void) => LegacyMigrationDialogPorts;
  onClose: () => void;
}) {
  // The number itself is never read; raising it is what makes React render again.
  const [, setTick] = useState(0);
  // The initializer function keeps one state object for the dialog's whole life. The updater form
  // of setTick adds to the latest value, so several changes in a row aren't lost.
  const [state] = useState(() => new LegacyMigrationDialogState(ports(() => setTick((tick) => tick + 1))));
  // The state's identity never changes, so this follows mounting and unmounting, not each render.
  // Without the dispose call, the state would not be told that the dialog is gone.
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <ActionDialog title={state.title} onClose={onClose}>
      <LegacyMigrationDialogView state={state} />
    </ActionDialog>
  );
}

/** Shows the takeover dialog over the current screen; resolves when it closes. */
export function showLegacyMigrationDialog(routes: AppRoutes, env: LegacyMigrationDialogEnv): Promise<void> {
  // The closing callback passes no result, and the last step turns whatever the route resolves
  // with into undefined. A rejection still reaches the caller.
  return routes
    .pushAppRoute<void>((close) => (
      <LegacyMigrationDialog ports={(onChange) => legacyMigrationDialogPorts(env, onChange)} onClose={() => close()} />
    ))
    .then(() => undefined);
}
