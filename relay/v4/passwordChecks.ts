/**
 * Account passwords: salted scrypt hashes, made and checked on the thread pool so that a run of
 * logins never holds the event loop (a hash takes milliseconds), and checks counted by attempt
 * windows that hold each attempt while it runs, so that attempts sent at once cannot all pass the
 * limit before the first of them fails.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { refuseTooManyAttempts, type AttemptWindow } from './attemptLimits';

const KEY_BYTES = 32;
const COST = { N: 4096 } as const;

function derived(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, COST, (failure, key) => (failure === null ? resolve(key) : reject(failure))),
  );
}

/** The stored form of a password: "salt$hash", both base64url. */
export async function passwordHash(password: string, salt = randomBytes(16).toString('base64url')): Promise<string> {
  return `${salt}$${(await derived(password, salt)).toString('base64url')}`;
}

/** What a login on a missing name is checked against: a hash of the same cost that no password opens in practice. */
let standIn: Promise<JsonObject> | null = null;

export function standInAccount(): Promise<JsonObject> {
  standIn ??= passwordHash(randomBytes(32).toString('base64url')).then((hash) => ({ passwordHash: hash }));
  return standIn;
}

export async function passwordMatches(account: JsonObject, password: unknown): Promise<boolean> {
  const stored = account['passwordHash'];
  if (typeof password !== 'string' || typeof stored !== 'string') return false;
  const [salt = ''] = stored.split('$');
  const a = Buffer.from(await passwordHash(password, salt));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An attempt window and the key an attempt counts to in it. */
export type AttemptKey = readonly [AttemptWindow, string];

/**
 * Whether the password opens the account, counted in each window: refused (429) without a check
 * while any key has used up its attempts (those under way included), and a failure counted to every
 * key.
 */
export async function countedPasswordCheck(
  keys: readonly AttemptKey[],
  now: number,
  account: JsonObject,
  password: unknown,
): Promise<boolean> {
  const held: AttemptKey[] = [];
  const releaseAll = () => {
    for (const [window, key] of held) window.release(key);
  };
  for (const entry of keys) {
    if (!entry[0].reserve(entry[1], now)) {
      releaseAll();
      refuseTooManyAttempts();
    }
    held.push(entry);
  }
  let matches: boolean;
  try {
    matches = await passwordMatches(account, password);
  } finally {
    releaseAll();
  }
  if (!matches) for (const [window, key] of keys) window.fail(key, now);
  return matches;
}
