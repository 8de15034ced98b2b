import { openCryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import { activeSha256Path, createIncrementalSha256, sha256, sha256OfText } from '../../src/platform/crypto/sha256';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { LegacyImportValidator } from '../../src/e2ee/migration/import/legacyImportValidator';
import { LegacyDomainConverter } from '../../src/e2ee/migration/import/legacyDomainConverter';
import type { BuiltExport } from '../../src/e2ee/migration/import/fixtures/legacyExportBuilder';
import fixture from '../../src/e2ee/migration/import/fixtures/smallLegacyWgExport.json';

// Browser tests import the fixture export here, in the browser, and compare the hashes with Node's.
async function importFixture(): Promise<string[]> {
  const bridge = await openCryptoBridge();
  const hash = (value: unknown) => bridge.hash(value);
  const built = fixture as unknown as BuiltExport;
  const hashes = built.scopes.map((scope) => {
    const validator = LegacyImportValidator.init(hash, structuredClone(built.manifest), structuredClone(scope.scope));
    for (const part of scope.parts) validator.addPart(part.entry, part.document, part.reference);
    return validator.finish();
  });
  const household = hashes[0] as JsonObject;
  const runtime = new LegacyDomainConverter(hash).buildLegacyHouseholdModel(household);
  return [...hashes.map((value) => bridge.hash(value)), bridge.hash(runtime)];
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The path the page's digests take once the bridge is open, and the digests of inputs of the given
 * lengths (a fixed byte pattern) whole, fed in two pieces cut at `cut`, and of a text.
 */
async function sha256Check(lengths: number[], cut: number, text: string) {
  await openCryptoBridge();
  const digests = lengths.map((length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    const running = createIncrementalSha256();
    running.update(bytes.subarray(0, cut));
    running.update(bytes.subarray(cut));
    return [hex(sha256(bytes)), hex(running.digest())];
  });
  return { path: activeSha256Path(), digests, text: hex(sha256OfText(text)) };
}

Object.assign(window, { voreduLegacyImport: importFixture, voreduSha256Check: sha256Check });
document.body.setAttribute('data-ready', 'true');
