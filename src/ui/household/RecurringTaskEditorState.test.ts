/*
 * Runs the recurring-task editor state without a page. rig() builds it over fake ports that record
 * what the state asks for, and the tests read the published snapshot, the returned task and those
 * records. Control goes through the editor's setters, its rhythm picker and its document list,
 * then through save() or close(). The clock stands still at NOW, so ids and times built from it
 * can be predicted.
 */
import { describe, expect, test } from 'vitest';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import type { HouseholdTask } from '../../model/householdTask';
import { LocalPhoto } from '../../model/localPhoto';
import { parseRecurrenceText } from '../../model/taskRecurrence';
import { IMPORTED_SCHEDULE_CHANGE_WARNING } from '../../model/taskRhythm';
import { MAX_DOCUMENT_BYTES, MAX_WG_DOCUMENT_BYTES } from './RecurringTaskDocuments';
import { RecurringTaskEditorState, type ConfirmRequestShape } from './RecurringTaskEditorState';

// 28 Dec 2026, 15:20 in Berlin.
const NOW = new Date(2026, 11, 28, 15, 20).getTime();
const MIB = 1024 * 1024;

/**
 * The key also names the file and is what the deletion ports record, so deletions can be compared
 * by key. The size is what the limit tests vary.
 */
const photo = (key: string, sizeBytes: number) => new LocalPhoto(key, `/photos/${key}.jpg`, 10, 10, sizeBytes);

/**
 * Each call gives a fresh editor with its own record arrays. The caller fills picks before it
 * triggers a pick, because pickPhoto takes the next entry from the front.
 */
function rig(task: HouseholdTask | null, options: { otherBytes?: number; confirm?: boolean } = {}) {
  const snacks: string[] = [];
  const deleted: string[] = [];
  const asked: ConfirmRequestShape[] = [];
  const picks: (LocalPhoto | null)[] = [];
  const state = new RecurringTaskEditorState(
    { task, currentMemberName: 'Anna', defaultRewardPoints: 10, otherDocumentsBytes: options.otherBytes ?? 0 },
    {
      rhythm: { pickDate: () => Promise.resolve(null), pickTime: () => Promise.resolve(null) },
      // The comma expression records the request first and then answers it. Without an option the
      // answer is yes.
      confirm: (request) => (asked.push(request), Promise.resolve(options.confirm ?? true)),
      // An empty queue resolves to null, which stands for a pick that brought no photo.
      pickPhoto: () => Promise.resolve(picks.shift() ?? null),
      deletePhotoFile: (p) => (deleted.push(p.key), Promise.resolve()),
      // Single and bulk deletions end in the same list, so a test sees which files went and in
      // which order, not which port was used.
      deletePhotos: (ps) => deleted.push(...ps.map((p) => p.key)),
      showSnackBar: (text) => snacks.push(text),
      nowMs: () => NOW,
      isShown: () => true,
    },
  );
  return { state, snacks, deleted, asked, picks };
}

/**
 * A task others have worked on: Ben created it, Cem claimed the occurrence at 5000, and that date
 * is also completed. Its 4 points differ from the rig's default of 10, so a lost value would show.
 */
const claimed = parseHouseholdTask({
  id: 'task-1',
  taskKind: 'RECURRING',
  attention: 'IMPORTANT',
  title: 'Bad putzen',
  recurrence: 'Alle 3 Wochen · Mittwoch',
  recurrenceIntervalDays: 21,
  createdAt: 1000,
  createdByMemberId: 'm-ben',
  createdByMemberName: 'Ben',
  active: true,
  rewardPoints: 4,
  completionTrackingSince: 900,
  occurrenceClaims: [{ occurrenceAt: 5000, claimedAt: 4000, memberId: 'm-cem', memberName: 'Cem' }],
  completedDueDates: [5000],
})!;

/**
 * Months count from 0, so both dates lie in January 2027, after NOW. The external source and key
 * are what mark the schedule as imported.
 */
const imported = parseHouseholdTask({
  id: 'waste-1',
  taskKind: 'RECURRING',
  title: 'Biomüll',
  recurrence: 'Unregelmäßig · 2 Termine',
  explicitDueDates: [new Date(2027, 0, 5, 9).getTime(), new Date(2027, 0, 19, 9).getTime()],
  externalScheduleSource: 'waste-ics',
  externalScheduleKey: 'k-1',
  active: true,
})!;

describe('the four steps', () => {
  test('a blank title stops step 0 with its text; going back never checks', () => {
    const { state } = rig(null);
    // setTitle keeps the blanks, and goToStep trims before it compares, so three spaces count as
    // no name.
    state.setTitle('   ');
    state.goToStep(1);
    expect(state.getSnapshot()).toMatchObject({ step: 0, errorText: 'Bitte gib der Aufgabe einen Namen.' });
    state.setTitle('Müll');
    state.goToStep(1);
    state.rhythm.chooseRoot('irregular');
    state.rhythm.chooseCustom('customDays');
    state.goToStep(0);
    // The step back from 1 to 0 gives direction -1, and the accepted step also clears the error
    // text.
    expect(state.getSnapshot()).toMatchObject({ step: 0, errorText: '', stepDirection: -1 });
  });

  test('dates without a date stop step 1 and the save returns there with the date list open', async () => {
    const { state } = rig(null);
    state.setTitle('Fenster');
    state.goToStep(1);
    state.rhythm.openDetail('customDates');
    // The kind customDates with an empty list is the one combination the date check refuses.
    state.rhythm.setRhythm(state.rhythm.rhythm.copyWith({ kind: 'customDates', explicitDates: [] }));
    state.goToStep(2);
    expect(state.getSnapshot()).toMatchObject({ step: 1, errorText: 'Bitte trage mindestens einen Termin ein.' });
    // A refused step returns before the picker is sent back to its root list, so the date view
    // stays open for the missing entry.
    expect(state.rhythm.getSnapshot().detailKind).toBe('customDates');
    // Going back is allowed although no date is entered, and this time the picker does return to
    // its root list. The save below therefore has to reopen the date view itself.
    state.goToStep(0);
    expect(state.rhythm.getSnapshot().detailKind).toBeNull();
    expect(await state.save()).toBeNull();
    expect(state.getSnapshot()).toMatchObject({ step: 1, stepDirection: -1 });
    expect(state.rhythm.getSnapshot().detailKind).toBe('customDates');
  });

  test('a new task: priority follows the rhythm until chosen; points clamp and default', async () => {
    const { state } = rig(null);
    state.setTitle(' Pflanzen gießen ');
    state.goToStep(1);
    state.rhythm.setRhythm(state.rhythm.rhythm.copyWith({ kind: 'irregular' }));
    state.goToStep(2);
    // No priority was chosen yet, so entering step 2 derives it from the rhythm: irregular gives
    // important.
    expect(state.getSnapshot().attention).toBe('important');
    state.goToStep(1);
    state.rhythm.setRhythm(state.rhythm.rhythm.copyWith({ kind: 'daily' }));
    state.goToStep(2);
    // Still nothing chosen, so the daily rhythm replaces the derived value with urgent.
    expect(state.getSnapshot().attention).toBe('urgent');
    // An explicit choice ends the derivation. Without it, entering step 3 with a daily rhythm
    // would give urgent again.
    state.setAttention('important');
    state.goToStep(3);
    expect(state.getSnapshot()).toMatchObject({ step: 3, attention: 'important' });
    // Empty text falls back to the default of 10, 0 rises to 1, 999 drops to 100, and switched-off
    // rewards give 0 whatever the text says. The last row leaves rewards off for the save below.
    for (const [enabled, text, points] of [
      [true, '', 10],
      [true, '0', 1],
      [true, '999', 100],
      [false, '50', 0],
    ] as const) {
      state.setRewardEnabled(enabled);
      state.setPointsText(text);
      expect(state.rewardPoints()).toBe(points);
    }
    const task = (await state.save())!;
    expect(task).toMatchObject({
      id: `task-${NOW}`,
      title: 'Pflanzen gießen',
      recurrence: 'Täglich',
      updatedBy: 'Anna',
    });
    expect(task.isRecurring()).toBe(true);
  });
});

describe('editing', () => {
  test('keeps the creator, the claims and the rhythm of the edited task', async () => {
    const { state } = rig(claimed);
    // An existing task counts as having a chosen priority, so walking through the steps cannot
    // replace its important.
    expect(state.getSnapshot()).toMatchObject({ attention: 'important', attentionChosen: true, rewardEnabled: true });
    expect(state.rhythm.rhythm).toEqual(parseRecurrenceText(claimed));
    state.setNotes('Auch Spiegel');
    const task = (await state.save())!;
    // The recurrence text and interval are written anew from the parsed rhythm, so equal values
    // show that three weeks survive the round trip as 21 days.
    expect(task).toMatchObject({
      id: 'task-1',
      createdAt: 1000,
      createdByMemberId: 'm-ben',
      createdByMemberName: 'Ben',
      recurrence: 'Alle 3 Wochen · Mittwoch',
      recurrenceIntervalDays: 21,
      notes: 'Auch Spiegel',
      rewardPoints: 4,
    });
    expect(task.occurrenceClaims.map((c) => c.memberId)).toEqual(['m-cem']);
    expect(task.completedDueDates).toEqual([5000]);
  });

  test('another rhythm over an imported schedule asks first; cancelling saves nothing', async () => {
    const refused = rig(imported, { confirm: false });
    refused.state.rhythm.setRhythm(refused.state.rhythm.rhythm.copyWith({ kind: 'weekly' }));
    expect(await refused.state.save()).toBeNull();
    // The array comparison also proves that the question came exactly once.
    expect(refused.asked).toEqual([IMPORTED_SCHEDULE_CHANGE_WARNING]);

    const accepted = rig(imported);
    accepted.state.rhythm.setRhythm(accepted.state.rhythm.rhythm.copyWith({ kind: 'weekly' }));
    const task = (await accepted.state.save())!;
    // After consent the imported dates go together with the source and key.
    expect(task).toMatchObject({ explicitDueDates: [], externalScheduleSource: '', externalScheduleKey: '' });

    // Saving with the rhythm untouched must neither ask nor drop anything.
    const kept = rig(imported);
    const same = (await kept.state.save())!;
    expect(kept.asked).toEqual([]);
    expect(same).toMatchObject({ externalScheduleSource: 'waste-ics', externalScheduleKey: 'k-1' });
    expect(same.explicitDueDates).toHaveLength(2);
  });
});

describe('documents', () => {
  test('size and WG limits refuse and delete the pick; a replacement needs only the difference', async () => {
    // Leaves exactly 6 MiB of room below the WG limit.
    const { state, picks, snacks, deleted } = rig(null, { otherBytes: MAX_WG_DOCUMENT_BYTES - 6 * MIB });
    // Exactly at the file limit, so this pick passes the size check and fails on the remaining WG
    // room.
    picks.push(photo('exact', MAX_DOCUMENT_BYTES));
    await state.documentList.addDocument();
    expect(snacks).toEqual(['Die Dokumentgrenze dieser WG ist erreicht.']);
    // One byte more breaks both limits. The file-size message shows that this check comes first.
    picks.push(photo('big', MAX_DOCUMENT_BYTES + 1));
    await state.documentList.addDocument();
    expect(snacks.at(-1)).toBe('Das Dokument ist größer als die erlaubte Dateigrenze.');
    // Together the two need 11 MiB, more than the 6 MiB free. As a replacement, six adds only 1
    // MiB to the 5 already counted, which fills the room exactly and is accepted.
    picks.push(photo('five', 5 * MIB), photo('six', 6 * MIB));
    await state.documentList.addDocument();
    await state.documentList.replaceDocument(0);
    // The replacement takes over the title of the document it replaces.
    expect(state.getSnapshot().documents.map((d) => [d.title, d.photo.key])).toEqual([['Dokument 1', 'six']]);
    expect(deleted).toEqual(['exact', 'big', 'five']);
    expect(state.getSnapshot().pickingDocument).toBe(false);
  });

  test('twelve documents stop the add button; a second replacement deletes the first one', async () => {
    const { state, picks, deleted } = rig(null);
    for (let i = 0; i < 12; i += 1) picks.push(photo(`d${i}`, 1));
    for (let i = 0; i < 12; i += 1) await state.documentList.addDocument();
    expect(state.documentList.canAdd()).toBe(false);
    // r1 takes the place of d3 and then loses it to r2, so each displaced pick is deleted at its
    // own replacement.
    picks.push(photo('r1', 1), photo('r2', 1));
    await state.documentList.replaceDocument(3);
    await state.documentList.replaceDocument(3);
    expect(deleted).toEqual(['d3', 'r1']);
    await state.documentList.removeDocument(0);
    expect(state.documentList.canAdd()).toBe(true);
  });

  test('own picks go when removed or when left unsaved; the task’s files stay', async () => {
    const withDoc = rig(null);
    withDoc.picks.push(photo('a', 1), photo('b', 1), photo('c', 1));
    for (let i = 0; i < 3; i += 1) await withDoc.state.documentList.addDocument();
    await withDoc.state.documentList.removeDocument(0);
    // The queue is empty by now, so this pick yields null and the list stays as it is.
    await withDoc.state.documentList.addDocument();
    // Titles are not renumbered after a removal.
    expect(withDoc.state.getSnapshot().documents.map((d) => d.title)).toEqual(['Dokument 2', 'Dokument 3']);
    withDoc.state.close();
    // a went with its removal, b and c when the editor closed without a save.
    expect(withDoc.deleted).toEqual(['a', 'b', 'c']);

    const saved = rig(null);
    saved.picks.push(photo('kept', 1));
    await saved.state.documentList.addDocument();
    // Without a title save() would return null, and closing would then delete the photo.
    saved.state.setTitle('Zähler ablesen');
    const task = (await saved.state.save())!;
    saved.state.close();
    expect(saved.deleted).toEqual([]);
    expect(task.attachments.map((a) => a.photo.key)).toEqual(['kept']);
  });
});
