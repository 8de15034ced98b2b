/*
 * Checks work handed to a background worker from two sides. The first group uses one real worker
 * through the off-loop functions and compares the results with in-process ones or with the source
 * data. The second group gives `BackgroundWorker` hand-made ports, so a test decides when a worker
 * fails, answers or cannot start. Those clients are separate, so a failure played there does not
 * touch the shared worker.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { deriveArgon2id } from '../crypto/argon2id';
import { decodeJsonWithFingerprint } from '../json/jsonFingerprint';
import { BackgroundWorker, platformWorkerPort, type WorkerPort } from './backgroundWorker';
import { sealBytes } from '../host/sealedRecord';
import { decodeJsonOffLoop, deriveArgon2idOffLoop, openSealedTextOffLoop, splitJsonListOffLoop } from './offLoopWork';
import type { WorkerRequest } from './workerTasks';
import { StoredText } from '../storage/storedText';

const worker = new BackgroundWorker(platformWorkerPort);
// The worker is shared by the tests of the first group, so it is closed after the last test and
// not between them.
afterAll(() => worker.close());

const encoder = new TextEncoder();

describe('the worker thread', () => {
  test.each([
    ['the backup parameters', { memoryKiB: 19456, iterations: 2, lanes: 1, tagLength: 32 }, '123456'],
    ['small parameters, two lanes', { memoryKiB: 64, iterations: 3, lanes: 2, tagLength: 16 }, '999999999999'],
  ])('derives Argon2id equal to the in-process derivation with %s', async (_name, params, pin) => {
    // A fixed salt of 0, 7, 14 up to 105, so both derivations start from the same input and a
    // failure can be repeated.
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7);
    // The PIN is encoded once for each derivation, so neither can be affected by what the other
    // does to its bytes.
    const [offLoop, inProcess] = await Promise.all([
      deriveArgon2idOffLoop(encoder.encode(pin), salt, params, worker),
      deriveArgon2id(encoder.encode(pin), salt, params),
    ]);
    expect(Buffer.from(offLoop).toString('hex')).toBe(Buffer.from(inProcess).toString('hex'));
  });

  test('decodes JSON with its fingerprint, and refuses a broken text as a syntax error without its content', async () => {
    const text = JSON.stringify({ b: [1, { c: 'ä' }], a: null, padding: 'x'.repeat(40000) });
    expect(await decodeJsonOffLoop(text, worker)).toEqual(decodeJsonWithFingerprint(text));
    // The string is cut off before its closing quote. `catch` turns the rejection into a value, so
    // its class and its text can both be checked; a decode that succeeded would fail the class
    // check.
    const failure = await decodeJsonOffLoop('{"secret": "abc', worker).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    // An engine's own JSON error can quote the text it failed on, which here would give away
    // stored content.
    expect(String(failure)).not.toContain('abc');
  });

  test('cuts a list into part texts that read back to the list, the rest keeping its keys in order', async () => {
    // Each item has one more two-byte character than the item before, and a four-byte one at its
    // end, so positions counted in bytes and in characters drift apart along the list.
    const items = Array.from({ length: 7 }, (_, i) => ({ n: i, text: 'ü'.repeat(i) + '🧹' }));
    const text = JSON.stringify({ a: 1, entries: items, z: [2] });
    const cut = await splitJsonListOffLoop(text, 'entries', 3, worker);
    const parts = [...(cut?.parts ?? [])].map((part) => JSON.parse(part) as unknown[]);
    // Seven items in parts of at most three give 3, 3 and 1.
    expect(parts.map((part) => part.length)).toEqual([3, 3, 1]);
    expect(parts.flat()).toEqual(items);
    // Compared as text because `toEqual` ignores the order of keys. The emptied list must keep its
    // place between `a` and `z`.
    expect(JSON.stringify(cut?.rest)).toBe('{"a":1,"entries":[],"z":[2]}');
    const broken = await splitJsonListOffLoop('{"entries": [', 'entries', 3, worker).catch((error: unknown) => error);
    expect(broken).toBeInstanceOf(SyntaxError);
  });

  test('a text held as its stored bytes is cut from a copy of them, and keeps them should the worker fail', async () => {
    const text = JSON.stringify({ entries: ['Küche', 'Bad', '🧹'], tevScore: 2 });
    const stored = StoredText.ofUtf8(encoder.encode(text).buffer);
    const cut = await splitJsonListOffLoop(stored, 'entries', 2, worker);
    expect([...(cut?.parts ?? [])]).toEqual(['["Küche","Bad"]', '["🧹"]']);
    expect(cut?.rest).toEqual({ entries: [], tevScore: 2 });
    // A worker that accepts each message without answering and then reports an error. The timer
    // puts the error after the listener's registration has returned, so it does not strike in the
    // middle of the client's setup.
    const failing = new BackgroundWorker(async () => ({
      postMessage: () => undefined,
      onMessage: () => undefined,
      onError: (listener) => void setTimeout(listener, 0),
      terminate: () => undefined,
    }));
    await expect(splitJsonListOffLoop(stored, 'entries', 2, failing)).rejects.toThrow(Error);
    // A transferred buffer is detached and reports a length of 0, so the full length shows that
    // the held bytes stayed here through both calls.
    expect(stored.bytes?.byteLength).toBe(encoder.encode(text).length);
    // Read last, as decoding the text makes the holder give up its bytes.
    expect(stored.text).toBe(text);
  });

  test('opens a sealed text under the device key it is handed, and refuses one sealed for another place', async () => {
    // The key is not extractable, so its raw bytes cannot be exported, but a CryptoKey can still
    // be cloned into a worker as an object.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const text = JSON.stringify({ entries: ['Küche geputzt', '🧹'], padding: 'x'.repeat(40000) });
    // Seals anew for each opening, so the second one does not depend on what the first did with
    // its bytes.
    const seal = () => sealBytes(key, 'de.voredu.app/local_snapshot', 'state', encoder.encode(text));
    expect(await openSealedTextOffLoop(key, 'de.voredu.app/local_snapshot', 'state', await seal(), worker)).toBe(text);
    // Key and text are the same as before; the name `other` in place of `state` is the one
    // difference, so the rejection must come from it.
    const moved = openSealedTextOffLoop(key, 'de.voredu.app/local_snapshot', 'other', await seal(), worker);
    await expect(moved).rejects.toThrow(Error);
  });
});

describe('worker failures', () => {
  test('a failing worker fails what it held, and the next request starts a new one', async () => {
    // One entry for each worker the client starts, so the length of this list counts the starts.
    const ports: { port: WorkerPort; fail: () => void; answer: (data: unknown) => void; sent: WorkerRequest[] }[] = [];
    const client = new BackgroundWorker(async () => {
      let onMessage: (data: unknown) => void = () => undefined;
      let onError: () => void = () => undefined;
      const sent: WorkerRequest[] = [];
      const port: WorkerPort = {
        postMessage: (message) => sent.push(message),
        onMessage: (listener) => (onMessage = listener),
        onError: (listener) => (onError = listener),
        terminate: () => undefined,
      };
      // `fail` and `answer` look up the listeners when called. The client can register its own
      // only after it has received the port, so passing the functions directly would keep the
      // empty ones.
      ports.push({ port, sent, fail: () => onError(), answer: (data) => onMessage(data) });
      return port;
    });
    const first = client.run({ kind: 'decodeJson', text: '1' });
    // The port comes from an async function, so the request is not posted at once; this turn lets
    // the pending promise steps finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ports[0]!.sent).toHaveLength(1);
    ports[0]!.fail();
    await expect(first).rejects.toThrow('Hintergrundaufgabe fehlgeschlagen.');
    const second = client.run({ kind: 'decodeJson', text: '2' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(ports).toHaveLength(2);
    // The answer carries the id of the request the second worker received, which ties it to the
    // waiting promise.
    ports[1]!.answer({ id: ports[1]!.sent[0]!.id, value: 2 });
    await expect(second).resolves.toBe(2);
  });

  test('where no worker can start, the work runs in process', async () => {
    // A factory that yields null stands for a platform without workers; the caller must get the
    // same result as from a direct decode.
    const client = new BackgroundWorker(async () => null);
    await expect(client.run({ kind: 'decodeJson', text: '{"a":1}' })).resolves.toEqual(
      decodeJsonWithFingerprint('{"a":1}'),
    );
  });
});
