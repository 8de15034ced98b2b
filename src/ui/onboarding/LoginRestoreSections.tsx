/*
 * Renders the sections of the sign-in and restore page: progress, the login form and the lists of
 * WGs and profiles. The components keep no state of their own; what they show arrives as props,
 * and actions leave through callbacks or, in the form, through the `page` object. Typed text
 * therefore makes a round trip: a change goes to `page.edit`, and the field shows it once a new
 * snapshot `s` comes back. `steps` and `next` are nodes built by the caller, so the same backup
 * steps can sit in the progress block or under the form.
 */
import type { ReactNode } from 'react';
import { SecretField } from '../common/SecretField';
import { BodyText } from '../common/TextBlocks';
import type { LoginRestorePageState, LoginRestoreSnapshot } from './loginRestoreState';
import type { ProgressBlock } from './loginRestoreView';
import { columnClass, fieldClass, TextButton } from './pageParts';
import styles from './LoginRestorePage.module.css';

/**
 * Where the restore stands: the almost-done line, the migration beside its spinner, "Diagnose speichern"
 * while the takeover needs attention, the missing step.
 */
export function RestoreProgress({
  progress,
  steps,
  exporting,
  onSaveDiagnostics,
}: {
  progress: ProgressBlock | null;
  /**
   * Drawn only beneath the almost-done line or the missing-step text; when both are null it does
   * not appear, even if it was passed.
   */
  steps: ReactNode;
  /**
   * While true, the diagnostics button is disabled and carries a spinner as its icon, so a second
   * press cannot start another export.
   */
  exporting: boolean;
  onSaveDiagnostics: () => void;
}) {
  // A null block draws nothing. In a block that exists, each part is tested on its own: with
  // `migrationLine` set and `showDiagnostics` true, the spinner line and the button appear
  // together.
  if (progress === null) return null;
  return (
    <>
      {progress.almostDone !== null && (
        <>
          <p className={styles.secondary}>{progress.almostDone}</p>
          {steps}
        </>
      )}
      {progress.migrationLine !== null && (
        <p role="status" className={styles.migrationLine}>
          <progress aria-hidden="true" className={styles.migrationProgress} />
          {progress.migrationLine}
        </p>
      )}
      {progress.showDiagnostics && (
        <TextButton
          label="Diagnose speichern"
          disabled={exporting}
          icon={exporting ? <progress aria-hidden="true" className={styles.migrationProgress} /> : undefined}
          onPress={onSaveDiagnostics}
        />
      )}
      {progress.missingStepText !== null && (
        <>
          <strong>{progress.missingStepText}</strong>
          {steps}
        </>
      )}
    </>
  );
}

/** User name and password, the ways to a new access, and the former WG's backup steps. */
export function LoginForm({
  page,
  s,
  showNewAccess,
  showFormerWgBlock,
  steps,
  onForgotten,
  onNewAccess,
}: {
  /**
   * Takes the commands, while `s` supplies the values drawn. Each `edit` call names just the field
   * that changed, for example `{ password }`, so the other one is not sent along.
   */
  page: LoginRestorePageState;
  s: LoginRestoreSnapshot;
  showNewAccess: boolean;
  showFormerWgBlock: boolean;
  /**
   * Drawn only together with `showFormerWgBlock`, below its heading and explanation.
   */
  steps: ReactNode;
  onForgotten: () => void;
  onNewAccess: () => void;
}) {
  const busy = s.busy;
  return (
    <form
      className={columnClass}
      onSubmit={(event) => {
        // Enter in a field and the submit button both arrive here. Without this call the browser
        // would submit the form itself and reload the page, losing whatever is held in memory.
        event.preventDefault();
        // `login` gets no arguments, so it depends on what earlier `edit` calls stored. The
        // promise is not awaited here; the form learns of progress through `s`, such as `s.busy`.
        void page.login();
      }}
    >
      <label className={fieldClass}>
        Nutzername
        <input
          autoComplete="username"
          enterKeyHint="next"
          autoCapitalize="none"
          spellCheck={false}
          disabled={busy}
          value={s.userName}
          onChange={(event) => page.edit({ userName: event.target.value })}
        />
      </label>
      <SecretField label="Passwort" value={s.password} onChange={(password) => page.edit({ password })} />
      <button type="submit" disabled={busy} className={styles.submit}>
        {busy ? 'Wird angemeldet …' : 'Anmelden'}
      </button>
      <TextButton label="Nutzername oder Passwort vergessen?" disabled={busy} onPress={onForgotten} />
      {showNewAccess && (
        <TextButton icon="+" label="Neu bei Voredu? Zugang erstellen" disabled={busy} onPress={onNewAccess} />
      )}
      {showFormerWgBlock && (
        <>
          <hr className={styles.divider} />
          <h2 className={styles.sectionHeading}>Schon einmal in einer WG gewesen?</h2>
          <BodyText>
            Du musst keine neue WG anlegen. Hole deinen bisherigen verschlüsselten Zugang auf dieses Gerät; Voredu setzt
            die WG-Übernahme danach automatisch fort.
          </BodyText>
          {steps}
        </>
      )}
    </form>
  );
}

/** "Deine WGs": the device's WGs that open directly. */
export function OpenableWgList({
  wgs,
  busy,
  onOpen,
}: {
  /**
   * `id` is both the React key and the value handed to `onOpen`, so it has to be unique in the
   * list. `name` is only shown, and two WGs may share one.
   */
  wgs: readonly { readonly id: string; readonly name: string }[];
  busy: boolean;
  onOpen: (groupId: string) => void;
}) {
  return (
    <ul aria-label="Deine WGs" className={styles.wgList}>
      {wgs.map((group) => (
        <li key={group.id}>
          <button type="button" disabled={busy} onClick={() => onOpen(group.id)} className={styles.wgButton}>
            {group.name}
            <span aria-hidden="true">›</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** "Frühere WG erkannt": the profiles of the former WG found on the device. */
export function LegacyProfiles({ names, text, next }: { names: readonly string[]; text: string; next: ReactNode }) {
  // The names come without ids, so the position serves as the key. Two profiles with the same name
  // still get a row each, and the rows hold no state that a changed order could mix up.
  return (
    <>
      <h2 className={styles.sectionHeading}>Frühere WG erkannt</h2>
      <ul className={styles.plainList}>
        {names.map((name, index) => (
          <li key={index}>⌂ {name}</li>
        ))}
      </ul>
      <p className={styles.secondary}>{text}</p>
      {next}
    </>
  );
}

/** The WGs reached through the device's legacy access, each with the member's name. */
export function LegacyWgList({
  groups,
}: {
  groups: readonly { readonly id: string; readonly name: string; readonly memberName: string }[];
}) {
  // These rows are plain text and cannot be opened, unlike those of `OpenableWgList`; `id` serves
  // only as the key here.
  return (
    <ul className={styles.plainList}>
      {groups.map((group) => (
        <li key={group.id}>
          ⌂ <strong>{group.name}</strong>
          <br />
          <span className={styles.secondary}>{group.memberName}</span>
        </li>
      ))}
    </ul>
  );
}
