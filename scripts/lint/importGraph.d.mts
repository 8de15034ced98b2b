/**
 * Types the JavaScript module beside it, whose `readGraph` builds the import graph that
 * `cycleComponents` and `pathWithin` then search.
 */
export function resolveSpecifier(
  fromFile: string,
  specifier: string,
  exists?: (path: string) => boolean,
): string | null;
export function staticSpecifiers(fileName: string, text: string): string[];
export function readGraph(folders: readonly string[]): Map<string, Set<string>>;
export function cycleComponents(graph: ReadonlyMap<string, ReadonlySet<string>>): Set<string>[];
/**
 * Empty when no chain inside `component` reaches `to`; just `[from]` when both ends are equal.
 */
export function pathWithin(
  graph: ReadonlyMap<string, ReadonlySet<string>>,
  component: ReadonlySet<string>,
  from: string,
  to: string,
): string[];
