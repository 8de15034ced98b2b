/**
 * Whether a build folder still holds what a build of the current sources would write. A build leaves a
 * stamp beside its output: one hash over every file the build reads (by path and content), its mode and
 * the settings it pins. A start whose stamp matches serves the folder as it is; any changed, added or
 * removed input, another mode or another pinned key builds anew. The stamp is written only after a build
 * that succeeded, and removed before a build begins, so a folder a crash left half written is rebuilt.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { writeFileDurably } from '../relay/v4/folderSync';

/** The stamp's name inside the build folder. */
export const BUILD_STAMP = '.build-stamp.json';
const STAMP_FORMAT = 1;

/**
 * What the build reads: the app's sources and static files, the pages of the test mode, the build's
 * own configuration and the code it loads (the licence plugin, this builder), what decides the
 * installed packages and their patches, and Vite's env files. Test files inside them are hashed too: a
 * rebuild too many costs a minute, a stale build serves old code.
 */
const INPUT_ROOTS = [
  'src',
  'public',
  'e2e/harness',
  'patches',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/shippedLicenses.ts',
  'scripts/localBuild.ts',
  'scripts/buildStamp.ts',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  '.env.e2e',
  '.env.e2e.local',
];
/** The installed tree as npm last wrote it: a new install changes it even when the lock file did not. */
const INSTALLED_TREE = 'node_modules/.package-lock.json';
/** Folders a walk never enters: installed packages, build output, version control. */
const NOT_INPUTS = new Set(['node_modules', '.git', 'dist', 'dist-e2e', 'coverage']);

export interface BuildStamp {
  readonly format: number;
  readonly mode: string;
  /** The hash of the pinned settings, keys in order. */
  readonly env: string;
  /** The hash over the input files' paths and contents. */
  readonly inputs: string;
}

/** The input files under `root`, as sorted paths relative to it with `/` between folders. */
export function buildInputFiles(root: string): string[] {
  return (gitFiles(root) ?? walkedFiles(root)).filter((file) => isFile(join(root, file))).sort();
}

/** Tracked and untracked (not ignored) files under the roots, or null outside a git checkout. */
function gitFiles(root: string): string[] | null {
  if (!existsSync(join(root, '.git'))) return null;
  try {
    const listed = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...INPUT_ROOTS],
      { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 64 * 1024 * 1024 },
    );
    return [...new Set(listed.split('\0').filter((file) => file !== ''))];
  } catch {
    return null;
  }
}

function walkedFiles(root: string): string[] {
  const files: string[] = [];
  const walk = (path: string): void => {
    let stats;
    try {
      stats = statSync(path);
    } catch {
      return;
    }
    if (stats.isFile()) files.push(relative(root, path).split(sep).join('/'));
    else if (stats.isDirectory())
      for (const name of readdirSync(path)) if (!NOT_INPUTS.has(name)) walk(join(path, name));
  };
  for (const input of INPUT_ROOTS) walk(join(root, input));
  return files;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The stamp a build of `root` in `mode` with the pinned settings `env` would write. */
export function buildStamp(root: string, mode: string, env: Readonly<Record<string, string>>): BuildStamp {
  const inputs = createHash('sha256');
  const files = buildInputFiles(root);
  if (isFile(join(root, INSTALLED_TREE))) files.push(INSTALLED_TREE);
  for (const file of files) {
    const content = createHash('sha256')
      .update(readFileSync(join(root, file)))
      .digest('hex');
    inputs.update(`${file}\0${content}\n`);
  }
  const pinned = Object.keys(env)
    .sort()
    .map((key) => [key, env[key]]);
  return {
    format: STAMP_FORMAT,
    mode,
    env: createHash('sha256').update(JSON.stringify(pinned)).digest('hex'),
    inputs: inputs.digest('hex'),
  };
}

/** The stamp in a build folder, or null when there is none or it cannot be read. */
export function readBuildStamp(outDir: string): BuildStamp | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(outDir, BUILD_STAMP), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { format, mode, env, inputs } = parsed as Record<string, unknown>;
    return typeof format === 'number' &&
      typeof mode === 'string' &&
      typeof env === 'string' &&
      typeof inputs === 'string'
      ? { format, mode, env, inputs }
      : null;
  } catch {
    return null;
  }
}

/** Writes the stamp durably: a temporary file, synced, renamed over the stamp, the folder synced. */
export function writeBuildStamp(outDir: string, stamp: BuildStamp): void {
  writeFileDurably(join(outDir, BUILD_STAMP), `${JSON.stringify(stamp, null, 2)}\n`, 0o644);
}

function sameStamp(a: BuildStamp | null, b: BuildStamp): boolean {
  return a !== null && a.format === b.format && a.mode === b.mode && a.env === b.env && a.inputs === b.inputs;
}

export interface BuildRequest {
  /** The checkout whose sources are built. */
  readonly root: string;
  readonly outDir: string;
  readonly mode: string;
  /** The settings the build pins (the environment it passes to the bundler beyond the process's own). */
  readonly env: Readonly<Record<string, string>>;
  /** Builds anew even when the stamp matches. */
  readonly force?: boolean;
  /** Runs the build into `outDir` and answers whether it succeeded. */
  readonly runBuild: () => boolean;
}

/**
 * Builds unless the folder already holds this build: its stamp matches and its page is there.
 * Answers 'reused', 'built' or 'failed'; a failed build leaves no stamp, so the next start builds.
 */
export function buildUnlessCurrent(request: BuildRequest): 'reused' | 'built' | 'failed' {
  const stamp = buildStamp(request.root, request.mode, request.env);
  const current =
    request.force !== true &&
    isFile(join(request.outDir, 'index.html')) &&
    sameStamp(readBuildStamp(request.outDir), stamp);
  if (current) return 'reused';
  rmSync(join(request.outDir, BUILD_STAMP), { force: true });
  if (!request.runBuild()) return 'failed';
  if (!isFile(join(request.outDir, 'index.html'))) return 'failed';
  writeBuildStamp(request.outDir, stamp);
  return 'built';
}
