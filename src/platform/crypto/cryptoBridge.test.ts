/*
 * Drives CryptoBridge first over scripted libraries that record each command text and return a
 * chosen answer, then over the real engine. The scripted half pins loading, the self-test, the
 * command text and the handling of malformed answers; the engine half covers hashing, signatures,
 * sealing and identity restore. The last part expects commands sent as values and as texts to end
 * alike, and follows MLS commands to a worker port. The bound library is shared state outside the
 * bridges, so a plain new CryptoBridge() works only after a test has loaded one.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RejectedDataError } from '../errors/fixedTextErrors';
import { base64UrlEncode, hashValue } from './canonical';
import { base64UrlNoPad, jsonToBase64Url } from './base64Url';
import {
  CryptoBridge,
  isCryptoLibraryLoaded,
  loadNativeCryptoLibrary,
  openCryptoBridge,
  resetCryptoLibraryForTests,
} from './cryptoBridge';
import { CryptoSelfTestError, REJECTED_DATA } from './cryptoErrors';
import { engineCryptoLibrary, type NativeCryptoLibrary } from './nativeCryptoLibrary';
import { runsInCryptoWorker } from './workerCryptoLibrary';

/** A library that answers every command with the given text and records what it was sent. */
function scriptedLibrary(answer: (command: Record<string, unknown>) => string | null) {
  // The array itself is returned, not a copy, so a test sees commands sent later and can empty it
  // between runs.
  const sent: string[] = [];
  const library: NativeCryptoLibrary = {
    executeSync: (text) => {
      sent.push(text);
      return answer(JSON.parse(text) as Record<string, unknown>);
    },
    // Going through executeSync keeps one record for both entries, and an answer that throws
    // becomes a rejection here.
    execute: async (text) => library.executeSync(text),
  };
  return { library, sent };
}

/**
 * The default case is 22 letters, the length the self-test accepts for 16 random bytes; 21 is one
 * too few.
 */
const randomOk = (length: number) => JSON.stringify({ ok: true, value: 'A'.repeat(length) });

// The binding outlives the bridge that caused it. Without this reset the next test's open would
// keep the old library and never call its own loader.
afterEach(() => resetCryptoLibraryForTests());

describe('loading and self-test', () => {
  test('two opens bind the library once and self-test twice', async () => {
    const { library, sent } = scriptedLibrary(() => randomOk(22));
    const loader = vi.fn(() => library);
    const first = await openCryptoBridge(loader);
    const second = await openCryptoBridge(loader);
    expect(first).not.toBe(second);
    expect(loader).toHaveBeenCalledTimes(1);
    // One load but two random commands: each open tests the library again, even when it was
    // already bound.
    expect(sent).toEqual(['{"length":16,"op":"random"}', '{"length":16,"op":"random"}']);
  });

  test('a failed load binds nothing and the next open loads again', async () => {
    const missing = new Error('libvoredu_crypto.so: cannot open shared object file');
    // toBe asks for the very error the loader threw, so it must arrive unwrapped.
    await expect(
      openCryptoBridge(() => {
        throw missing;
      }),
    ).rejects.toBe(missing);
    expect(isCryptoLibraryLoaded()).toBe(false);
    await expect(openCryptoBridge(() => scriptedLibrary(() => randomOk(22)).library)).resolves.toBeInstanceOf(
      CryptoBridge,
    );
  });

  // A wrong value is a self-test error, while a refusal keeps the error class that ordinary
  // commands give.
  test.each([
    ['21 characters', randomOk(21), CryptoSelfTestError],
    ['a number', '{"ok":true,"value":16}', CryptoSelfTestError],
    ['a refusal', '{"ok":false}', RejectedDataError],
  ])('self-test with %s fails', async (_name, answer, kind) => {
    await expect(openCryptoBridge(() => scriptedLibrary(() => answer).library)).rejects.toBeInstanceOf(kind);
  });
});

describe('one command', () => {
  test('before loading, commands fail with the adapter state error', () => {
    expect(() => new CryptoBridge().execute('hash', { data: 'x' })).toThrow('Crypto adapter is not initialized');
  });

  test('a library without result fails with the adapter failure', async () => {
    // Loading directly binds the library without the self-test, which a null answer would not
    // pass.
    await loadNativeCryptoLibrary(() => scriptedLibrary(() => null).library);
    expect(() => new CryptoBridge().execute('hash', { data: 'x' })).toThrow('Crypto adapter failed');
    await expect(new CryptoBridge().executeAsync('mls.status')).rejects.toThrow('Crypto adapter failed');
  });

  test('the command name is set last and replaces an "op" argument', async () => {
    const { library, sent } = scriptedLibrary(() => '{"ok":true,"value":1}');
    await loadNativeCryptoLibrary(() => library);
    // The caller's op must be removed, not overwritten in place: an overwritten member keeps its
    // position, which would put op before data.
    new CryptoBridge().execute('hash', { op: 'sign', data: 'x' });
    expect(sent).toEqual(['{"data":"x","op":"hash"}']);
  });

  // The seed stands in the test's name, so a failing run can be repeated by setting FC_SEED to it.
  const seed = Number(process.env.FC_SEED ?? Date.now());
  test(`every command text is what JSON.stringify writes for the arguments copied member by member with "op" set last (seed ${seed})`, async () => {
    const { library, sent } = scriptedLibrary(() => '{"ok":true,"value":1}');
    await loadNativeCryptoLibrary(() => library);
    const bridge = new CryptoBridge();
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.constantFrom('hash', 'mls.receive', 'canonical', 'mls.status', 'verify.prepare'),
        (args, op) => {
          // The record is shared by all runs of the property, so it is emptied to hold just this
          // run's command.
          sent.length = 0;
          bridge.execute(op, args);
          // Plain assignment fixes the result for odd names too: integer-like ones such as "7"
          // move to the front, and "__proto__" creates no member, so it is missing from the text.
          // The bridge has to write the same.
          const command: Record<string, unknown> = {};
          for (const [key, value] of Object.entries(args)) if (key !== 'op') command[key] = value;
          command['op'] = op;
          expect(sent).toEqual([JSON.stringify(command)]);
          // What depends on "op" coming last: the worker library tells MLS commands by the text's end.
          expect(runsInCryptoWorker(sent[0]!)).toBe(op.startsWith('mls.'));
        },
      ),
      { seed, numRuns: 300 },
    );
  });

  test.each([
    ['ok as a text', '{"ok":"true","value":"x"}'],
    ['a list', '[true,"x"]'],
    ['a refusal with a detail', '{"ok":false,"error":"seed AAAA invalid"}'],
    ['no ok member', '{"value":"x"}'],
  ])('%s is refused with the shared instance and no detail', async (_name, answer) => {
    await loadNativeCryptoLibrary(() => scriptedLibrary(() => answer).library);
    let caught: unknown;
    try {
      new CryptoBridge().execute('hash', { data: 'x' });
    } catch (error) {
      caught = error;
    }
    // Identity, not equality: one shared object carries nothing from the answer, such as the AAAA
    // in the refusal with a detail.
    expect(caught).toBe(REJECTED_DATA);
    expect(String(caught)).not.toContain('AAAA');
  });

  test('a result that is not JSON passes the decoding error on', async () => {
    await loadNativeCryptoLibrary(() => scriptedLibrary(() => 'ok').library);
    expect(() => new CryptoBridge().execute('hash', { data: 'x' })).toThrow(SyntaxError);
  });

  test('ok without value reads as null, which the text wrappers refuse', async () => {
    await loadNativeCryptoLibrary(() => scriptedLibrary(() => '{"ok":true}').library);
    const bridge = new CryptoBridge();
    expect(bridge.execute('hash', { data: 'x' })).toBeNull();
    expect(() => bridge.hashData('x')).toThrow(TypeError);
    expect(() => bridge.executeMap('device.create')).toThrow(TypeError);
  });

  test('verify accepts the boolean true and nothing else', async () => {
    // The answers are used up in order, one for each verify. The text "true" and the number 1 are
    // both truthy, so a loose check would accept them.
    const answers = ['{"ok":true,"value":"true"}', '{"ok":true,"value":1}', '{"ok":true,"value":true}'];
    await loadNativeCryptoLibrary(() => scriptedLibrary(() => answers.shift() ?? '{"ok":false}').library);
    const bridge = new CryptoBridge();
    expect([1, 2, 3].map(() => bridge.verify('k', 'voredu/x/v1', {}, 's'))).toEqual([false, false, true]);
  });
});

describe('over the crypto engine', () => {
  test('hash is the digest of the canonical form, equal for equal values', async () => {
    const bridge = await openCryptoBridge(() => engineCryptoLibrary());
    // The two objects differ in member order only; sorting the names gives both the same canonical
    // text and so the same digest.
    expect(bridge.hash({ b: [1, 2], a: 'ü' })).toBe(hashValue({ a: 'ü', b: [1, 2] }));
    expect(bridge.hash({})).not.toBe(bridge.hash([]));
  });

  test('hashing a value again, reordered, changed or too large to remember gives its own digest each time', async () => {
    const bridge = await openCryptoBridge(() => engineCryptoLibrary());
    const large = { text: 'x'.repeat(40_000) };
    // The large value comes twice in a row and the first value returns in sixth place, so repeats
    // are compared as well as first uses. 'a' and ['a'] become equal when turned into strings, yet
    // need different digests.
    const values: unknown[] = [
      { a: 1, b: [2] },
      { b: [2], a: 1 },
      { a: 1, b: [3] },
      large,
      large,
      { a: 1, b: [2] },
      'a',
      ['a'],
    ];
    expect(values.map((value) => bridge.hash(value))).toEqual(values.map((value) => hashValue(value)));
    expect(() => bridge.hash(undefined)).toThrow();
  });

  const seed = Number(process.env.FC_SEED ?? Date.now());
  test(`a hash is the digest of the value's canonical form, remembered or not (seed ${seed})`, async () => {
    const bridge = await openCryptoBridge(() => engineCryptoLibrary());
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(bridge.hash(value)).toBe(hashValue(value));
        // The second call repeats the first on purpose, so that a remembered digest is compared
        // too.
        expect(bridge.hash(value)).toBe(hashValue(value));
      }),
      { seed, numRuns: 200 },
    );
  });

  // The unpadded length is the byte count times 4 / 3, rounded up: 16 gives 21.33 and so 22, 24
  // gives exactly 32, and 32 gives 42.67 and so 43.
  test.each([
    [16, 22],
    [24, 32],
    [32, 43],
  ])('random with %i bytes gives %i characters without padding', async (length, characters) => {
    const text = (await openCryptoBridge(() => engineCryptoLibrary())).randomBase64Url(length);
    expect(text).toMatch(new RegExp(`^[A-Za-z0-9_-]{${characters}}$`));
  });

  test('a signature verifies for its value only', async () => {
    const bridge = await openCryptoBridge(() => engineCryptoLibrary());
    const { signingSeed: seed, signingPublicKey: publicKey } = bridge.deviceCreate();
    const signature = bridge.sign(seed, 'voredu/http-request/v1', { path: '/api/v4/a' });
    expect(bridge.verify(publicKey, 'voredu/http-request/v1', { path: '/api/v4/a' }, signature)).toBe(true);
    expect(bridge.verify(publicKey, 'voredu/http-request/v1', { path: '/api/v4/b' }, signature)).toBe(false);
    // Key, value and signature all match here; only the domain differs. A signature made for one
    // purpose must not pass for another.
    expect(bridge.verify(publicKey, 'voredu/other/v1', { path: '/api/v4/a' }, signature)).toBe(false);
  });

  test('sealed data opens with the same key and labels only', async () => {
    const bridge = await openCryptoBridge(() => engineCryptoLibrary());
    const key = bridge.randomBase64Url(32);
    const data = jsonToBase64Url({ note: 'Müll' });
    const labels = ['voredu/test-object/v1', 'stream-1'];
    const envelope = bridge.aeadSeal(key, data, labels);
    expect(bridge.aeadOpen(key, envelope, labels)).toBe(data);
    expect(() => bridge.aeadOpen(key, envelope, ['voredu/test-object/v1', 'stream-2'])).toThrow(RejectedDataError);
    const device = bridge.deviceCreate();
    const sealed = await bridge.hpkeSeal(device.hpkePublicKey, labels, data);
    await expect(bridge.hpkeOpen(device.hpkePrivateKey, labels, sealed)).resolves.toBe(data);
    // A wrong private key ends in the same shared refusal as any malformed answer above, so the
    // error does not tell the cause.
    await expect(bridge.hpkeOpen(bridge.deviceCreate().hpkePrivateKey, labels, sealed)).rejects.toBe(REJECTED_DATA);
  });

  test('an identity restores from its words to the same descriptor', async () => {
    const bridge = await openCryptoBridge(() => engineCryptoLibrary());
    const created = bridge.identityCreate();
    // Only the words are handed over, so the descriptor has to follow from them alone.
    expect(bridge.identityRestore({ words: String(created.words) }).descriptor).toEqual(created.descriptor);
  });

  test('a waiting command goes through the asynchronous entry', async () => {
    const bridge = await openCryptoBridge(() => engineCryptoLibrary());
    // The engine refuses this command without arguments: the asynchronous entry rejects, the
    // synchronous one throws.
    await expect(bridge.executeAsync('mls.status', {})).rejects.toBe(REJECTED_DATA);
    expect(() => bridge.execute('mls.status', {})).toThrow(RejectedDataError);
  });
});

/** The same bridge, with every command written as a text. */
class TextBridge extends CryptoBridge {
  /**
   * With no library to take values, execute falls back to the text; both kinds of bridge still
   * share the bound engine.
   */
  protected override valueLibrary(): null {
    return null;
  }
}

/**
 * Turns a call into plain data so that results and failures can be compared with toEqual. The
 * shared refusal becomes 'rejected' and other failures their class name; messages are left out of
 * the comparison.
 */
function outcome(run: () => unknown): unknown {
  try {
    return { value: run() };
  } catch (failure) {
    return { failure: failure === REJECTED_DATA ? 'rejected' : (failure as Error).constructor.name };
  }
}

describe('commands as values', () => {
  const seed = Number(process.env.FC_SEED ?? Date.now());
  test(`a library that takes values answers every command as its text would have been answered (seed ${seed})`, async () => {
    const values = await openCryptoBridge(() => engineCryptoLibrary());
    const texts = new TextBridge();
    const key = values.randomBase64Url(32);
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withSparseArray: true, withBoxedValues: true }), (value) => {
        // The value path must treat a value as if it had been through JSON. An array with a hole
        // and then 1 is [null,1] as a JSON text, while canonicalSerialize on the raw array would
        // write [,1], so the two paths part unless holes are handled first.
        for (const run of [
          (bridge: CryptoBridge) => bridge.execute('canonical', { value }),
          (bridge: CryptoBridge) => bridge.execute('hash.value', { value, op: 'sign' }),
          (bridge: CryptoBridge) => bridge.execute('aead.open', { key, envelope: value, aad: ['voredu/x/v1', value] }),
          (bridge: CryptoBridge) =>
            bridge.execute('verify', { publicKey: key, domain: 'voredu/x/v1', value, signature: key }),
        ])
          expect(outcome(() => run(values))).toEqual(outcome(() => run(texts)));
      }),
      { seed, numRuns: 300 },
    );
  });

  test('an MLS command goes to the worker as its text while there is one', async () => {
    const { WorkerCryptoLibrary } = await import('./workerCryptoLibrary');
    const posted: string[] = [];
    // This port records what is posted and never replies, so the MLS command below stays pending
    // until the library is closed.
    const library = new WorkerCryptoLibrary(() => ({
      post: ({ command }) => void posted.push(command),
      listen: () => undefined,
      terminate: () => undefined,
    }));
    // The value path hands an MLS command back, and the text path posts it; a command of this thread is
    // answered here without a post.
    expect(library.executeCommand('mls.status', { op: 'mls.status' })).toBeNull();
    const waiting = library.execute('{"op":"mls.status"}');
    expect(library.executeCommandSync('random', { length: 16, op: 'random' })).toMatchObject({ ok: true });
    expect(posted).toEqual(['{"op":"mls.status"}']);
    // Closed, the worker is gone: what waited and what comes later is answered on this thread.
    library.close();
    // Closing must settle the pending promise. The refusal arrives as an ordinary answer with ok
    // false, because turning it into an error is left to the bridge.
    expect(JSON.parse(await waiting)).toEqual({ ok: false });
    await expect(library.executeCommand('mls.status', { op: 'mls.status' })).resolves.toEqual({ ok: false });
    expect(posted).toHaveLength(1);
  });
});

test('base64url helpers encode without padding', () => {
  expect(jsonToBase64Url({ a: 1 })).toBe('eyJhIjoxfQ');
  // 0xfb is 11111011: the first six bits are 62, written "-", and the remaining 11 filled up with
  // zeros is 48, "w". Followed by 0xff, the second group is 63, "_", so both letters that differ
  // from plain base64 are covered.
  expect(base64UrlEncode(Uint8Array.of(0xfb))).toBe('-w');
  expect(base64UrlNoPad(Uint8Array.of(0xfb))).toBe('-w');
  expect(base64UrlNoPad(Uint8Array.of(0xfb, 0xff))).toBe('-_8');
});
