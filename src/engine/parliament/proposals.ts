/**
 * Parliament motions on categories and on ranking outcomes: filing, voting and withdrawing. Every
 * linked active member votes; when all have voted, a strict majority of them accepts the motion.
 */
import type { CommandContext } from '../commandContext';
import { ensureObject, jsonObjectValues, objectAt } from '../document/documentAccess';
import { eligibleVoterIds } from '../electorate';
import { setKeyed } from '../storableKeys';
import { type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { requireActiveMember, requireIntInRange, requireRule, requireText } from '../rules';
import { asObject, asString, behaviorMode, deepCopy, stringList } from '../entries/documentAccess';
import { categoryFieldsJson, requireCompleteCategoryOrder, validateCategoryFields } from '../categories/categoryFields';
import { nextDrucksacheNumber } from './drucksache';
import { closeProposalVote, isRunningRule } from './motions';

/**
 * Picks between the two kinds of motion in applyProposalCommand; a first segment other than this
 * one is handled as a ranking motion.
 */
const CATEGORY_ROUTE = 'category-proposals';

/**
 * Must run before the new motion is stored, because the search for a pending motion of the same
 * kind would otherwise find the motion being filed.
 */
function rankingFields(ctx: CommandContext, proposals: JsonObject): JsonObject {
  const { payload, doc } = ctx;
  const kind = payload.kind;
  // A missing or null action means SET_OR_REPLACE; an empty string is not defaulted and fails the
  // rule below.
  const action = payload.action === undefined || payload.action === null ? 'SET_OR_REPLACE' : payload.action;
  requireRule(
    (kind === 'REWARD_RANK_1' || kind === 'PENALTY_LAST_PLACE') &&
      (action === 'SET_OR_REPLACE' || action === 'SUSPEND'),
    'Ungültige Ranglistenfolge.',
  );
  // The block is per kind: a pending REWARD_RANK_1 motion stops a second one, while a
  // PENALTY_LAST_PLACE motion can still be filed beside it.
  const pendingSameKind = Object.values(proposals).some((p) => {
    const proposal = asObject(p);
    return proposal !== null && proposal.status === 'pending' && proposal.kind === kind;
  });
  requireRule(!pendingSameKind, 'Hier läuft bereits eine Abstimmung.');
  // Rules are judged at the time of the command, ctx.time, and not at the device's own clock.
  const running = jsonObjectValues(doc, 'rankingRules').filter(
    (rule) => rule.kind === kind && isRunningRule(rule, ctx.time),
  );
  const suspend = action === 'SUSPEND';
  requireRule(!suspend || running.length > 0, 'Es gibt keine laufende Regel zum Aussetzen.');
  // A suspension carries no text and a duration of 0, whatever the payload says. Setting a rule
  // needs a text and 1 to 120 months.
  const text = suspend ? '' : requireText(payload.text, 500);
  const durationMonths = suspend ? 0 : requireIntInRange(payload.durationMonths, 1, 120);
  // With several running rules the last in document order is the one referred to. The id stays
  // empty when none runs, which can happen just for SET_OR_REPLACE, since a suspension was refused
  // above.
  const last = running[running.length - 1];
  return { kind, action, text, durationMonths, replacementRuleId: last === undefined ? '' : asString(last.id) };
}

/**
 * Builds the category part of a motion. The kind changes form twice: 'report' becomes REPORT for
 * the checks against stored categories and goes back to 'report' in the result. Any other value,
 * even a missing one, counts as GOOD_DEED and is returned as 'good'.
 */
function categoryFields(ctx: CommandContext): JsonObject {
  const { payload, doc } = ctx;
  const kind = payload.kind === 'report' ? 'REPORT' : 'GOOD_DEED';
  requireRule(
    !(kind === 'REPORT' && behaviorMode(doc) === 'FLUFFY'),
    'Im Flauschig-Modus sind negative Kategorien deaktiviert.',
  );
  const changeType = payload.changeType;
  const pointApplication =
    payload.pointApplication === undefined || payload.pointApplication === null ? 'fromNow' : payload.pointApplication;
  requireRule(
    (changeType === 'create' || changeType === 'update' || changeType === 'archive' || changeType === 'reorder') &&
      (pointApplication === 'fromNow' || pointApplication === 'retroactive'),
    'Ungültiger Kategorieantrag.',
  );
  let original: JsonValue = null;
  if (changeType === 'update' || changeType === 'archive') {
    // From the payload's original just the id is used. The category is looked up in the document,
    // so the motion records what is stored there and not what the sender claims. The own-key check
    // keeps ids such as 'constructor' from matching inherited properties.
    const originalId = asObject(payload.original)?.id;
    const categories = objectAt(doc, 'categories') ?? {};
    const stored =
      typeof originalId === 'string' && Object.hasOwn(categories, originalId) ? asObject(categories[originalId]) : null;
    // The kinds must match as well, so a motion filed as 'report' cannot change or archive a
    // GOOD_DEED category.
    requireRule(stored !== null && stored.kind === kind, 'Kategorie nicht gefunden.');
    original = deepCopy(stored);
  }
  let proposed: JsonValue = null;
  if (changeType === 'create' || changeType === 'update') {
    const source = asObject(payload.proposed);
    requireRule(source !== null, 'Neue Kategorienwerte fehlen.');
    // A new category brings its own id; an update takes the id of the stored original, so an id
    // inside the proposed values has no effect.
    const id = changeType === 'create' ? requireText(source.id, 160) : asString(asObject(original)?.id);
    proposed = { id, ...categoryFieldsJson(validateCategoryFields(source, kind, 3)) };
    if (changeType === 'create') {
      // A create motion must not reuse the id of a category that is already in the document.
      const categories = objectAt(doc, 'categories') ?? {};
      requireRule(!Object.hasOwn(categories, id), 'Kategorie-ID existiert bereits.');
    }
  }
  // A reorder without a list is checked as an empty order. For the other change types a missing
  // list simply becomes empty, and a given one is carried along without the completeness check.
  const rawOrder = payload.orderedCategoryIds;
  const orderedCategoryIds =
    changeType === 'reorder'
      ? requireCompleteCategoryOrder(doc, kind, rawOrder ?? [])
      : rawOrder === undefined
        ? []
        : stringList(rawOrder);
  return {
    kind: kind === 'REPORT' ? 'report' : 'good',
    changeType,
    original,
    proposed,
    pointApplication,
    orderedCategoryIds,
    impact: {},
  };
}

/**
 * Checks the id and the applicant, builds the shared and the specific fields, and stores the
 * motion only after both have passed, so a refused motion does not enter the collection.
 */
function createProposal(ctx: CommandContext, collectionKey: string, isCategory: boolean): JsonObject {
  const proposals = ensureObject(ctx.doc, collectionKey);
  const id = requireText(ctx.payload.id, 160);
  // Closed and withdrawn motions stay in the collection with a changed status, so their ids remain
  // taken.
  requireRule(!Object.hasOwn(proposals, id), 'Die Drucksachennummer wurde bereits verwendet.');
  const applicant = requireActiveMember(ctx.doc, ctx.actorId);
  const votes: JsonObject = {};
  // Filing counts as the applicant's own yes vote.
  setKeyed(votes, ctx.actorId, true);
  // The electorate is recorded at filing time; voteOrWithdraw later compares it with the current
  // one to notice members who joined or left.
  const common: JsonObject = {
    id,
    applicantId: ctx.actorId,
    applicantName: asString(applicant.name),
    createdAt: ctx.time,
    eligibleMemberIds: eligibleVoterIds(ctx.doc),
    votes,
    status: 'pending',
    drucksacheNumber: nextDrucksacheNumber(ctx.doc, ctx.time),
  };
  const specific = isCategory ? categoryFields(ctx) : rankingFields(ctx, proposals);
  setKeyed(proposals, id, { ...common, ...specific });
  // The applicant's yes may already complete the vote, for instance when nobody else is eligible,
  // so the motion is tested for closing at once.
  closeProposalVote(ctx.doc, collectionKey, id, ctx.time, ctx.hash);
  return { proposal: storedProposal(ctx, collectionKey, id), idempotent: false };
}

/**
 * Reads the motion again from the document, so the answer shows the status after
 * closeProposalVote; a motion that is not there gives an empty object.
 */
function storedProposal(ctx: CommandContext, collectionKey: string, id: string): JsonObject {
  const proposal = asObject(objectAt(ctx.doc, collectionKey)?.[id]);
  return deepCopy(proposal ?? {});
}

/**
 * Expects the segments route, motion id and action, in that order. Withdrawing returns early;
 * everything below that branch deals with a vote.
 */
function voteOrWithdraw(ctx: CommandContext, collectionKey: string): JsonObject {
  const action = ctx.segments[2];
  requireRule(
    ctx.segments.length === 3 && (action === 'votes' || action === 'withdraw'),
    'Ungültige Abstimmungsaktion.',
  );
  const id = ctx.segments[1] as string;
  const proposals = ensureObject(ctx.doc, collectionKey);
  const proposal = Object.hasOwn(proposals, id) ? asObject(proposals[id]) : null;
  requireRule(proposal !== null, 'Drucksache nicht gefunden.');
  if (action === 'withdraw') {
    requireRule(
      proposal.applicantId === ctx.actorId && proposal.status === 'pending',
      'Nur die antragstellende Person kann einen offenen Antrag zurückziehen.',
    );
    proposal.status = 'withdrawn';
    return { proposal: deepCopy(proposal), idempotent: false };
  }
  // Checked before the status, so a vote without a boolean is refused even on a closed motion.
  const approve = ctx.payload.approve;
  requireRule(typeof approve === 'boolean', 'Bitte Ja oder Nein abstimmen.');
  // A vote that comes after the motion was closed or withdrawn is no error: nothing changes, and
  // idempotent: true tells the caller so.
  if (proposal.status !== 'pending') return { proposal: deepCopy(proposal), idempotent: true };
  const electorate = stringList(proposal.eligibleMemberIds);
  const stored = Array.isArray(proposal.eligibleMemberIds) ? proposal.eligibleMemberIds : [];
  // A vote counts only while the electorate is the one recorded at filing. Otherwise the motion is
  // rejected with the reason 'electorate-changed' and this vote is not recorded.
  if (ctx.hash(stored) === ctx.hash(eligibleVoterIds(ctx.doc))) {
    requireRule(electorate.includes(ctx.actorId), 'Die Person ist nicht stimmberechtigt.');
    let votes = asObject(proposal.votes);
    // A replacement object has to be attached to the motion, or the vote written below would be
    // lost.
    if (votes === null) {
      votes = {};
      proposal.votes = votes;
    }
    // Votes are keyed by member, so voting again while the motion is pending replaces the earlier
    // choice instead of adding a second one.
    setKeyed(votes, ctx.actorId, approve);
    closeProposalVote(ctx.doc, collectionKey, id, ctx.time, ctx.hash);
  } else {
    proposal.status = 'rejected';
    proposal.reason = 'electorate-changed';
  }
  return { proposal: storedProposal(ctx, collectionKey, id), idempotent: false };
}

/** Routes whose first segment is `category-proposals` or `ranking-outcome-proposals`. */
export function applyProposalCommand(ctx: CommandContext): JsonObject {
  const isCategory = ctx.segments[0] === CATEGORY_ROUTE;
  const collectionKey = isCategory ? 'categoryProposals' : 'rankingProposals';
  // A bare route files a motion; longer paths go to voteOrWithdraw, which insists on exactly three
  // segments.
  if (ctx.segments.length === 1) return createProposal(ctx, collectionKey, isCategory);
  return voteOrWithdraw(ctx, collectionKey);
}
