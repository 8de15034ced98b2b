/*
 * Builds an import value from a fixture export, converts it to the legacy household model and
 * checks either the model or the exact refusal text. The refusal cases each damage one spot of an
 * import that otherwise converts, so the message can be traced to that one change. The remaining
 * tests cover a reward entry that is detached instead of refused, and that the input is left
 * unmodified.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { RunPlan } from './fixtures/legacyExportBuilder';
import { exportWith, hashOf, importBridge, importScope, scopeOf } from './fixtures/importRig';
import { LegacyDomainConverter } from './legacyDomainConverter';

/**
 * Assigned in `beforeAll`, so the helpers below can be called only from inside a running test, not
 * while the tables are being set up.
 */
let crypto: CryptoBridge;
beforeAll(async () => {
  crypto = await importBridge();
});

/**
 * `change` edits the export plan before the export is built, which is earlier than the edits of
 * the refusal cases: those alter the finished import value.
 */
function importValue(change: (plan: RunPlan) => void = () => undefined, scopeId = 'household'): JsonObject {
  const built = exportWith(crypto, change);
  return importScope(crypto, built.manifest, scopeOf(built, scopeId));
}

/**
 * Returns the model, or the refusal's message as a string, so callers tell the two apart by
 * `typeof`.
 */
function convert(value: JsonObject): JsonObject | string {
  try {
    return new LegacyDomainConverter(hashOf(crypto)).buildLegacyHouseholdModel(value);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('legacy household model', () => {
  test('an imported household the engine leaves unchanged converts', () => {
    const value = importValue();
    const model = convert(value);
    // Rethrows a refusal with its text, so the test fails with the actual reason, and narrows
    // `model` to an object for the checks below.
    if (typeof model === 'string') throw new Error(model);
    // The model records where it came from: `sourceCandidateHash` has to equal the hash of the
    // whole import value, and `sourceClock` its clock.
    expect(model['legacyImport']).toMatchObject({
      readOnly: false,
      runtimeFormat: 'voredu/legacy-runtime/v1',
      sourceClock: value['clock'],
      sourceCandidateHash: crypto.hash(value),
    });
    expect(model['legacyFinalizedMonths']).toEqual(['2026-11']);
    expect(model['monthlyAwards']).toMatchObject({ '2026-11': { legacy: true, winners: ['m_ben'] } });
    // `toMatchObject` ignores further fields of an item but not further items, so exactly one
    // measurement is expected.
    expect(model['weeklyMeasurements']).toMatchObject([{ weekStart: '2026-11-30', legacyFrozen: true }]);
  });
});

type Doc = JsonObject;
/**
 * These accessors return the nested objects themselves, not copies, so an assignment through them
 * changes the import value that is converted afterwards.
 */
const section = (doc: Doc, key: string): Record<string, JsonObject> => doc[key] as Record<string, JsonObject>;
const rec = (doc: Doc, key: string, id: string): JsonObject => section(doc, key)[id] as JsonObject;
const householdOf = (value: JsonObject): Doc => (value['models'] as JsonObject)['household'] as Doc;
const task = (doc: Doc) => rec(doc, 'tasks', 'task_bad');
const completion = (doc: Doc) => (task(doc)['completions'] as JsonObject[])[0] as JsonObject;

describe('refusals of the conversion', () => {
  // Each row gives a title, one edit and the full message expected. The edit receives the
  // household document and also the whole value, because `kind` lies outside the document. `void`
  // drops the result of an assignment so that the callback returns nothing.
  test.each<[string, (doc: Doc, value: JsonObject) => void, string]>([
    ['a private import value', (_d, v) => void (v['kind'] = 'private'), 'Dieser Import enthält keinen WG-Datenstand.'],
    [
      'two active profiles of one identity',
      (d) => void (rec(d, 'members', 'm_ben')['identityId'] = 'id_anna'),
      'Mehrere aktive Profile verwenden dieselbe Identität.',
    ],
    [
      'a passive profile without the empty identity',
      (d) => Object.assign(rec(d, 'members', 'm_cem'), { passive: true, identityId: null }),
      'Ein passives Profil darf keine Geräteidentität vortäuschen.',
    ],
    [
      'one request id on two entries',
      (d) => void (rec(d, 'entries', 'e2')['subjectClientRequestId'] = 'req_e1'),
      'Eine alte Vorgangsnummer ist mehrfach vorhanden.',
    ],
    [
      'a cleanup bonus that is a good deed',
      (d) => void (rec(d, 'entries', 'e4')['subjectClientRequestId'] = 'cleanup:b1'),
      'Ein alter Aufräumbonus ist nicht eindeutig zugeordnet.',
    ],
    [
      'a task with an attachment',
      (d) => void (task(d)['attachments'] = [{ id: 'a' }]),
      'Eine alte Aufgabe enthält noch einen nicht zugeordneten Anhang.',
    ],
    [
      'a completion with repeated participants',
      (d) => void (completion(d)['memberIds'] = ['m_ben', 'm_ben']),
      'Eine alte Erledigung hat keine eindeutigen Beteiligten.',
    ],
    [
      'a completion of other points than the reward',
      (d) => void (completion(d)['pointsAwarded'] = 3),
      'Die alte Aufgabenhistorie und die gespeicherten Belohnungspunkte widersprechen sich.',
    ],
    [
      'a completion whose reward is only pending',
      (d) => void (rec(d, 'entries', 'e6')['status'] = 'PENDING_WITNESS'),
      'Für eine alte Erledigung fehlt eine passende Punktebuchung. Bitte zuerst den Altbestand prüfen.',
    ],
    [
      'a reward left over after its completion',
      (d) =>
        void (section(d, 'entries')['e4'] = {
          ...rec(d, 'entries', 'e4'),
          categoryId: 'task_reward:task_bad',
          subjectClientRequestId: 'task-completion:task_bad:0:m_cem',
        } as JsonObject),
      'Eine alte Erledigung enthält eine nicht mehr zugeordnete Punktebuchung.',
    ],
    [
      'an incomplete month close',
      (d) => void delete ((d['monthlyArchives'] as unknown as JsonObject[])[0] as JsonObject)['outcomeRules'],
      'Ein alter Monatsabschluss ist unvollständig.',
    ],
    [
      'a weekly average as a bare decimal',
      (d) => void (((d['legacyWeeklyRankings'] as unknown as JsonObject[])[0] as JsonObject)['averageRank'] = 1.5),
      'Eine historische Zahl ist nicht verlustfrei lesbar.',
    ],
    [
      'an open deletion request',
      (d) => void (section(d, 'legacyHistory')['entry_deletion_requests'] = [{ id: 'd1', status: 'PENDING' }] as never),
      'Eine alte Löschanfrage ist noch offen. Sie muss vor der Umstellung abgeschlossen werden.',
    ],
    [
      'a month score the engine would compute otherwise',
      (d) => void (rec(d, 'members', 'm_ben')['points'] = 5),
      'Die importierten Monatsstände stimmen nicht mit der laufenden Punkteberechnung überein.',
    ],
    [
      'a founder who has left',
      (d) => void (rec(d, 'members', 'm_anna')['active'] = false),
      'Die Person ist kein aktives WG-Mitglied.',
    ],
  ])('%s', (_title, change, expected) => {
    // A new import is built for each case, because the edit changes it in place.
    const value = importValue();
    change(householdOf(value), value);
    expect(convert(value)).toBe(expected);
  });

  // The counterpart to the left-over reward above: there `e4` is tied to `task_bad`, which has
  // completions, and the conversion is refused. Here its category names `gone`, and the entry is
  // kept and listed by its id.
  test('a reward of a task without completions becomes a detached entry', () => {
    const value = importValue();
    Object.assign(rec(householdOf(value), 'entries', 'e4'), { categoryId: 'task_reward:gone' });
    const model = convert(value);
    // If the conversion is refused, the message itself is compared, so a failure shows the reason.
    expect(typeof model === 'string' ? model : model['legacyDetachedTaskEntries']).toEqual(['e4']);
  });

  test('the conversion leaves the import value as it was', () => {
    const value = importValue();
    // The converter receives this very object, so hashing it before and after shows whether
    // anything inside was changed, however deep.
    const before = crypto.hash(value);
    convert(value);
    expect(crypto.hash(value)).toBe(before);
  });
});
