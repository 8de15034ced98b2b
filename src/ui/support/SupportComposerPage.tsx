/*
 * Hosts the support request form and its preview on one page. A single state object, created on
 * the first render, holds the input, the tickets and the preview; it reaches the surroundings
 * through the screens object, which the page completes with its mounted flag and scrolling. After
 * mounting, the page starts loading tickets and checking the recipient. From then on user input
 * calls the state, its revision triggers a render, and previewState decides which phase is
 * visible.
 */
import { useEffect, useRef, useState } from 'react';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { FoldOutSection } from '../common/FoldOutSection';
import { PillActionButton } from '../common/PillActionButton';
import { SettingsSwitchRow } from '../settings/SettingsSwitchRow';
import { useMountedFlag } from '../settings/useMountedFlag';
import { useRevision } from '../settings/useRevision';
import {
  APP_VERSION,
  SupportComposerPageState,
  type SupportComposerInput,
  type SupportComposerScreens,
} from './supportComposerPageState';
import { SUPPORT_CATEGORIES, type SupportCategory } from './supportCategory';
import { SupportComposerAttachments } from './SupportComposerAttachments';
import { SupportComposerPreview } from './SupportComposerPreview';
import { EarlierSupportRequests } from './EarlierSupportRequests';
import styles from './supportComposer.module.css';

/** The screens the page pushes, without the page's own mounted flag and scrolling. */
export type SupportComposerPageScreens = Omit<SupportComposerScreens, 'mounted' | 'scrollToTop'>;

/** "Support & Feedback" (or "Missbrauch melden"): writing, previewing and sending a request to support. */
export function SupportComposerPage({
  input,
  screens,
  onClose,
}: {
  /**
   * Read once, when the state is created; a later change of this prop has no effect on a mounted
   * page.
   */
  input: SupportComposerInput;
  screens: SupportComposerPageScreens;
  onClose: () => void;
}) {
  const flag = useMountedFlag();
  const top = useRef<HTMLDivElement>(null);
  // The lazy initializer keeps one state for the page's life, so the typed message and selections
  // survive each render and the switch between form and preview. The screens are copied by the
  // spread at that moment too, so callbacks replaced by the parent later are not picked up.
  const [state] = useState(
    () =>
      new SupportComposerPageState(input, {
        ...screens,
        // A getter, so that code resuming after an await sees the current flag. A plain property
        // would freeze the value from construction, and so would spreading this object into
        // another.
        get mounted() {
          return flag.mounted;
        },
        // The ref is empty before the first commit and after unmount; the optional call then does
        // nothing.
        scrollToTop: () => top.current?.scrollIntoView({ block: 'start' }),
      }),
  );
  useRevision(state.revision);
  // Both calls start after the commit and neither waits for the other, so the form is usable
  // meanwhile and their results arrive in either order. The state never changes identity, so a
  // render doesn't start them again.
  useEffect(() => {
    void state.loadTickets();
    void state.checkRecipient();
  }, [state]);

  // A non-null previewState replaces the form with the preview, and clearing it brings the form
  // back. The error stands outside that choice, so a failure is visible in both phases.
  return (
    <GlassSubpageScaffold title={state.title} onBack={onClose}>
      <div className={styles.column} ref={top}>
        {state.previewState !== null ? (
          <SupportComposerPreview state={state} preview={state.previewState} />
        ) : (
          <EditPhase state={state} />
        )}
        {state.errorText !== null && (
          <p className={styles.error} role="alert">
            {state.errorText}
          </p>
        )}
      </div>
    </GlassSubpageScaffold>
  );
}

/**
 * Keeps no state of its own, which is why it can be unmounted for the preview and come back with
 * the same entries.
 */
function EditPhase({ state }: { state: SupportComposerPageState }) {
  // One flag locks the inputs and also turns the button's label into the progress text.
  const busy = state.busy;
  // The 2000-character limit on the text box restrains typing and pasting only; a message set by
  // the state is not cut by it. The group switch is offered only when a group is selected, and the
  // long notice only for an abuse report.
  return (
    <>
      <p className={styles.lead}>Wobei brauchst du Hilfe?</p>
      <p className={styles.note}>
        Beschreibe dein Anliegen. Du entscheidest, welche Inhalte du zusätzlich mit dem Support teilst.
      </p>
      {state.recipientNotice !== null && (
        <p className={styles.error} role="status">
          {state.recipientNotice}
        </p>
      )}
      {state.input.abuseReport && (
        <p className={styles.note}>
          Ausgewählt sind die gemeldete Person bzw. Nachricht mit WG- und Mitgliedskennung. Nachrichtentext wird
          unverändert kopiert; Bilder und Audio sind nicht automatisch dabei. Prüfe oder entferne die Kopie vor dem
          Senden. Der angezeigte Support kann die freigegebenen Angaben lesen.
        </p>
      )}
      <label className={styles.field}>
        Anliegen
        <select
          value={state.category}
          disabled={busy}
          onChange={(event) => state.update({ category: event.target.value as SupportCategory })}
        >
          {SUPPORT_CATEGORIES.map((category) => (
            <option key={category.member} value={category.member}>
              {category.label}
            </option>
          ))}
        </select>
      </label>
      <label className={styles.field}>
        Deine Nachricht
        <textarea
          value={state.message}
          placeholder="Was ist passiert?"
          rows={6}
          maxLength={2000}
          disabled={busy}
          onChange={(event) => state.setMessage(event.target.value)}
        />
      </label>
      <SettingsSwitchRow
        title="App-Version"
        subtitle={APP_VERSION}
        checked={state.includeAppVersion}
        disabled={busy}
        onChange={(on) => state.update({ includeAppVersion: on })}
      />
      <FoldOutSection title="Inhalte hinzufügen (optional)" subtitle={`${state.attachedCount} ausgewählt`}>
        <SupportComposerAttachments state={state} />
      </FoldOutSection>
      <FoldOutSection title="Technische Angaben (optional)">
        <SettingsSwitchRow
          title="Diagnosedaten"
          subtitle="Betriebssystem und Synchronisationsstatus, keine Protokollinhalte."
          checked={state.includeDiagnostics}
          disabled={busy}
          onChange={(on) => state.update({ includeDiagnostics: on })}
        />
        {state.hasSelectedGroup && (
          <SettingsSwitchRow
            title="WG technisch zuordnen"
            subtitle="Nur die technische WG-ID wird mitgesendet."
            checked={state.linkGroup}
            disabled={busy}
            onChange={(on) => state.update({ linkGroup: on })}
          />
        )}
      </FoldOutSection>
      <PillActionButton
        filled
        label={busy ? 'Vorschau wird erstellt …' : 'Vorschau ansehen'}
        disabled={busy}
        onPress={() => void state.createPreview()}
      />
      <EarlierSupportRequests state={state} />
    </>
  );
}
