import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { BUILD_STAMP, buildUnlessCurrent, readBuildStamp } from './buildStamp';

/**
 * The settings of a start that names none. A case's `env` replaces the whole set, so it spreads
 * these in to differ by a single key.
 */
const KEYS = { VITE_VOREDU_RELAY_TIME_KEY: 'time-key-1', VITE_VOREDU_SUPPORT_ROOT_KEY: 'root-key-1' };
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no later test removes the same
  // folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A checkout with a few sources, as a plain copy or as a git checkout with them committed. */
function checkout(withGit: boolean): string {
  const root = mkdtempSync(join(tmpdir(), 'build-stamp-'));
  folders.push(root);
  mkdirSync(join(root, 'src/ui'), { recursive: true });
  mkdirSync(join(root, 'public'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<div id="root"></div>');
  writeFileSync(join(root, 'vite.config.ts'), 'export default {};');
  writeFileSync(join(root, 'src/main.tsx'), 'start();');
  writeFileSync(join(root, 'src/ui/Start.tsx'), 'export const Start = 1;');
  writeFileSync(join(root, 'public/logo.svg'), '<svg/>');
  writeFileSync(join(root, '.gitignore'), 'dist/\n');
  if (withGit) {
    const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: 'ignore' });
    git('init', '-q');
    git('add', '.');
    // The identity comes with the command, so the commit also works where git has no user
    // configured.
    git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-q', '-m', 'sources');
  }
  return root;
}

/** Starts as `npm start` does, with a build runner that writes a page naming the sources it saw. */
function start(root: string, options: { mode?: string; env?: Record<string, string>; fails?: boolean } = {}) {
  const outDir = join(root, 'dist');
  // Counted afresh for each start: 1 means that this very start ran the build.
  let builds = 0;
  const outcome = buildUnlessCurrent({
    root,
    outDir,
    mode: options.mode ?? 'production',
    env: options.env ?? KEYS,
    runBuild: () => {
      builds += 1;
      rmSync(outDir, { recursive: true, force: true });
      mkdirSync(join(outDir, 'assets'), { recursive: true });
      // Reads only `Start.tsx`, so the case that removes `main.tsx` can still build.
      writeFileSync(join(outDir, 'assets/app.js'), readFileSync(join(root, 'src/ui/Start.tsx')));
      // Fails after the asset is written but before the page is, which leaves the folder half
      // written.
      if (options.fails === true) return false;
      writeFileSync(join(outDir, 'index.html'), 'built');
      return true;
    },
  });
  return { outcome, builds, outDir };
}

describe.each([
  ['a copy without git', false],
  ['a git checkout', true],
])('a start in %s', (_name, withGit) => {
  // A row's third entry holds the options of the second start, for cases that change settings
  // instead of files. Changes in the git checkout stay uncommitted: an added file is found as
  // untracked, and a removed one is still listed from the index until `buildInputFiles` drops
  // paths that are no files.
  test.each<[string, (root: string) => void, { mode?: string; env?: Record<string, string> }?]>([
    ['nothing changed', () => undefined],
    ['a source file changed', (root) => writeFileSync(join(root, 'src/ui/Start.tsx'), 'export const Start = 2;')],
    ['a source file was added', (root) => writeFileSync(join(root, 'src/ui/New.tsx'), 'export const New = 1;')],
    ['a source file was removed', (root) => rmSync(join(root, 'src/main.tsx'))],
    ['a static file changed', (root) => writeFileSync(join(root, 'public/logo.svg'), '<svg id="2"/>')],
    ['the build configuration changed', (root) => writeFileSync(join(root, 'vite.config.ts'), 'export default 1;')],
    ['the pinned time key changed', () => undefined, { env: { ...KEYS, VITE_VOREDU_RELAY_TIME_KEY: 'time-key-2' } }],
    ['a setting was added', () => undefined, { env: { ...KEYS, VITE_OTHER: 'x' } }],
    ['the mode changed', () => undefined, { mode: 'e2e' }],
    ['the stamp is missing', (root) => rmSync(join(root, 'dist', BUILD_STAMP))],
    ['the stamp is damaged', (root) => writeFileSync(join(root, 'dist', BUILD_STAMP), '{"format":')],
    ['the page is missing', (root) => rmSync(join(root, 'dist/index.html'))],
  ])('after a build, when %s', (name, change, second) => {
    const root = checkout(withGit);
    expect(start(root)).toMatchObject({ outcome: 'built', builds: 1 });
    change(root);
    const again = start(root, second);
    // The expectation hangs on the row's name, so renaming that row means changing it here too.
    if (name === 'nothing changed') expect(again).toMatchObject({ outcome: 'reused', builds: 0 });
    else expect(again).toMatchObject({ outcome: 'built', builds: 1 });
    // Once built, the same start reuses it.
    expect(start(root, second)).toMatchObject({ outcome: 'reused', builds: 0 });
  });

  test('a failed build leaves no stamp, even over a folder a good build had stamped', () => {
    const root = checkout(withGit);
    // Stamps the folder first, so the null read below shows that a stamp went away, not that none
    // was ever written.
    start(root);
    writeFileSync(join(root, 'src/ui/Start.tsx'), 'export const Start = 3;');
    const failed = start(root, { fails: true });
    expect(failed.outcome).toBe('failed');
    expect(readBuildStamp(failed.outDir)).toBeNull();
    // The half-written folder is built again, though its sources are those of the failed build.
    expect(start(root)).toMatchObject({ outcome: 'built', builds: 1 });
  });
});
