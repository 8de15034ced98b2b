/**
 * Which members a change of the WG's document concerns, and what each of them is told. The phone that
 * made the change reads it from the document before and after (the engine's own records), so every
 * kind of change is found the same way whether a command or a clock tick of this phone made it.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { pushTexts, type PushText } from './webPushTexts';

/** One member's notice of one change. */
export interface PushConcern {
  /**
   * The member to tell, not the one who acted.
   */
  readonly memberId: string;
  /** What the notice is about (an entry, a case, a chat): notices of one subject collapse into one. */
  readonly subject: string;
  readonly text: PushText;
}

/**
 * An entry with this category id is the monthly reward: its note is the text, and its `type` is
 * not looked at.
 */
const MONTHLY_REWARD = 'system_monthly_reward';

/**
 * Lists a collection's records with their ids. A missing or malformed collection counts as empty,
 * and values that aren't objects are dropped, so callers can read fields without further checks.
 */
function records(doc: JsonObject, key: string): [string, JsonObject][] {
  const value = doc[key];
  if (!isJsonObject(value)) return [];
  return Object.entries(value).filter((pair): pair is [string, JsonObject] => isJsonObject(pair[1]));
}

/**
 * Looks up one record, or null. The own-property check matters because ids are data: an id such as
 * `constructor` would otherwise find something inherited from the prototype.
 */
function recordOf(doc: JsonObject, key: string, id: string): JsonObject | null {
  const collection = doc[key];
  if (!isJsonObject(collection) || !Object.hasOwn(collection, id)) return null;
  const value = collection[id];
  return isJsonObject(value) ? value : null;
}

/**
 * Reads a field as a string, with an empty string for anything else. The functions below take an
 * empty member id to mean nobody.
 */
const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');
/**
 * Keeps the non-empty strings of a list, in order. Duplicates stay, so an id listed twice yields
 * two concerns.
 */
const ids = (value: JsonValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : [];

function memberName(doc: JsonObject, memberId: string): string {
  return text(recordOf(doc, 'members', memberId)?.['name']);
}

/**
 * Only `active: true` counts; a member without the field is left out.
 */
function activeMemberIds(doc: JsonObject): string[] {
  return records(doc, 'members')
    .filter(([, member]) => member['active'] === true)
    .map(([id]) => id);
}

/**
 * Records whose id had no record before. A record that merely changed is not among them, so
 * appeals and tasks, where a changed field matters, go through `records` instead.
 */
function added(before: JsonObject, after: JsonObject, key: string): [string, JsonObject][] {
  return records(after, key).filter(([id]) => recordOf(before, key, id) === null);
}

function entryConcerns(before: JsonObject, after: JsonObject, actor: string, out: PushConcern[]): void {
  for (const [id, entry] of added(before, after, 'entries')) {
    const subject = text(entry['subjectId']);
    // Without a known subject there is nobody to tell.
    if (subject === '' || entry['subjectUnknown'] === true) continue;
    const category = text(entry['categoryName']);
    // Tested before the comparison with the actor, since a clock tick on any phone can write this
    // entry. If the winner's own phone wrote it, the filter in `concernsOfChange` drops the
    // notice.
    if (text(entry['categoryId']) === MONTHLY_REWARD) {
      out.push({ memberId: subject, subject: `entry:${id}`, text: pushTexts.monthlyWinner(text(entry['note'])) });
      continue;
    }
    if (subject === actor) continue;
    // The name belongs to the entry's own `actorId`, looked up in the document after the change;
    // it is empty if that member isn't there.
    const actorName = memberName(after, text(entry['actorId']));
    if (entry['type'] === 'REPORT')
      out.push({ memberId: subject, subject: `entry:${id}`, text: pushTexts.report(actorName, category, id) });
    else if (entry['type'] === 'GOOD_DEED')
      out.push({ memberId: subject, subject: `entry:${id}`, text: pushTexts.goodDeed(actorName, category) });
  }
}

/**
 * Tells of two moments in a case: its opening calls the jurors, and its decision tells the
 * appellant and the author of the disputed entry. Both share the subject `case:` plus the entry's
 * id, so the later notice takes the place of the earlier one.
 */
function appealConcerns(before: JsonObject, after: JsonObject, out: PushConcern[]): void {
  for (const [id, appeal] of records(after, 'appeals')) {
    const entryId = text(appeal['entryId']);
    const entry = recordOf(after, 'entries', entryId);
    const category = text(entry?.['categoryName']);
    const previous = recordOf(before, 'appeals', id);
    if (previous === null) {
      for (const juror of ids(appeal['juryEligibleMemberIds']))
        out.push({ memberId: juror, subject: `case:${entryId}`, text: pushTexts.juryCall(category, entryId) });
      continue;
    }
    const status = text(appeal['status']);
    // Only the step into a final status counts. OPEN to OVERTURNED gives notices; OVERTURNED to
    // OVERTURNED, as when another field changes, gives none.
    if (previous['status'] === status || (status !== 'UPHELD' && status !== 'OVERTURNED')) continue;
    // The set keeps a member who is both appellant and author from being told twice.
    const told = new Set([text(appeal['appellantMemberId']), text(entry?.['actorId'])]);
    for (const memberId of told)
      if (memberId !== '')
        out.push({
          memberId,
          subject: `case:${entryId}`,
          text: pushTexts.appealDecided(category, status === 'OVERTURNED', entryId),
        });
  }
}

function objectionConcerns(before: JsonObject, after: JsonObject, out: PushConcern[]): void {
  for (const [id, objection] of added(before, after, 'pointObjections')) {
    const snapshot = objection['snapshot'];
    const category = text(isJsonObject(snapshot) ? snapshot['categoryName'] : undefined);
    const subject = `objection:${id}`;
    for (const juror of ids(objection['eligibleMemberIds']))
      out.push({ memberId: juror, subject, text: pushTexts.pointObjection(category, id, true) });
    // Creator and beneficiary are often one member: with Anna as both, the set holds one id and
    // she gets one notice.
    for (const memberId of new Set([text(objection['creatorMemberId']), text(objection['beneficiaryMemberId'])]))
      if (memberId !== '') out.push({ memberId, subject, text: pushTexts.pointObjection(category, id, false) });
  }
}

/**
 * Names a proposal for its notice. A category proposal uses its new name, then the original one,
 * then a fixed word; `||` also passes over empty names. For a ranking proposal, each kind but
 * `rewardRank1` reads as the penalty for last place. Kind `rewardRank1` with the text "Kino" gives
 * "Belohnung für Platz 1: Kino", and with the action `suspend` it gives "Belohnung für Platz 1
 * aussetzen".
 */
function proposalName(proposal: JsonObject, category: boolean): string {
  if (category) {
    const named = (value: JsonValue | undefined) => text(isJsonObject(value) ? value['name'] : undefined);
    return named(proposal['proposed']) || named(proposal['original']) || 'Kategorieänderung';
  }
  const reward = proposal['kind'] === 'rewardRank1';
  const what = reward ? 'Belohnung' : 'Bestrafung';
  const place = reward ? 'Platz 1' : 'letzter Platz';
  return proposal['action'] === 'suspend'
    ? `${what} für ${place} aussetzen`
    : `${what} für ${place}: ${text(proposal['text'])}`;
}

function parliamentConcerns(before: JsonObject, after: JsonObject, out: PushConcern[]): void {
  // The flag tells `proposalName` which shape of record it gets; `as const` keeps key and flag
  // typed as a pair.
  for (const [key, category] of [
    ['categoryProposals', true],
    ['rankingProposals', false],
  ] as const)
    for (const [id, proposal] of added(before, after, key))
      for (const voter of ids(proposal['eligibleMemberIds']))
        out.push({
          memberId: voter,
          subject: `proposal:${id}`,
          text: pushTexts.parliamentVote(proposalName(proposal, category)),
        });
  for (const [id, poll] of added(before, after, 'polls'))
    for (const voter of ids(poll['eligibleMemberIds']))
      out.push({ memberId: voter, subject: `poll:${id}`, text: pushTexts.poll(text(poll['question'])) });
}

function messageConcerns(before: JsonObject, after: JsonObject, out: PushConcern[]): void {
  for (const [, message] of added(before, after, 'messages')) {
    const sender = text(message['senderId']);
    // A voice message may have no text, so a fixed word stands in its place.
    const body = message['kind'] === 'AUDIO' ? 'Sprachnachricht' : text(message['text']);
    // Recipients are the members active after the change, less the message's own sender. All group
    // messages share one subject, so a burst collapses into one notice.
    for (const memberId of activeMemberIds(after))
      if (memberId !== sender)
        out.push({
          memberId,
          subject: 'chat:group',
          text: pushTexts.message(text(message['senderName']), body, false),
        });
  }
}

function taskConcerns(before: JsonObject, after: JsonObject, actor: string, out: PushConcern[]): void {
  for (const [id, task] of records(after, 'tasks')) {
    const claimer = text(task['claimedByMemberId']);
    // Skips tasks that are free and claims that stood before. A task that is new and already
    // claimed passes, because its missing earlier record reads as an empty claimer.
    if (claimer === '' || text(recordOf(before, 'tasks', id)?.['claimedByMemberId']) === claimer) continue;
    const title = text(task['title']);
    const subject = `task:${id}`;
    if (claimer !== actor) {
      out.push({ memberId: claimer, subject, text: pushTexts.todoAssigned(title, '', id) });
      continue;
    }
    // The writer is kept in a separate ledger, not in the task. Without a ledger record, or if the
    // writer claimed the task, nobody is told.
    const creator = text(recordOf(after, 'todoCreationLedger', id)?.['creatorMemberId']);
    if (creator !== '' && creator !== actor)
      out.push({ memberId: creator, subject, text: pushTexts.todoClaimed(title, memberName(after, claimer), id) });
  }
}

/** The notices of one change of this phone's member: never one for the member who made it. */
export function concernsOfChange(before: JsonObject, after: JsonObject, actorMemberId: string): PushConcern[] {
  // The helpers append to one list, so their order here is the order of the notices.
  const out: PushConcern[] = [];
  entryConcerns(before, after, actorMemberId, out);
  appealConcerns(before, after, out);
  objectionConcerns(before, after, out);
  parliamentConcerns(before, after, out);
  messageConcerns(before, after, out);
  taskConcerns(before, after, actorMemberId, out);
  // Needed for the helpers that don't know the actor: a juror or voter who made the change would
  // otherwise be told of it.
  return out.filter((concern) => concern.memberId !== actorMemberId);
}
