/*
 * Exercises the category rules through whole commands, apart from the field validator, which is
 * called directly. A case builds a document, sends a route and payload through command, and then
 * inspects the returned document or the refusal message. Follow-up steps start from the document
 * of the previous result, so versions and order indexes build up along the chain. The cases move
 * from field rules to the gate that depends on linked members and rules version, then to single
 * commands, and end with the batch editor and its optimistic check.
 */
import { describe, expect, test } from 'vitest';
import { command, FOUNDER, wg as testDocument } from '../../../testing/engine/entryTestSupport';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';
import { validateCategoryFields } from './categoryFields';

/**
 * The cast returns the map inside the document, so a test that edits an entry edits the document.
 */
function categories(doc: GroupStateDocument): Record<string, JsonObject> {
  return doc.categories as Record<string, JsonObject>;
}

function activeIds(doc: GroupStateDocument, kind: string): string[] {
  return Object.values(categories(doc))
    .filter((c) => c.kind === kind && c.active === true)
    .map((c) => c.id as string);
}

/**
 * Rules version 4 is the default; the gate cases pass lower numbers on purpose, because the
 * outcome there depends on it.
 */
function run(doc: GroupStateDocument, route: string, payload: JsonObject = {}, rulesVersion = 4) {
  return command(doc, route, { payload, rulesVersion });
}

/** A document whose only active categories are two reports and one good deed. */
function smallCatalogue(doc: GroupStateDocument = testDocument()): GroupStateDocument {
  // Changes the given document in place and flips nothing but active. The other categories remain
  // stored as archived ones, which later cases use as ids that exist but may not be reused.
  const keep = new Set(['neg_sieb', 'neg_altglas', 'good_sieb']);
  for (const category of Object.values(categories(doc))) category.active = keep.has(category.id as string);
  return doc;
}

describe('validateCategoryFields', () => {
  // The sign must fit the kind, and zero fits neither. The one-letter name has spaces around it,
  // so it falls below the minimum of 2 after trimming. Points outside the range or with a fraction
  // get a different message from points with the wrong sign.
  test.each([
    ['report with 0 points', { name: 'Müll', points: 0 }, 'REPORT', 'Name oder Kategoriepunkte sind ungültig.'],
    ['report with positive points', { name: 'Müll', points: 5 }, 'REPORT', 'Name oder Kategoriepunkte sind ungültig.'],
    ['good deed with 0 points', { name: 'Müll', points: 0 }, 'GOOD_DEED', 'Name oder Kategoriepunkte sind ungültig.'],
    ['one-letter name', { name: ' M ', points: 5 }, 'GOOD_DEED', 'Name oder Kategoriepunkte sind ungültig.'],
    ['points beyond 999', { name: 'Müll', points: 1000 }, 'GOOD_DEED', 'Ungültiger Zahlenwert.'],
    ['real-number points', { name: 'Müll', points: 2.5 }, 'GOOD_DEED', 'Ungültiger Zahlenwert.'],
    ['blank name', { name: '   ', points: 5 }, 'GOOD_DEED', 'Ungültiger Text.'],
    ['icon too long', { name: 'Müll', points: 5, icon: '123456789' }, 'GOOD_DEED', 'Ungültiger Text.'],
  ])('%s is refused', (_label, source, kind, message) => {
    expect(() => validateCategoryFields(source as JsonObject, kind, 2)).toThrow(message);
  });

  test('PER_DAY alone makes a category duration-based with the default text; otherwise the info is empty', () => {
    // Besides the duration fields, this pins the trimmed name and the bullet used when no icon is
    // given.
    expect(validateCategoryFields({ name: ' Abwasch ', points: -5, durationRule: 'PER_DAY' }, 'REPORT')).toEqual({
      name: 'Abwasch',
      points: -5,
      icon: '•',
      durationBased: true,
      durationRule: 'PER_DAY',
      durationInfo: 'Punkte je angefangenem Tag',
    });
    // The supplied info text is dropped because no PER_DAY rule accompanies it.
    const plain = validateCategoryFields({ name: 'Abwasch', points: 5, durationInfo: 'egal' }, 'GOOD_DEED');
    expect([plain.durationRule, plain.durationInfo]).toEqual(['NONE', '']);
  });
});

describe('gate by linked members and rules version', () => {
  // A function rather than a shared document, so each row starts from a fresh one.
  const twoLinked = () => testDocument('m2');

  // With two linked members, version 1 refuses the change and points to a motion, while version 2
  // points to the shared editor. Under version 1 the word batch has no special meaning and is
  // treated as a category id.
  test.each([
    [
      'rules version 1, two linked members',
      twoLinked,
      'categories/x',
      1,
      'Kategorieänderungen benötigen einen Parlamentsantrag.',
    ],
    [
      'rules version 1, batch route is an upsert there',
      twoLinked,
      'categories/batch',
      1,
      'Kategorieänderungen benötigen einen Parlamentsantrag.',
    ],
    [
      'rules version 2, single command',
      twoLinked,
      'categories/x',
      2,
      'Bitte den gemeinsamen Kategorieneditor verwenden.',
    ],
  ])('%s', (_label, makeDoc, route, rulesVersion, message) => {
    // The payload would be a valid good deed, so the refusal comes from the gate and not from the
    // field rules.
    expect(() => run(makeDoc(), route, { kind: 'GOOD_DEED', name: 'Neu', points: 5 }, rulesVersion)).toThrow(message);
  });

  test('a passive member or one without identity is not linked, so single commands stay open', () => {
    const doc = testDocument('m2', 'm3');
    // Each extra member lacks a different condition: m2 is passive, m3 has an empty identityId.
    // The founder is then the only linked member, and version 1 lets the command through.
    (doc.members as Record<string, JsonObject>).m2!.passive = true;
    (doc.members as Record<string, JsonObject>).m3!.identityId = '';
    const { result } = run(doc, 'categories/new_one', { kind: 'GOOD_DEED', name: 'Neu', points: 5 }, 1);
    expect((result.category as JsonObject).id).toBe('new_one');
  });
});

describe('single commands', () => {
  test('an upsert creates after the largest order index of its kind and a later update raises the version', () => {
    // With the one-segment route the id comes from the payload; the update below names it in the
    // route instead.
    const created = run(testDocument(), 'categories', {
      id: 'good_plants',
      kind: 'GOOD_DEED',
      name: 'Pflanzen gegossen',
      points: 15,
    });
    // The order index of 38 depends on the good deeds the test document starts with, so adding one
    // there changes this number.
    expect(created.result.category).toEqual({
      id: 'good_plants',
      kind: 'GOOD_DEED',
      name: 'Pflanzen gegossen',
      points: 15,
      icon: '•',
      durationBased: false,
      durationRule: 'NONE',
      durationInfo: '',
      active: true,
      version: 1,
      orderIndex: 38,
    });
    const updated = run(created.doc, 'categories/good_plants', { kind: 'GOOD_DEED', name: 'Pflanzen', points: 20 });
    expect(categories(updated.doc).good_plants).toMatchObject({ version: 2, orderIndex: 38, points: 20 });
    // The points are negative to suit a report, which leaves the changed kind as the reason for
    // refusal.
    expect(() => run(updated.doc, 'categories/good_plants', { kind: 'REPORT', name: 'Pflanzen', points: -20 })).toThrow(
      'Die Kategorieart kann nicht geändert werden.',
    );
    // An unknown kind gets its own message, not the one about changing the kind of an existing
    // category.
    expect(() => run(updated.doc, 'categories/good_plants', { kind: 'OTHER', name: 'Pflanzen', points: 20 })).toThrow(
      'Ungültige Kategorieart.',
    );
  });

  test('updating an archived category makes it active again', () => {
    const archived = run(testDocument(), 'categories/good_sieb/archive');
    expect(categories(archived.doc).good_sieb).toMatchObject({ active: false, version: 2 });
    const revived = run(archived.doc, 'categories/good_sieb', { kind: 'GOOD_DEED', name: 'Sieb geleert', points: 10 });
    // The version counts on through archiving and revival, 2 and then 3, instead of restarting at
    // 1.
    expect(categories(revived.doc).good_sieb).toMatchObject({ active: true, version: 3, orderIndex: 15 });
  });

  test('archiving keeps at least one active category of the kind and refuses unknown or archived ones', () => {
    // Two active reports remain in the small catalogue, so the first archive passes and the second
    // meets the minimum. The active good deed does not help, since the minimum applies per kind.
    const once = run(smallCatalogue(), 'categories/neg_sieb/archive');
    expect(activeIds(once.doc, 'REPORT')).toEqual(['neg_altglas']);
    expect(() => run(once.doc, 'categories/neg_altglas/archive')).toThrow(
      'Mindestens eine aktive Kategorie dieser Art muss erhalten bleiben.',
    );
    // An archived category is still stored, yet it is answered like an unknown id.
    expect(() => run(once.doc, 'categories/neg_sieb/archive')).toThrow('Kategorie nicht gefunden.');
    expect(() => run(once.doc, 'categories/nope/archive')).toThrow('Kategorie nicht gefunden.');
  });

  // The repeated id matters: that list has two entries, just as many as there are active reports,
  // so comparing lengths alone would accept it.
  test.each([
    ['one left out', ['neg_sieb']],
    ['one twice', ['neg_sieb', 'neg_sieb']],
    ['an archived one', ['neg_sieb', 'neg_altglas', 'neg_einkauf']],
  ])('a reorder with %s is refused', (_label, orderedIds) => {
    expect(() => run(smallCatalogue(), 'categories/reorder', { kind: 'REPORT', orderedIds })).toThrow(
      'Die Reihenfolge muss alle aktiven Kategorien genau einmal enthalten.',
    );
  });

  test('a complete reorder numbers from 1, also through the one-segment route with id "reorder"', () => {
    // An id of "reorder" in the payload selects the reorder action instead of creating a category
    // of that name.
    const { doc } = run(smallCatalogue(), 'categories', {
      id: 'reorder',
      kind: 'REPORT',
      orderedIds: ['neg_altglas', 'neg_sieb'],
    });
    // A reorder numbers from 1, whereas the batch editor numbers from 0.
    expect([categories(doc).neg_altglas!.orderIndex, categories(doc).neg_sieb!.orderIndex]).toEqual([1, 2]);
  });

  test('other route shapes are refused', () => {
    expect(() => run(testDocument(), 'categories/neg_sieb/rename', { kind: 'REPORT' })).toThrow(
      'Ungültige Kategorieaktion.',
    );
  });
});

describe('shared batch editor', () => {
  // Builds the id and version pairs an editor would have seen on opening. The null fallback is
  // there because undefined is not a JSON value.
  const expectedOf = (doc: GroupStateDocument, kind: string) =>
    Object.values(categories(doc))
      .filter((c) => c.kind === kind && c.active === true)
      .map((c) => ({ id: c.id ?? null, version: c.version ?? null }));
  // Turns the stored state back into editor input. durationInfo is left out, since the validator
  // derives it from the rule.
  const desiredOf = (doc: GroupStateDocument, kind: string) =>
    Object.values(categories(doc))
      .filter((c) => c.kind === kind && c.active === true)
      .map((c) => ({
        id: c.id ?? null,
        name: c.name ?? null,
        points: c.points ?? null,
        icon: c.icon ?? null,
        durationRule: c.durationRule ?? null,
      }));
  // Runs under rules version 2, where the batch route is the shared editor.
  const batch = (doc: GroupStateDocument, catalogs: JsonObject[]) =>
    command(doc, 'categories/batch', { actorId: FOUNDER, payload: { catalogs }, rulesVersion: 2 });

  test('saving unchanged twice: the second save raises no version; left-out categories are archived', () => {
    const doc = smallCatalogue(testDocument('m2'));
    // The first save may raise versions, because it renumbers positions from 0. The versions to
    // compare with are therefore read from its result and not from the starting document.
    const first = batch(doc, [
      { kind: 'REPORT', expected: expectedOf(doc, 'REPORT'), desired: desiredOf(doc, 'REPORT') },
    ]);
    const versions = expectedOf(first.doc, 'REPORT');
    const second = batch(first.doc, [{ kind: 'REPORT', expected: versions, desired: desiredOf(first.doc, 'REPORT') }]);
    expect(expectedOf(second.doc, 'REPORT')).toEqual(versions);
    expect(categories(second.doc).neg_sieb).toMatchObject({ orderIndex: 0 });

    // slice(1) drops neg_sieb from the desired list, while expected still names both reports: it
    // describes the catalogue as opened, not as wanted. The earlier versions still match because
    // the second save raised none.
    const trimmed = batch(second.doc, [
      { kind: 'REPORT', expected: versions, desired: desiredOf(second.doc, 'REPORT').slice(1) },
    ]);
    expect(categories(trimmed.doc).neg_sieb).toMatchObject({
      active: false,
      version: (categories(second.doc).neg_sieb!.version as number) + 1,
    });
    // With neg_sieb gone, neg_altglas moves up from position 1 to 0.
    expect(categories(trimmed.doc).neg_altglas).toMatchObject({ active: true, orderIndex: 0 });
  });

  // A patch replaces either expected or desired and leaves the other half valid. That matters for
  // the desired rows, since a stale expected list would be refused first and hide the rule under
  // test.
  test.each([
    [
      'expected misses one',
      (d: GroupStateDocument) => ({ expected: expectedOf(d, 'REPORT').slice(1) }),
      'Kategorien wurden inzwischen geändert. Bitte neu öffnen und deine Änderung erneut speichern.',
    ],
    [
      'expected carries an old version',
      (d: GroupStateDocument) => ({ expected: expectedOf(d, 'REPORT').map((e) => ({ ...e, version: 0 })) }),
      'Kategorien wurden inzwischen geändert. Bitte neu öffnen und deine Änderung erneut speichern.',
    ],
    ['desired is empty', () => ({ desired: [] }), 'Bitte 1 bis 100 Kategorien verwenden.'],
    [
      'names differ only in case',
      () => ({
        desired: [
          { id: 'a', name: 'Müll', points: -5 },
          { id: 'b', name: 'MÜLL', points: -5 },
        ],
      }),
      'Kategorienamen müssen eindeutig sein.',
    ],
    [
      'an id begins with free_entry_',
      () => ({ desired: [{ id: 'free_entry_x', name: 'Müll', points: -5 }] }),
      'Ungültige Kategorie-ID.',
    ],
    [
      'an id repeats',
      () => ({
        desired: [
          { id: 'a', name: 'Müll', points: -5 },
          { id: 'a', name: 'Dreck', points: -5 },
        ],
      }),
      'Ungültige Kategorie-ID.',
    ],
    [
      'an id belongs to the other kind',
      () => ({ desired: [{ id: 'good_sieb', name: 'Müll', points: -5 }] }),
      'Kategorie-ID ist bereits vergeben.',
    ],
    [
      'an id is archived',
      () => ({ desired: [{ id: 'neg_einkauf', name: 'Müll', points: -5 }] }),
      'Kategorie-ID ist bereits vergeben.',
    ],
  ])('a catalogue whose %s is refused', (_label, patch, message) => {
    const doc = smallCatalogue();
    // The patch is spread last so that its keys override the valid defaults.
    const change = {
      kind: 'REPORT',
      expected: expectedOf(doc, 'REPORT'),
      desired: desiredOf(doc, 'REPORT'),
      ...patch(doc),
    } as JsonObject;
    expect(() => batch(doc, [change])).toThrow(message);
  });

  test('the command frame: catalogue list size, repeated kinds and FLUFFY reports', () => {
    const doc = smallCatalogue();
    const report = { kind: 'REPORT', expected: expectedOf(doc, 'REPORT'), desired: desiredOf(doc, 'REPORT') };
    const good = { kind: 'GOOD_DEED', expected: expectedOf(doc, 'GOOD_DEED'), desired: desiredOf(doc, 'GOOD_DEED') };
    expect(() => batch(doc, [])).toThrow('Ungültige Kategorienänderung.');
    // The second entry fails on its repeated kind, before its outdated versions could trigger the
    // message about a changed catalogue.
    expect(() => batch(doc, [report, report])).toThrow('Ungültige Kategorieart.');
    (doc.group as JsonObject).behaviorMode = 'FLUFFY';
    // The good deeds come first and pass; the reports behind them then refuse the whole batch.
    expect(() => batch(doc, [good, report])).toThrow('Anzeigen sind in dieser WG deaktiviert.');
    // Also shows that the refused batch left doc untouched. Saving good_sieb moves it from order
    // index 15 to 0 and raises its version, so the expected list in good would no longer match if
    // that write had stayed.
    expect(activeIds(batch(doc, [good]).doc, 'GOOD_DEED')).toEqual(['good_sieb']);
  });
});
