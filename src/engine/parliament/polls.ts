/**
 * Household polls: a question with 2 to 6 answers for 1 to 7 days. They decide nothing in the group
 * state; an ended poll keeps its status `open` with `endsAt` in the past.
 */
import type { CommandContext } from '../commandContext';
import { ensureObject, jsonObjectValues } from '../document/documentAccess';
import { eligibleVoterIds } from '../electorate';
import { setKeyed } from '../storableKeys';
import { type JsonObject } from '../../platform/json/jsonValue';
import { requireIntInRange, requireRule, requireText } from '../rules';
import { asInt, asObject, deepCopy, stringList } from '../entries/documentAccess';
import { nextDrucksacheNumber } from './drucksache';

const DAY_MS = 86_400_000;
/**
 * Counts polls still running; ended and withdrawn ones are kept but take no place.
 */
const MAX_OPEN_POLLS = 30;

/** The keys of a poll record; anything else a stored poll might carry is not the engine's. */
export const POLL_RECORD_KEYS = [
  'id',
  'question',
  'options',
  'applicantId',
  'createdAt',
  'endsAt',
  'eligibleMemberIds',
  'votes',
  'status',
  'drucksacheNumber',
] as const;

function isOpen(poll: JsonObject, now: number): boolean {
  // Time alone ends a poll, without any status change, so testing the status by itself would keep
  // ended polls open. At exactly endsAt the poll is over.
  return poll.status === 'open' && asInt(poll.endsAt) > now;
}

function pollsOf(ctx: CommandContext): JsonObject {
  return ensureObject(ctx.doc, 'polls');
}

/**
 * Stores the poll only after all its own checks have passed and returns a copy of it.
 */
function createPoll(ctx: CommandContext, polls: JsonObject): JsonObject {
  const now = ctx.time;
  const open = jsonObjectValues(ctx.doc, 'polls').filter((poll) => isOpen(poll, now)).length;
  requireRule(open < MAX_OPEN_POLLS, 'Es sind bereits 30 Umfragen offen.');
  const id = requireText(ctx.payload.id, 160);
  const question = requireText(ctx.payload.question, 200);
  // Looks at every stored poll, ended and withdrawn ones included, so an id is used once.
  requireRule(!Object.hasOwn(polls, id), 'Diese Umfrage existiert bereits.');
  // A missing or malformed list is treated as empty and so gets the same refusal as too few
  // answers.
  const rawOptions = Array.isArray(ctx.payload.options) ? ctx.payload.options : [];
  const options = rawOptions.map((option) => requireText(option, 80));
  // Compared in lower case after the text check: "Ja" and "JA" leave one value for two options and
  // are refused.
  const distinct = new Set(options.map((option) => option.toLowerCase()));
  requireRule(
    options.length >= 2 && options.length <= 6 && distinct.size === options.length,
    'Bitte 2 bis 6 unterschiedliche Antworten angeben.',
  );
  const durationDays = requireIntInRange(ctx.payload.durationDays, 1, 7);
  // The electorate is fixed here. Members who join later cannot vote in this poll.
  const poll: JsonObject = {
    id,
    question,
    options,
    applicantId: ctx.actorId,
    createdAt: now,
    endsAt: now + durationDays * DAY_MS,
    eligibleMemberIds: eligibleVoterIds(ctx.doc),
    votes: {},
    status: 'open',
    drucksacheNumber: nextDrucksacheNumber(ctx.doc, now),
  };
  setKeyed(polls, id, poll);
  // The caller gets a copy, so the stored record is not shared with the result.
  return { poll: deepCopy(poll) };
}

/** Routes whose first segment is `polls`. */
export function applyPollCommand(ctx: CommandContext): JsonObject {
  const polls = pollsOf(ctx);
  const segments = ctx.segments;
  // A bare `polls` route creates; `polls/<id>/<action>` acts on an existing poll.
  if (segments.length === 1) return createPoll(ctx, polls);
  requireRule(segments.length === 3, 'Ungültige Umfrageaktion.');
  const pollId = segments[1] as string;
  const poll = Object.hasOwn(polls, pollId) ? asObject(polls[pollId]) : null;
  // Unknown, withdrawn and ended polls get the same refusal, and it comes before any look at the
  // action.
  requireRule(poll !== null && isOpen(poll, ctx.time), 'Diese Umfrage ist bereits beendet.');
  // Handled before the electorate check: withdrawing depends on being the applicant, not on the
  // right to vote.
  if (segments[2] === 'withdraw') {
    requireRule(poll.applicantId === ctx.actorId, 'Nur eigene Umfragen können zurückgezogen werden.');
    poll.status = 'withdrawn';
    return { poll: deepCopy(poll) };
  }
  const eligible = stringList(poll.eligibleMemberIds);
  // Every action other than `withdraw` arrives here, so an unknown one is refused with the text
  // for non-voters.
  requireRule(
    segments[2] === 'votes' && eligible.includes(ctx.actorId),
    'Du gehörst nicht zu den Stimmberechtigten dieser Umfrage.',
  );
  const optionCount = Array.isArray(poll.options) ? poll.options.length : 0;
  // -1 abstains, otherwise the choice is a zero-based option index: two options allow -1, 0 and 1.
  // A poll without an option list would accept only -1.
  const choice = requireIntInRange(ctx.payload.choice, -1, optionCount - 1);
  let votes = asObject(poll.votes);
  if (votes === null) {
    votes = {};
    poll.votes = votes;
  }
  // Keyed by member, so voting again replaces the earlier choice while the poll is open.
  setKeyed(votes, ctx.actorId, choice);
  return { poll: deepCopy(poll) };
}
