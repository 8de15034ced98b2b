/** The fixed phrase tables of the newsticker's German sentences, and its special category ids. */

export const TASK_REWARD_PREFIX = 'task_reward:';
/**
 * Matched with `startsWith`: whatever follows the colon does not affect the sentence, so
 * 'task_claim:t' reads like any other claim.
 */
export const TASK_CLAIM_PREFIX = 'task_claim:';
/**
 * Compared as a whole id, unlike the two prefixes above, so an id with anything appended would not
 * count as the monthly award.
 */
export const MONTHLY_REWARD_ID = 'system_monthly_reward';

/** Good-deed category id → the phrase after "hat"/"haben". */
export const GOOD_DEED_PHRASES: ReadonlyMap<string, string> = new Map([
  ['good_waschbecken', 'das Waschbecken gewischt'],
  ['good_sieb', 'das Sieb ausgeleert'],
  ['good_muell', 'den Hausmüll rausgebracht und eine neue Tüte eingesetzt'],
  ['good_biomuell', 'den Biomüll rausgebracht und den Eimer gereinigt'],
  ['good_papiermuell', 'den Papiermüll rausgebracht'],
  ['good_boden_gefegt', 'den Boden gefegt'],
  ['good_spuelmaschine_ausgeleert', 'die Geschirrspülmaschine ausgeleert'],
  ['good_oberflaeche_gewischt', 'eine Oberfläche gewischt'],
  ['good_kochen_sauber', 'den Abwasch erledigt'],
  ['good_wg_schoen_besorgt', 'etwas Schönes für die WG besorgt'],
  ['good_fuer_andere_gekocht', 'für andere gekocht'],
  ['good_flaeche', 'eine selten geputzte Fläche gewischt'],
  ['good_vorraum', 'den Vorraum gesäubert'],
  ['good_wg_bedarf', 'den Einkauf erledigt'],
  ['good_treppe', 'die Treppe gefegt'],
  ['good_saugen', 'den Boden gründlich gestaubsaugt'],
  ['good_handtuecher', 'die Handtücher gewaschen'],
  ['good_altglas', 'den Glasmüll weggebracht'],
  ['good_kuehlschrank', 'den Kühlschrank gereinigt'],
  ['good_gefrierfach', 'das Gefrierfach enteist'],
  ['good_kuechenboden', 'den Küchenboden gewischt'],
  ['good_vorratsregal', 'das Vorratsregal sauber gemacht und sortiert'],
  ['good_motten_grundreinigung', 'eine Motten-Grundreinigung durchgeführt'],
  ['good_wg_schoener', 'die WG schöner gemacht'],
  ['good_kitchen', 'die Küche gereinigt'],
  ['good_bathroom', 'das Bad geputzt'],
  ['good_trash', 'den Müll übernommen'],
  ['good_extra', 'einen zusätzlichen WG-Dienst übernommen'],
]);

/** Lower-cased first word of a free category → the word with its article. */
export const ARTICLE_FORMS: ReadonlyMap<string, string> = new Map([
  ['fläche', 'die Fläche'],
  ['oberfläche', 'die Oberfläche'],
  ['oberflächen', 'die Oberflächen'],
  ['küche', 'die Küche'],
  ['bad', 'das Bad'],
  ['badezimmer', 'das Badezimmer'],
  ['geschirr', 'das Geschirr'],
  ['herd', 'den Herd'],
  ['boden', 'den Boden'],
  ['küchenboden', 'den Küchenboden'],
  ['müll', 'den Müll'],
  ['tisch', 'den Tisch'],
  ['flur', 'den Flur'],
  ['fenster', 'die Fenster'],
]);

/** How a report category reads: after " wegen ", and as the predicate for one or several people. */
export class ReportPhrase {
  /**
   * `singular` and `plural` carry their verb ("hat …", "haben …"), while `withDays` must not,
   * because `forDuration` puts the verb in front of it. A null `withDays` means that the category
   * reads the same for every duration.
   */
  constructor(
    readonly genitive: string,
    readonly singular: string,
    readonly plural: string,
    /** The predicate without its verb, with "{days}" for the number of days. */
    readonly withDays: string | null = null,
  ) {}

  /**
   * The result starts with the verb and has no name and no added full stop; `reportSentence`
   * supplies both. For 'neg_altglas' with several people and 3 days it is "haben Altglas 3 Tage
   * lang stehen lassen".
   */
  forDuration(plural: boolean, durationDays: number): string {
    // The day form starts at 2 because its text says "Tage"; a duration of 0 or 1 falls through to
    // the plain predicate. `replace` with a string pattern fills the first "{days}" only, so a
    // template may hold just one.
    if (durationDays >= 2 && this.withDays !== null)
      return `${plural ? 'haben' : 'hat'} ${this.withDays.replace('{days}', String(durationDays))}`;
    // Also reached for long durations when the row has no day form: 'report_trash' with 5 days
    // stays "hat den Müll nicht rausgebracht".
    return plural ? this.plural : this.singular;
  }
}

/**
 * Builds both verb forms from one predicate, so they cannot drift apart. Pass `predicate` and
 * `withDays` without "hat" or "haben", or the verb appears twice.
 */
function phrase(genitive: string, predicate: string, withDays: string | null = null): ReportPhrase {
  return new ReportPhrase(genitive, `hat ${predicate}`, `haben ${predicate}`, withDays);
}

/**
 * Ends in its own dots, which `reportSentence` recognises, so no further full stop is added. The
 * day form of 'neg_klo_fest' repeats this wording with "{days}" inside and has to be changed along
 * with it.
 */
const FENDER = 'einem Objekt einen schnittigen Kotflügel verpasst; und es ist kein Auto...';
/**
 * Worded in the genitive to follow "wegen"; the four toilet rows share it although their
 * predicates differ.
 */
const TOILET = 'einer nicht gespülten Toilette';

/**
 * Report category id → its wording, read in two places: `reportReason` takes the genitive for
 * legal sentences, `reportSentence` the predicate for ordinary ones. The lookup is exact, so an id
 * that differs in case finds no row, and the entry's own category is then quoted instead: "hat
 * „Lärm“ verursacht". Leave out the third argument where a number of days makes no sense, as with
 * 'neg_schimmel'. Some ids deliberately share a text, so a change of wording may concern several
 * rows.
 */
export const REPORT_PHRASES: ReadonlyMap<string, ReportPhrase> = new Map([
  ['neg_sieb', phrase('eines nicht ausgeleerten Siebs', 'das Sieb nicht ausgeleert')],
  [
    'neg_altglas',
    phrase(
      'zu lange stehen gelassenen Altglases',
      'Altglas zu lange stehen lassen',
      'Altglas {days} Tage lang stehen lassen',
    ),
  ],
  [
    'neg_einkauf',
    phrase(
      'nicht weggeräumten Einkaufs',
      'den Einkauf nicht weggeräumt',
      'den Einkauf {days} Tage lang nicht weggeräumt',
    ),
  ],
  [
    'neg_geschirr',
    phrase(
      'zu lange stehen gelassenen Geschirrs',
      'Geschirr/Kochsachen stehen gelassen',
      'Geschirr/Kochsachen {days} Tage lang stehen gelassen',
    ),
  ],
  ['report_dishes', phrase('stehen gelassenen Geschirrs', 'das Geschirr stehen lassen')],
  [
    'neg_duschsieb',
    phrase(
      'eines nicht ausgeleerten Duschsiebs',
      'das Duschsieb nicht ausgeleert',
      'das Duschsieb {days} Tage lang nicht ausgeleert',
    ),
  ],
  [
    'neg_oberflaeche',
    phrase(
      'dreckig hinterlassener Oberflächen',
      'Oberflächen dreckig hinterlassen',
      'Oberflächen {days} Tage lang dreckig hinterlassen',
    ),
  ],
  ['neg_schimmel', phrase('verschimmelten Essens', 'Essen schimmeln lassen')],
  ['report_spoilage', phrase('verschimmelten Essens', 'Essen schimmeln lassen')],
  ['report_cleaning_plan_missed', phrase('einer verpassten Putzplanfrist', 'die Putzplanfrist verpasst')],
  ['report_skid_marks', phrase('hinterlassener Bremsspuren', 'eine scharfe Bremsung hingelegt...')],
  ['neg_klo_fluessig', phrase(TOILET, 'heute keinen Spargel gegessen...')],
  [
    'neg_klo_fest',
    phrase(
      TOILET,
      FENDER,
      'einem Objekt {days} Tage lang einen schnittigen Kotflügel verpasst; und es ist kein Auto...',
    ),
  ],
  ['neg_klo', phrase(TOILET, FENDER)],
  ['report_toilet_not_flushed', phrase(TOILET, FENDER)],
  ['report_trash', phrase('nicht herausgebrachten Mülls', 'den Müll nicht rausgebracht')],
  ['report_bathroom', phrase('eines nicht gereinigten Bads', 'das Bad nicht gereinigt')],
]);
