/*
 * Checks the category rules on three levels: the submit check of one category, the list editor
 * with its two working lists, and the sheet states that hold typed text. Submits return either a
 * result or a refusal, so the tests narrow the union with `in` before they read it. The list
 * editor tests run against a fake host that records what was asked and shown, and answers from a
 * prepared queue. Each of them builds its own editor, so no list or dirty flag carries over from
 * one test to the next.
 */
import { describe, expect, test } from 'vitest';
import { defaultGoodDeedCategories, defaultReportCategories } from '../../model/builtInCategories';
import { EntryCategory } from '../../model/entryCategory';
import {
  CategoryEditPageState,
  CategoryEditText,
  limitGraphemes,
  submitCategoryEdit,
  type CategoryEditInput,
} from './categoryEditRules';
import { CategorySearchSheetState, FreeEntrySheetState } from './entrySheetStates';
import {
  CategoryListEditorPageState,
  CategoryListText,
  copyName,
  defaultPoints,
  type CategoryListEditorHost,
  type ConfirmRequest,
} from './categoryListEditorState';

const cat = (
  id: string,
  name: string,
  points: number,
  extra: Partial<{ icon: string; durationBased: boolean; version: number }> = {},
) => new EntryCategory({ id, name, points, ...extra });

describe('category edit sheet', () => {
  // A report that passes each check, so a case needs to patch only the field it is about. The
  // taken name has blanks and a small letter on purpose: 'Müll' collides with it only because both
  // sides are trimmed and lowercased.
  const base: CategoryEditInput = {
    kind: 'report',
    existingNames: new Set([' müll ']),
    editing: null,
    name: 'Herd nicht gewischt',
    symbol: '🧽',
    points: '15',
    durationBased: false,
    nowMicros: 1_700_000_000_000_000,
  };

  // Lengths count after trimming, so ' ab  ' is two characters. With a short name and an empty
  // symbol the name message wins, which pins the order of the checks. Five sponges are ten UTF-16
  // units and exceed the eight allowed. An empty points text fails the digits pattern, while '0'
  // and '1000' pass it and fail the range.
  test.each([
    [{ name: ' ab  ' }, CategoryEditText.nameTooShort],
    [{ name: 'x'.repeat(71) }, CategoryEditText.nameTooLong],
    [{ name: 'Müll' }, CategoryEditText.nameTaken],
    [{ name: 'ab', symbol: '' }, CategoryEditText.nameTooShort],
    [{ symbol: '  ' }, CategoryEditText.symbolInvalid],
    [{ symbol: '🧽🧽🧽🧽🧽' }, CategoryEditText.symbolInvalid],
    [{ points: '0' }, CategoryEditText.pointsInvalid],
    [{ points: '' }, CategoryEditText.pointsInvalid],
    [{ points: '1000' }, CategoryEditText.pointsInvalid],
  ])('%j is refused with its message', (patch, message) => {
    expect(submitCategoryEdit({ ...base, ...patch })).toEqual({ error: message });
  });

  test('a new category gets the sign of its kind and a local id; an edit keeps id and version and may keep its own name', () => {
    const report = submitCategoryEdit({ ...base, name: '  Herd  ', points: '15' });
    // A refusal would make the left side `false`, which never equals the expected object, so the
    // `in` test narrows the type without hiding a failure.
    expect('category' in report && report.category.toJson()).toEqual({
      id: 'local_report_1700000000000000',
      name: 'Herd',
      icon: '🧽',
      points: -15,
      durationBased: false,
      version: 1,
    });
    const good = submitCategoryEdit({ ...base, kind: 'good', points: '999', durationBased: true });
    expect('category' in good && [good.category.points, good.category.durationBased]).toEqual([999, true]);
    const editing = cat('cat-7', 'Müll', -5, { version: 4 });
    // The taken names leave out the edited category's own name, as `openCategoryEditor` does. The
    // check itself makes no exception for it: with 'Müll' in the set this edit would be refused.
    const edited = submitCategoryEdit({
      ...base,
      editing,
      existingNames: new Set(['Dreck']),
      name: 'Müll',
      points: '6',
    });
    expect('category' in edited && [edited.category.id, edited.category.version, edited.category.points]).toEqual([
      'cat-7',
      4,
      -6,
    ]);
  });

  test('field limits count user-perceived characters', () => {
    // Each joined emoji is several UTF-16 units but one grapheme, so five of them stay below the
    // limit of eight and come back whole. A cut after eight units would lose most of the text.
    const five = '🧑\u200D⚖️'.repeat(5);
    expect(limitGraphemes(five, 8)).toBe(five);
    expect(limitGraphemes('abcdefghij', 8)).toBe('abcdefgh');
  });
});

/**
 * Builds an editor with three reports and one good deed. `answers` are the dialog replies in
 * order, and a used-up queue answers no; `edited` is what the edit sheet returns, with undefined
 * standing for a closed sheet.
 */
function editor(reportsEnabled = true, answers: boolean[] = [], edited?: EntryCategory) {
  const asked: ConfirmRequest[] = [];
  const snacks: string[] = [];
  // `mounted` is writable here, unlike in the host interface, so a test can close the page midway.
  const host: CategoryListEditorHost & { mounted: boolean } = {
    mounted: true,
    haptic: () => undefined,
    showSnackBar: (message) => snacks.push(message),
    confirm: async (request) => (asked.push(request), answers.shift() ?? false),
    openEditor: async () => edited,
    // A fixed clock makes the ids of copies predictable; two copies of r1 therefore both read
    // r1_copy_42.
    nowMicros: () => 42,
  };
  // r2 already holds the first copy name of r1, apart from case and a trailing blank, so the first
  // free name for a copy of 'Müll' ends in 2.
  const reports = [
    cat('r1', 'Müll', -5, { icon: '🗑', durationBased: true, version: 3 }),
    cat('r2', 'müll – kopie ', -3),
    cat('r3', 'Dreck', -2),
  ];
  const good = [cat('g1', 'Putzen', 8)];
  return {
    state: new CategoryListEditorPageState(reports, good, reportsEnabled, host),
    asked,
    snacks,
    host,
    reports,
    good,
  };
}

describe('category list editor', () => {
  test('copies get the next free name, the source fields, an id with the microseconds, and land at the end', () => {
    const { state, reports } = editor();
    expect(copyName('Müll', reports)).toBe('Müll – Kopie 2');
    state.duplicateCategory(reports[0]!);
    state.duplicateCategory(reports[0]!);
    const copies = state.currentList.slice(3);
    expect(copies.map((c) => [c.id, c.name, c.icon, c.points, c.durationBased, c.version])).toEqual([
      ['r1_copy_42', 'Müll – Kopie 2', '🗑', -5, true, 3],
      ['r1_copy_42', 'Müll – Kopie 3', '🗑', -5, true, 3],
    ]);
    expect(state.getSnapshot().dirty).toBe(true);
  });

  // The target counts in the list after the element is taken out. From 0 to 99 is clamped to the
  // end, from 2 to -5 to the start. A source of 3 or -1 lies outside the three elements, so
  // nothing moves and the editor stays clean.
  test.each([
    [0, 1, ['r2', 'r1', 'r3']],
    [0, 99, ['r2', 'r3', 'r1']],
    [2, -5, ['r3', 'r1', 'r2']],
    [3, 0, ['r1', 'r2', 'r3']],
    [-1, 0, ['r1', 'r2', 'r3']],
  ])('move %i to %i', (from, to, ids) => {
    const { state } = editor();
    state.moveCategory(from, to);
    expect(state.currentList.map((c) => c.id)).toEqual(ids);
    expect(state.getSnapshot().dirty).toBe(ids.join() !== 'r1,r2,r3');
  });

  test('the last category stays with a snack bar; removal asks first and a no keeps the list', async () => {
    // The only good deed is refused before any dialog, so both queued answers remain for the
    // reports: first no, then yes.
    const { state, snacks, asked } = editor(true, [false, true]);
    state.setMode('good');
    await state.removeCategory(state.currentList[0]!);
    expect([snacks, asked.length]).toEqual([[CategoryListText.keepOne], 0]);
    state.setMode('report');
    await state.removeCategory(state.currentList[0]!);
    expect(state.currentList).toHaveLength(3);
    await state.removeCategory(state.currentList[0]!);
    expect(state.currentList.map((c) => c.id)).toEqual(['r2', 'r3']);
    expect(asked[0]!.text).toBe(
      '„Müll“ wird für neue Einträge entfernt. Bereits vorhandene Chronikeinträge behalten Name und Punkte unverändert.',
    );
  });

  test('a reset replaces only the kind shown; saving returns both lists; clean editors leave without asking', async () => {
    // The first `confirmDiscard` meets a clean editor and uses up no answer. The two queued ones
    // go to the reset and to the last `confirmDiscard`, which still asks because `save` leaves the
    // dirty flag set.
    const { state, asked, reports } = editor(true, [true, true]);
    expect(await state.confirmDiscard()).toBe(true);
    state.duplicateCategory(reports[2]!);
    state.setMode('good');
    await state.resetToDefaults();
    const result = state.save();
    expect(result.goodDeedCategories.map((c) => c.id)).toEqual(defaultGoodDeedCategories.map((c) => c.id));
    expect(result.reportCategories.map((c) => c.id)).toEqual(['r1', 'r2', 'r3', 'r3_copy_42']);
    expect(await state.confirmDiscard()).toBe(true);
    expect(asked.map((request) => request.title)).toEqual([CategoryListText.resetTitle, CategoryListText.discardTitle]);
    expect(defaultReportCategories).toHaveLength(14);
  });

  test('an edited category keeps its place; a new one is appended; a closed page ignores the sheet', async () => {
    // The id decides the place: r2 is known and replaced at index 1, while local_report_1 is
    // unknown and goes to the end.
    const changed = cat('r2', 'Staub', -4);
    const { state, host } = editor(true, [], changed);
    await state.openCategoryEditor(state.currentList[1]!);
    expect(state.currentList.map((c) => c.name)).toEqual(['Müll', 'Staub', 'Dreck']);
    const fresh = editor(true, [], cat('local_report_1', 'Neu', -1));
    await fresh.state.openCategoryEditor(null);
    expect(fresh.state.currentList.map((c) => c.id)).toEqual(['r1', 'r2', 'r3', 'local_report_1']);
    host.mounted = false;
    await state.openCategoryEditor(null);
    expect(state.currentList).toHaveLength(3);
  });

  test('without reports the editor opens on good deeds and returns the report list it was given', () => {
    const { state, reports } = editor(false);
    state.setMode('report');
    expect(state.getSnapshot().mode).toBe('good');
    expect(state.save().reportCategories).toEqual(reports);
    // An empty list falls back to the smallest positive built-in value. In the next line the 0 is
    // skipped, so 3 wins over 7.
    expect(defaultPoints([])).toBe(Math.min(...defaultGoodDeedCategories.map((c) => c.points).filter((p) => p >= 1)));
    expect(defaultPoints([cat('a', 'A', 0), cat('b', 'B', 7), cat('c', 'C', 3)])).toBe(3);
  });
});

describe('sheet states', () => {
  test('the category sheet starts from the category, keeps its refusal until the next submit, and submits its texts', () => {
    const editing = cat('c1', 'Müll', -15, { icon: '🗑', version: 4 });
    // The sheet shows points without their sign: -15 becomes '15', and submitting as a report
    // turns it back into -15.
    const state = CategoryEditPageState.initial('report', 10, editing);
    expect([state.nameText, state.symbolText, state.pointsText]).toEqual(['Müll', '🗑', '15']);
    expect(CategoryEditPageState.initial('good', 10, null).symbolText).toBe('✨');
    const refused = state
      .with({ pointsText: '0' })
      .submit({ kind: 'report', existingNames: new Set(), editing, nowMicros: 1 });
    expect('state' in refused && refused.state.errorText).toBe(CategoryEditText.pointsInvalid);
    // `with` and `submit` return new states, so this attempt starts from the untouched first state
    // and not from the refused one.
    const accepted = state
      .with({ nameText: ' Müll raus ' })
      .submit({ kind: 'report', existingNames: new Set(), editing, nowMicros: 1 });
    expect(
      'category' in accepted && [
        accepted.category.id,
        accepted.category.name,
        accepted.category.points,
        accepted.category.version,
      ],
    ).toEqual(['c1', 'Müll raus', -15, 4]);
  });

  test('the free-entry sheet clears its error on every edit and the symbol search filters', () => {
    const refused = FreeEntrySheetState.of(cat('free', 'x', -5))
      .withText('')
      .submit('report');
    expect('state' in refused && refused.state.errorText).not.toBe('');
    if ('state' in refused) expect(refused.state.withPoints('7a').errorText).toBe('');
    if ('state' in refused) expect(refused.state.withPoints('7a').points).toBe('7');
    // Compares sizes instead of fixed counts, so the symbol table may grow without breaking this
    // test.
    const search = new CategorySearchSheetState().withQuery('müll');
    expect(search.visibleSymbols.length).toBeGreaterThan(0);
    expect(search.visibleSymbols.length).toBeLessThan(new CategorySearchSheetState().visibleSymbols.length);
  });
});
