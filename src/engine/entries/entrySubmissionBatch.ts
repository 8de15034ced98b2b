/**
 * Batch sheets of entries: 1 to 50 positions applied all or nothing, idempotent by the sheet's
 * client request id.
 */
import type { CommandContext } from '../commandContext';
import { groupId, jsonObjectValues, objectAt } from '../document/documentAccess';
import { setKeyed } from '../storableKeys';
import { type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { domainId, requireRule, requireText } from '../rules';
import { fileEntries, entryViews } from './createEntry';
import { asObject, asString, deepCopy, recordIn, storeRecord, stringList } from './documentAccess';
import { isIdentifierText, requireIdentifier, sha256OfCanonicalJson } from './identifiers';

/**
 * The refusal text in applyEntrySubmissionBatch spells out the 50 itself, so a change here has to
 * be made there too.
 */
const MAX_ITEMS = 50;

/** The answer to a sheet: its receipt with the views of the entries that still exist. */
export function entrySubmissionResult(ctx: CommandContext, receipt: JsonObject, idempotent: boolean): JsonObject {
  const entries = objectAt(ctx.doc, 'entries') ?? {};
  const items: JsonObject[] = [];
  const allViews: JsonObject[] = [];
  const receiptItems = Array.isArray(receipt.items) ? receipt.items : [];
  for (const value of receiptItems) {
    const item = asObject(value) ?? {};
    const entryIds = stringList(item.entryIds);
    // Entries can disappear after the sheet was filed. The own-property check keeps an id such as
    // "constructor" from matching an inherited member, and an id whose stored value is no object
    // counts as deleted as well.
    const present = entryIds.filter((id) => Object.hasOwn(entries, id) && asObject(entries[id]) !== null);
    const views = entryViews(ctx, present);
    allViews.push(...views);
    items.push({
      itemId: item.itemId ?? null,
      batchId: item.batchId ?? null,
      clientRequestId: item.clientRequestId ?? null,
      entryIds: [...entryIds],
      entries: views,
      deletedEntryIds: entryIds.filter((id) => !present.includes(id)),
    });
  }
  return {
    submissionId: receipt.submissionId ?? null,
    clientRequestId: receipt.clientRequestId ?? null,
    items,
    entries: allViews,
    idempotent,
  };
}

/**
 * One checked position: body is the complete payload for fileEntries, with the sheet's common
 * fields merged in and the request id settled.
 */
interface Position {
  readonly itemId: string;
  readonly body: JsonObject;
}

/**
 * Checks the whole sheet before the caller files anything, so a bad last position is refused while
 * no earlier one has been written. The first violation throws; the result keeps the order of the
 * sheet.
 */
function checkPositions(ctx: CommandContext, sheetRequestId: string, items: JsonValue[]): Position[] {
  const common: JsonObject = {};
  for (const [key, value] of Object.entries(ctx.payload)) {
    if (key !== 'clientRequestId' && key !== 'items') setKeyed(common, key, value);
  }
  // A batch without a request id adds undefined to the set, which matches nothing because the ids
  // looked up below are texts.
  const usedByBatches = new Set(jsonObjectValues(ctx.doc, 'batches').map((batch) => batch.clientRequestId));
  const itemIds = new Set<string>();
  const requestIds = new Set<string>();
  const positions: Position[] = [];
  for (const value of items) {
    const item = asObject(value);
    requireRule(item !== null, 'Ungültiger Einzelposten.');
    const itemId = requireText(item.itemId, 100);
    requireRule(isIdentifierText(itemId), 'Ungültige Einzelpostennummer.');
    requireRule(!itemIds.has(itemId), 'Ein Einzelposten ist doppelt enthalten.');
    itemIds.add(itemId);
    const body: JsonObject = deepCopy(common);
    // Fields of the item win over the common ones: with one date on the sheet and another on the
    // item, the body carries the item's date.
    for (const [key, field] of Object.entries(item)) if (key !== 'itemId') setKeyed(body, key, deepCopy(field));
    if (body.clientRequestId === undefined) {
      // Built from group, sheet and item, the id comes out the same whenever the sheet is sent
      // again and differs between its items. "item:" plus 64 hex digits makes 69 characters,
      // inside the limit of 100 and the identifier alphabet checked next.
      body.clientRequestId = `item:${sha256OfCanonicalJson([groupId(ctx.doc), sheetRequestId, itemId])}`;
    }
    const requestId = requireText(body.clientRequestId, 100);
    requireRule(isIdentifierText(requestId), 'Ungültige Vorgangsnummer.');
    requireRule(!requestIds.has(requestId), 'Einzelposten verwenden dieselbe Vorgangsnummer.');
    requestIds.add(requestId);
    requireRule(!usedByBatches.has(requestId), 'Ein Einzelposten wurde bereits in einem anderen Vorgang erfasst.');
    // The checked text replaces the raw value, so the id compared above is the one that gets filed
    // and stamped on the batch.
    body.clientRequestId = requestId;
    positions.push({ itemId, body });
  }
  return positions;
}

/** Route `entry-submissions`. */
export function applyEntrySubmissionBatch(ctx: CommandContext): JsonObject {
  const clientRequestId = requireIdentifier(ctx.payload.clientRequestId, 'Vorgangsnummer');
  const rest: JsonObject = {};
  for (const [key, value] of Object.entries(ctx.payload)) if (key !== 'clientRequestId') setKeyed(rest, key, value);
  // The request id stays out because it is the key by which an earlier sheet is found; the hash
  // then tells whether the rest is the same. The order of object keys makes no difference to it,
  // the order of the items does.
  const requestHash = sha256OfCanonicalJson({ groupId: groupId(ctx.doc), actorMemberId: ctx.actorId, payload: rest });
  const earlier = jsonObjectValues(ctx.doc, 'entrySubmissions').find((s) => s.clientRequestId === clientRequestId);
  if (earlier !== undefined) {
    requireRule(
      earlier.actorId === ctx.actorId && earlier.requestHash === requestHash,
      'Diese Sammelvorgangsnummer wurde bereits anders verwendet.',
    );
    // The views are rebuilt from the current document, so a repeat lists entries deleted in the
    // meantime under deletedEntryIds. This return must come before checkPositions, which would
    // refuse the sheet's own request ids as already used.
    return entrySubmissionResult(ctx, asObject(earlier.receipt) ?? {}, true);
  }
  const items = ctx.payload.items;
  requireRule(
    Array.isArray(items) && items.length >= 1 && items.length <= MAX_ITEMS,
    'Bitte zwischen einem und 50 Einträgen auswählen.',
  );
  const positions = checkPositions(ctx, clientRequestId, items);

  const submissionId = domainId(ctx.hash, `${groupId(ctx.doc)}:${clientRequestId}`, 'submission');
  const receiptItems: JsonObject[] = [];
  for (const { itemId, body } of positions) {
    const opId = domainId(ctx.hash, submissionId, `item:${itemId}`);
    const { batchId, entryIds } = fileEntries(ctx, { payload: body, opId });
    const batch = recordIn(ctx.doc, 'batches', batchId);
    if (batch !== null) {
      // The request id written to the batch below is what checkPositions of a later sheet compares
      // against.
      batch.submissionId = submissionId;
      batch.itemId = itemId;
      batch.clientRequestId = asString(body.clientRequestId);
    }
    for (const id of entryIds) {
      const entry = recordIn(ctx.doc, 'entries', id);
      if (entry === null) continue;
      entry.submissionId = submissionId;
      entry.itemId = itemId;
    }
    receiptItems.push({ itemId, clientRequestId: asString(body.clientRequestId), batchId, entryIds: [...entryIds] });
  }
  const receipt: JsonObject = { submissionId, clientRequestId, items: receiptItems };
  // The receipt keeps ids, not views; together with actorId and requestHash it is all the repeat
  // branch above needs to answer again.
  storeRecord(ctx.doc, 'entrySubmissions', submissionId, {
    id: submissionId,
    groupId: groupId(ctx.doc),
    actorId: ctx.actorId,
    clientRequestId,
    requestHash,
    createdAt: ctx.time,
    receipt,
  });
  return entrySubmissionResult(ctx, deepCopy(receipt), false);
}
