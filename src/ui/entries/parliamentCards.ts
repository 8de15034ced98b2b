/**
 * What a running parliament vote shows as its card: the two proposal kinds read into one card shape
 * (title, detail lines, who may vote or withdraw), and the interim result with its voters.
 */
import type { EntryCategory } from '../../model/entryCategory';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import { formatSignedPoints } from '../common/pointsMotion';

/**
 * The common shape that `outcomeCard` and `categoryCard` produce, so that `cardAccess` and the
 * display need not know which proposal kind lies behind a card.
 */
export interface ProposalCard {
  /**
   * Prefixed with the kind, so an outcome and a category proposal with the same id still get
   * different keys.
   */
  readonly key: string;
  readonly proposalId: string;
  readonly kind: 'outcome' | 'category';
  readonly overline: string;
  readonly icon: string;
  /** The kit's symbol of a ranking-outcome card (a category card shows its category's icon). */
  readonly symbol: 'trophy' | 'gavel' | null;
  readonly number: string;
  readonly title: string;
  readonly applicantName: string;
  readonly detailLines: readonly string[];
  readonly applicantId: string;
  /**
   * Taken over from the proposal as it is; blank or repeated ids are sorted out in `tallyOf`, not
   * here.
   */
  readonly eligibleMemberIds: readonly string[];
  /**
   * True is a yes and false a no; a member without an entry has not voted.
   */
  readonly votes: ReadonlyMap<string, boolean>;
}

const applicantOf = (name: string) => (name.trim() === '' ? 'WG-Mitglied' : name.trim());

/**
 * `filter` yields a new array, so sorting in place leaves the caller's list untouched.
 */
const newestFirst = <T extends { createdAt: number; status: string }>(list: readonly T[]): T[] =>
  list.filter((item) => item.status === 'pending').sort((a, b) => b.createdAt - a.createdAt);

export function outcomeCard(proposal: RankingOutcomeProposal): ProposalCard {
  // Every kind other than `rewardRank1` is worded as the penalty for the last place.
  const reward = proposal.kind === 'rewardRank1';
  const suspend = proposal.action === 'suspend';
  const title = `${reward ? 'Belohnung' : 'Bestrafung'} für ${reward ? 'Platz 1' : 'letzter Platz'}${suspend ? ' aussetzen' : ''}`;
  const months = proposal.durationMonths;
  // A suspension shows one fixed line, since its text and duration carry no rule. For a new rule
  // the replacement line appears only when a rule id is named.
  const detailLines = suspend
    ? ['Die derzeit laufende Regel soll vorzeitig beendet werden.']
    : [
        proposal.text,
        `Laufzeit nach Annahme: ${months}${months === 1 ? ' Monat' : ' Monate'}`,
        ...(proposal.replacementRuleId.trim() === ''
          ? []
          : ['Bei Annahme ersetzt dieser Antrag die derzeit laufende Regel.']),
      ];
  return {
    key: `outcome:${proposal.id}`,
    proposalId: proposal.id,
    kind: 'outcome',
    overline: 'RANGLISTENFOLGE',
    icon: reward ? '🏆' : '⚖️',
    symbol: reward ? 'trophy' : 'gavel',
    number: proposal.documentNumber(),
    title,
    applicantName: applicantOf(proposal.applicantName),
    detailLines,
    applicantId: proposal.applicantId,
    eligibleMemberIds: proposal.eligibleMemberIds,
    votes: proposal.votes,
  };
}

const summaryOf = (category: EntryCategory) =>
  `${category.icon} ${category.name} · ${formatSignedPoints(category.points)}`;

export function categoryCard(proposal: CategoryProposal): ProposalCard {
  // The proposed category wins; without one the original gives the icon and name. With neither,
  // the card falls back to `•` and `Kategorie`.
  const shown = proposal.proposed ?? proposal.original;
  const icon = shown === null || shown.icon.trim() === '' ? '•' : shown.icon;
  const name = shown?.name ?? 'Kategorie';
  // All four titles are built up front and the change type picks one, so a new type needs an entry
  // here.
  const titles = {
    create: `${icon} ${name} hinzufügen`,
    update: `${icon} ${name} ändern`,
    archive: `${icon} ${name} entfernen`,
    reorder: 'Reihenfolge der Kategorien ändern',
  } as const;
  // The lines add up independently. A retroactive change with both categories present shows
  // `Bisher`, `Neu` and `Rückwirkend`, in that order.
  const lines: string[] = [];
  // The old state is shown only for comparison, so it needs a new one beside it.
  if (proposal.original !== null && proposal.proposed !== null) lines.push(`Bisher: ${summaryOf(proposal.original)}`);
  if (proposal.proposed !== null) lines.push(`Neu: ${summaryOf(proposal.proposed)}`);
  if (proposal.changeType === 'reorder')
    lines.push(`${proposal.orderedCategoryIds.length} Kategorien werden neu angeordnet.`);
  if (proposal.pointApplication === 'retroactive')
    lines.push(`Rückwirkend: ${proposal.impact.affectedEntries} bestehende Einträge werden neu berechnet.`);
  if (proposal.impact.mayChangeHistoricTitles)
    lines.push('Historische Platzierungen oder Titel können sich dadurch ändern.');
  // Reached, for instance, by a removal with no proposed category and no effect on past entries;
  // the card then still has one line.
  if (lines.length === 0) lines.push('Die beantragte Kategorienänderung wird nach Annahme für die WG wirksam.');
  return {
    key: `category:${proposal.id}`,
    proposalId: proposal.id,
    kind: 'category',
    overline: 'KATEGORIE',
    icon,
    symbol: null,
    number: proposal.documentNumber(),
    title: titles[proposal.changeType],
    applicantName: applicantOf(proposal.applicantName),
    detailLines: lines,
    applicantId: proposal.applicantId,
    eligibleMemberIds: proposal.eligibleMemberIds,
    votes: proposal.votes,
  };
}

/** The pending proposals as cards: ranking rules first, each kind newest first. */
export function proposalCards(
  outcomes: readonly RankingOutcomeProposal[],
  categories: readonly CategoryProposal[],
): readonly ProposalCard[] {
  // Each kind is sorted on its own before joining, so an older ranking rule still stands before a
  // newer category proposal.
  return [...newestFirst(outcomes).map(outcomeCard), ...newestFirst(categories).map(categoryCard)];
}

/** What the own member may do with a card; `votingSupported` is the server's support for this kind. */
export function cardAccess(card: ProposalCard, me: string, votingSupported: boolean, withdrawalSupported: boolean) {
  const eligible = card.eligibleMemberIds.includes(me);
  const ownVote = card.votes.get(me);
  // `every` is true for an empty list, so without the length check a proposal with nobody eligible
  // would count as fully voted and could not be withdrawn.
  const allVoted = card.eligibleMemberIds.length > 0 && card.eligibleMemberIds.every((id) => card.votes.has(id));
  // The own vote takes the place of the count. The count uses the raw sizes, so it can differ from
  // the `tallyOf` line of the same card.
  const summary =
    ownVote === true
      ? 'Du hast zugestimmt'
      : ownVote === false
        ? 'Du hast abgelehnt'
        : `${card.votes.size}/${card.eligibleMemberIds.length} Stimmen abgegeben`;
  return {
    eligible,
    ownVote,
    summary,
    mayVoteNow: votingSupported && eligible && ownVote === undefined,
    mayChangeVote: votingSupported && eligible && ownVote !== undefined,
    mayWithdraw: withdrawalSupported && card.applicantId === me && !allVoted,
  };
}

/**
 * `voters` is the cleaned list; when it is empty, `total` can still be above 0, because the votes
 * cast then make up the total.
 */
export interface Tally {
  readonly voters: readonly string[];
  readonly yes: number;
  readonly no: number;
  readonly open: number;
  readonly total: number;
  readonly majorityLine: string;
}

/** The interim result: blank and repeated eligible ids count once or not at all. */
export function tallyOf(eligibleMemberIds: readonly string[], votes: ReadonlyMap<string, boolean>): Tally {
  // A set keeps the first occurrence of each id, so the voters stay in the order they were listed.
  const voters = [...new Set(eligibleMemberIds.filter((id) => id.trim() !== ''))];
  // With voters listed, only their votes count and anyone else's are ignored. With none listed,
  // every vote cast counts.
  const counted =
    voters.length === 0 ? [...votes.values()] : voters.flatMap((id) => (votes.has(id) ? [votes.get(id)] : []));
  const yes = counted.filter((vote) => vote === true).length;
  const no = counted.filter((vote) => vote === false).length;
  const total = voters.length === 0 ? yes + no : voters.length;
  // More than half is needed: 4 voters give trunc(2) + 1 = 3, and 5 give trunc(2.5) + 1 = 3. An
  // even split is therefore no majority.
  const majorityLine =
    total === 0
      ? 'Noch keine stimmberechtigten Mitglieder.'
      : `Mehrheit ab ${Math.trunc(total / 2) + 1} Ja · ${yes + no}/${total} Stimmen`;
  return { voters, yes, no, open: Math.max(0, total - (yes + no)), total, majorityLine };
}

/** The pending proposals of both kinds. */
export const runningVoteCount = (
  outcomes: readonly RankingOutcomeProposal[],
  categories: readonly CategoryProposal[],
): number =>
  outcomes.filter((item) => item.status === 'pending').length +
  categories.filter((item) => item.status === 'pending').length;

/**
 * The furthest a `Date` reaches from the epoch in either direction; beyond it the date is invalid.
 */
const LARGEST_MS = 8.64e15;

/** A local date as DD.MM.YYYY. */
export function formatDayMonthYear(epochMs: number): string {
  // Clamped so that an oversized number gives the outermost date instead of `NaN` parts.
  const date = new Date(Math.min(LARGEST_MS, Math.max(-LARGEST_MS, epochMs)));
  const two = (value: number) => String(value).padStart(2, '0');
  // `getMonth` counts from 0, hence the 1 added. The parts are local time, so the same moment can
  // show a different day in another time zone.
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}
