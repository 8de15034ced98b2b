// Sealing a support disclosure (contents document, AEAD, HPKE key envelope, two signatures, in one
// journal step) at 1, 8 and 24 MiB of attached image, beside the bare AEAD and HPKE seal of the same
// bytes; with the growth of the heap while it runs. The bare AEAD is the engine's own AES-GCM on the
// bytes, with no command around it; the disclosure is sealed on the platform's AES-GCM where there is
// one, so that bare seal is printed too.
import type { JsonObject } from '../src/platform/json/jsonValue';
import { base64UrlDecode, canonicalJsonBytes } from '../src/platform/crypto/canonical';
import { aeadSeal } from '../src/platform/crypto/syncCommands';
import { systemRandom } from '../src/platform/random';
import { sealDisclosure } from '../src/e2ee/support/disclosureSealing';
import { SupportDraftPrefill } from '../src/e2ee/support/supportDraftPrefill';
import type { SupportRequest } from '../src/e2ee/support/supportContents';
import { engineBridge, newTestDevice, newTestIdentity, TestChain } from '../testing/e2ee/identityTestKit';
import { ownerJournal } from '../testing/e2ee/supportTestKit';
import { report, timeAsync } from './harness';

const MIB = 1024 * 1024;

export async function run(): Promise<void> {
  const bridge = await engineBridge();
  const chain = new TestChain(bridge, newTestIdentity(bridge));
  const phone = newTestDevice(bridge);
  chain.rootGrant(phone);
  const journal = ownerJournal(chain, phone);
  const made = bridge.deviceCreate();
  const key = {
    id: 'k1',
    validFrom: 0,
    validUntil: Number.MAX_SAFE_INTEGER,
    hpkePublicKey: made.hpkePublicKey,
    replyPublicKey: made.signingPublicKey,
    recipientName: 'Voredu-Support',
  };
  for (const mib of [1, 8, 24]) {
    // The image goes as base64url inside the contents: 3 bytes become 4, and the document needs a little room.
    const imageBytes = new Uint8Array(Math.floor((mib * MIB * 3) / 4) - 4096).fill(7);
    const request: SupportRequest = {
      aliases: {},
      appVersion: null,
      category: 'BUG',
      contents: [SupportDraftPrefill.init({ kind: 'image', title: 'Bild 1', fields: {}, imageBytes })],
      diagnostics: {},
      continueTicketId: null,
      groupSupportId: null,
      message: 'Bildschirmfoto des Fehlers',
      draftDisclosureId: null,
      draftTicketId: null,
    };
    let peak = 0;
    const heapBefore = process.memoryUsage().heapUsed;
    const sealed = await timeAsync(
      async () => {
        const copy: JsonObject = structuredClone(journal);
        await sealDisclosure(bridge, copy, request, key, 1);
        peak = Math.max(peak, process.memoryUsage().heapUsed - heapBefore);
      },
      { iterations: mib === 24 ? 3 : 6, warmup: 1 },
    );
    const plaintext = new Uint8Array(mib * MIB).fill(7);
    const contentKey = bridge.randomBase64Url(32);
    const keyBytes = new Uint8Array(base64UrlDecode(contentKey));
    const aad = new Uint8Array(canonicalJsonBytes(['voredu/support-copy/v1', 't', 'd', 'k1']));
    const floor = await timeAsync(
      async () => {
        aeadSeal(keyBytes, plaintext, aad, systemRandom);
        await bridge.hpkeSeal(made.hpkePublicKey, ['voredu/support-key/v1'], contentKey);
      },
      { iterations: mib === 24 ? 3 : 6, warmup: 1 },
    );
    const nativeKey = await crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt']);
    const nativeFloor = await timeAsync(
      async () => {
        const iv = new Uint8Array(systemRandom.bytes(12));
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, nativeKey, plaintext);
        await bridge.hpkeSeal(made.hpkePublicKey, ['voredu/support-key/v1'], contentKey);
      },
      { iterations: mib === 24 ? 3 : 6, warmup: 1 },
    );
    report(`prepareDisclosure ${mib} MiB`, sealed.medianMs, 'bare AEAD + HPKE seal', floor.medianMs);
    report(`  against the platform's AES-GCM`, sealed.medianMs, 'bare native AEAD + HPKE seal', nativeFloor.medianMs);
    console.log(`prepareDisclosure ${mib} MiB heap growth: ${(peak / MIB).toFixed(1)} MiB`);
  }
}
