/** `grace`: members who have used their one-time oral warning. */
import type { GroupStateDocument } from '../commandContext';
import { ensureArray } from '../document/documentAccess';
import type { JsonValue } from '../../platform/json/jsonValue';

/** The document's `grace` list, created when missing. */
export function graceList(doc: GroupStateDocument): JsonValue[] {
  return ensureArray(doc, 'grace');
}

/** Appends a member when not yet listed. */
export function addToGrace(doc: GroupStateDocument, memberId: string): void {
  const grace = graceList(doc);
  if (!grace.includes(memberId)) grace.push(memberId);
}

/** Removes the first occurrence of a member. */
export function removeFromGrace(doc: GroupStateDocument, memberId: string): void {
  const grace = graceList(doc);
  const index = grace.indexOf(memberId);
  if (index >= 0) grace.splice(index, 1);
}
