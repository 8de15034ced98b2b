/**
 * Builds the app for the local relay into a folder (`dist` unless named; `--e2e` builds the test mode).
 * The build pins the relay's time key and the support root key, and takes its relay from the origin it
 * is loaded from, so one build serves under any name or address. `npm start` builds with it, and the
 * browser tests build with it once per run, so what they serve is what `npm start` serves. The settings
 * are checked first: a bad one is told in German before anything is built.
 */
import { spawnSync } from 'node:child_process';
import { localSetup } from './localServer';
import { TEST_SUPPORT_ROOT_KEY } from '../relay/v4/supportRoutes';

const args = process.argv.slice(2);
const outDir = args.find((arg) => !arg.startsWith('--')) ?? 'dist';
const mode = args.includes('--e2e') ? 'e2e' : 'production';

let timePublicKey: string;
try {
  timePublicKey = localSetup().timePublicKey;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const build = spawnSync(
  'npx',
  ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: {
      ...process.env,
      VITE_VOREDU_RELAY_FROM_ORIGIN: 'true',
      VITE_VOREDU_RELAY_TIME_KEY: timePublicKey,
      // The local relay's support directory is signed with the test root key; the build pins it.
      VITE_VOREDU_SUPPORT_ROOT_KEY: TEST_SUPPORT_ROOT_KEY,
      // The update check reads the release file of this server, which names the build it serves.
      VITE_VOREDU_RELEASE_FILE_URL: '/downloads/current.json',
    },
  },
);
process.exit(build.status ?? 1);
