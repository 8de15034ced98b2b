/*
 * Runs the migration export against an in-memory host whose save handler captures the file. The
 * fixed clock and the environment passed in make the file name and the document predictable, so
 * both can be compared exactly, while the host's answer decides the reported result.
 */
import { expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host/memoryHost';
import { exportMigrationDiagnosticsFile } from './migrationDiagnosticsExport';

/**
 * Months count from zero, so 11 is December. The 250 ms do not appear in the file name.
 */
const NOW = Date.UTC(2026, 11, 17, 10, 35, 0, 250);
const clock = { nowMs: () => NOW } as Parameters<typeof exportMigrationDiagnosticsFile>[2];

// Only a literal true counts as saved; the truthy 'yes' must still report false.
test.each([
  [true, true],
  [false, false],
  ['yes', false],
])('the export is saved as one named JSON file; host answer %j reports %s', async (answer, expected) => {
  const host = new MemoryHost();
  const saved: { bytes: Uint8Array; filename: string }[] = [];
  host.channels.setHandler('de.voredu/recovery-export', 'saveDiagnostics', (args) => {
    saved.push(args as { bytes: Uint8Array; filename: string });
    return answer;
  });
  const log = { listAll: async () => [{ event: 'manual_retry', at: '2026-12-17T10:34:00.000Z' }] };
  const environment = { platform: 'web', displayMode: 'standalone', standalonePwa: true, appleMobile: false } as const;
  expect(await exportMigrationDiagnosticsFile(log, host.channels, clock, environment)).toBe(expected);
  expect(saved[0]!.filename).toBe('Voredu_E2EE_Migration_2026-12-17T10-35-00.json');
  const text = new TextDecoder().decode(saved[0]!.bytes);
  const document = JSON.parse(text) as Record<string, unknown>;
  // Comparing the key list also fixes the order of the keys.
  expect(Object.keys(document)).toEqual([
    'schema',
    'generatedAt',
    'appVersion',
    'versionCode',
    'platform',
    'displayMode',
    'standalonePwa',
    'appleMobile',
    'privacy',
    'eventsNewestFirst',
  ]);
  expect([document['schema'], document['eventsNewestFirst']]).toEqual([
    'voredu.legacy-migration-diagnostics.v1',
    [{ event: 'manual_retry', at: '2026-12-17T10:34:00.000Z' }],
  ]);
  // Pins the indentation by two spaces, which parsing would hide.
  expect(text.startsWith('{\n  "schema"')).toBe(true);
  expect([document['platform'], document['displayMode'], document['standalonePwa'], document['appleMobile']]).toEqual([
    'web',
    'standalone',
    true,
    false,
  ]);
});
