import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ADMIN_PREFIX } from '../relay/v4/adminRoutes';
import { startLocalServer } from './localServer';

const dataDir = mkdtempSync(join(tmpdir(), 'local-server-'));
let origin = '';
let adminToken = '';
let close: () => Promise<void> = async () => undefined;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  const seed = Buffer.alloc(32, 3).toString('base64url');
  const server = await startLocalServer(
    { port, origin, dataDir, timeSeed: seed, timePublicKey: '' },
    join(dataDir, 'no-build'),
  );
  adminToken = server.adminToken;
  close = server.close;
});

afterAll(async () => {
  await close();
  rmSync(dataDir, { recursive: true, force: true });
});

test.each([
  ['a malformed token', () => `${ADMIN_PREFIX}%E0/requests`, 404],
  ['a malformed action under the right token', () => `${ADMIN_PREFIX}${adminToken}/%E0`, 404],
  ['a malformed table under the right token', () => `${ADMIN_PREFIX}${adminToken}/records/%E0`, 404],
  ['a malformed path under a wrong token', () => `${ADMIN_PREFIX}guess/records/%E0`, 404],
  ['a well-formed path under the right token', () => `${ADMIN_PREFIX}${adminToken}/requests`, 200],
])('the admin path answers %s with its status and a JSON body', async (_name, path, status) => {
  const response = await fetch(`${origin}${path()}`);
  expect(response.status).toBe(status);
  const body = (await response.json()) as { code?: string };
  if (status === 404) expect(body).toEqual({ code: 'NOT_FOUND' });
});
