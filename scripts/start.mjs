// Installs what is missing, builds the app for the local relay and serves both on one origin
// (loopback by default; VOREDU_HOST with VOREDU_TLS_CERT and VOREDU_TLS_KEY for the phones of a WG).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
  return result;
}

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci']);
// The settings are checked before the build. The relay's time key goes into the build, which pins it;
// the relay's address does not: the app takes it from the origin it is loaded from, under any name.
const setup = JSON.parse(
  run('npx', ['tsx', 'scripts/localSetup.ts'], { stdio: ['ignore', 'pipe', 'inherit'] }).stdout.toString(),
);
run('npx', ['vite', 'build', '--logLevel', 'warn'], {
  env: {
    ...process.env,
    VITE_VOREDU_RELAY_FROM_ORIGIN: 'true',
    VITE_VOREDU_RELAY_TIME_KEY: setup.timePublicKey,
    // The local relay's support directory is signed with the test root key; the build pins it.
    VITE_VOREDU_SUPPORT_ROOT_KEY: setup.supportRootKey,
    // The update check reads the release file of this server, which names the build it serves.
    VITE_VOREDU_RELEASE_FILE_URL: '/downloads/current.json',
  },
});
const server = spawn('npx', ['tsx', 'scripts/localServer.ts', 'dist'], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
