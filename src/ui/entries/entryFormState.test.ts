import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EntryDraft } from '../../features/entries/drafts/entryDraft';
import { EntryDraftItem } from '../../features/entries/drafts/entryDraftItem';
import { DateTime } from '../../model/dateTime';
import { EntryCategory } from '../../model/entryCategory';
import type { EntryKind } from '../../model/enums';
import { LocalPhoto } from '../../model/localPhoto';
import { systemClock } from '../../platform/clock';
import { buildMemberChips } from './entryFlowStamping';
import { FormText, memberKey, pointsPreviewTotal, validFreeItem } from './entryFormRules';
import { EntryFormPageState, type EntryFormDeps } from './entryFormState';

/**
 * Date.UTC counts months from 0, so 11 is December: noon UTC on 20 December 2026.
 */
const NOW = Date.UTC(2026, 11, 20, 12);
/**
 * Three members are just enough for a report against an unknown person; with two, the form would
 * refuse that choice.
 */
const chips = buildMemberChips(
  [
    { id: 'm1', name: 'Anna', points: 3 },
    { id: 'm2', name: 'Ben', points: 2 },
    { id: 'm3', name: 'Cem', points: 1 },
  ],
  'm1',
);
const dirt = new EntryCategory({ id: 'c1', name: 'Dreck', points: -20 });
/**
 * Counted per day: 3 days cost 15 points and 2 days cost 10.
 */
const late = new EntryCategory({ id: 'c2', name: 'Zu spät', points: -5, durationBased: true });
/**
 * The id starts with the free prefix, so these items are exempt from the check against the
 * category list.
 */
const free = (points: number) => new EntryCategory({ id: 'free_entry_report', name: 'Freies', points });

/**
 * Draft writes and snack messages share one log, so a test can check their order as well as their
 * content. The extra dependencies are spread last and replace the defaults.
 */
function makeForm(kind: EntryKind = 'report', draft: EntryDraft | null = null, extra: Partial<EntryFormDeps> = {}) {
  const writes: string[] = [];
  const closed: unknown[] = [];
  const deps: EntryFormDeps = {
    clock: systemClock,
    random: () => 0.5,
    haptic: () => undefined,
    // Logs the number of items in the draft, which tells an empty-item save from a later one.
    saveDraft: (saved) => (writes.push(`save:${saved.items.length}`), Promise.resolve()),
    deleteDraft: () => (writes.push('delete'), Promise.resolve()),
    // One path is reported as missing, so a restored draft can lose exactly that photo.
    fileExists: (path) => path !== 'gone.jpg',
    // The random key keeps the photos distinct, since removal goes by key and all of them share
    // one path.
    pickPhoto: () => Promise.resolve(new LocalPhoto(`k${Math.random()}`, 'p.jpg', 1, 1, 1)),
    deleteLocalPhotoFile: () => Promise.resolve(),
    showSnackBar: (message) => writes.push(`snack:${message}`),
    reportError: () => undefined,
    askDiscard: () => Promise.resolve(true),
    ...extra,
  };
  const props = {
    kind,
    memberChips: chips,
    categories: [dirt, late],
    recentCategoryIds: [],
    groupId: 'g1',
    reporterCleanupAllowed: true,
    draft,
    backLabel: 'Zurück',
  };
  return { form: new EntryFormPageState(props, deps, (result) => closed.push(result)), writes, closed };
}

// The fake timers have to be in place before a form is built: it reads the clock in its
// constructor and sets timers on the first change.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('restoring a draft', () => {
  const date = DateTime.fromEpochMs(NOW);
  const sid = 'client-submission-1-2';
  test('keeps the submission ids, drops wrong-sign, duplicate and accusation items, continues the counter', () => {
    const draft = new EntryDraft({
      kind: 'report',
      date,
      submissionId: sid,
      selectedMemberIds: ['m2'],
      step: 3,
      items: [
        new EntryDraftItem(`${sid}:item:0`, dirt),
        new EntryDraftItem(`${sid}:item:4`, late, 3),
        new EntryDraftItem(`${sid}:item:4`, dirt),
        new EntryDraftItem('other:item:9', new EntryCategory({ id: 'g', name: 'Gut', points: 5 })),
        new EntryDraftItem('x', new EntryCategory({ id: 'individual_accusation', name: 'A', points: -3 })),
        new EntryDraftItem('old:item:1', free(-7)),
      ],
      photos: [new LocalPhoto('a', 'kept.jpg', 1, 1, 1), new LocalPhoto('b', 'gone.jpg', 1, 1, 1)],
    });
    const { form } = makeForm('report', draft);
    const snap = form.getSnapshot();
    expect(form.submissionId).toBe(sid);
    // Six saved items become three. The second use of number 4, the item with positive points and
    // the accusation are dropped. The free item has a foreign id and gets number 5, the first
    // after the highest saved number.
    expect(snap.items.map((item) => [item.id, item.durationDays])).toEqual([
      [`${sid}:item:0`, 1],
      [`${sid}:item:4`, 3],
      [`${sid}:item:5`, 1],
    ]);
    expect([...snap.selectedKeys]).toEqual(['m2']);
    // The step stays at 3 because people and positions pass every check; the free item does not
    // need a known category.
    expect(snap.step).toBe(3);
    expect(snap.photos.map((photo) => photo.path)).toEqual(['kept.jpg']);
    form.toggleCategory(new EntryCategory({ id: 'c9', name: 'Neu', points: -1 }));
    // The counter goes on from where the restore stopped, so 5 is not given out twice.
    expect(form.getSnapshot().items.at(-1)?.id).toBe(`${sid}:item:6`);
  });

  // The last column is the step expected after the repair. Names are matched without regard to
  // case, so "ben" finds Ben, and it is the pending text that pulls that row back to 1.
  test.each([
    ['people gone', { selectedPeople: ['Zora'], step: 3, items: [new EntryDraftItem(`${sid}:item:0`, dirt)] }, 0],
    [
      'free text pending',
      { selectedPeople: ['ben'], step: 3, freeDescription: 'halb', items: [new EntryDraftItem(`${sid}:item:0`, dirt)] },
      1,
    ],
    [
      'category gone',
      {
        selectedPeople: ['Ben'],
        step: 2,
        items: [new EntryDraftItem(`${sid}:item:0`, new EntryCategory({ id: 'weg', name: 'Weg', points: -1 }))],
      },
      1,
    ],
    ['sound', { selectedPeople: ['Ben'], step: 2, items: [new EntryDraftItem(`${sid}:item:0`, dirt)] }, 2],
  ])('step repair: %s', (_name, fields, step) => {
    const { form } = makeForm('report', new EntryDraft({ kind: 'report', date, submissionId: sid, ...fields }));
    expect(form.getSnapshot().step).toBe(step);
  });

  test('a one-item draft of the older form becomes one position; another kind is not restored', () => {
    const { form } = makeForm(
      'report',
      new EntryDraft({
        kind: 'report',
        date,
        submissionId: sid,
        categoryName: 'Zu spät',
        durationDays: 4,
        selectedPeople: ['Anna'],
      }),
    );
    // The category is found by name alone, and the 4 days are kept because it is counted by
    // duration.
    expect(form.getSnapshot().items.map((item) => [item.category.id, item.durationDays])).toEqual([['c2', 4]]);
    // A draft of another kind is ignored as a whole, its submission id included, so the form
    // starts under a new one.
    const other = makeForm('good', new EntryDraft({ kind: 'report', date, submissionId: sid })).form;
    expect(other.submissionId).toMatch(/^client-submission-\d+-\d+$/);
    expect(other.submissionId).not.toBe(sid);
  });
});

describe('form rules', () => {
  // The rows sit on both sides of each limit: 3 and 70 characters after trimming, 1 and 999
  // points. The emoji row is long in code units but only two visible characters.
  test.each([
    ['ab', '5', false],
    ['abc', '1', true],
    ['  abc  ', '999', true],
    ['x'.repeat(70), '999', true],
    ['x'.repeat(71), '5', false],
    ['abc', '0', false],
    ['abc', '1000', false],
    ['abc', '1.5', false],
    ['👩‍👩‍👧👩‍👩‍👧', '5', false],
  ])('free formulation %j with %j points valid: %s', (description, points, valid) => {
    expect(validFreeItem(description, points) !== null).toBe(valid);
  });

  test('points preview counts days, leaves out the item being edited and adds the pending free value', () => {
    const items = [new EntryDraftItem('a', dirt), new EntryDraftItem('b', late, 3), new EntryDraftItem('c', free(-40))];
    // The item of -40 is being edited and is left out, and 1200 is capped at 999: -20 - 15 - 999 =
    // -1034.
    expect(pointsPreviewTotal('report', items, 'c', '1200')).toBe(-20 - 15 - 999);
    // Without an edit all three items count, -20 - 15 - 40 = -75, and the unreadable "x" adds
    // nothing.
    expect(pointsPreviewTotal('report', items, null, 'x')).toBe(-75);
  });

  test('refusals in order; the 51st position is refused', () => {
    const { form } = makeForm();
    form.goNext();
    // With three members the message also offers the unknown person.
    expect(form.getSnapshot().statusText).toBe(FormText.stepPeopleUnknown);
    form.togglePerson('m2');
    form.goNext();
    form.setFreeFields({ freeDescription: 'halb' });
    form.goNext();
    expect(form.getSnapshot().statusText).toBe(FormText.freePending);
    // Clears the pending text, which would otherwise go on blocking the step.
    form.cancelFreeItem();
    // The ids start at c10 so that none equals c1 or c2. A repeated id would take its item out
    // again, and the list would not reach 50.
    for (let i = 0; i < 50; i++)
      form.toggleCategory(new EntryCategory({ id: `c${i + 10}`, name: `K${i}`, points: -1 }));
    form.toggleCategory(dirt);
    // The list is full and "c1" is not in it, so the call is an attempt to add and leaves the 50
    // items untouched.
    expect([form.getSnapshot().items.length, form.getSnapshot().statusText]).toEqual([50, FormText.maxItems]);
  });

  test('twenty quick changes give one draft write 650 ms after the last; disposal writes the final state', () => {
    const { form, writes } = makeForm();
    form.togglePerson('m2');
    // Each call switches the same category on or off, so after twenty calls no item is left. The
    // chosen person still counts as input, which is why the draft is saved with 0 items and not
    // deleted.
    for (let i = 0; i < 20; i++) {
      form.toggleCategory(dirt);
      vi.advanceTimersByTime(100);
    }
    expect(writes).toEqual([]);
    // The loop already let 100 ms pass after the last change: 100 + 549 = 649, one short of the
    // delay.
    vi.advanceTimersByTime(549);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['save:0']);
    form.toggleCategory(dirt);
    // Disposal does not wait for the timer: it cancels it and writes at once, here with the one
    // item just added.
    form.dispose();
    expect(writes).toEqual(['save:0', 'save:1']);
  });

  // Choosing and unchoosing the same person leaves the form empty, and the write then removes the
  // stored draft instead of saving an empty one.
  test('nothing entered: the stored draft is deleted', () => {
    const { form, writes } = makeForm();
    form.togglePerson('m2');
    form.togglePerson('m2');
    vi.advanceTimersByTime(650);
    expect(writes).toEqual(['delete']);
  });

  test('a fourth photo is refused before the sheet opens', async () => {
    const { form, writes } = makeForm();
    // Each pick has to be awaited, because a second one is refused while the first is still
    // running.
    for (let i = 0; i < 3; i++) await form.pickPhoto('gallery');
    form.openPhotoSheet();
    expect(form.getSnapshot().photoSheetOpen).toBe(false);
    expect(writes).toContain(`snack:${FormText.maxPhotos}`);
  });

  test('a report against an unknown person is filed as a witness call, with the confirmation sound', () => {
    let sounds = 0;
    const { form, closed } = makeForm('report', null, { playBadDeedConfirmationSound: () => void sounds++ });
    form.toggleUnknown();
    form.toggleCategory(late);
    // The replacement must carry the existing item's id, or it would be ignored. It sets 2 days,
    // so the record costs 2 × -5 = -10 points.
    form.replaceItem(new EntryDraftItem(form.getSnapshot().items[0]!.id, late, 2));
    // On step 3 goNext submits instead of moving on.
    form.goToStep(3);
    form.goNext();
    const result = form.getSnapshot().submitted
      ? (closed[0] as {
          items: { subjects: string[]; subjectIds: string[]; legalStatusCode: string; points: number }[];
        })
      : null;
    // A record against an unknown person has a placeholder name, no ids and the pending status.
    expect(result?.items.map((item) => [item.subjects, item.subjectIds, item.legalStatusCode, item.points])).toEqual([
      [['Unbekannt'], [], 'PENDING_WITNESS', -10],
    ]);
    expect(sounds).toBe(1);
  });
});

describe('picking the date', () => {
  test('the dialog spans a year until today; a report older than a month gets the notice, a good deed never', async () => {
    const asked: unknown[] = [];
    const notices: string[] = [];
    const pickDate = async (...range: unknown[]) => (asked.push(range), { year: 2026, month: 11, day: 1 });
    const { form } = makeForm('report', null, { pickDate, showOldDeedNotice: (text) => notices.push(text) });
    form.togglePerson('m2');
    await form.pickDate();
    // The order is first, initial, last. The form was just opened, so its initial day is today,
    // and 365 days back from 20 December 2026 is the same day of 2025.
    expect(asked[0]).toEqual([
      { year: 2025, month: 12, day: 20 },
      { year: 2026, month: 12, day: 20 },
      { year: 2026, month: 12, day: 20 },
    ]);
    expect(form.getSnapshot().entryDate.toLocal().day).toBe(1);
    expect(notices).toEqual([
      'Du willst einem alten Menschen wie Ben für Jugendsünden anzeigen? Für etwas, was vor 49 Tagen geschehen ist? Dies ist leider in unserem Rechtssystem nicht möglich. Die Tat wird verbucht, doch ohne Punktabzug.',
    ]);
    // The same old day is picked for a good deed, and the list of notices stays at one.
    const good = makeForm('good', null, { pickDate, showOldDeedNotice: (text) => notices.push(text) });
    await good.form.pickDate();
    expect(notices).toHaveLength(1);
  });
});

describe('the people while the form is open', () => {
  // Builds a fresh member list from id and name pairs, with m1 as the viewer each time.
  const people = (...names: [string, string][]) =>
    buildMemberChips(
      names.map(([id, name]) => ({ id, name, points: 0 })),
      'm1',
    );

  test('a member taken in shows at once; one who left drops out of the choice', () => {
    const { form } = makeForm('good');
    let told = 0;
    form.subscribe(() => (told += 1));
    form.togglePerson(memberKey(chips[1]!));
    form.togglePerson(memberKey(chips[2]!));
    // The two choices above have notified the listener too, so the count starts again before the
    // change under test.
    told = 0;

    form.replaceMemberChips(people(['m1', 'Anna'], ['m2', 'Ben'], ['m3', 'Cem'], ['m4', 'Dora']));
    // One notification for the whole change, and both chosen people are still there.
    expect([form.props.memberChips.map((chip) => chip.name), told]).toEqual([['Anna', 'Ben', 'Cem', 'Dora'], 1]);
    expect([...form.getSnapshot().selectedKeys]).toEqual([memberKey(chips[1]!), memberKey(chips[2]!)]);

    // Cem is missing from the new list, so his key leaves the selection while Ben's stays.
    form.replaceMemberChips(people(['m1', 'Anna'], ['m2', 'Ben'], ['m4', 'Dora']));
    expect([...form.getSnapshot().selectedKeys]).toEqual([memberKey(chips[1]!)]);
  });

  test('the same people again change nothing', () => {
    const { form } = makeForm('good');
    const before = form.getSnapshot();
    // A new array with new chip objects but equal content: the comparison must go by value.
    form.replaceMemberChips(buildMemberChips([...chips], 'm1'));
    // The identical snapshot object shows that no update ran, since each update builds a new one.
    expect(form.getSnapshot()).toBe(before);
  });
});
