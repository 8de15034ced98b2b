/** Small field readers shared by the readers of version-3 entries, court cases and point objections. */
import { textForm, type StringKeyedMap } from '../jsonRead';
import { parseEpochMillis } from '../valueHelpers';

/** The first of the keys whose value, in text form and trimmed, is not empty; else "". */
export function firstNonEmptyText(map: StringKeyedMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textForm(map[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

/** Anything with an id and a name, as the member lists of a WG hold them. */
export interface NamedMember {
  readonly id: string;
  readonly name: string;
}

/** The name of the first member with that id, else "". */
export function memberNameById(members: readonly NamedMember[], id: string): string {
  return members.find((member) => member.id === id)?.name ?? '';
}

/** A lookup of member names by id; "" for an unknown id. */
export type MemberNameLookup = (id: string) => string;

export function memberNameLookup(members: readonly NamedMember[]): MemberNameLookup {
  return (id) => memberNameById(members, id);
}

/**
 * A time in epoch milliseconds: the integer part of a number, 0 for anything else (never a type error);
 * a result from 1 to 99,999,999,999 counts as seconds.
 */
export function readEpochMillis(value: unknown): number {
  return typeof value === 'number' ? parseEpochMillis(value) : 0;
}
