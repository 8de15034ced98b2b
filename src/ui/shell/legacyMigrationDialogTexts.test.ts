/*
 * Checks the exact numbers and German wording the text helpers give for hand-made runs and status
 * lines. A scope reaches a later stage of migrationProgressOfRun only after passing the earlier
 * ones, so the two shared fixtures supply finished stages and a row changes just what it is about.
 */
import { expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { migrationProgressOfRun, migrationRunLine, stripWaitingPrefix } from './legacyMigrationDialogTexts';

/**
 * Fully uploaded and cross-checked by default; `extra` is spread last and so overrides any of it.
 */
const scope = (extra: JsonObject): JsonObject => ({ parts: 5, uploaded: 5, verifiedBy: ['d1'], ...extra });
/**
 * Passes both the preparation and the import check.
 */
const imported = { importCandidate: { prepared: true, verifiedBy: ['d1'] } };

// In the upload row each count is cut before adding: 6 + 4 = 10 parts and 2 + 1 = 3 uploaded,
// giving 0.3. The device row counts devices, 1 of 2, while the sequential row counts its single
// scope once although it names two target devices.
test.each<[string, JsonObject, [number, string] | null]>([
  [
    'released',
    { status: 'E2EE_WRITABLE', admissionRelease: { released: true } },
    [1, 'Abschluss: WG vollständig freigegeben'],
  ],
  ['writable', { status: 'E2EE_WRITABLE' }, [0.96, 'Abschluss: Schreibfreigabe aktiv · Mitgliederfreigabe läuft']],
  ['no scopes', { status: 'BACKUP' }, null],
  [
    'uploads, real counts cut',
    { scopes: [scope({ parts: 6.7, uploaded: 2.9 }), scope({ parts: 4, uploaded: 1 })] },
    [0.3, 'Sicherung: 3 / 10 Datenstücke'],
  ],
  ['cross-check', { scopes: [scope({}), scope({ verifiedBy: [] })] }, [0.5, 'Gegenprüfung: 1 / 2 Datenbereiche']],
  ['prepared', { scopes: [scope({})] }, [0, 'Übertragung: 0 / 1 Datenbereiche vorbereitet']],
  [
    'device checks',
    {
      scopes: [
        scope({
          ...imported,
          mlsStage: { required: true, targetDevices: ['a', 'b'] },
          runtimeCheck: { checkedDevices: ['a'] },
        }),
      ],
    },
    [0.5, 'Geräteprüfung: 1 / 2 Prüfungen'],
  ],
  [
    'sequential',
    {
      migrationMode: 'sequential',
      scopes: [scope({ ...imported, mlsStage: { required: true, targetDevices: ['a', 'b'] } })],
    },
    [0, 'Verschlüsselung prüfen: 0 / 1 Datenbereiche'],
  ],
  ['nothing to encrypt', { scopes: [scope(imported)] }, [1, 'Datenbereiche vollständig vorbereitet']],
])('progress of a run: %s', (_name, run, expected) => {
  const progress = migrationProgressOfRun(run);
  // Null is passed through, so that a run without scopes can be told from one at 0.
  expect(progress === null ? null : [progress.value, progress.label]).toEqual(expected);
});

test('the run line shortens long run ids only; the waiting prefixes go with their blanks', () => {
  const line = (runId: string) =>
    migrationRunLine({ text: null, attention: false, revision: 0, runId, phase: 'Sicherung', done: 7, total: 8 });
  // Twelve characters stay whole, thirteen are shortened.
  expect([line('abcdefghijkl'), line('abcdefghijklm')]).toEqual([
    'Run abcdefghijkl · Sicherung · 7/8 gesamt',
    'Run abcdef…ijklm · Sicherung · 7/8 gesamt',
  ]);
  // Only the prefix and the outer blanks go; the colon after the quoted name stays.
  expect([
    stripWaitingPrefix(' WG-Übernahme wartet bei   „X“: y '),
    stripWaitingPrefix('WG-Übernahme wartet:  z'),
  ]).toEqual(['„X“: y', 'z']);
});
