/**
 * Writes the legacy export fixture of the import tests: the small legacy WG of
 * src/e2ee/migration/import/fixtures/smallLegacyWg.ts, exported in the legacy server's form with
 * every hash computed by the app's crypto library. Run: npx tsx scripts/writeLegacyExportFixture.ts
 */
import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { openCryptoBridge } from '../src/platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../src/platform/crypto/nativeCryptoLibrary';
import { buildExport } from '../src/e2ee/migration/import/fixtures/legacyExportBuilder';
import { smallLegacyWgPlan } from '../src/e2ee/migration/import/fixtures/smallLegacyWg';

const target = new URL('../src/e2ee/migration/import/fixtures/smallLegacyWgExport.json', import.meta.url);
const bridge = await openCryptoBridge(() => engineCryptoLibrary());
const built = buildExport((value) => bridge.hash(value), smallLegacyWgPlan());
const options = (await resolveConfig(target.pathname)) ?? {};
writeFileSync(target, await format(JSON.stringify(built), { ...options, parser: 'json' }));
console.log(`wrote ${target.pathname}`);
