/*
 * Draws the chips that filter the chronicle, one row for the WG's list and one for a member's
 * history. Nothing is stored here: the pressed look is derived from the filter fields, and a tap
 * on a kind chip hands a new fields object to the parent, which has to draw again with it. Both
 * rows use the same button, which serves as a toggle or as a plain action.
 */
import type { ChronicleFilterFields, ChronicleUse } from './chronicleFilters';
import { activeFilterCount, toggleKind } from './chronicleFilters';
import styles from './chronicle.module.css';

/** The colour a kind chip is filled with while it is on. */
type ChipColour = 'good' | 'report' | 'filed';

/**
 * The Record type makes a colour without a class a compile error; the `!` is there because the
 * lookup in the style module may be typed as undefined.
 */
const FILLED: Readonly<Record<ChipColour, string>> = {
  good: styles.kindChipGood!,
  report: styles.kindChipReport!,
  filed: styles.kindChipFiled!,
};

function Chip({
  label,
  colour,
  selected,
  onPress,
  dataKey,
}: {
  label: string;
  /**
   * Null marks a plain action such as "Weitere": it gets no on or off look and no `aria-pressed`,
   * so it is not announced as a toggle.
   */
  colour: ChipColour | null;
  selected: boolean;
  onPress: () => void;
  dataKey?: string;
}) {
  const look = colour === null ? '' : selected ? FILLED[colour] : styles.kindChipOff;
  return (
    <button
      type="button"
      className={`${styles.chip} ${look}`}
      data-key={dataKey}
      aria-pressed={colour === null ? undefined : selected}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/** The kind chips of the WG chronicle, "Weitere" with its count and the reset chip. */
export function ChronicleKindChips({
  fields,
  use,
  onChange,
  onOpenSheet,
  onReset,
}: {
  fields: ChronicleFilterFields;
  use: ChronicleUse;
  onChange: (next: ChronicleFilterFields) => void;
  onOpenSheet: () => void;
  onReset: () => void;
}) {
  // Counted with `false` here but with the default argument for the reset chip below, so the two
  // numbers need not agree.
  const more = activeFilterCount(fields, use, false);
  const tap = (kind: 'good' | 'report', on: boolean) => {
    // When `toggleKind` gives back the value already set, the parent hears nothing and no filter
    // change is started.
    const next = toggleKind(fields.kindFilter, kind, on);
    if (next !== fields.kindFilter) onChange({ ...fields, kindFilter: next });
  };
  // One field drives two chips: 'good' lights the first, 'report' the second, and another value
  // lights both. With 'report' set, `good` is false, so a tap on "Gute Taten" calls `tap('good',
  // true)`.
  const good = fields.kindFilter !== 'report';
  const report = fields.kindFilter !== 'good';
  return (
    <div className={styles.chipRow} role="group" aria-label="Filter">
      <Chip label="Gute Taten" colour="good" selected={good} onPress={() => tap('good', !good)} />
      <Chip label="Ordnungswidrigkeiten" colour="report" selected={report} onPress={() => tap('report', !report)} />
      <Chip label={more > 0 ? `Weitere · ${more}` : 'Weitere'} colour={null} selected={false} onPress={onOpenSheet} />
      {activeFilterCount(fields, use) > 0 && (
        <Chip label="Auswahl zurücksetzen" colour={null} selected={false} onPress={onReset} />
      )}
    </div>
  );
}

/** The three toggles of a member's history. */
export function CertificateKindChips({
  fields,
  onChange,
}: {
  fields: ChronicleFilterFields;
  onChange: (next: ChronicleFilterFields) => void;
}) {
  // These are three separate booleans, so a tap flips its own field and keeps the other two,
  // unlike the shared `kindFilter` above.
  return (
    <div className={styles.chipRow} role="group" aria-label="Filter">
      <Chip
        label="Gute Taten"
        colour="good"
        selected={fields.showGoodDeeds}
        onPress={() => onChange({ ...fields, showGoodDeeds: !fields.showGoodDeeds })}
      />
      <Chip
        label="Ordnungswidrigkeiten"
        colour="report"
        selected={fields.showOffences}
        onPress={() => onChange({ ...fields, showOffences: !fields.showOffences })}
      />
      <Chip
        label="Anzeigen"
        colour="filed"
        selected={fields.showFiled}
        onPress={() => onChange({ ...fields, showFiled: !fields.showFiled })}
      />
    </div>
  );
}
