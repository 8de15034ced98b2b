/**
 * Semantic versions as SemVer 2.0.0 defines them: the syntax check and the precedence order.
 * Core numbers are compared as unbounded integers (BigInt), so no version is too large to order.
 */
import { UpdateFormatError } from './updateErrors';

export const INVALID_VERSION_TEXT = 'Ungültige Semantic-Version.';

const SEMVER_PATTERN =
  /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;
const DIGITS = /^[0-9]+$/;

interface ParsedVersion {
  readonly core: readonly [bigint, bigint, bigint];
  readonly preRelease: readonly string[];
}

function parseVersion(text: string): ParsedVersion | null {
  const match = SEMVER_PATTERN.exec(text);
  if (!match) return null;
  const preRelease = match[4] === undefined ? [] : match[4].split('.');
  // A numeric pre-release identifier must not carry leading zeros.
  if (preRelease.some((part) => DIGITS.test(part) && part !== '0' && part.startsWith('0'))) return null;
  return { core: [BigInt(match[1]!), BigInt(match[2]!), BigInt(match[3]!)], preRelease };
}

export function isValidSemanticVersion(text: string): boolean {
  return parseVersion(text) !== null;
}

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = DIGITS.test(a);
  const bNumeric = DIGITS.test(b);
  if (aNumeric && bNumeric) {
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  // Plain code-unit order (ASCII for valid identifiers), not a locale collation.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative, 0 or positive as `a` has lower, equal or higher precedence than `b`; build metadata is ignored. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left === null || right === null) throw new UpdateFormatError(INVALID_VERSION_TEXT);
  for (let i = 0; i < 3; i += 1) {
    if (left.core[i]! !== right.core[i]!) return left.core[i]! < right.core[i]! ? -1 : 1;
  }
  const lp = left.preRelease;
  const rp = right.preRelease;
  if (lp.length === 0 || rp.length === 0) {
    // A release sorts after any of its pre-releases.
    return lp.length === rp.length ? 0 : lp.length === 0 ? 1 : -1;
  }
  const shared = Math.min(lp.length, rp.length);
  for (let i = 0; i < shared; i += 1) {
    const order = compareIdentifiers(lp[i]!, rp[i]!);
    if (order !== 0) return order;
  }
  return lp.length - rp.length;
}

/** True when `a` sorts strictly before `b`. */
export function versionBefore(a: string, b: string): boolean {
  return compareVersions(a, b) < 0;
}
