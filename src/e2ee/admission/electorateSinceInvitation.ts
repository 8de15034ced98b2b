/**
 * The electorate a WG admits on under an invitation: the one the invitation pinned, or that one less
 * members who left since. A member leaving frees a place and changes nothing the joiner agreed to, so
 * it must not void the invitation; anyone new among the electors does, as the joiner was never shown them.
 */
import type { JsonValue } from '../../platform/json/jsonValue';

/** Whether the current electorate is the pinned one, or a part of it (each id once, at least one). */
export function isElectorateSinceInvitation(pinned: readonly string[], current: readonly string[]): boolean {
  return current.length >= 1 && new Set(current).size === current.length && current.every((id) => pinned.includes(id));
}

/** How many electors the invitation pinned who are no longer among the current ones. */
export function electorsGoneSince(pinned: readonly string[], current: readonly string[]): number {
  return pinned.filter((id) => !current.includes(id)).length;
}

/** An invitation's pinned electorate; anything but a list of texts pins none. */
export function pinnedElectorate(value: JsonValue | undefined): string[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'string') ? value : [];
}
