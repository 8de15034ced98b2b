/*
 * Lets a developer change the Halloween colours through text fields, one row for each entry of
 * HALLOWEEN_COLOR_FIELDS. The page state is built around halloweenColorsNotifier; typed text goes
 * to its apply with the field's key, and each row reads its swatch colour and its text back from
 * that state. A separate button calls reset. Outside developer mode the scaffold holds only a
 * short notice.
 */
import { useId, useState } from 'react';
import { halloweenColorsNotifier, type HalloweenColorKey } from '../../app/effects/seasonalDecor';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { useDeveloperMode } from '../shell/developerMode';
import { HALLOWEEN_COLOR_FIELDS, HalloweenColorEditorPageState } from './halloweenColorEditorPageState';
import { useRevision } from './useRevision';
import styles from './settingsPages.module.css';
import own from './HalloweenColorEditorPage.module.css';

/**
 * Keeps nothing itself: the input is controlled, so a keystroke shows only once the parent passes
 * the new text back. Colour and text are separate props because the swatch and the typed
 * characters can differ, for instance while a value is half typed.
 */
function ColorRow({
  label,
  colour,
  text,
  onChange,
}: {
  label: string;
  colour: string;
  text: string;
  onChange: (text: string) => void;
}) {
  // Ties the label to its input; a fixed id would clash, since several of these rows stand on one
  // page.
  const id = useId();
  return (
    <div className={own.row}>
      {/* The swatch's fill is the colour being edited, so it is set per value. */}
      <span className={own.swatch} style={{ background: colour }} aria-hidden="true" />
      <span className={own.field}>
        <label htmlFor={id} className={own.label}>
          {label}
        </label>
        <input
          id={id}
          className={own.input}
          type="text"
          maxLength={7}
          spellCheck={false}
          autoComplete="off"
          value={text}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
    </div>
  );
}

/** "Halloween-Farben · Vorschau": the five Halloween colours as hex values, in force at once. */
export function HalloweenColorEditorPage({ onClose }: { onClose: () => void }) {
  // Decides only what is drawn. The state below is created in either case, because hooks must run
  // in the same order on every render.
  const developerMode = useDeveloperMode();
  // One state for the page's life: its inputs do not change while it is shown.
  const [state] = useState(() => new HalloweenColorEditorPageState(halloweenColorsNotifier));
  // The state object stays the same while its contents change, which React alone would not notice;
  // the revision is what brings typed text and a reset onto the screen.
  useRevision(state.revision);
  return (
    <GlassSubpageScaffold title="Halloween-Farben · Vorschau" onBack={onClose}>
      {developerMode ? (
        <div className={styles.column}>
          <p className={styles.note}>
            Farben gelten nur für diese Sitzung. Hexwerte (RRGGBB) ändern die Vorschau sofort.
          </p>
          {HALLOWEEN_COLOR_FIELDS.map(({ key, label }) => (
            <ColorRow
              key={key}
              label={label}
              colour={state.colour(key)}
              text={state.texts[key]}
              onChange={(text) => state.apply(key satisfies HalloweenColorKey, text)}
            />
          ))}
          <PillActionButton
            filled
            label="Standardfarben wiederherstellen"
            icon={<Icon name="restartAlt" size={18} />}
            onPress={() => state.reset()}
          />
        </div>
      ) : (
        <p className={styles.centred}>Nur im Entwicklermodus.</p>
      )}
    </GlassSubpageScaffold>
  );
}
