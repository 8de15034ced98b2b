/**
 * Builds the app for the local relay into a folder (`dist` unless named; `--e2e` builds the test mode,
 * `--force` builds even when the folder is current). The build pins the relay's time key and the
 * support root key, and takes its relay from the origin it is loaded from, so one build serves under
 * any name or address. `npm start` builds with it, and the browser tests build with it once per run,
 * so what they serve is what `npm start` serves. The settings are checked first: a bad one is told in
 * German before anything is built. A folder that already holds the build of the same sources, mode and
 * pinned settings is kept as it is (its stamp says so), so a restart serves at once.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildUnlessCurrent } from './buildStamp';
import { localSetup } from './localServer';
import { TEST_SUPPORT_ROOT_KEY } from '../relay/v4/supportRoutes';

/** The settings the build for the local relay pins; throws the German text of a bad local setting. */
export function localBuildEnv(): Record<string, string> {
  return {
    VITE_VOREDU_RELAY_FROM_ORIGIN: 'true',
    VITE_VOREDU_RELAY_TIME_KEY: localSetup().timePublicKey,
    // The local relay's support directory is signed with the test root key; the build pins it.
    VITE_VOREDU_SUPPORT_ROOT_KEY: TEST_SUPPORT_ROOT_KEY,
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

function main(): void {
  const args = process.argv.slice(2);
  const outDir = resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist');
  const mode = args.includes('--e2e') ? 'e2e' : 'production';
  let env: Record<string, string>;
  try {
    env = viteSettings(localBuildEnv());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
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
  process.exit(outcome === 'failed' ? 1 : 0);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.dirname, 'localBuild.ts')) main();
