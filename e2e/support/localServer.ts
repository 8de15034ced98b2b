import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A free loopback port. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** `npm start` (build, relay and app on one origin) on a port and data folder; stop() ends it. */
export async function startLocal(port: number, dataDir: string): Promise<{ admin: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn('node', ['scripts/start.mjs'], { env: { ...process.env, PORT: String(port), VOREDU_DATA_DIR: dataDir }, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  const admin = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Relay-Verwaltung[^:]*: (\S+)/.exec(output);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`npm start ended with ${code}: ${output}`)));
  });
  return {
    admin,
    stop: async () => {
      if (child.pid === undefined || child.exitCode !== null) return;
      const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      process.kill(-child.pid, 'SIGTERM');
      await ended;
    },
  };
}
