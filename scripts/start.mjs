// Installs what is missing, builds the app for the local relay and serves both on one loopback origin.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
  return result;
}

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci']);
// The origin and the relay's time key go into the build: the app talks to this relay and pins its key.
const setup = JSON.parse(
  run('npx', ['tsx', 'scripts/localSetup.ts'], { stdio: ['ignore', 'pipe', 'inherit'] }).stdout.toString(),
);
run('npx', ['vite', 'build', '--logLevel', 'warn'], {
  env: { ...process.env, VITE_VOREDU_SERVER_URLS: setup.origin, VITE_VOREDU_RELAY_TIME_KEY: setup.timePublicKey },
});
const server = spawn('npx', ['tsx', 'scripts/localServer.ts', 'dist'], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
