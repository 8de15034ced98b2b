/**
 * Info notices of the blackboard. A notice expires by itself; expired notices are pruned before every
 * post or removal (and by every command's housekeeping), so the limit of 100 counts only live ones.
 */
import type { CommandContext } from '../commandContext';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { setKeyed } from '../storableKeys';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { domainId, requireActiveMember, requireIntInRange, requireText } from '../rules';

const DAY_MS = 86400000;
const MAX_ACTIVE_NOTICES = 100;
const TOO_MANY_NOTICES = 'Höchstens 100 aktive Info-Zettel sind möglich.';

/**
 * Hands back the object held in the document, not a copy, so later writes and deletes on it change
 * the document itself. A missing or non-object value is replaced by an empty board.
 */
function blackboardOf(doc: JsonObject): JsonObject {
  const board = doc['blackboard'];
  if (isJsonObject(board)) return board;
  const created: JsonObject = {};
  doc['blackboard'] = created;
  return created;
}

/**
 * The end is exclusive: a notice whose expiresAt equals time is already gone. An entry without a
 * numeric expiresAt is kept and goes on counting towards the limit.
 */
function pruneExpired(board: JsonObject, time: number): void {
  for (const [id, notice] of Object.entries(board)) {
    if (isJsonObject(notice) && typeof notice['expiresAt'] === 'number' && notice['expiresAt'] <= time)
      delete board[id];
  }
}

/** Only tab, line feed and carriage return may stand below the space character. */
function hasControlCharacters(text: string): boolean {
  // Checks UTF-16 code units; the halves of a surrogate pair lie far above 32, so emoji pass.
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 32 && unit !== 9 && unit !== 10 && unit !== 13) return true;
  }
  return false;
}

export function applyBlackboardNotice(ctx: CommandContext): JsonObject {
  const { doc, segments, payload, time } = ctx;
  const board = blackboardOf(doc);
  pruneExpired(board, time);
  const noticeId = segments[1];
  if (noticeId !== undefined && (segments.length === 2 || (segments.length === 3 && segments[2] === 'delete'))) {
    // Deleting twice succeeds both times; the second reply has idempotent true, since nothing was
    // left to remove.
    const existed = Object.hasOwn(board, noticeId);
    if (existed) delete board[noticeId];
    return { deleted: true, idempotent: !existed };
  }
  if (segments.length !== 1 || Object.keys(board).length >= MAX_ACTIVE_NOTICES)
    throw new DomainRuleError(TOO_MANY_NOTICES);
  const body = requireText(payload['body'], 4000);
  if (hasControlCharacters(body)) throw new DomainRuleError('Ungültige Steuerzeichen.');
  // A day is a flat 86400000 ms, so 1 day posted at noon can end at 11:00 or 13:00 local time
  // across a clock change.
  const durationDays = requireIntInRange(payload['durationDays'], 1, 3650);
  const id = domainId(ctx.hash, ctx.opId, 'notice');
  const author = requireActiveMember(doc, ctx.actorId);
  // The author's name is copied in at posting time, so a later rename does not reach notices
  // already on the board.
  const notice: JsonObject = {
    id,
    body,
    createdAt: time,
    expiresAt: time + durationDays * DAY_MS,
    authorMemberId: ctx.actorId,
    authorName: typeof author['name'] === 'string' ? author['name'] : '',
    pinnedTop: payload['pinnedTop'] === true,
  };
  setKeyed(board, id, notice);
  // The reply carries its own copy; one level is enough because the fields are strings, numbers
  // and a boolean.
  return { notice: { ...notice }, idempotent: false };
}
