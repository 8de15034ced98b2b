/*
 * Shows the fields of one candidate as checkboxes, with an editable text box for ticked text
 * fields, and returns the confirmed copy. The picker state holds ticks and edited texts; the
 * component only reads it and forwards input, redrawing on each revision. The caller gets a result
 * only through onDone, either the new copy or null.
 */
import { useState } from 'react';
import type { SupportDraftPrefill } from '../../e2ee/support/supportDraftPrefill';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { useRevision } from '../settings/useRevision';
import { SupportAttachmentPickerState } from './supportAttachmentPickerState';
import styles from './support.module.css';

/** "Angaben auswählen": the fields of one candidate that go to support; closes with the new copy. */
export function SupportAttachmentPicker({
  candidate,
  earlier,
  onDone,
}: {
  /**
   * Its title is read on each render, but the fields come from the state built on the first one.
   */
  candidate: SupportDraftPrefill;
  /** The copy accepted earlier for the same candidate. */
  earlier: SupportDraftPrefill | null;
  /** The new copy, or null when the page is left through its header. */
  onDone: (copy: SupportDraftPrefill | null) => void;
}) {
  // Created once from both props, so showing another candidate needs a fresh mount, for instance
  // through a different key.
  const [state] = useState(() => new SupportAttachmentPickerState(candidate, earlier));
  useRevision(state.revision);
  return (
    <GlassSubpageScaffold title="Angaben auswählen" onBack={() => onDone(null)}>
      <div className={styles.column}>
        <span className={styles.bold}>{candidate.title}</span>
        <p>Nur die angehakten Angaben werden übernommen. Texte kannst du kürzen oder bearbeiten.</p>
        {[...state.fields].map(([name, value]) => {
          // Null marks a field without editable text: its value is printed beside the name, with
          // null shown as blank. An empty string is still editable text, so emptying the box does
          // not make it vanish.
          const text = state.textOf(name);
          // The text box grows with its line count up to 8 rows: 3 lines give 3 rows, 12 lines
          // give 8.
          return (
            <div key={name} className={styles.item}>
              <label className={styles.checkRow}>
                <input type="checkbox" checked={state.isTicked(name)} onChange={() => state.toggle(name)} />
                <span>
                  {name}
                  {text === null && <span className={styles.caption}> {value === null ? '' : String(value)}</span>}
                </span>
              </label>
              {text !== null && state.isTicked(name) && (
                <textarea
                  className={styles.textInput}
                  aria-label={name}
                  placeholder="Freigegebener Text"
                  rows={Math.min(8, Math.max(1, text.split('\n').length))}
                  value={text}
                  onChange={(event) => state.setText(name, event.target.value)}
                />
              )}
            </div>
          );
        })}
        <PillActionButton
          label="Angaben übernehmen"
          filled
          disabled={!state.canConfirm}
          onPress={() => onDone(state.confirm())}
        />
      </div>
    </GlassSubpageScaffold>
  );
}
