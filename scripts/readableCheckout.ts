/**
 * Test set-up: the checkout's code as another user can read it. A test run as root starts the server
 * as another user, whom file modes bind; a checkout inside a folder only root may enter (root's home,
 * a `mktemp -d` folder) keeps that user from the server's own code and packages. The server then runs
 * from a copy in a temp folder every user may read: the folders of code it loads and the installed
 * packages, hard-linked where the file system allows (no bytes copied, the files' own modes kept),
 * else copied with read rights for all. Nothing of the checkout itself changes its rights.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunAs {
  readonly uid: number;
  readonly gid: number;
}

/** The checkout's root, where the server's code lies. */
export const CHECKOUT = resolve(import.meta.dirname, '..');

/** What the server loads: its code, the settings that say how (module kind, TypeScript), the packages. */
const LOADED = ['package.json', 'tsconfig.json', 'scripts', 'relay', 'src'] as const;

/** The files whose reading shows whether the user reaches the server's code and the loader of TypeScript. */
const probes = (root: string): string[] => [
  join(root, 'scripts', 'localServer.ts'),
  join(root, 'node_modules', 'tsx', 'package.json'),
];

/** True when the user can read every one of the files (checked by a process of that user). */
export function readableBy(user: RunAs, files: readonly string[]): boolean {
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      'const fs = require("node:fs"); for (const file of JSON.parse(process.argv[1])) fs.accessSync(file, fs.constants.R_OK);',
      JSON.stringify(files),
    ],
    { uid: user.uid, gid: user.gid, cwd: '/', stdio: 'ignore', timeout: 20_000 },
  );
  return probe.status === 0;
}

export interface ServerCheckout {
  /** The folder to run the server from: the checkout, or a copy the user can read. */
  readonly root: string;
  /** Removes the copy (nothing when the checkout itself is used). */
  remove(): void;
}

function hardLinked(into: string): void {
  for (const name of LOADED) execFileSync('cp', ['-a', '--link', join(CHECKOUT, name), join(into, name)]);
  execFileSync('cp', ['-a', '--link', realpathSync(join(CHECKOUT, 'node_modules')), join(into, 'node_modules')]);
}

function copied(into: string): void {
  for (const name of LOADED)
    cpSync(join(CHECKOUT, name), join(into, name), { recursive: true, verbatimSymlinks: true });
  cpSync(realpathSync(join(CHECKOUT, 'node_modules')), join(into, 'node_modules'), {
    recursive: true,
    verbatimSymlinks: true,
  });
  // A copy of its own: giving every user read rights on it leaves the checkout's files as they are.
  execFileSync('chmod', ['-R', 'a+rX', into]);
}

/** Where the server started as `user` finds its code: the checkout when the user reads it, else a copy. */
export function serverCheckoutFor(user: RunAs): ServerCheckout {
  if (readableBy(user, probes(CHECKOUT))) return { root: CHECKOUT, remove: () => undefined };
  for (const fill of [hardLinked, copied]) {
    const copy = mkdtempSync(join(tmpdir(), 'server-checkout-'));
    chmodSync(copy, 0o755);
    try {
      fill(copy);
      if (readableBy(user, probes(copy)))
        return { root: copy, remove: () => rmSync(copy, { recursive: true, force: true }) };
    } catch {
      // Hard links across file systems fail: the copy follows.
    }
    rmSync(copy, { recursive: true, force: true });
  }
  throw new Error(
    `The user ${user.uid} cannot read the server's code in ${CHECKOUT} (a folder above it is closed to that user), ` +
      `nor a copy of it in ${tmpdir()}.`,
  );
}
