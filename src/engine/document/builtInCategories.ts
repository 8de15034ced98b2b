/** The 38 categories every new WG starts with, in their order (the engine's own table). */
import type { JsonObject } from '../../platform/json/jsonValue';

/**
 * Holds the starting categories as a fixed table and turns its rows into the records stored in a
 * group document. The row function builds each table entry and composes its icon from code points.
 * builtInCategoryRecord then adds what a stored category needs beyond the table: version, active
 * flag, duration text and position. The position is not part of the table, so the caller passes it
 * in.
 */
export type CategoryKind = 'REPORT' | 'GOOD_DEED';
export type DurationRule = 'PER_DAY' | 'NONE';

/**
 * A table row before it becomes a stored record; it has no version, active flag or position of its
 * own.
 */
export interface BuiltInCategory {
  readonly id: string;
  readonly kind: CategoryKind;
  readonly name: string;
  /**
   * Negative for REPORT rows and positive for GOOD_DEED rows, the same sign rule that
   * validateCategoryFields enforces for edited categories.
   */
  readonly points: number;
  readonly icon: string;
  readonly durationRule: DurationRule;
}

/**
 * The same text as DEFAULT_DURATION_INFO in categoryFields.ts. The two constants are independent,
 * so a change to one does not reach the other.
 */
export const PER_DAY_INFO = 'Punkte je angefangenem Tag';

/**
 * Takes the icon as a list of code points because some icons need two of them: [0x1f6cd, VS]
 * becomes one string of three UTF-16 units, two for the first code point and one for VS.
 */
function row(
  id: string,
  kind: CategoryKind,
  name: string,
  points: number,
  codePoints: number[],
  durationRule: DurationRule,
): BuiltInCategory {
  return { id, kind, name, points, icon: String.fromCodePoint(...codePoints), durationRule };
}

/**
 * As constants without a type annotation, R and G keep their literal types and so fit CategoryKind
 * without a cast.
 */
const R = 'REPORT';
const G = 'GOOD_DEED';
/**
 * Unicode variation selector 16, which asks for the colour emoji form of the character before it.
 * It is invisible, so writing it as a number keeps it noticeable in the table.
 */
const VS = 0xfe0f;

/**
 * The 14 REPORT rows come first, then the 24 GOOD_DEED rows, each group ordered by rising size of
 * its points. The ids must stay unique, since categories are stored under their id; neg_sieb and
 * good_sieb differ by their prefix alone. PER_DAY occurs just among the REPORT rows.
 */
export const BUILT_IN_CATEGORIES: readonly BuiltInCategory[] = [
  row('neg_zeug_herumliegen', R, 'Zeug herumliegen lassen', -10, [0x1f9fa], 'PER_DAY'),
  row('neg_sieb', R, 'Sieb nicht ausgeleert', -10, [0x1f9fd], 'NONE'),
  row('neg_altglas', R, 'Altglas stehen gelassen', -10, [0x1f37e], 'PER_DAY'),
  row('neg_einkauf', R, 'Einkauf nicht weggestellt', -10, [0x1f6cd, VS], 'PER_DAY'),
  row('neg_licht_angelassen', R, 'Licht angelassen', -10, [0x1f4a1], 'NONE'),
  row('neg_geschirr', R, 'Geschirr/Kochsachen stehen gelassen', -20, [0x1f37d, VS], 'PER_DAY'),
  row('neg_duschsieb', R, 'Duschsieb nicht ausgeleert', -20, [0x1f6bf], 'PER_DAY'),
  row('neg_oberflaeche', R, 'Oberflächen dreckig hinterlassen', -20, [0x1fae7], 'PER_DAY'),
  row('neg_lappen_nicht_ausgewaschen', R, 'Lappen nicht ausgewaschen', -20, [0x1f9fd], 'NONE'),
  row('neg_schimmel', R, 'Essen schimmeln gelassen', -30, [0x1f9a0], 'NONE'),
  row('report_cleaning_plan_missed', R, 'Putzplanfrist verpasst', -40, [0x23f0], 'NONE'),
  row('report_skid_marks', R, 'Bremsspuren hinterlassen', -70, [0x1f463], 'NONE'),
  row('neg_klo_fluessig', R, 'Nicht gespült (flüssig)', -80, [0x1f6bd], 'PER_DAY'),
  row('neg_klo_fest', R, 'Klo nicht gespült (fest)', -120, [0x1f6bd], 'PER_DAY'),
  row('good_waschbecken', G, 'Waschbecken gewischt', 10, [0x1f6b0], 'NONE'),
  row('good_sieb', G, 'Sieb ausgeleert', 10, [0x2728], 'NONE'),
  row('good_muell', G, 'Hausmüll rausgebracht und neue Tüte eingesetzt', 10, [0x1f5d1, VS], 'NONE'),
  row('good_biomuell', G, 'Biomüll rausgebracht und Eimer gereinigt', 10, [0x1f34c], 'NONE'),
  row('good_papiermuell', G, 'Papiermüll rausgebracht', 10, [0x1f4e6], 'NONE'),
  row('good_boden_gefegt', G, 'Boden gefegt', 10, [0x1f9f9], 'NONE'),
  row('good_spuelmaschine_ausgeleert', G, 'Geschirrspülmaschine ausgeleert', 10, [0x1f37d, VS], 'NONE'),
  row('good_oberflaeche_gewischt', G, 'Oberfläche gewischt', 10, [0x1f9fd], 'NONE'),
  row('good_flaeche', G, 'Selten geputzte Fläche gewischt', 20, [0x1f9fd], 'NONE'),
  row('good_vorraum', G, 'Vorraum gesäubert', 20, [0x1f9f9], 'NONE'),
  row('good_wg_schoen_besorgt', G, 'etwas Schönes für die WG besorgt', 20, [0x1f381], 'NONE'),
  row('good_wg_bedarf', G, 'Einkauf erledigt', 20, [0x1f6d2], 'NONE'),
  row('good_treppe', G, 'Treppe gefegt', 20, [0x1f9f9], 'NONE'),
  row('good_saugen', G, 'Boden gründlich gestaubsaugt', 20, [0x1f32a, VS], 'NONE'),
  row('good_handtuecher', G, 'Handtücher gewaschen', 20, [0x1f9fa], 'NONE'),
  row('good_kochen_sauber', G, 'Abwasch erledigt', 30, [0x1f9fd], 'NONE'),
  row('good_altglas', G, 'Glasmüll weggebracht', 30, [0x267b, VS], 'NONE'),
  row('good_kuehlschrank', G, 'Kühlschrank gereinigt', 30, [0x1f9c0], 'NONE'),
  row('good_gefrierfach', G, 'Gefrierfach enteist', 30, [0x2744, VS], 'NONE'),
  row('good_kuechenboden', G, 'Küchenboden gewischt', 40, [0x1faa3], 'NONE'),
  row('good_fuer_andere_gekocht', G, 'Für andere gekocht', 50, [0x1f372], 'NONE'),
  row('good_wg_schoener', G, 'WG schöner gemacht', 50, [0x1fab4], 'NONE'),
  row('good_vorratsregal', G, 'Vorratsregal sauber gemacht und sortiert', 60, [0x1f5c4, VS], 'NONE'),
  row('good_motten_grundreinigung', G, 'Motten-Grundreinigung', 120, [0x1f98b], 'NONE'),
];

/** The category record a new WG stores for built-in row `orderIndex`. */
export function builtInCategoryRecord(category: BuiltInCategory, orderIndex: number): JsonObject {
  // The duration text follows from the rule: neg_altglas is PER_DAY and gets PER_DAY_INFO,
  // neg_sieb is NONE and gets an empty text. Version 1 matches what an upsert gives a new
  // category, so later edits count on from 2.
  return {
    id: category.id,
    kind: category.kind,
    name: category.name,
    points: category.points,
    icon: category.icon,
    durationRule: category.durationRule,
    durationInfo: category.durationRule === 'PER_DAY' ? PER_DAY_INFO : '',
    version: 1,
    active: true,
    orderIndex,
  };
}
