/*
 * Shows one form that serves four cases: plain login, setting credentials for an opened identity,
 * resetting the password with recovery words, and linking an existing account. One
 * AccountLoginPageState holds the typed texts, the mode and the outcome; the component creates it
 * with the services it needs, changes it in place and redraws by hand. Asynchronous work goes
 * through run and typing goes through edit. Loading comes first: the form waits for page.loaded,
 * and a failed load offers a retry. After success page.done replaces the form with a result.
 */
import { useEffect, useState } from 'react';
import { AccountLoginPageState } from './accountLoginPage';
import { StateError } from '../../platform/storage/storageErrors';
import { parseRecoveryDocument, type RestoringBridge } from '../../e2ee/identity/recoveryDocument';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { SecretField } from '../common/SecretField';
import { BodyText } from '../common/TextBlocks';
import { technicalAccountOf } from '../onboarding/accountHub';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { openLogout, openTransferCodeScanner } from '../onboarding/onboardingRoutes';
import { BusyBar, columnClass, ErrorLine, fieldClass, TextButton } from '../onboarding/pageParts';
import styles from './account.module.css';
import { redrawAround } from '../common/redrawAround';

/**
 * Looks for the one method and nothing else; null and undefined give false through the optional
 * access. It narrows the hub's bridge to the type parseRecoveryDocument needs.
 */
const isRestoringBridge = (value: unknown): value is RestoringBridge =>
  typeof (value as { executeMap?: unknown } | null)?.executeMap === 'function';

/** "Anmeldung": the password login, the credentials of the opened identity, or a reset with the recovery key. */
export function AccountLoginPage({ env, onClose }: { env: OnboardingEnv; onClose: () => void }) {
  const controller = env.services.controller;
  const [, setTick] = useState(0);
  // Changes inside page are invisible to React, so a changed counter forces the render. The
  // updater form keeps two calls in one batch from collapsing into the same number.
  const redraw = () => setTick((n) => n + 1);
  // The lazy initialiser builds the page state once per mount. Its callbacks keep the env and
  // controller of the first render, so a later env prop does not reach them.
  const [page] = useState(
    () =>
      new AccountLoginPageState(
        async () => {
          // Being async, this turns a failure to open the hub or the account into a rejected
          // promise for the page state instead of an exception during rendering.
          const hub = await controller.serviceHub();
          const account = await technicalAccountOf(controller);
          const bridge = hub.cryptoBridge;
          return {
            journal: hub.journalStore,
            relayOrigin: controller.relayOrigin,
            account: {
              // Arrow functions keep each method bound to its owner. Note the two owners: fetching
              // and login go through account, the credential changes through account.client.
              fetchAccount: () => account.fetchAccount(),
              login: (name, password) => account.login(name, password),
              setCredentials: (name, password, current) => account.client.setCredentials(name, password, current),
              resetPasswordWithWords: (words, password) => account.client.resetPasswordWithWords(words, password),
            },
            requestLegacyChallenge: () => account.client.requestLegacyChallenge(),
            linkLegacyAccountWithWords: (challenge, words) => account.client.linkLegacyAccount(challenge, words, true),
            parseRecoveryDocument: (text) => {
              // The check waits until a recovery document is actually parsed, so a bridge without
              // executeMap does not stop a login by name and password.
              if (!isRestoringBridge(bridge))
                throw new StateError('Die Schlüsselprüfung ist auf diesem Gerät nicht verfügbar.');
              return parseRecoveryDocument(bridge, text);
            },
          };
        },
        {
          filePicker: env.host.filePicker,
          scan: () => openTransferCodeScanner(env),
          blurFocus: () => (document.activeElement as HTMLElement | null)?.blur(),
        },
      ),
  );
  const run = (action: () => Promise<void>) => redrawAround(action, redraw);
  useEffect(() => {
    // Runs once per page object. Listing run as a dependency would repeat this on each render,
    // since run is created anew each time, and the cleanup would then wipe what the user is
    // typing.
    run(() => page.loadAccount());
    return () => {
      // A pending action can keep the page object alive after unmount, so the typed name,
      // passwords and words are emptied here rather than left to garbage collection.
      page.userName = '';
      page.password = '';
      page.currentPassword = '';
      page.repeat = '';
      page.words = '';
      page.mounted = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page]);
  const edit = (
    patch: Partial<Pick<AccountLoginPageState, 'userName' | 'password' | 'currentPassword' | 'repeat' | 'words'>>,
  ) => {
    // The inputs show page's values, so each keystroke must be stored and redrawn: typing "a" as
    // the name sets page.userName to "a", and the next render shows it. The password fields cut
    // their text first, so 250 characters arrive here as 200.
    Object.assign(page, patch);
    redraw();
  };
  const busy = page.busy;
  // A held challenge is itself the link mode; there is no separate flag to keep in step.
  const linking = page.legacyChallenge !== null;
  // Without an identity the form asks for name and password. With one it adds the repeat field,
  // and the current password too if credentials are configured and no reset is running.
  const identity = page.hasIdentity;
  const reset = page.wordsMode;
  const toggleReset = () => {
    page.wordsMode = !page.wordsMode;
    // Each mode hides a field of the other, so both are emptied; otherwise an unseen value would
    // still be in page at the next submit. The new password and its repeat stay, as both modes
    // show them.
    page.currentPassword = '';
    page.words = '';
    page.error = '';
    redraw();
  };
  const leaveLink = () => {
    // Dropping the challenge is what leaves the link mode. The words go with it, since they were
    // typed to confirm that link.
    page.legacyChallenge = null;
    page.words = '';
    page.error = '';
    redraw();
  };
  // Linking is tested before reset here, in the explanation, the result heading and the submit
  // label, so it wins if both are set.
  const headline = linking ? 'Bestehendes Konto übernehmen' : reset ? 'Neues Passwort festlegen' : 'Deine Anmeldung';
  // A challenge without a username leaves the quotation marks empty instead of printing
  // "undefined".
  const explanation = linking
    ? `Du verknüpfst die Anmeldung „${String(page.legacyChallenge?.['username'] ?? '')}“ mit deinem geöffneten Zugang. Bestätige dies mit deinem Wiederherstellungsschlüssel. Das Passwort bleibt bestehen; WG-Daten werden dadurch noch nicht übertragen.`
    : reset
      ? 'Öffne deinen Wiederherstellungsschlüssel oder gib seine 24 Wörter ein. Er wird auf diesem Gerät geprüft.'
      : 'Nutzername und Passwort gehören zu deinem Konto. Zum Öffnen deiner verschlüsselten Inhalte brauchst du ein eigenes freigegebenes Gerät oder deinen Wiederherstellungsschlüssel.';
  // The column's key holds done, reset and linking, so a change such as false:false:false to
  // false:true:false rebuilds its elements; typed texts survive because they live in page. The
  // result heading still reads reset and linking, so a successful submit must leave wordsMode and
  // legacyChallenge as they were.
  return (
    <GlassSubpageScaffold title="Anmeldung" onBack={onClose}>
      <div key={`account-result:${page.done}:${reset}:${linking}`} className={columnClass}>
        {!page.loaded && page.error === '' && <progress aria-label="Wird geladen" className={styles.centred} />}
        {page.done ? (
          <>
            <h2 className={styles.flushHeading22}>
              {linking
                ? 'Bestehendes Konto verknüpft.'
                : reset
                  ? 'Passwort geändert.'
                  : identity
                    ? 'Anmeldedaten gespeichert.'
                    : 'Du bist angemeldet.'}
            </h2>
            {identity ? (
              <PillActionButton filled label="Fertig" onPress={onClose} />
            ) : (
              <>
                <BodyText>
                  Öffne deine verschlüsselten Inhalte jetzt mit einem eigenen Gerät oder deinem
                  Wiederherstellungsschlüssel.
                </BodyText>
                <PillActionButton filled label="Zugang öffnen" onPress={onClose} />
              </>
            )}
          </>
        ) : (
          page.loaded && (
            <form
              className={columnClass}
              onSubmit={(event) => {
                // The browser's own submit would load a new document and lose the state held in
                // memory.
                event.preventDefault();
                // submit() gets no arguments, so the mode and all typed values must already be in
                // page; edit sees to that on each change.
                run(() => page.submit());
              }}
            >
              <h2 className={styles.flushHeading23}>{headline}</h2>
              <BodyText>{explanation}</BodyText>
              {reset || linking ? (
                <>
                  <PillActionButton
                    label="Schlüsseldatei öffnen"
                    disabled={busy}
                    onPress={() => run(() => page.importKeyFile())}
                  />
                  <TextButton
                    label="QR-Code scannen"
                    disabled={busy}
                    onPress={() => run(() => page.importKeyFile({ scan: true }))}
                  />
                  <label className={fieldClass}>
                    24 Wiederherstellungswörter
                    <textarea
                      rows={3}
                      maxLength={4096}
                      spellCheck={false}
                      autoComplete="off"
                      disabled={busy}
                      value={page.words}
                      onChange={(event) => edit({ words: event.target.value })}
                    />
                  </label>
                </>
              ) : (
                <label className={fieldClass}>
                  Nutzername
                  <input
                    autoComplete="username"
                    enterKeyHint="next"
                    maxLength={120}
                    autoCapitalize="none"
                    spellCheck={false}
                    disabled={busy}
                    value={page.userName}
                    onChange={(event) => edit({ userName: event.target.value })}
                  />
                </label>
              )}
              {!linking && identity && page.configured && !reset && (
                <SecretField
                  label="Aktuelles Passwort"
                  value={page.currentPassword}
                  onChange={(text) => edit({ currentPassword: text.slice(0, 200) })}
                />
              )}
              {!linking && (
                <SecretField
                  label={identity ? 'Neues Passwort' : 'Passwort'}
                  value={page.password}
                  onChange={(text) => edit({ password: text.slice(0, 200) })}
                />
              )}
              {!linking && identity && (
                <SecretField
                  label="Neues Passwort wiederholen"
                  value={page.repeat}
                  onChange={(text) => edit({ repeat: text.slice(0, 200) })}
                />
              )}
              <button type="submit" disabled={busy} className={styles.submit}>
                {linking
                  ? 'Konto verknüpfen'
                  : reset
                    ? 'Passwort ändern'
                    : identity
                      ? 'Anmeldedaten speichern'
                      : 'Anmelden'}
              </button>
              {linking && <TextButton label="Abbrechen" disabled={busy} onPress={leaveLink} />}
              {identity && !page.configured && page.legacyLinkOffered && !linking && (
                <TextButton
                  label="Bestehendes Konto übernehmen"
                  disabled={busy}
                  onPress={() => run(() => page.startLegacyLink())}
                />
              )}
              {identity && page.configured && !linking && (
                <TextButton
                  label={reset ? 'Zur normalen Passwortänderung' : 'Passwort vergessen?'}
                  disabled={busy}
                  onPress={toggleReset}
                />
              )}
            </form>
          )
        )}
        <BusyBar busy={busy} />
        <ErrorLine text={page.error} />
        {page.error !== '' && !page.loaded && (
          <TextButton label="Erneut versuchen" onPress={() => run(() => page.loadAccount())} />
        )}
        {page.loaded && (page.configured || page.done || identity) && (
          <TextButton label="Auf diesem Gerät abmelden" disabled={busy} onPress={() => void openLogout(env)} />
        )}
      </div>
    </GlassSubpageScaffold>
  );
}
