/*
 * Takes the account deletion through two stages, both driven by one mutable state object that the
 * parent passes in. Mounting starts loadAccount(); the form with password and checkbox appears
 * once state.loaded is set, while a load that fails first leaves just the message and a retry
 * button. Once state.completed is set, the same component draws a locked page whose one action is
 * removing the local data. Fields write straight into the state object, and the promises of its
 * actions go through track.
 */
import { useEffect, useState } from 'react';
import type { AccountDeletionPageState } from './logoutPages';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { useRouteGuard } from '../common/routesContext';
import { BodyText } from '../common/TextBlocks';
import { useRedraw } from '../groupadmin/useRedraw';
import { fieldClass } from '../onboarding/pageParts';
import styles from './AccountDeletionPage.module.css';

/** "Konto löschen": the deletion with password and checkbox, then the locked page that only erases. */
export function AccountDeletionPage({ state, onClose }: { state: AccountDeletionPageState; onClose: () => void }) {
  const { track, redraw } = useRedraw();
  // The typed text is held twice: here for the controlled input, and in state.password because
  // deleteAccount() is called without arguments.
  const [password, setPassword] = useState('');
  useEffect(() => {
    track(state.loadAccount());
    return () => {
      // A load or deletion can still be pending when the page goes; this flag on the shared object
      // records that the page is gone.
      state.mounted = false;
      // The typed password does not outlive the page.
      state.password = '';
    };
  }, [state, track]);
  // After the deletion only the erase of the local data leads away.
  const mayLeave = () => !state.completed && !state.busy;
  // The function itself is handed over, not its result, because state changes in place: asked
  // while busy is true and completed false, it answers false.
  useRouteGuard(mayLeave);
  const content = (
    <>
      {!state.loaded && state.error === '' && <progress aria-label="Konto wird geladen" />}
      {state.loaded && !state.completed && (
        <>
          <h2 className={styles.heading}>Konto und Zugang endgültig löschen</h2>
          <BodyText>
            Deine Anmeldung wird entfernt, du verlässt deine WGs und alle eigenen Geräte werden gesperrt. Übertrage
            vorher deine Gründerrollen oder lösche die betreffenden WGs.
          </BodyText>
          <BodyText>
            Gemeinsame WG-Inhalte und Gesprächskopien anderer Personen bleiben erhalten. Andere Geräte und externe
            Sicherungen lassen sich hier nicht fernlöschen. Die lokalen Daten dieses Geräts entfernst du anschließend
            gesondert.
          </BodyText>
          {state.configured && (
            <label className={fieldClass}>
              Aktuelles Passwort
              <input
                type="password"
                maxLength={200}
                autoComplete="current-password"
                disabled={state.busy}
                value={password}
                onChange={(event) => {
                  setPassword(event.target.value);
                  // setPassword already causes the render, so this write needs no redraw().
                  state.password = event.target.value;
                }}
              />
            </label>
          )}
          <label className={styles.confirmRow}>
            <input
              type="checkbox"
              checked={state.confirmed}
              disabled={state.busy}
              onChange={(event) => {
                state.confirmed = event.target.checked;
                // React does not watch the state object; without this call the checkbox would keep
                // its old look and the delete button its old disabled value.
                redraw();
              }}
            />
            Ich möchte mein Konto und meinen Zugang endgültig löschen.
          </label>
          <PillActionButton
            filled
            label="Endgültig löschen"
            disabled={!state.confirmed || state.busy}
            onPress={() =>
              track(
                state.deleteAccount().then(() => {
                  // The field is emptied only if the state object dropped its password; otherwise
                  // the text stays, so both copies still agree.
                  if (state.password === '') setPassword('');
                }),
              )
            }
          />
        </>
      )}
      {state.completed && (
        <>
          <h2 className={styles.heading}>Zugang gesperrt – lokale Daten noch vorhanden</h2>
          <BodyText>
            Die Anmeldung ist entfernt und alle bekannten eigenen Geräte sind gesperrt. Entferne jetzt die lokalen
            Kopien, Schlüssel und Entwürfe auf diesem Gerät.
          </BodyText>
          <PillActionButton
            filled
            label="Lokale Daten entfernen"
            disabled={state.busy}
            onPress={() => track(state.removeLocalData())}
          />
        </>
      )}
      {state.busy && <progress aria-label="Wird ausgeführt" className={styles.busy} />}
      {state.error !== '' && (
        <>
          <p role="alert" className={styles.alert}>
            {state.error}
          </p>
          {!state.loaded && <PillActionButton label="Erneut versuchen" onPress={() => track(state.loadAccount())} />}
        </>
      )}
    </>
  );
  // This frame has no back control and never calls onClose; content still brings the busy bar and
  // error line along.
  if (state.completed)
    return (
      <div role="region" aria-label="Konto gelöscht" className={styles.lockedPage}>
        <h1 className={styles.lockedTitle}>Konto gelöscht</h1>
        {content}
      </div>
    );
  return (
    <GlassSubpageScaffold title="Konto löschen" onBack={() => mayLeave() && onClose()}>
      {content}
    </GlassSubpageScaffold>
  );
}
