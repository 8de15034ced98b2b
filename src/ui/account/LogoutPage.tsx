/*
 * Draws the logout steps from a mutable state object that the caller owns; each button starts one
 * of its async methods and hands the promise to `track`. The phase from `logoutPhase` picks the
 * middle block: open work, backup check or the logout button. Leaving is decided by one predicate,
 * used by the route guard, the back handler and the layout choice, so the three agree whenever
 * they are asked.
 */
import { useCallback, useEffect, useState } from 'react';
import type { LogoutPageState } from './logoutPages';
import { useRouteGuard } from '../common/routesContext';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import { useRedraw } from '../groupadmin/useRedraw';
import { logoutPhase } from './logoutPhase';
import styles from './LogoutPage.module.css';

/** "Abmelden": what blocks the logout, the logout itself (resumable), then the erase of the local data. */
export function LogoutPage({ state, onClose }: { state: LogoutPageState; onClose: () => void }) {
  const { track } = useRedraw();
  // Loads the pending work on mount. The cleanup marks the state as unmounted, because the object
  // can outlive this component while a call is still running.
  useEffect(() => {
    track(state.loadPendingWork());
    return () => void (state.mounted = false);
  }, [state, track]);
  // Before the first load `pendingWork` is null; the strict comparison turns that into false, so
  // an unloaded page counts as not started.
  const started = state.pendingWork?.started === true;
  // Once started, the logout is left only by finishing it (or closing the app).
  const mayLeave = useCallback(() => !(state.pendingWork?.started === true) && !state.busy, [state]);
  // The callback reads `state` when it is called, not when it was created. It can therefore stay
  // the same function across drawings and still see a `busy` or `started` that changed since.
  useRouteGuard(mayLeave);
  // The counter's value is unused; setting it forces a drawing.
  const [, setTick] = useState(0);
  const phase = logoutPhase(state);
  const work = state.pendingWork;
  // The later of the two steps: it takes precedence over `started` in the heading and the button
  // label.
  const readyToErase = work?.readyToErase === true;
  const back = () => {
    // A refused back means the state changed after the last drawing. Redrawing then replaces the
    // scaffold and its back button with the locked layout.
    if (mayLeave()) onClose();
    else setTick((tick) => tick + 1);
  };
  // The key changes with either flag, for example from `logout:false:false` to
  // `logout:true:false`, so React builds a new body for each step instead of patching the old one.
  const body = (
    <div key={`logout:${started}:${readyToErase}`}>
      {phase === 'loading' && <progress aria-label="Abmeldung wird geprüft" />}
      {work !== null && (
        <>
          <h2 className={styles.heading}>
            {readyToErase
              ? 'Noch lokale Daten entfernen'
              : started
                ? 'Abmeldung fortsetzen'
                : 'Auf diesem Gerät abmelden'}
          </h2>
          <BodyText>
            {readyToErase
              ? 'Der Gerätezugang ist gesperrt. Entferne jetzt die noch vorhandenen lokalen Kopien und Schlüssel.'
              : 'Dieses Gerät verliert seinen Zugang. Danach werden alle lokalen Voredu-Daten entfernt: WGs, Entwürfe, Fotos, Audio, Anmeldungen und Einstellungen. Deine WG-Mitgliedschaft und andere Geräte bleiben erhalten.'}
          </BodyText>
          {!started && (
            <BodyText>
              Zum Wiederöffnen deiner verschlüsselten Inhalte brauchst du ein anderes eigenes Gerät oder deinen
              Wiederherstellungsschlüssel. Nutzername und Passwort allein reichen dafür nicht.
            </BodyText>
          )}
          {phase === 'blocked' ? (
            <>
              <BodyText>
                Es sind noch Änderungen oder Übertragungen offen. Schließe sie zuerst ab oder verwirf lokale Änderungen
                in der jeweiligen Ansicht.
              </BodyText>
              <PillActionButton
                label="Erneut prüfen"
                disabled={state.busy}
                onPress={() => track(state.loadPendingWork())}
              />
            </>
          ) : phase === 'backup' ? (
            <>
              <BodyText>
                {work.lastDevice === true
                  ? 'Dies ist dein letztes freigegebenes Gerät. Prüfe vor der Abmeldung deine Sicherung.'
                  : 'Sichere deinen Wiederherstellungsschlüssel, bevor die noch nicht exportierte Kopie auf diesem Gerät entfernt wird.'}
              </BodyText>
              <PillActionButton
                filled
                label="Sicherung prüfen"
                disabled={state.busy}
                onPress={() => track(state.checkBackup())}
              />
            </>
          ) : (
            <PillActionButton
              filled
              label={
                readyToErase
                  ? 'Lokale Daten entfernen'
                  : started
                    ? 'Abmeldung fortsetzen'
                    : 'Abmelden und lokale Daten entfernen'
              }
              disabled={state.busy}
              onPress={() => track(state.logOutAndErase())}
            />
          )}
        </>
      )}
      {state.busy && <progress aria-label="Abmeldung läuft" className={styles.busy} />}
      {state.error !== '' && (
        <>
          <p role="alert" className={styles.alert}>
            {state.error}
          </p>
          {work === null && (
            <PillActionButton
              label="Erneut versuchen"
              disabled={state.busy}
              onPress={() => track(state.loadPendingWork())}
            />
          )}
        </>
      )}
    </div>
  );
  // While work is running or the logout has started, the page is drawn without a back button.
  // `body` is shared, so both layouts show the same step.
  return mayLeave() ? (
    <GlassSubpageScaffold title="Abmelden" onBack={back}>
      {body}
    </GlassSubpageScaffold>
  ) : (
    <div role="region" aria-label="Abmelden" className={styles.lockedPage}>
      <h1 className={styles.lockedTitle}>Abmelden</h1>
      {body}
    </div>
  );
}
