/*
 * Renders one of two forms over a single mutable page object: managing the recovery email, or
 * setting a new password with a reset code. Inputs write straight into the object's fields and
 * buttons pass an action name to its submit method. React does not observe that object, so each
 * change is followed by a redraw through a counter. The journal and the account client reach it
 * through an async factory. Managing loads the stored email on mount, and leaving the page blanks
 * what was typed.
 */
import { useEffect, useState } from 'react';
import { AccountRecoveryDataPageState, type RecoveryDataAction } from './accessPages';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { SecretField } from '../common/SecretField';
import { BodyText } from '../common/TextBlocks';
import { technicalAccountOf } from '../onboarding/accountHub';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { BusyBar, columnClass, ErrorLine, fieldClass, TextButton } from '../onboarding/pageParts';
import styles from './AccountRecoveryDataPage.module.css';
import { HowItWorksPage } from '../settings/HowItWorksPage';
import { redrawAround } from '../common/redrawAround';

/** "E-Mail für Kontowiederherstellung" (manage) or "Kontodaten wiederherstellen" (recover with a reset code). */
export function AccountRecoveryDataPage({
  env,
  recover,
  onClose,
}: {
  /**
   * Gives access to the controller, from which the journal and account client are resolved, and to
   * the routes that show the help page.
   */
  env: OnboardingEnv;
  /**
   * Picks the form. Both forms share page.password and page.code, but the password is the new one
   * when this is true and the current account password when it is false.
   */
  recover: boolean;
  onClose: () => void;
}) {
  const controller = env.services.controller;
  // The counter value is never read. Raising it is what makes React render again and pick up the
  // current fields of page.
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  // The lazy initialiser keeps one page object for the lifetime of the component. Constructing it
  // directly in the body would produce an empty one on each render and lose the typed text.
  const [page] = useState(
    () =>
      new AccountRecoveryDataPageState(async () => {
        // Both lookups are awaited inside the factory, so a failure in either one rejects its
        // promise instead of breaking the render.
        const hub = await controller.serviceHub();
        const account = await technicalAccountOf(controller);
        return {
          journal: hub.journalStore,
          account: account.client,
          // Setting up an account is not offered from this page, so a call to this always ends in
          // a rejection with this message.
          setUpAccount: () => Promise.reject(new Error('nicht verfügbar')),
        };
      }),
  );
  // Only the manage form has a stored address to show. The redraw is needed because the loaded
  // values land in page without React noticing.
  useEffect(() => {
    if (!recover) void page.loadRecoveryEmail().then(redraw);
    return () => {
      // The typed secrets are blanked in the object itself, since callbacks still holding a
      // reference to page could otherwise keep them readable after the form is gone.
      page.email = '';
      page.password = '';
      page.code = '';
      page.mounted = false;
    };
  }, [page, recover]);
  const busy = page.busy;
  // The action changes plain fields of page, so it runs through redrawAround with redraw as the
  // callback that brings those changes to the screen.
  const submit = (action: RecoveryDataAction) => redrawAround(() => page.submit(action), redraw);
  // Merges only the named fields: edit({ code: '12' }) leaves email, password and consent as they
  // were. The type keeps inputs from overwriting busy, status or error. Without the redraw, a
  // controlled input would fall back to its previous value after a keystroke.
  const edit = (patch: Partial<Pick<AccountRecoveryDataPageState, 'email' | 'password' | 'code' | 'consent'>>) => {
    Object.assign(page, patch);
    redraw();
  };
  // The route carries no result, so closeHelp is called without a value and the returned promise
  // is ignored.
  const support = () =>
    void env.routes.pushPage<void>('/perf/help', (closeHelp) => <HowItWorksPage onClose={() => closeHelp()} />);
  return (
    <GlassSubpageScaffold
      title={recover ? 'Kontodaten wiederherstellen' : 'E-Mail für Kontowiederherstellung'}
      onBack={onClose}
    >
      <div className={columnClass}>
        {recover ? (
          <>
            <BodyText>
              Wenn du eine bestätigte E-Mail hinterlegt hast, kann dir der Serverbetreiber einen Rücksetzcode schicken.
            </BodyText>
            <label className={fieldClass}>
              Code aus der Support-E-Mail
              <input
                autoComplete="one-time-code"
                spellCheck={false}
                disabled={busy}
                value={page.code}
                onChange={(event) => edit({ code: event.target.value })}
              />
            </label>
            <SecretField label="Neues Passwort" value={page.password} onChange={(password) => edit({ password })} />
            <PillActionButton
              filled
              label="Kontodaten wiederherstellen"
              disabled={busy}
              onPress={() => submit('recover')}
            />
            <TextButton label="Support kontaktieren" disabled={busy} onPress={support} />
            <BodyText>
              Ohne bestätigte E-Mail hilft ein eigenes freigegebenes Gerät oder dein Wiederherstellungsschlüssel. Der
              E-Mail-Code öffnet keine verschlüsselten WG-Inhalte.
            </BodyText>
          </>
        ) : (
          <>
            <BodyText>
              Freiwillig. Der Betreiber kann diese Adresse lesen und nach Bestätigung ausschließlich zur
              Kontowiederherstellung nutzen.
            </BodyText>
            <label className={fieldClass}>
              E-Mail-Adresse
              <input
                type="email"
                inputMode="email"
                maxLength={254}
                autoComplete="email"
                disabled={busy}
                value={page.email}
                onChange={(event) => edit({ email: event.target.value })}
              />
            </label>
            <SecretField
              label="Aktuelles Kontopasswort"
              value={page.password}
              onChange={(password) => edit({ password })}
            />
            <label className={styles.consent}>
              <input
                type="checkbox"
                disabled={busy}
                checked={page.consent}
                onChange={(event) => edit({ consent: event.target.checked })}
              />
              <span>
                Freiwillig für Kontowiederherstellung speichern
                <br />
                <span className={styles.secondary}>Keine Werbung. Hier jederzeit wieder entfernbar.</span>
              </span>
            </label>
            <PillActionButton filled label="E-Mail speichern" disabled={busy} onPress={() => submit('save')} />
            <TextButton label="E-Mail entfernen" disabled={busy} onPress={() => submit('remove')} />
            {page.verified ? (
              <BodyText>Deine E-Mail ist bestätigt.</BodyText>
            ) : (
              <>
                <BodyText>Bitte den Betreiber über den Support um eine Bestätigungs-E-Mail bitten.</BodyText>
                <label className={fieldClass}>
                  Bestätigungscode aus der E-Mail
                  <input
                    autoComplete="one-time-code"
                    spellCheck={false}
                    disabled={busy}
                    value={page.code}
                    onChange={(event) => edit({ code: event.target.value })}
                  />
                </label>
                <PillActionButton label="E-Mail bestätigen" disabled={busy} onPress={() => submit('verify')} />
                <TextButton label="Support kontaktieren" disabled={busy} onPress={support} />
              </>
            )}
            <p className={styles.warning}>
              Die E-Mail ersetzt nicht deinen Wiederherstellungsschlüssel für WG-Inhalte.
            </p>
          </>
        )}
        {page.status !== '' && (
          <p role="status" className={styles.status}>
            {page.status}
          </p>
        )}
        <ErrorLine text={page.error} />
        <BusyBar busy={busy} />
      </div>
    </GlassSubpageScaffold>
  );
}
