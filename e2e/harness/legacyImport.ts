import { openCryptoBridge } from '../../src/platform/crypto/cryptoBridge';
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

Object.assign(window, { voreduLegacyImport: importFixture });
document.body.setAttribute('data-ready', 'true');
