// The legacy import: the validator over a household export of realistic shape (mostly entries, with
// chat and read marks around them), as large as one can be whose import value stays within the 16 MiB
// limit: about 13 MiB of rows (the export's part texts a little more), since the import value carries
// more keys than the rows and reaches 16 MiB first (13.5 MiB of rows are refused with IMPORT_SIZE_LIMIT).
// Beside it, plain JSON.parse of the same part texts plus one SHA-256 of their bytes; then the media
// digest in MB/s beside node:crypto's SHA-256. Each figure is the median of a few rounds, the validator
// and its floor measured in turn, so that one noisy moment on a shared machine does not decide.
import { createHash } from 'node:crypto';
import { openCryptoBridge } from '../src/platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../src/platform/crypto/nativeCryptoLibrary';
import { activeSha256Path, createIncrementalSha256 } from '../src/platform/crypto/sha256';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { ImportDigestSink } from '../src/e2ee/migration/import/importDigestSink';
import { LegacyImportValidator } from '../src/e2ee/migration/import/legacyImportValidator';
import { buildExport, fixtureBytes, type BuiltScope } from '../src/e2ee/migration/import/fixtures/legacyExportBuilder';
import { EXPORT_CLOCK, legacyRow, smallLegacyWgPlan } from '../src/e2ee/migration/import/fixtures/smallLegacyWg';
import { line, report } from './harness';

const T = EXPORT_CLOCK / 1000;
const PART_BYTES = 380_000;
const TARGET_ROW_BYTES = 13 * 1024 * 1024;
const ROUNDS = 3;
const VALIDATOR_AIM = 5;

/** Splits a table's rows into parts below the part size ("table#n" names further parts). */
function splitRows(tables: Record<string, JsonObject[]>, table: string, rows: JsonObject[]): void {
  let part: JsonObject[] = [];
  let bytes = 0;
  let index = 0;
  const flush = () => {
    tables[index === 0 ? table : `${table}#${index}`] = part;
    index += 1;
    part = [];
    bytes = 0;
  };
  for (const row of rows) {
    const size = JSON.stringify(row).length + 1;
    if (bytes + size > PART_BYTES - 200) flush();
    part.push(row);
    bytes += size;
  }
  flush();
}

function bigHousehold(): { rows: number; plan: ReturnType<typeof smallLegacyWgPlan> } {
  const plan = smallLegacyWgPlan();
  const tables = plan.scopes[0]!.tables;
  const members = ['m_anna', 'm_ben', 'm_cem'];
  const entries: JsonObject[] = [];
  const messages: JsonObject[] = [];
  const reads: JsonObject[] = [];
  let bytes = 0;
  for (let i = 0; bytes < TARGET_ROW_BYTES; i += 1) {
    const day = 1 + (i % 28);
    const entry = legacyRow('group_entries', {
      id: `be${i}`,
      type: i % 3 === 0 ? 'REPORT' : 'GOOD_DEED',
      actor_member_id: members[i % 3]!,
      subject_member_id: members[(i + 1) % 3]!,
      subject_was_unknown: 0,
      category_id: i % 3 === 0 ? 'cat_dishes' : 'cat_trash',
      category_name: i % 3 === 0 ? 'Abwasch stehen lassen' : 'Müll rausbringen',
      points: i % 3 === 0 ? -2 : 2,
      event_date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      note: i % 4 === 0 ? 'Schon wieder, bitte denkt an den Plan für die Küche.' : null,
      status: 'CONFIRMED_DIRECTLY',
      client_request_id: `req_be${i}`,
      created_at: T - 400 * 86400 + i * 60,
      category_points: i % 3 === 0 ? -2 : 2,
      category_icon: 'star',
      category_version: 1,
      applied_multiplier: 1,
      score_applied_at: T - 400 * 86400 + i * 60,
      minor_warning: 0,
    });
    entries.push(entry);
    bytes += JSON.stringify(entry).length;
    if (i % 5 === 0) {
      const message = legacyRow('group_chat_messages', {
        id: `bm${i}`,
        sender_member_id: members[i % 3]!,
        kind: 'text',
        text: 'Wer übernimmt heute den Müll? Ich bin erst spät zu Hause.',
        client_message_id: `cbm${i}`,
        created_at: T - 300 * 86400 + i * 30,
      });
      const read = { message_id: `bm${i}`, member_id: members[(i + 2) % 3]!, read_at: T - 300 * 86400 + i * 30 + 5 };
      messages.push(message);
      reads.push(read);
      bytes += JSON.stringify(message).length + JSON.stringify(read).length;
    }
  }
  splitRows(tables, 'group_entries', [...(tables['group_entries'] ?? []), ...entries]);
  splitRows(tables, 'group_chat_messages', [...(tables['group_chat_messages'] ?? []), ...messages]);
  splitRows(tables, 'group_chat_reads', [...(tables['group_chat_reads'] ?? []), ...reads]);
  return { rows: entries.length + messages.length + reads.length, plan };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function heapMiB(): number {
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

export async function run(): Promise<void> {
  const bridge = await openCryptoBridge(() => engineCryptoLibrary());
  const hash = (value: unknown) => bridge.hash(value);
  const { rows, plan } = bigHousehold();
  plan.scopes.splice(1);
  const built = buildExport(hash, plan);
  const scope = built.scopes[0] as BuiltScope;
  // The parts as they leave their objects: JSON texts, opened one at a time.
  const texts = scope.parts.map((part) => JSON.stringify(part.document));
  const totalBytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);

  // The floor's SHA-256 is the one the validator's hashes run on (the platform's fastest path).
  const floor = (): number => {
    const floorStart = performance.now();
    const digest = createIncrementalSha256();
    for (const text of texts) {
      JSON.parse(text);
      digest.update(new TextEncoder().encode(text));
    }
    digest.digest();
    return performance.now() - floorStart;
  };

  const validate = () => {
    globalThis.gc?.();
    const baseline = heapMiB();
    let peak = baseline;
    const start = performance.now();
    const validator = LegacyImportValidator.init(hash, built.manifest, scope.scope);
    scope.parts.forEach((part, index) => {
      validator.addPart(part.entry, JSON.parse(texts[index] as string) as JsonObject, part.reference);
      peak = Math.max(peak, heapMiB());
    });
    const addMs = performance.now() - start;
    const value = validator.finish();
    peak = Math.max(peak, heapMiB());
    return { ms: performance.now() - start, addMs, peak: peak - baseline, value };
  };

  const floors: number[] = [];
  const runs: ReturnType<typeof validate>[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    floors.push(floor());
    runs.push(validate());
  }
  const floorMs = median(floors);
  const ms = median(runs.map((run) => run.ms));
  const addMs = median(runs.map((run) => run.addMs));
  const peak = Math.max(...runs.map((run) => run.peak));
  const valueBytes = Buffer.byteLength(JSON.stringify(runs[0]!.value));
  line(
    `legacy import validator: ${(totalBytes / 1048576).toFixed(1)} MiB in ${scope.parts.length} parts, ${rows} rows, ` +
      `${Math.round(rows / (ms / 1000))} rows/s, peak heap +${peak.toFixed(0)} MiB, ` +
      `value ${(valueBytes / 1048576).toFixed(1)} MiB, parts ${addMs.toFixed(0)} ms ` +
      `(median of ${ROUNDS}; rounds ${runs.map((run) => run.ms.toFixed(0)).join(', ')} ms against floors ${floors.map((f) => f.toFixed(0)).join(', ')} ms; aim at most ${VALIDATOR_AIM}x)`,
  );
  report(
    `legacy import validator (${(totalBytes / 1048576).toFixed(0)} MiB household)`,
    ms,
    `JSON.parse + one SHA-256 (${activeSha256Path()})`,
    floorMs,
  );

  const chunk = fixtureBytes(262144, 5);
  const chunks = 256;
  const sinkMs: number[] = [];
  const nodeMs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const sinkStart = performance.now();
    const sink = new ImportDigestSink();
    for (let i = 0; i < chunks; i += 1) sink.take(chunk);
    sink.close();
    sinkMs.push(performance.now() - sinkStart);
    const nodeStart = performance.now();
    const node = createHash('sha256');
    for (let i = 0; i < chunks; i += 1) node.update(chunk);
    node.digest();
    nodeMs.push(performance.now() - nodeStart);
  }
  const mb = (chunks * chunk.length) / 1e6;
  const sinkMedian = median(sinkMs);
  const nodeMedian = median(nodeMs);
  line(
    `legacy media digest: ${(mb / (sinkMedian / 1000)).toFixed(0)} MB/s | node:crypto ${(mb / (nodeMedian / 1000)).toFixed(0)} MB/s ` +
      `(bytes and base64url text both hashed; median of ${ROUNDS})`,
  );
  report('legacy media digest (64 MiB)', sinkMedian, 'node:crypto SHA-256', nodeMedian);
}
