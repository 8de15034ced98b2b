/**
 * Semantic versions as SemVer 2.0.0 defines them: the syntax check and the precedence order.
 *
 * The `semver` package reads and orders the pre-release and build parts. The core numbers are checked
 * and compared here, as unbounded integers (BigInt): `semver` refuses numbers above 2^53 − 1, and it
 * also reads texts the standard does not allow (a leading "v" or "=", white space around the version),
 * so the core must be the text's exact start and no white space may follow.
 */
// The class alone: the package's index also builds its ranges, comparators and helpers at load.
import SemVer from 'semver/classes/semver';
import { UpdateFormatError } from './updateErrors';

export const INVALID_VERSION_TEXT = 'Ungültige Semantic-Version.';

const CORE_PATTERN = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)/;
const WHITE_SPACE = /\s/;

interface ParsedVersion {
  readonly core: readonly [bigint, bigint, bigint];
  /** The pre-release and build parts on a core of 0.0.0, which `semver` orders. */
  readonly rest: SemVer;
}

function parseVersion(text: string): ParsedVersion | null {
  const match = CORE_PATTERN.exec(text);
  if (!match || WHITE_SPACE.test(text)) return null;
  let rest: SemVer;
  try {
    rest = new SemVer(`0.0.0${text.slice(match[0].length)}`);
  } catch {
    return null;
  }
  return { core: [BigInt(match[1]!), BigInt(match[2]!), BigInt(match[3]!)], rest };
}

export function isValidSemanticVersion(text: string): boolean {
  return parseVersion(text) !== null;
}

/** Negative, 0 or positive as `a` has lower, equal or higher precedence than `b`; build metadata is ignored. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left === null || right === null) throw new UpdateFormatError(INVALID_VERSION_TEXT);
  for (let i = 0; i < 3; i += 1) {
    if (left.core[i]! !== right.core[i]!) return left.core[i]! < right.core[i]! ? -1 : 1;
  }
  // A release sorts after any of its pre-releases; identifiers compare numerically or in code-unit order.
  return left.rest.comparePre(right.rest);
}

/** True when `a` sorts strictly before `b`. */
export function versionBefore(a: string, b: string): boolean {
  return compareVersions(a, b) < 0;
}
