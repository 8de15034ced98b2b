/*
 * Checks the flow behind the documents button without drawing anything. A fake view plays the
 * device's files and the user's choice; it logs each document shown and each message in one list
 * and keeps the offered rows in another. The tests run the flow to its end and then compare these
 * records.
 */
import { describe, expect, test } from 'vitest';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { LocalPhoto } from '../../model/localPhoto';
import { TaskAttachment } from '../../model/taskAttachment';
import type { HouseholdTask } from '../../model/householdTask';
import {
  showTaskDocuments,
  taskDocumentsLabel,
  type TaskDocumentRow,
  type TaskDocumentsView,
} from './TaskDocumentsLinkState';

const doc = (id: string, path: string) =>
  new TaskAttachment({
    id,
    title: `Plan ${id}`,
    photo: new LocalPhoto(id, path, 1, 1, 1),
    updatedAt: 1,
    updatedBy: 'Ben',
  });
/**
 * The attachments are added after parsing, so the tests can use finished objects instead of raw
 * stored fields.
 */
const taskWith = (...attachments: TaskAttachment[]): HouseholdTask =>
  parseHouseholdTask({ id: 't', title: 'Keller', taskKind: 'RECURRING', active: true })!.copyWith({ attachments });

/**
 * The first argument lists the paths that exist on the device; the second stands for the user
 * picking a row, or null for closing the list.
 */
function rig(onDevice: readonly string[], choose: (rows: readonly TaskDocumentRow[]) => TaskAttachment | null) {
  const log: string[] = [];
  let shown = true;
  const offered: (readonly TaskDocumentRow[])[] = [];
  const view: TaskDocumentsView = {
    // Reads the variable at the time of the call, so leaving in the middle of a choice is noticed.
    isShown: () => shown,
    fileExists: (path) => onDevice.includes(path),
    // Records the rows before answering, so an empty record proves that no list was offered.
    chooseDocument: async (rows) => (offered.push(rows), choose(rows)),
    showDocument: (attachment, path) => log.push(`zeigt ${attachment.id} aus ${path}`),
    showSnackBar: (text) => log.push(text),
  };
  return { view, log, offered, leave: () => void (shown = false) };
}

describe('the documents of a task', () => {
  test.each([
    [0, null],
    [1, 'Dokument ansehen'],
    [3, '3 Dokumente ansehen'],
  ])('%i documents: %j', (count, label) => expect(taskDocumentsLabel(count)).toBe(label));

  test('one document opens at once, without a list', async () => {
    const { view, log, offered } = rig(['media/a'], () => null);
    await showTaskDocuments(view, taskWith(doc('a', ' media/a ')));
    // The stored path has blanks around it; it is found and shown only because it is trimmed
    // first.
    expect([log, offered]).toEqual([['zeigt a aus media/a'], []]);
  });

  test('several are listed, a missing file marked; choosing it gives the snack bar', async () => {
    // The second row is picked, whose file is not among those on the device. The third has an
    // empty path, which counts as unavailable without a file lookup.
    const { view, log, offered } = rig(['media/a', 'media/c'], (rows) => rows[1]!.attachment);
    await showTaskDocuments(view, taskWith(doc('a', 'media/a'), doc('b', 'media/b'), doc('c', '')));
    expect(offered[0]!.map((row) => [row.attachment.id, row.available])).toEqual([
      ['a', true],
      ['b', false],
      ['c', false],
    ]);
    expect(log).toEqual(['Dokument ist auf diesem Gerät nicht verfügbar.']);
  });

  test('a choice made after the screen was left opens nothing', async () => {
    // The screen is left before the choice is returned. The chosen file does exist, so only the
    // leaving explains the empty log.
    const r = rig(['media/a', 'media/b'], (rows) => (r.leave(), rows[0]!.attachment));
    await showTaskDocuments(r.view, taskWith(doc('a', 'media/a'), doc('b', 'media/b')));
    expect(r.log).toEqual([]);
  });
});
