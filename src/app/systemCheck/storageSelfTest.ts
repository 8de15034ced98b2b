/**
 * The self-test of protected storage: a fresh probe is written, read back and deleted, and the
 * stored local snapshot is checked for its format. The test never fails; every problem becomes
 * the result's German message.
 */
import type { DateTime } from '../../model/dateTime';
import type { Clock } from '../../platform/clock';
import type { RandomSource } from '../../platform/random';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import { LOCAL_SNAPSHOT_KEY } from '../storage/localSnapshotStore';

/**
 * A key of its own lets the test write and delete freely without touching the stored snapshot,
 * which it only reads.
 */
export const SELF_TEST_PROBE_KEY = 'voredu.client.preview.selfTest';
const PROBE_RANDOM_BOUND = 1073741824;

export class StorageSelfTestResult {
  constructor(
    readonly ok: boolean,
    readonly message: string,
    readonly lastVerifiedWrite: DateTime | null = null,
  ) {}
}

export interface StorageSelfTestDeps {
  readonly storage: SecureKeyValueStore;
  /** The local snapshot store's stamp of its last confirmed save. */
  readonly snapshotStore: { readLastVerifiedWrite(): Promise<DateTime | null> };
  readonly clock: Clock;
  /** A secure random source. */
  readonly random: RandomSource;
}

/**
 * `typeof` also yields 'object' for null and arrays, so both are ruled out separately: the text
 * `[]` parses as JSON but is no valid snapshot.
 */
function isJsonObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function runStorageSelfTest(deps: StorageSelfTestDeps): Promise<StorageSelfTestResult> {
  const { storage, snapshotStore, clock, random } = deps;
  try {
    // BigInt throws on a fractional number, so the milliseconds are truncated before scaling: 1.5
    // ms gives 1000n.
    const micros = BigInt(Math.trunc(clock.nowMs())) * 1000n;
    const probe = `storage-${micros.toString()}-${random.nextInt(PROBE_RANDOM_BOUND)}`;
    await storage.secureWrite(SELF_TEST_PROBE_KEY, probe);
    const read = await storage.secureRead(SELF_TEST_PROBE_KEY);
    // Deleting before the comparison removes the probe even when the value read back is wrong.
    await storage.secureDelete(SELF_TEST_PROBE_KEY);
    // A missing entry reads as null and fails this comparison too. Because the probe differs from
    // run to run, a leftover from an earlier run does not pass as a successful write.
    if (read !== probe)
      return new StorageSelfTestResult(
        false,
        'Der verschlüsselte Prüfeintrag konnte nicht unverändert gelesen werden.',
      );
    const snapshot = await storage.secureRead(LOCAL_SNAPSHOT_KEY);
    // No snapshot, or a blank one, passes. Text that is not JSON makes `JSON.parse` throw and ends
    // in the catch below with its message, while valid JSON of another shape gets the format
    // message.
    if (snapshot !== null && snapshot.trim() !== '' && !isJsonObject(JSON.parse(snapshot))) {
      return new StorageSelfTestResult(false, 'Der gespeicherte App-Zustand hat kein gültiges Format.');
    }
    const lastVerifiedWrite = await snapshotStore.readLastVerifiedWrite();
    // A missing stamp still counts as ok, so the page rates the row as passed and only the message
    // differs.
    if (lastVerifiedWrite === null) {
      return new StorageSelfTestResult(
        true,
        'Verschlüsseltes Schreiben und Lesen funktioniert; bisher wurde noch kein Nutzdatenstand bestätigt.',
      );
    }
    return new StorageSelfTestResult(
      true,
      'Verschlüsseltes Schreiben, Lesen und Formatprüfung erfolgreich.',
      lastVerifiedWrite,
    );
  } catch (failure) {
    return new StorageSelfTestResult(false, `Speicherprüfung fehlgeschlagen: ${String(failure)}`);
  }
}
