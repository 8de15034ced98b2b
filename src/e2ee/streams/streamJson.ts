/**
 * Small JSON and crypto helpers shared by the stream code: copies and casts of journal values,
 * base64url JSON, hashing of bytes, domain signatures and the lookup of a household stream record.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import type { HouseholdStreamState } from './streamRecords';
import { decodeHouseholdStream } from './streamRecordDecoders';

export { ownIdentityId } from '../identity/localDeviceRecord';
export { textAt } from '../identity/binaryText';

/** What the stream code needs of the crypto bridge (the real bridge satisfies it). */
export type StreamBridge = Pick<
  CryptoBridge,
  | 'hash'
  | 'canonicalJson'
  | 'randomBase64Url'
  | 'sign'
  | 'signAsync'
  | 'verify'
  | 'prepareVerify'
  | 'execute'
  | 'executeAsync'
  | 'executeMap'
  | 'executeMapAsync'
  | 'hashData'
  | 'hpkeSeal'
>;

export { rosterGrantOf, STREAM_NOT_SET_UP } from './streamRecordDecoders';

/** The household stream record under the id, decoded; a state error when there is none. */
export function requireHouseholdStream(journal: JsonObject, streamId: string): HouseholdStreamState {
  const streams = journal['streams'];
  return decodeHouseholdStream(
    isJsonObject(streams) && Object.hasOwn(streams, streamId) ? streams[streamId] : undefined,
  );
}

/** The household stream record under the id, decoded, or undefined when the journal holds none. */
export function findHouseholdStream(journal: JsonObject, streamId: string): HouseholdStreamState | undefined {
  const streams = journal['streams'];
  const record = isJsonObject(streams) && Object.hasOwn(streams, streamId) ? streams[streamId] : undefined;
  return isJsonObject(record) ? decodeHouseholdStream(record) : undefined;
}

export function deepCopyJsonMap(value: unknown): JsonObject {
  const copy: unknown = JSON.parse(JSON.stringify(value));
  if (!isJsonObject(copy)) throw new TypeError('Wert ist kein JSON-Objekt.');
  return copy;
}

export function castJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('Wert ist kein JSON-Objekt.');
  return { ...value };
}

export function castPacketList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw new TypeError('Wert ist keine Liste.');
  return value.map(castJsonObject);
}

/** The value as a list of texts; anything else is a type error. */
export function castTextList(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string'))
    throw new TypeError('Wert ist keine Textliste.');
  return value;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The JSON value inside strict unpadded base64url of UTF-8 JSON text. */
export function decodeBase64UrlJson(text: string): JsonValue {
  return JSON.parse(strictUtf8.decode(decodeBase64UrlStrict(text))) as JsonValue;
}

export { jsonToBase64Url } from '../../platform/crypto/base64Url';

/** The hash of raw bytes given as base64url text, checked strictly first. */
export function hashBytesOfText(bridge: Pick<CryptoBridge, 'hashData'>, base64Url: string): string {
  decodeBase64UrlStrict(base64Url);
  return bridge.hashData(base64Url);
}

export function hashBytes(bridge: Pick<CryptoBridge, 'hashData'>, bytes: Uint8Array): string {
  return bridge.hashData(base64UrlEncode(bytes));
}

/** True only when the library answers exactly true; a crypto failure passes through. */
export function verifyDomainSignature(
  bridge: Pick<CryptoBridge, 'execute'>,
  publicKey: unknown,
  domain: string,
  value: unknown,
  signature: unknown,
): boolean {
  return bridge.execute('verify', { publicKey, domain, value, signature }) === true;
}

export function mapAt(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw REJECTED_DATA;
  return value;
}

/** A non-negative safe integer, as sequences, epochs and times must be; anything else is refused. */
export function safeCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw REJECTED_DATA;
  return value;
}

/** A stream id as peers must send it: canonical unpadded base64url of exactly 32 bytes. */
export function requireStreamId(value: unknown): string {
  if (typeof value !== 'string') throw REJECTED_DATA;
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64UrlStrict(value);
  } catch {
    throw REJECTED_DATA;
  }
  if (bytes.length !== 32) throw REJECTED_DATA;
  return value;
}

/** The relay path of a stream, its id checked and encoded. */
export function streamPath(streamId: string, rest = ''): string {
  return `/api/v4/streams/${encodeURIComponent(requireStreamId(streamId))}${rest}`;
}
