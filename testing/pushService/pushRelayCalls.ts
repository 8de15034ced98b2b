/**
 * Signed calls of the push routes as a device makes them, bodies on PUT included (the proof covers
 * the body's canonical text, as for a POST), answered as "status code" and the answer's JSON.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { canonicalSerialize } from '../../src/platform/crypto/canonicalSerialize';
import { jsonToBase64Url } from '../../src/platform/crypto/base64Url';
import { readResponseBytes } from '../../src/net/http/responseBody';
import { REQUEST_PROOF_DOMAIN } from '../../src/net/relay/relayClient';
import type { RelayTestNet, SimDevice } from '../../relay/v4/relayTestKit';

export interface PushCallAnswer {
  /** "200 ok", or "<status> <code>" for a refusal. */
  readonly outcome: string;
  readonly body: JsonObject;
}

export async function pushCall(
  net: RelayTestNet,
  device: SimDevice | null,
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  path: string,
  body: JsonObject = {},
  /** A body sent in place of the one signed, as someone on the way would change it. */
  sent: JsonObject = body,
): Promise<PushCallAnswer> {
  const text = method === 'PUT' || method === 'POST' ? (canonicalSerialize(sent) ?? '{}') : '';
  const headers: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
  ];
  if (device !== null) {
    const payload = {
      origin: net.relay.origin,
      method,
      path,
      bodyHash: net.bridge.hash(method === 'PUT' || method === 'POST' ? body : {}),
      nonce: net.bridge.randomBase64Url(24),
      createdAt: Math.trunc(net.clock.nowMs()),
      deviceId: device.deviceId,
    };
    const signature = await net.bridge.signAsync(device.keys.signingSeed, REQUEST_PROOF_DOMAIN, payload);
    headers.push(
      ['X-Voredu-Device', device.deviceId],
      ['X-Voredu-Proof', jsonToBase64Url({ nonce: payload.nonce, createdAt: payload.createdAt, signature })],
    );
  }
  const response = await net.http.send({
    method,
    url: `${net.relay.origin}${path}`,
    headers,
    ...(text === '' ? {} : { body: new TextEncoder().encode(text) }),
  });
  const bytes = await readResponseBytes(response.body, { maxBytes: 1 << 20, tooLarge: () => new Error('too large') });
  const answer = JSON.parse(new TextDecoder().decode(bytes)) as JsonObject;
  const ok = response.status >= 200 && response.status < 300;
  return { outcome: ok ? `${response.status} ok` : `${response.status} ${String(answer['code'])}`, body: answer };
}
