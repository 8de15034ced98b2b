/*
 * Runs the same change to a group document along two paths and requires equal achievements. The
 * warm path edits a DocumentDraft, derives the badges and takes the result, starting from a
 * document that an earlier command already produced. The cold path applies the change to a plain
 * JSON copy. Each case states whether member a ends with the denunciator badge, so two paths that
 * agree on a wrong answer still fail.
 */
import { describe, expect, test } from 'vitest';
import { DocumentDraft } from '../document/copyOnWrite';
import type { JsonObject } from '../../platform/json/jsonValue';
import { trustEntryIndex } from '../scoring/entryIndex';
import { deriveEngineAchievements } from './engineAchievements';
import { jsonCopy } from '../entryModel/jsonCopy';

const DAY = 86400000;
const NOW = Date.UTC(2025, 5, 15, 12);

type Change = (draft: JsonObject) => void;

/**
 * The defaults make a report that counts towards denunciator for a: rejected and one day old,
 * inside the 60-day window. `fields` is spread last, so a case can override any default.
 */
function report(id: string, fields: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'REPORT',
    actorId: 'a',
    subjectId: 'b',
    categoryId: 'neg_sieb',
    status: 'REJECTED',
    createdAt: NOW - DAY,
    ...fields,
  };
}

/** Four rejected reports by Anna (denunciator needs five), plus one confirmed one. */
function start(): JsonObject {
  const entries: JsonObject = {};
  for (let i = 0; i < 4; i += 1) entries[`r${i}`] = report(`r${i}`);
  // Rejecting this report lifts a from four to five, the denunciator threshold. All five also
  // count for reportMaster, which needs six, so that badge stays out of the expected maps.
  entries['ok'] = report('ok', { status: 'CONFIRMED' });
  return {
    members: { a: { id: 'a', name: 'Anna', active: true }, b: { id: 'b', name: 'Ben', active: true } },
    entries,
    tasks: {},
    achievements: {},
  };
}

/** One command as the engine runs it: change the working copy, derive, and remember the result's indexes. */
function command(doc: JsonObject, change: Change): JsonObject {
  const session = new DocumentDraft(doc);
  change(session.draft);
  deriveEngineAchievements(session.draft, NOW);
  const result = session.result();
  // Needs the finished result as well as the draft, so it comes after `result()`.
  trustEntryIndex(session.draft, result);
  return result;
}

/** The same change on a fresh plain copy, derived by a full scan. */
function cold(doc: JsonObject, change: Change): JsonObject {
  const copy = jsonCopy(doc);
  change(copy);
  deriveEngineAchievements(copy, NOW);
  return copy;
}

const entriesOf = (draft: JsonObject): JsonObject => draft['entries'] as JsonObject;

const rejectOk: Change = (d) => ((entriesOf(d)['ok'] as JsonObject)['status'] = 'REJECTED');

describe('the remembered badge index', () => {
  test.each<[string, Change, boolean]>([
    ['a record changed in place', rejectOk, true],
    ['a record replaced by an equal-looking one with another status', (d) => (entriesOf(d)['ok'] = report('ok')), true],
    [
      'a record replaced by an equal-looking one outside the window',
      (d) => {
        rejectOk(d);
        // 61 days is just past the 60-day window: five rejected reports, one too old, leaves four.
        entriesOf(d)['r0'] = report('r0', { createdAt: NOW - 61 * DAY });
      },
      false,
    ],
    [
      'a record removed',
      (d) => {
        rejectOk(d);
        delete entriesOf(d)['r0'];
      },
      false,
    ],
    [
      'a record moved to another member',
      (d) => {
        rejectOk(d);
        entriesOf(d)['r0'] = report('r0', { actorId: 'b' });
      },
      false,
    ],
    [
      'the whole entries map replaced',
      (d) => {
        d['entries'] = { r0: report('r0') };
      },
      false,
    ],
    [
      'a record removed and added again unchanged',
      (d) => {
        const kept = entriesOf(d)['r0'] as JsonObject;
        delete entriesOf(d)['r0'];
        rejectOk(d);
        // r0 must end up counted exactly once: four old reports plus the rejected one give five.
        entriesOf(d)['r0'] = kept;
      },
      true,
    ],
  ])('follows %s', (_name, change, earned) => {
    // A first command leaves a remembered index behind for the result the tested command starts from.
    const before = command(start(), (d) => (entriesOf(d)['x'] = report('x', { type: 'GOOD_DEED' })));
    // Nothing is earned yet, but deriving stores an empty record for every active member.
    expect(before['achievements']).toEqual({ a: {}, b: {} });
    const warm = command(before, change)['achievements'] as JsonObject;
    expect(warm).toEqual(cold(before, change)['achievements']);
    expect(Object.hasOwn(warm['a'] as JsonObject, 'denunciator')).toBe(earned);
  });

  test('a broken record fails the command although the rest of the index is remembered', () => {
    const base = command(start(), () => undefined);
    // The new r1 has no `createdAt`, so updating the index throws; the fallback scan of the
    // current entries meets the same record and throws again.
    expect(() => command(base, (d) => (entriesOf(d)['r1'] = { id: 'r1' }))).toThrow('createdAt ist keine ganze Zahl.');
    expect(command(base, rejectOk)['achievements']).toEqual({
      a: { denunciator: { kind: 'denunciator', unlockedAt: NOW } },
      b: {},
    });
  });
});
