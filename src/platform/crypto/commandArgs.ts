/** Readers for command arguments. Every bad argument becomes a `CommandRefused`, which the engine answers with {ok: false}. */
import { base64UrlDecode, base64UrlEncode, canonicalJsonBytes } from './canonical';

export class CommandRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CommandRefused';
  }
}

export type Args = Readonly<Record<string, unknown>>;

export function refuse(reason: string): never {
  throw new CommandRefused(reason);
}

export function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') refuse(`${key} is not a text`);
  return value;
}

/** Unpadded base64url that re-encodes to exactly the same text. */
export function decodeStrict(value: string, what = 'bytes'): Uint8Array {
  try {
    return base64UrlDecode(value);
  } catch {
    refuse(`${what} is not canonical base64url`);
  }
}

export function bytesArg(args: Args, key: string, length?: number): Uint8Array {
  const bytes = decodeStrict(text(args, key), key);
  if (length !== undefined && bytes.length !== length) refuse(`${key} must hold ${length} bytes`);
  return bytes;
}

export function encode(bytes: Uint8Array): string {
  return base64UrlEncode(bytes);
}

/** A label list: a JSON list whose first element is a "voredu/..." label. Returns its canonical bytes. */
export function labelListBytes(args: Args, key: string): Uint8Array {
  const value = args[key];
  if (!Array.isArray(value) || value.length === 0 || typeof value[0] !== 'string' || !isLabel(value[0])) {
    refuse(`${key} is not a label list`);
  }
  return canonicalOf(value);
}

export function isLabel(value: string): boolean {
  return /^voredu\/[a-z0-9][a-z0-9./_-]*$/.test(value) && value.length <= 200;
}

export function canonicalOf(value: unknown): Uint8Array {
  try {
    return canonicalJsonBytes(value);
  } catch {
    refuse('value is not JSON');
  }
}

export function objectArg(args: Args, key: string): Args {
  const value = args[key];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse(`${key} is not an object`);
  return value as Args;
}

export function booleanArg(args: Args, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') refuse(`${key} is not a truth value`);
  return value;
}
