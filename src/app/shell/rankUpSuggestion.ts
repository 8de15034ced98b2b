/**
 * The hint under the month ranking for every member who is not first: which good deeds, how often,
 * would close the gap to the leader. Pseudo-random but stable: the generator is seeded from the
 * ranking and the categories, so the same WG state always gives the same sentence.
 */

export interface SuggestionCategory {
  readonly id: string;
  readonly name: string;
  /**
   * Points earned by doing the deed once. Below 1 the category is left out of both the suggestion
   * and the seed.
   */
  readonly points: number;
}

export interface SuggestionMember {
  readonly id: string;
  readonly name: string;
  readonly points: number;
}

/** A small 32-bit generator (mulberry32) on a seed. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    // The unsigned shift forces the seed into 0 to 2^32 - 1: fractions are dropped and negative
    // values wrap.
    this.state = seed >>> 0;
  }

  private next32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    // Math.imul keeps the exact low 32 bits; a plain product could pass 2^53 and lose them, which
    // would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /**
   * Scales one draw to 0 up to but not including n: a draw of 2^31 with n = 5 gives 2.5, so 2.
   */
  nextInt(n: number): number {
    return Math.floor((this.next32() / 2 ** 32) * n);
  }

  nextDouble(): number {
    // Joins 26 high and 27 low bits into a 53-bit fraction from 0 up to but not including 1. It
    // uses two draws, which shifts everything drawn afterwards.
    return (this.nextInt(2 ** 26) * 2 ** 27 + this.nextInt(2 ** 27)) / 2 ** 53;
  }

  /**
   * Swaps from the end downwards, in place, and returns the same array, so callers pass a copy
   * when the original must stay as it is.
   */
  shuffle<T>(items: T[]): T[] {
    for (let n = items.length; n >= 2; n--) {
      const j = this.nextInt(n);
      [items[n - 1], items[j]] = [items[j] as T, items[n - 1] as T];
    }
    return items;
  }
}

/** The seed mix: h := (h × 1,103,515,245 + v + 12,345) mod 2^32, low 31 bits kept. */
export function mixSeed(h: number, value: number): number {
  // The value is cut to a whole 32-bit number, so 2 and 2.5 mix alike. From h = 0, the value 1
  // gives 12,346.
  return ((Math.imul(h, 1_103_515_245) + (value >>> 0) + 12_345) >>> 0) & 0x7fffffff;
}

/**
 * Sorting a copy by id makes the seed independent of the order in which members or categories
 * arrive.
 */
const byId = <T extends { id: string }>(items: readonly T[]): T[] =>
  [...items].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

function mixText(h: number, text: string): number {
  let value = h;
  for (let index = 0; index < text.length; index++) value = mixSeed(value, text.charCodeAt(index));
  return value;
}

const PHRASES: Readonly<Record<string, string>> = {
  'Waschbecken gewischt': 'das Waschbecken wischen',
  'Selten geputzte Fläche gewischt': 'eine selten geputzte Fläche wischen',
  'Vorraum gesäubert': 'den Vorraum säubern',
  'Sieb ausgeleert': 'das Sieb ausleeren',
  'Hausmüll rausgebracht und neue Tüte eingesetzt': 'den Hausmüll rausbringen und eine neue Tüte einsetzen',
  'Biomüll rausgebracht und Eimer gereinigt': 'den Biomüll rausbringen und den Eimer reinigen',
  'Abwasch erledigt': 'den Abwasch erledigen',
  'Nach gemeinsamen Kochen sauber gemacht': 'den Abwasch erledigen',
  'Geschirrspülmaschine ausgeleert': 'die Geschirrspülmaschine ausleeren',
  'Oberfläche gewischt': 'eine Oberfläche wischen',
  'Einkauf erledigt': 'den Einkauf erledigen',
  'WG-Bedarf eingekauft': 'den Einkauf erledigen',
  'WG-Bedarf besorgt': 'den Einkauf erledigen',
  'Treppe gefegt': 'die Treppe fegen',
  'Boden gründlich gestaubsaugt': 'den Boden gründlich staubsaugen',
  'Handtücher gewaschen': 'die Handtücher waschen',
  'Glasmüll weggebracht': 'den Glasmüll wegbringen',
  'Kühlschrank gereinigt': 'den Kühlschrank reinigen',
  'Gefrierfach enteist': 'das Gefrierfach enteisen',
  'Küchenboden gewischt': 'den Küchenboden wischen',
  'Vorratsregal sauber gemacht und sortiert': 'das Vorratsregal sauber machen und sortieren',
  'Motten-Grundreinigung': 'eine Motten-Grundreinigung durchführen',
  'WG schöner gemacht': 'die WG schöner machen',
};

/**
 * The first matching ending wins. The leading space demands a separate last word with something
 * before it.
 */
const ENDINGS: ReadonlyArray<readonly [string, string]> = [
  [' gereinigt', 'reinigen'],
  [' gewischt', 'wischen'],
  [' geputzt', 'putzen'],
  [' ausgeleert', 'ausleeren'],
  [' eingekauft', 'einkaufen'],
  [' gefegt', 'fegen'],
  [' gestaubsaugt', 'staubsaugen'],
  [' gewaschen', 'waschen'],
  [' weggebracht', 'wegbringen'],
  [' enteist', 'enteisen'],
  [' sauber gemacht und sortiert', 'sauber machen und sortieren'],
  [' schöner gemacht', 'schöner machen'],
];

/**
 * Trims the name and its closing punctuation, then tries the exact table, the endings and last a
 * general wording. "Bad geputzt!" is not in the table, so it becomes „Bad“ putzen.
 */
export function goodDeedTaskPhrase(name: string): string {
  const s = name.trim().replace(/[.!?]+$/, '');
  const known = PHRASES[s];
  if (known !== undefined) return known;
  for (const [ending, verb] of ENDINGS) {
    if (s.endsWith(ending)) return `„${s.slice(0, s.length - ending.length)}“ ${verb}`;
  }
  return `die Aufgabe „${s}“ übernehmen`;
}

/**
 * Three phrases give "a, b und c", two give "a und b", and an empty list gives an empty string.
 */
export function joinGermanList(phrases: readonly string[]): string {
  if (phrases.length <= 1) return phrases[0] ?? '';
  return `${phrases.slice(0, -1).join(', ')} und ${phrases[phrases.length - 1] ?? ''}`;
}

function countPrefix(count: number): string {
  if (count === 1) return '';
  if (count === 2) return 'zweimal ';
  if (count === 3) return 'dreimal ';
  return `${count}-mal `;
}

/** What the selection rules read of one composition. */
export interface HintFigures {
  readonly maxPoints: number;
  readonly minPoints: number;
  readonly median: number;
}

/** A category below 1 point is never suggested. */
export function hintIsPointless(category: SuggestionCategory): boolean {
  // Keeping these out also means that every pick raises the sum and that the final division by the
  // cheapest points never meets zero.
  return category.points < 1;
}

export function hintIsAtLeastMedian(category: SuggestionCategory, figures: HintFigures): boolean {
  return category.points >= figures.median;
}

/** How often a category may be suggested: expensive deeds once, cheap ones up to five times. */
export function hintRepeatCap(points: number, figures: HintFigures): number {
  // With minimum 1, median 5 and maximum 20, top is 14: 14 points may come once, 6 twice, 5 four
  // times and 1 five times. The median + 1 floor keeps a median deed repeatable when all points
  // lie close together.
  const top = Math.max(figures.median + 1, Math.ceil(0.7 * figures.maxPoints));
  return points >= top ? 1 : points > figures.median ? 2 : points > figures.minPoints ? 4 : 5;
}

export function hintMayRepeat(
  category: SuggestionCategory,
  uses: ReadonlyMap<string, number>,
  figures: HintFigures,
): boolean {
  return (uses.get(category.id) ?? 0) < hintRepeatCap(category.points, figures);
}

/** Cheap deeds first, near-equal ones in the random order the jitter gives. */
export function hintJitteredOrder(
  categories: readonly SuggestionCategory[],
  jitter: ReadonlyMap<string, number>,
): SuggestionCategory[] {
  // The jitter is drawn before sorting, because a comparator that drew its own numbers would
  // contradict itself between calls.
  return [...categories].sort((a, b) => a.points + (jitter.get(a.id) ?? 0) - (b.points + (jitter.get(b.id) ?? 0)));
}

/** Each earlier use makes a category 85 % of its points dearer. */
export function hintNeedWeightedOrder(
  categories: readonly SuggestionCategory[],
  uses: ReadonlyMap<string, number>,
  jitter: ReadonlyMap<string, number>,
): SuggestionCategory[] {
  // A 10-point deed already used twice weighs 10 × 2.7 = 27 plus its jitter, so an unused 20-point
  // deed can come before it.
  const weight = (category: SuggestionCategory) =>
    category.points * ((uses.get(category.id) ?? 0) * 0.85 + 1) + (jitter.get(category.id) ?? 0);
  return [...categories].sort((a, b) => weight(a) - weight(b));
}

/** The fewest points; on equal points the first in the list. */
export function hintCheapestCategory(
  eligible: readonly SuggestionCategory[],
  figures: HintFigures,
): SuggestionCategory | undefined {
  return eligible.find((category) => category.points === figures.minPoints);
}

export function hintCategoryById(eligible: readonly SuggestionCategory[], id: string): SuggestionCategory | undefined {
  return eligible.find((category) => category.id === id);
}

/**
 * A sentence of good deeds whose points close the own member's gap to the leader; random, but the
 * same scores, members and categories always give the same sentence. Empty in first place.
 */
export function composeRankUpHint(
  ownMemberId: string,
  categories: readonly SuggestionCategory[],
  members: readonly SuggestionMember[],
): string {
  if (members.length < 2 || categories.length === 0) return '';
  const ranked = [...members].sort(
    (a, b) =>
      b.points - a.points ||
      (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0),
  );
  const place = ranked.findIndex((member) => member.id === ownMemberId);
  // Covers both the leader (0) and an id that is not among the members (-1).
  if (place <= 0) return '';
  const leader = ranked[0]?.points ?? 0;
  const own = ranked[place]?.points ?? 0;
  // A member level with the leader gets no hint, even when the name order puts them lower.
  if (own >= leader) return '';
  const gap = Math.max(leader - own, 1);
  const eligible = categories.filter((category) => !hintIsPointless(category));
  if (eligible.length === 0) return '';

  // The order of mixing and of all later draws is part of the result: moving, adding or dropping
  // one changes the sentence for an unchanged WG.
  let h = 85_593_006;
  for (const value of [leader, own, gap]) h = mixSeed(h, value);
  h = mixText(h, ownMemberId);
  for (const member of byId(members)) h = mixText(mixSeed(h, member.points), member.id);
  // Category names are not mixed in, so renaming one changes the wording but not which deeds are
  // picked.
  for (const category of byId(eligible)) h = mixText(mixSeed(h, category.points), category.id);
  const random = new SeededRandom(h);
  const shuffled = random.shuffle([...eligible]);

  const points = shuffled.map((category) => category.points);
  const figures: HintFigures = {
    maxPoints: Math.max(...points),
    minPoints: Math.min(...points),
    median: [...points].sort((a, b) => a - b)[Math.floor(points.length / 2)] ?? 0,
  };
  const { median, minPoints } = figures;
  // With a cheapest deed of 2 points, a gap of 4 aims at two kinds and a gap of 5 at four, limited
  // by how many categories exist.
  const kindsTarget = Math.min(gap > 2 * minPoints ? 4 : 2, shuffled.length);
  const counts = new Map<string, number>();
  let picks = 0;
  let sum = 0;
  // Keeps the counts, the number of picks and the sum in step; the loops below rely on all three
  // to know when to stop.
  const add = (category: SuggestionCategory, times = 1): void => {
    counts.set(category.id, (counts.get(category.id) ?? 0) + times);
    picks += 1;
    sum += category.points * times;
  };

  const valuable = shuffled.filter((category) => hintIsAtLeastMedian(category, figures));
  // A gap of at least twice the median opens with a valuable deed about seven times in ten. The
  // random number is drawn only when the first two conditions hold.
  if (gap >= 2 * median && valuable.length > 0 && random.nextDouble() < 0.7)
    add(valuable[random.nextInt(valuable.length)] as SuggestionCategory);

  const spread = Math.max(median, 1);
  // Jitter reaches up to the median: with a median of 5, a 3-point deed can land behind a 7-point
  // one.
  const jitter = new Map(shuffled.map((category) => [category.id, random.nextDouble() * spread]));
  const ordered = hintJitteredOrder(shuffled, jitter);
  // Takes each category at most once until the gap is closed with enough kinds. Without an opening
  // pick, a gap of 5 and the order 1, 2, 4 takes all three, for a sum of 7.
  for (const category of ordered) {
    if (sum >= gap && counts.size >= Math.min(kindsTarget, 2)) break;
    if (counts.has(category.id)) continue;
    add(category);
    if (counts.size >= kindsTarget && sum >= gap) break;
  }
  // Only now are deeds repeated, within their caps and with new jitter each round. The limit of 12
  // includes the picks made above.
  while (sum < gap && picks < 12) {
    const candidates = ordered.filter((category) => hintMayRepeat(category, counts, figures));
    if (candidates.length === 0) break;
    const jitter2 = new Map(candidates.map((category) => [category.id, random.nextDouble() * spread]));
    const next = hintNeedWeightedOrder(candidates, counts, jitter2)[0];
    if (next === undefined) break;
    add(next);
  }
  if (sum < gap) {
    // Whatever is still open goes to the cheapest deed, past its cap and the pick limit: 7 points
    // left at 3 points each add three more.
    const cheapest = hintCheapestCategory(shuffled, figures);
    if (cheapest !== undefined)
      counts.set(cheapest.id, (counts.get(cheapest.id) ?? 0) + Math.ceil((gap - sum) / cheapest.points));
  }
  // The counted ids all come from the eligible list, so each lookup finds its category. The
  // shuffle keeps the sentence from following the order of picking.
  const chosen = random.shuffle([...counts.keys()].map((id) => hintCategoryById(eligible, id) as SuggestionCategory));
  const phrases = chosen
    .filter((category) => (counts.get(category.id) ?? 0) > 0)
    .map((category) => countPrefix(counts.get(category.id) ?? 0) + goodDeedTaskPhrase(category.name));
  return phrases.length === 0 ? '' : `${joinGermanList(phrases)}.`;
}

/** The Start tab's name for the composer. */
export function rankUpSuggestion(
  ownMemberId: string,
  categories: readonly SuggestionCategory[],
  members: readonly SuggestionMember[],
): string {
  return composeRankUpHint(ownMemberId, categories, members);
}
