/**
 * The German sentence of a newsticker item: who did what, with "hat" or "haben" by the number of
 * people named. With intelligent phrasing off, ordinary good deeds and reports read "who · category".
 */
import type { EntryRecord } from '../../model/entryRecord';
import { isEntryOnHold, isEntryRejected } from '../../model/entryStatus';
import {
  ARTICLE_FORMS,
  GOOD_DEED_PHRASES,
  MONTHLY_REWARD_ID,
  REPORT_PHRASES,
  TASK_CLAIM_PREFIX,
  TASK_REWARD_PREFIX,
} from './chroniclePhrases';

/**
 * Word borders are spelled out with `\p{L}` because `\b` does not count umlauts as letters. So
 * "ist" is found in "Anna ist die Beste" but not inside "Liste". There is no `g` flag, so repeated
 * `test` calls keep no position between them.
 */
const STATEMENT_WORDS = /(^|[^\p{L}])(hat|haben|ist|sind|wurde|wurden)(?![\p{L}])/iu;
/**
 * Tells a finished deed ("Küche gereinigt") from a mere noun. A participle missing here leaves the
 * category behind a colon: "Gläser gespült" gives "Anna: Gläser gespült."
 */
const PARTICIPLES =
  /(^|[^\p{L}])(gereinigt|geputzt|gewischt|geschrubbt|gesaugt|aufgeräumt|erledigt|entfernt|geleert|abgewaschen|sortiert|abgeholt|weggebracht|rausgebracht|übernommen|gelassen|enteist|gewaschen|gefegt|eingekauft)(?![\p{L}])/iu;

/** "A", "A und B", "A, B und C". */
export function joinGermanList(names: readonly string[]): string {
  // Covers zero and one name; the join below needs at least two, or it would begin with " und ".
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} und ${names[names.length - 1]}`;
}

/**
 * The one source for both naming and counting, so the verb agrees with the names shown: ['Anna', '
 * '] is one person and takes "hat".
 */
function subjectNames(entry: EntryRecord): string[] {
  return entry.subjects.map((name) => name.trim()).filter((name) => name !== '');
}

function hasSeveralSubjects(entry: EntryRecord): boolean {
  return subjectNames(entry).length >= 2;
}

function actorLabel(entry: EntryRecord): string {
  const names = subjectNames(entry);
  if (names.length > 0) return joinGermanList(names);
  // Only a good deed may fall back on the actor. In a report the actor is the one who reported,
  // and naming that person here would turn them into the accused.
  if (entry.kind === 'good' && entry.actorName.trim() !== '') return entry.actorName.trim();
  return entry.isUnknownSubject ? 'Eine unbekannte Person' : 'Jemand';
}

function reporterName(entry: EntryRecord): string {
  // The substitute is in the dative because it follows "von".
  return entry.actorName.trim() || 'einem WG-Mitglied';
}

/**
 * Gives the words after "wegen". The text of an individual accusation comes first and is quoted
 * whether or not intelligent phrasing is on; then the table's genitive, the quoted category, and
 * at last "eines Vorfalls".
 */
function reportReason(entry: EntryRecord, intelligentPhrasing: boolean): string {
  const accusation = entry.accusationText.trim();
  if (entry.categoryId === 'individual_accusation' && accusation !== '') return `des Vorwurfs „${accusation}“`;
  const row = REPORT_PHRASES.get(entry.categoryId);
  if (intelligentPhrasing && row !== undefined) return row.genitive;
  const category = entry.category.trim();
  return category !== '' ? `„${category}“` : 'eines Vorfalls';
}

/** A free good-deed category as the object of "hat": with its article, or with a lower-case start. */
export function goodDeedParticiplePhrase(category: string): string {
  const text = category.trim();
  if (text === '') return '';
  const blank = text.indexOf(' ');
  const first = blank < 0 ? text : text.slice(0, blank);
  // Keeps its leading blank, so it can be appended directly: "Küche gereinigt" splits into "Küche"
  // and " gereinigt" and becomes "die Küche gereinigt".
  const rest = blank < 0 ? '' : text.slice(blank);
  const article = ARTICLE_FORMS.get(first.toLowerCase());
  if (article !== undefined) return article + rest;
  // Compounds such as "Biomüll" are not in the article table but are still nouns, so they keep
  // their capital; plain "Müll" was already handled by the table.
  if (/^[a-zäöüß-]*müll$/i.test(first)) return first.charAt(0).toUpperCase() + first.slice(1) + rest;
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function reportSentence(entry: EntryRecord, intelligentPhrasing: boolean): string {
  const unknown = entry.isUnknownSubject;
  // An unknown subject replaces the names and also forces the singular below, however many
  // subjects the entry holds.
  const who = unknown ? 'Eine unbekannte Person' : actorLabel(entry);
  const plural = !unknown && hasSeveralSubjects(entry);
  const verb = plural ? 'haben' : 'hat';
  const reporter = reporterName(entry);
  const reason = reportReason(entry, intelligentPhrasing);
  const status = entry.legalStatusCode.trim().toUpperCase();
  // The legal states come before the phrasing flag and the ordinary sentence, so a report on hold,
  // appealed or rejected is not stated as a plain fact.
  if (isEntryOnHold(entry)) return `${who} ${plural ? 'wurden' : 'wurde'} von ${reporter} wegen ${reason} angezeigt.`;
  if (status === 'APPEALED')
    return `${who} ${verb} gegen die Anzeige von ${reporter} wegen ${reason} Berufung eingelegt.`;
  if (isEntryRejected(entry)) {
    return `Die Anzeige von ${reporter} gegen ${who} wegen ${reason} wurde ${status === 'OVERTURNED' ? 'in der Berufung aufgehoben' : 'abgewiesen'}.`;
  }
  if (!intelligentPhrasing) return `${who} · ${entry.category}`;
  const row = REPORT_PHRASES.get(entry.categoryId);
  const phrase =
    row !== undefined ? row.forDuration(plural, entry.durationDays) : `${verb} „${entry.category}“ verursacht`;
  // Falls back on the reporter when no one is named for the cleanup; with neither, the sentence
  // ends without that clause.
  const cleaner = entry.cleanupMemberName.trim() || entry.actorName.trim();
  if (entry.reporterResolved && cleaner !== '') return `${who} ${phrase} und ${cleaner} hat sich drum gekümmert.`;
  const sentence = `${who} ${phrase}`.trimEnd();
  // Phrases may bring their own ending: one that closes with "..." stays as it is, others get a
  // full stop.
  return /[.!?…]$/.test(sentence) ? sentence : `${sentence}.`;
}

function taskRewardSentence(who: string, verb: string, note: string): string {
  const lower = note.toLowerCase();
  // Looks for parts of words in the lower-cased note, and the first match wins: a note with both
  // "Restmüll" and "Papiertonne" reads as Restmülltonne.
  if (lower.includes('sommerbio') || lower.includes('biotonne')) return `${who} ${verb} die Biomülltonne rausgestellt.`;
  if (lower.includes('restmüll')) return `${who} ${verb} die Restmülltonne rausgestellt.`;
  if (lower.includes('papiertonne')) return `${who} ${verb} die Papiertonne rausgestellt.`;
  if (lower.includes('gelbe tonne')) return `${who} ${verb} die Gelbe Tonne rausgestellt.`;
  if (note !== '') return `${who} ${verb} „${note}“ erledigt.`;
  return `${who} ${verb} eine WG-Aufgabe erledigt.`;
}

/** The item's sentence; `intelligentPhrasing` off gives the short form for ordinary entries. */
export function chronicleSentence(entry: EntryRecord, intelligentPhrasing: boolean): string {
  const who = actorLabel(entry);
  const verb = hasSeveralSubjects(entry) ? 'haben' : 'hat';
  const note = entry.note.trim();
  const categoryId = entry.categoryId;
  // The special ids are tested before `kind` and the phrasing flag, so these entries keep their
  // full sentence in both modes.
  if (categoryId === MONTHLY_REWARD_ID)
    return note === '' ? `${who} ist Voredu des Monats!` : `${who} ist Voredu des Monats und bekommt: ${note}`;
  if (categoryId.startsWith(TASK_CLAIM_PREFIX))
    return note === '' ? `${who} ${verb} ein To Do übernommen.` : `${who} ${verb} „${note}“ übernommen.`;
  if (categoryId.startsWith(TASK_REWARD_PREFIX)) return taskRewardSentence(who, verb, note);
  if (entry.kind === 'report') return reportSentence(entry, intelligentPhrasing);
  if (!intelligentPhrasing) return `${who} · ${entry.category}`;
  const phrase = GOOD_DEED_PHRASES.get(categoryId);
  if (phrase !== undefined) return `${who} ${verb} ${phrase}.`;
  const category = entry.category.trim();
  // Several people "haben" done it, here as in every other sentence.
  if (category === '') return `${who} ${verb} etwas eingetragen.`;
  // Must come before the participle test: "Anna hat geputzt" matches both, and the later branch
  // would put a second "hat" in front of it.
  if (STATEMENT_WORDS.test(category)) return `${who}: ${category}`;
  if (PARTICIPLES.test(category)) return `${who} ${verb} ${goodDeedParticiplePhrase(category)}.`;
  return `${who}: ${category}.`;
}
