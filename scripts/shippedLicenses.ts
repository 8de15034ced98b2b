/**
 * The licences of the npm packages the built app ships: the closure of the app's runtime dependencies
 * as installed in node_modules, each with its name, version, licence name and licence text. The build
 * hands the list to the licence page as a module of its own, so that it always matches what was built.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export interface ShippedLicense {
  readonly name: string;
  readonly version: string;
  /** The licence as the package names it ("MIT", "(MIT OR Apache-2.0)"), or "" when it names none. */
  readonly license: string;
  /** The licence file's text as the package ships it, or "" when it ships none. */
  readonly text: string;
}

interface Manifest {
  readonly name?: unknown;
  readonly version?: unknown;
  readonly license?: unknown;
  readonly licenses?: unknown;
  readonly dependencies?: unknown;
  readonly optionalDependencies?: unknown;
  readonly peerDependencies?: unknown;
}

function readManifest(dir: string): Manifest {
  const parsed: unknown = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return typeof parsed === 'object' && parsed !== null ? parsed : {};
}

const namesOf = (value: unknown): string[] => (typeof value === 'object' && value !== null ? Object.keys(value) : []);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The licence name of a manifest: its "license" text, an old { type } object, or an old "licenses" list. */
function licenseName(manifest: Manifest): string {
  const typeOf = (value: unknown) =>
    typeof value === 'object' && value !== null && 'type' in value ? text(value.type) : text(value);
  const named = typeOf(manifest.license);
  if (named !== '') return named;
  const list = Array.isArray(manifest.licenses) ? manifest.licenses.map(typeOf).filter((name) => name !== '') : [];
  return list.length > 1 ? `(${list.join(' OR ')})` : (list[0] ?? '');
}

/** The text of the package's licence file (LICENSE, LICENCE, COPYING, with or without an ending). */
function licenseText(dir: string): string {
  const file = readdirSync(dir)
    .filter((name) => /^(licen[cs]e|copying)([.-].*)?$/i.test(name))
    .sort()[0];
  return file === undefined ? '' : readFileSync(join(dir, file), 'utf8').trim();
}

/** Where Node would find the package `name` required from `from`, or null when it is not installed. */
function packageDir(from: string, name: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/** The shipped packages of the app at `root`, by name and then version; optional ones not installed are left out. */
export function shippedLicenses(root: string): ShippedLicense[] {
  const seen = new Set<string>();
  const found: ShippedLicense[] = [];
  const visit = (from: string, names: readonly string[]) => {
    for (const name of names) {
      const dir = packageDir(from, name);
      if (dir === null || seen.has(dir)) continue;
      seen.add(dir);
      const manifest = readManifest(dir);
      found.push({
        name: text(manifest.name) || name,
        version: text(manifest.version),
        license: licenseName(manifest),
        text: licenseText(dir),
      });
      visit(dir, [
        ...namesOf(manifest.dependencies),
        ...namesOf(manifest.optionalDependencies),
        ...namesOf(manifest.peerDependencies),
      ]);
    }
  };
  // Only the runtime dependencies: the dev tools build and test the app but are not part of it.
  visit(root, namesOf(readManifest(root).dependencies));
  const unique = new Map<string, ShippedLicense>();
  for (const entry of found) unique.set(`${entry.name}@${entry.version}`, entry);
  return [...unique.values()].sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : a.version > b.version ? 1 : 0,
  );
}

export const SHIPPED_LICENSES_MODULE = 'virtual:shipped-licenses';

/** Serves `shippedLicenses` of the project as the module "virtual:shipped-licenses" (its default export). */
export function shippedLicensesPlugin(root: string): Plugin {
  const resolved = `\0${SHIPPED_LICENSES_MODULE}`;
  return {
    name: 'shipped-licenses',
    resolveId: (source) => (source === SHIPPED_LICENSES_MODULE ? resolved : null),
    load: (id) => (id === resolved ? `export default ${JSON.stringify(shippedLicenses(root))};` : null),
  };
}
