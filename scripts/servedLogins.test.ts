/**
 * Logins under attack on the relay as `npm start` serves it: raw requests over its http port, each
 * from a loopback address of its own choosing, since the limits count user names and sources.
 */
import { Agent, request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../src/platform/crypto/cryptoBridge';
import { resetJournalChainForTests } from '../src/platform/storage/journalStore';
import { LOGIN_SOURCE_LIMIT } from '../relay/v4/attemptLimits';
import { RelayTestNet, type SimDevice } from '../relay/v4/relayTestKit';
import { ServedRelay } from './servedRelay';

let net: RelayTestNet<ServedRelay>;
const agents = new Map<string, Agent>();

beforeAll(async () => {
  net = await RelayTestNet.over(await ServedRelay.start());
});

afterAll(async () => {
  for (const agent of agents.values()) agent.destroy();
  await net.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/** An unsigned POST from the loopback address: the status and the body of the answer. */
function postFrom(localAddress: string, path: string, body: JsonObject): Promise<{ status: number; body: JsonObject }> {
  let agent = agents.get(localAddress);
  if (agent === undefined) {
    agent = new Agent({ keepAlive: true, maxSockets: 16, localAddress });
    agents.set(localAddress, agent);
  }
  const { hostname, port } = new URL(net.relay.origin);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        host: hostname,
        port: Number(port),
        agent,
        method: 'POST',
        path,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (response) => {
        let answer = '';
        response.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(answer) as JsonObject }));
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

const loginFrom = async (localAddress: string, identifier: string, password: string): Promise<string> => {
  const answer = await postFrom(localAddress, '/api/v4/account/login', { identifier, password });
  return answer.status === 200 ? 'ok' : String(answer.body.code);
};

/** An account of a new identity under a fresh name; answers the name. */
async function account(password: string): Promise<string> {
  const device = await net.user().registeredDevice();
  const identifier = `mia-${net.bridge.randomBase64Url(24)}`;
  await device.client.send('POST', '/api/v4/account', { body: { identifier, password } });
  return identifier;
}

describe('the password-guessing limit', () => {
  test('a run of failed logins on other names neither frees a limited name nor outlasts a restart', async () => {
    const name = await account('geheim-1');
    for (let i = 0; i < 10; i += 1)
      expect(await loginFrom('127.0.0.2', name, `falsch-${String(i)}`)).toBe('ACCOUNT_LOGIN_REJECTED');
    expect(await loginFrom('127.0.0.3', name, 'geheim-1')).toBe('TOO_MANY_ATTEMPTS');
    // More junk names than the table of names under their limit holds, from one source.
    const junk = Array.from({ length: 10_001 }, (_, i) => `junk-${String(i)}`);
    const answers: string[] = [];
    for (let i = 0; i < junk.length; i += 100)
      answers.push(...(await Promise.all(junk.slice(i, i + 100).map((each) => loginFrom('127.0.0.4', each, 'x')))));
    expect(answers.filter((each) => each === 'ACCOUNT_LOGIN_REJECTED')).toHaveLength(LOGIN_SOURCE_LIMIT);
    expect(await loginFrom('127.0.0.3', name, 'geheim-1')).toBe('TOO_MANY_ATTEMPTS');
    // The server's restart ends its connections: new ones are opened to the restarted server.
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    await net.relay.restart();
    expect(await loginFrom('127.0.0.3', name, 'geheim-1')).toBe('TOO_MANY_ATTEMPTS');
    expect(await loginFrom('127.0.0.4', 'junk-0', 'x')).toBe('TOO_MANY_ATTEMPTS');
  }, 120_000);

  test('a wrong login on a missing name takes as long as one on an existing name', async () => {
    const name = await account('geheim-1');
    const timed = async (identifier: string) => {
      const started = performance.now();
      expect(await loginFrom('127.0.0.5', identifier, 'falsch')).toBe('ACCOUNT_LOGIN_REJECTED');
      return performance.now() - started;
    };
    const existing: number[] = [];
    const missing: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      existing.push(await timed(name));
      missing.push(await timed(`niemand-${net.bridge.randomBase64Url(24)}`));
    }
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[3] ?? 0;
    expect(median(missing)).toBeGreaterThan(median(existing) / 3);
  });
});

describe('sessions after a new password', () => {
  const sessionOf = (token: unknown) =>
    postFrom('127.0.0.6', '/api/v4/account/session', { sessionToken: String(token) }).then((answer) =>
      answer.status === 200 ? 'ok' : String(answer.body.code),
    );
  const loginToken = async (identifier: string, password: string) =>
    (await postFrom('127.0.0.6', '/api/v4/account/login', { identifier, password })).body.sessionToken;

  /** A change by the device itself (a fresh session in the answer), or a reset by e-mail code (none: a new login). */
  const changes: [string, (device: SimDevice, identifier: string) => Promise<unknown>][] = [
    [
      'a password change',
      async (device, identifier) =>
        (
          await device.client.send('POST', '/api/v4/account', {
            body: { identifier, password: 'neu-2', currentPassword: 'geheim-1' },
          })
        ).sessionToken,
    ],
    [
      'a reset by e-mail code',
      async (device, identifier) => {
        const address = `${identifier}@example.org`;
        await device.client.send('POST', '/api/v4/account/email', {
          body: { address, password: 'geheim-1', consent: true },
        });
        const issued = async () => (await net.relay.admin('GET', `email-code?address=${address}`)).code ?? null;
        await device.client.send('POST', '/api/v4/account/email-verify', { body: { code: await issued() } });
        const reset = await postFrom('127.0.0.6', '/api/v4/account/email-reset', {
          code: String(await issued()),
          password: 'neu-2',
        });
        expect(reset.body).toEqual({ contentAccess: false, passwordChanged: true, username: identifier });
        return loginToken(identifier, 'neu-2');
      },
    ],
  ];

  test.each(changes)('%s ends every older session of the account; the new one works', async (_name, change) => {
    const device = await net.user().registeredDevice();
    const identifier = `ben-${net.bridge.randomBase64Url(24)}`;
    const first = (await device.client.send('POST', '/api/v4/account', { body: { identifier, password: 'geheim-1' } }))
      .sessionToken;
    const second = await loginToken(identifier, 'geheim-1');
    expect([await sessionOf(first), await sessionOf(second)]).toEqual(['ok', 'ok']);
    const fresh = await change(device, identifier);
    expect([await sessionOf(first), await sessionOf(second), await sessionOf(fresh)]).toEqual([
      'ACCOUNT_SESSION_EXPIRED',
      'ACCOUNT_SESSION_EXPIRED',
      'ok',
    ]);
  });
});
