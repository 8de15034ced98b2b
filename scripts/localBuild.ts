/**
 * Builds the app for the local relay into a folder (`dist` unless named; `--e2e` builds the test mode).
 * The build pins the relay's time key and the support root key of the data folder, and takes its relay from the origin it
 * is loaded from, so one build serves under any name or address. `npm start` builds with it, and the
 * browser tests build with it once per run, so what they serve is what `npm start` serves. The settings
 * are checked first: a bad one is told in German before anything is built.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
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

function main(args: readonly string[]): number {
  const outDir = args.find((arg) => !arg.startsWith('--')) ?? 'dist';
  const mode = args.includes('--e2e') ? 'e2e' : 'production';
  let env: Record<string, string>;
  try {
    env = localBuildEnv();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', shell: process.platform === 'win32', env: { ...process.env, ...env } },
  );
  return build.status ?? 1;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.dirname, 'localBuild.ts'))
  process.exit(main(process.argv.slice(2)));
