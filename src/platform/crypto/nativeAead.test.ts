/*
 * Holds the JavaScript and native routes of `NativeAead`, and the commands of `CryptoEngine`, to
 * one envelope format and the same refusals. Each seal that is compared gets its own random source
 * started from the same seed, so the nonces agree and whole envelopes can be matched. The refusal
 * cases take one good envelope, change a single thing in it or its context, and expect the open to
 * reject. The last test sends the commands through the engine as JSON text.
 */
import { describe, expect, test } from 'vitest';
import { seededRandom } from '../random';
import { CryptoEngine } from './cryptoEngine';
import { NativeAead } from './nativeAead';
import type { Args } from './commandArgs';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const key = b64(new Uint8Array(32).fill(9));
const aad = ['voredu/content-object/v1', 'scope-1', 'object-1'];

/** Both ways of answering the AEAD commands: the JavaScript one and the platform's native one. */
const paths = [
  { name: 'JavaScript', aead: () => new NativeAead(null) },
  { name: 'native', aead: () => new NativeAead() },
] as const;

/** Plaintexts of the lengths around the block and tag sizes, and one as large as a WG checkpoint. */
const plaintexts = [0, 1, 15, 16, 17, 1000, 200_000].map((length) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + length) % 256),
);

/**
 * A rejection for whatever reason counts as refused: this shows that a call failed, not which
 * check stopped it.
 */
async function refused(run: () => Promise<unknown>): Promise<boolean> {
  return run().then(
    () => false,
    () => true,
  );
}

describe('AES-GCM envelopes sealed and opened natively and in JavaScript alike', () => {
  test.each(plaintexts.map((bytes) => [bytes.length, bytes] as const))(
    '%i bytes: the same envelope from the same nonce, opened by either path',
    async (_length, bytes) => {
      const data = b64(bytes);
      // New instances for each length start with `checked` false, so the native one repeats its
      // first-seal comparison at each size.
      const [javascript, native] = paths.map((path) => path.aead());
      const sealed = await Promise.all(
        [javascript!, native!].map((aead) => aead.sealCommand({ key, data, aad }, seededRandom(7))),
      );
      expect(sealed[1]).toEqual(sealed[0]);
      // The engine's command answered at once seals the same envelope.
      const engine = new CryptoEngine({ random: seededRandom(7) });
      const atOnce = JSON.parse(engine.executeSync(JSON.stringify({ op: 'aead.seal', key, data, aad }))) as Args;
      expect(atOnce['value']).toEqual(sealed[0]);
      for (const aead of [javascript!, native!])
        expect(await aead.openCommand({ key, envelope: sealed[0]!, aad })).toBe(data);
    },
  );

  const envelope = () => new NativeAead(null).sealCommand({ key, data: b64(plaintexts[5]!), aad }, seededRandom(3));
  // The tag ends the ciphertext, so this damages the tag alone: 1000 plaintext bytes seal to 1016,
  // and the lowest bit of byte 1015 flips while the length stays valid.
  const flipLast = (text: string) => {
    const bytes = Buffer.from(text, 'base64url');
    bytes[bytes.length - 1]! ^= 1;
    return b64(bytes);
  };
  // On the native path the first three get as far as the decryption and fail on the tag; the short
  // ciphertext, the version and the nonce length are refused before it.
  const faults: [string, (sealed: Args) => Args][] = [
    ['another label list', (sealed) => ({ key, envelope: sealed, aad: [aad[0], 'scope-2', 'object-1'] })],
    ['another key', (sealed) => ({ key: b64(new Uint8Array(32).fill(8)), envelope: sealed, aad })],
    [
      'a changed tag',
      (sealed) => ({ key, aad, envelope: { ...sealed, ciphertext: flipLast(String(sealed['ciphertext'])) } }),
    ],
    [
      'a ciphertext shorter than the tag',
      (sealed) => ({ key, aad, envelope: { ...sealed, ciphertext: b64(new Uint8Array(15)) } }),
    ],
    ['another envelope version', (sealed) => ({ key, aad, envelope: { ...sealed, v: 2 } })],
    ['a nonce of 16 bytes', (sealed) => ({ key, aad, envelope: { ...sealed, nonce: b64(new Uint8Array(16)) } })],
  ];

  test.each(paths)('$name: every damaged envelope or wrong context is refused', async ({ aead }) => {
    const sealed = (await envelope()) as unknown as Args;
    const opener = aead();
    // One opener takes all the faults in turn: a failed decryption does not set `nativeMissing`,
    // so a refusal does not move the later cases onto the JavaScript path.
    for (const [, damage] of faults) expect(await refused(() => opener.openCommand(damage(sealed)))).toBe(true);
    expect(await refused(() => opener.sealCommand({ key, data: 'AA', aad: ['not-a-label'] }, seededRandom(1)))).toBe(
      true,
    );
  });

  test('the engine answers a waiting caller on the native path and refuses a damaged envelope without detail', async () => {
    const engine = new CryptoEngine();
    const data = b64(plaintexts[4]!);
    const sealed = JSON.parse(await engine.executeAsync(JSON.stringify({ op: 'aead.seal', key, data, aad }))) as Args;
    const opened = JSON.parse(
      engine.executeSync(JSON.stringify({ op: 'aead.open', key, envelope: sealed['value'], aad })),
    );
    expect(opened).toEqual({ ok: true, value: data });
    const damaged = {
      ...(sealed['value'] as Args),
      ciphertext: flipLast(String((sealed['value'] as Args)['ciphertext'])),
    };
    // The exact match matters: an error text beside `ok` would fail it.
    expect(
      JSON.parse(await engine.executeAsync(JSON.stringify({ op: 'aead.open', key, envelope: damaged, aad }))),
    ).toEqual({ ok: false });
  });
});
