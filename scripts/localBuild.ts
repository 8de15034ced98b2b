/**
 * Builds the app for the local relay into a folder (`dist` unless named; `--e2e` builds the test mode,
 * `--force` builds even when the folder is current). The build pins the relay's time key and the
 * support root key of the data folder, and takes its relay from the origin it is loaded from, so one
 * build serves under any name or address. `npm start` builds with it, and the browser tests build with
 * it once per run, so what they serve is what `npm start` serves. The settings are checked first: a bad
 * one is told in German before anything is built. A folder that already holds the build of the same
 * sources, mode and pinned settings is kept as it is (its stamp says so), so a restart serves at once.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildUnlessCurrent } from './buildStamp';
import { localSetup } from './localServer';

/**
 * The settings the build is made with (every `VITE_*` value it pins), from the data folder's setup:
 * two builds of the same sources with the same record are the same build.
 */
export function localBuildEnv(
  setup: { readonly timePublicKey: string; readonly supportRootKey: string } = localSetup(),
): Record<string, string> {
  return {
    VITE_VOREDU_RELAY_FROM_ORIGIN: 'true',
    VITE_VOREDU_RELAY_TIME_KEY: setup.timePublicKey,
    // The local relay signs its support directory with the data folder's root seed; the build pins its key.
    VITE_VOREDU_SUPPORT_ROOT_KEY: setup.supportRootKey,
    // The update check reads the release file of this server, which names the build it serves.
    VITE_VOREDU_RELEASE_FILE_URL: '/downloads/current.json',
  };
}

/** The VITE_ settings of this process, which the bundler reads as well, under the pinned ones. */
function viteSettings(pinned: Record<string, string>): Record<string, string> {
  const own: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env))
    if (key.startsWith('VITE_') && value !== undefined) own[key] = value;
  return { ...own, ...pinned };
}

function main(args: readonly string[]): number {
  const outDir = resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist');
  const mode = args.includes('--e2e') ? 'e2e' : 'production';
  let env: Record<string, string>;
  try {
    env = viteSettings(localBuildEnv());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  const outcome = buildUnlessCurrent({
    root: resolve(import.meta.dirname, '..'),
    outDir,
    mode,
    env,
    force: args.includes('--force'),
    runBuild: () =>
      spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
        stdio: 'inherit',
        shell: process.platform === 'win32',
        env: { ...process.env, ...env },
      }).status === 0,
  });
  if (outcome === 'reused') console.log(`Der Build in ${outDir} ist aktuell und wird weiter verwendet.`);
  return outcome === 'failed' ? 1 : 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.dirname, 'localBuild.ts'))
  process.exit(main(process.argv.slice(2)));
