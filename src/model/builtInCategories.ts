/**
 * The categories the app ships: the fallback when nothing usable is stored, and merged into the stored
 * lists at every load, so that a built-in category can never disappear from them.
 */
import { EntryCategory } from './entryCategory';

/**
 * One table line per category. The fields are told apart by position alone, so their order must
 * match the destructuring in build.
 */
type Row = readonly [id: string, name: string, icon: string, points: number, durationBased: boolean];

/**
 * Turns table rows into categories, all with version 1. The freeze covers the array, so callers
 * sharing a list cannot add, remove or reorder its entries.
 */
const build = (rows: readonly Row[]): readonly EntryCategory[] =>
  Object.freeze(
    rows.map(
      ([id, name, icon, points, durationBased]) =>
        new EntryCategory({ id, name, icon, points, durationBased, version: 1 }),
    ),
  );

export const builtInReportCategories: readonly EntryCategory[] = build([
  ['neg_zeug_herumliegen', 'Zeug herumliegen lassen', '\u{1F9FA}', -10, true],
  ['neg_sieb', 'Sieb nicht ausgeleert', '\u{1F9FD}', -10, false],
  ['neg_altglas', 'Altglas stehen gelassen', '\u{1F37E}', -10, true],
  ['neg_einkauf', 'Einkauf nicht weggestellt', '\u{1F6CD}\uFE0F', -10, true],
  ['neg_licht_angelassen', 'Licht angelassen', '\u{1F4A1}', -10, false],
  ['neg_geschirr', 'Geschirr/Kochsachen stehen gelassen', '\u{1F37D}\uFE0F', -20, true],
  ['neg_duschsieb', 'Duschsieb nicht ausgeleert', '\u{1F6BF}', -20, true],
  ['neg_oberflaeche', 'Oberflächen dreckig hinterlassen', '\u{1FAE7}', -20, true],
  ['neg_lappen_nicht_ausgewaschen', 'Lappen nicht ausgewaschen', '\u{1F9FD}', -20, false],
  ['neg_schimmel', 'Essen schimmeln gelassen', '\u{1F9A0}', -30, false],
  ['report_cleaning_plan_missed', 'Putzplanfrist verpasst', '\u23F0', -40, false],
  ['report_skid_marks', 'Bremsspuren hinterlassen', '\u{1F463}', -70, false],
  ['neg_klo_fluessig', 'Nicht gespült (flüssig)', '\u{1F6BD}', -80, true],
  ['neg_klo_fest', 'Klo nicht gespült (fest)', '\u{1F6BD}', -120, true],
]);

/**
 * Same rules as the report table, but with positive points and no duration-based entry. The names
 * of good_kochen_sauber and good_wg_bedarf, and the points of the former, are repeated in
 * mergeDefaultGoodDeedCategories; change both places together, or stored and restored entries will
 * differ.
 */
export const builtInGoodDeedCategories: readonly EntryCategory[] = build([
  ['good_waschbecken', 'Waschbecken gewischt', '\u{1F6B0}', 10, false],
  ['good_sieb', 'Sieb ausgeleert', '\u2728', 10, false],
  ['good_muell', 'Hausmüll rausgebracht und neue Tüte eingesetzt', '\u{1F5D1}\uFE0F', 10, false],
  ['good_biomuell', 'Biomüll rausgebracht und Eimer gereinigt', '\u{1F34C}', 10, false],
  ['good_papiermuell', 'Papiermüll rausgebracht', '\u{1F4E6}', 10, false],
  ['good_boden_gefegt', 'Boden gefegt', '\u{1F9F9}', 10, false],
  ['good_spuelmaschine_ausgeleert', 'Geschirrspülmaschine ausgeleert', '\u{1F37D}\uFE0F', 10, false],
  ['good_oberflaeche_gewischt', 'Oberfläche gewischt', '\u{1F9FD}', 10, false],
  ['good_flaeche', 'Selten geputzte Fläche gewischt', '\u{1F9FD}', 20, false],
  ['good_vorraum', 'Vorraum gesäubert', '\u{1F9F9}', 20, false],
  ['good_wg_schoen_besorgt', 'etwas Schönes für die WG besorgt', '\u{1F381}', 20, false],
  ['good_wg_bedarf', 'Einkauf erledigt', '\u{1F6D2}', 20, false],
  ['good_treppe', 'Treppe gefegt', '\u{1F9F9}', 20, false],
  ['good_saugen', 'Boden gründlich gestaubsaugt', '\u{1F32A}\uFE0F', 20, false],
  ['good_handtuecher', 'Handtücher gewaschen', '\u{1F9FA}', 20, false],
  ['good_kochen_sauber', 'Abwasch erledigt', '\u{1F9FD}', 30, false],
  ['good_altglas', 'Glasmüll weggebracht', '\u267B\uFE0F', 30, false],
  ['good_kuehlschrank', 'Kühlschrank gereinigt', '\u{1F9C0}', 30, false],
  ['good_gefrierfach', 'Gefrierfach enteist', '\u2744\uFE0F', 30, false],
  ['good_kuechenboden', 'Küchenboden gewischt', '\u{1FAA3}', 40, false],
  ['good_fuer_andere_gekocht', 'Für andere gekocht', '\u{1F372}', 50, false],
  ['good_wg_schoener', 'WG schöner gemacht', '\u{1FAB4}', 50, false],
  ['good_vorratsregal', 'Vorratsregal sauber gemacht und sortiert', '\u{1F5C4}\uFE0F', 60, false],
  ['good_motten_grundreinigung', 'Motten-Grundreinigung', '\u{1F98B}', 120, false],
]);

/**
 * Puts the built-ins first in table order, then the remaining stored categories in their stored
 * order. For example, a stored list of a custom category x and good_sieb with 15 points gives the
 * full built-in table, with good_sieb at its usual place carrying 15, followed by x. The input
 * list is left untouched.
 */
function mergeWithBuiltIns(
  list: readonly EntryCategory[],
  builtIns: readonly EntryCategory[],
  normalize: (byId: Map<string, EntryCategory>) => void,
): readonly EntryCategory[] {
  const byId = new Map<string, EntryCategory>();
  // When an id is stored twice, the later entry wins for a built-in. Custom duplicates are both
  // kept, because the last loop walks the list and not this map.
  for (const category of list) byId.set(category.id, category);
  // Has to run before the result is built, since the built-ins are read from the map. Changes to a
  // custom category made here would have no effect, as those are taken from the list.
  normalize(byId);
  const builtInIds = new Set(builtIns.map((category) => category.id));
  // The fallback to the shipped category is what restores a missing built-in; an empty list
  // therefore yields the whole table.
  const result = builtIns.map((builtIn) => byId.get(builtIn.id) ?? builtIn);
  for (const category of list) {
    if (!builtInIds.has(category.id)) result.push(category);
  }
  return Object.freeze(result);
}

/** Stored built-ins win over the built-in values; every missing built-in is restored. Unmodifiable. */
export function mergeDefaultReportCategories(list: readonly EntryCategory[]): readonly EntryCategory[] {
  // Nothing to normalize: stored names and points of report categories stay as they are.
  return mergeWithBuiltIns(list, builtInReportCategories, () => {});
}

/** Like the report merge; the washing-up and shopping categories also get their current name (and points). */
export function mergeDefaultGoodDeedCategories(list: readonly EntryCategory[]): readonly EntryCategory[] {
  return mergeWithBuiltIns(list, builtInGoodDeedCategories, (byId) => {
    const cooking = byId.get('good_kochen_sauber');
    // Replaces the stored name and points alike, so a stored 25 becomes 30. If the category is not
    // stored, nothing is set and the merge supplies the built-in one.
    if (cooking) byId.set(cooking.id, cooking.copyWith({ name: 'Abwasch erledigt', points: 30, version: 1 }));
    const shopping = byId.get('good_wg_bedarf');
    // Passes no points, unlike the category above, so only the name and version are overridden.
    if (shopping) byId.set(shopping.id, shopping.copyWith({ name: 'Einkauf erledigt', version: 1 }));
  });
}

/** The built-in lists under the names older callers use. */
export const defaultReportCategories = builtInReportCategories;
/**
 * The same frozen array under a second name, not a copy.
 */
export const defaultGoodDeedCategories = builtInGoodDeedCategories;
