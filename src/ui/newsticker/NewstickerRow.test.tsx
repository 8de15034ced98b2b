/*
 * Renders a row to static markup and checks the HTML text, so no browser document is needed.
 * Static markup carries no click handlers, so the order of the menu is checked on the array from
 * newstickerMenuEntries instead.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { NewstickerRow, newstickerMenuEntries, type NewstickerRowProps } from './NewstickerRow';

/**
 * Names four subjects and gives no subject ids, so the person count comes from the names; with no
 * members passed, each avatar key carries the name itself.
 */
const entry = new EntryRecord({
  kind: 'good',
  points: 4,
  category: 'Müll rausgebracht',
  categoryId: 'good_muell',
  date: DateTime.local(2026, 5, 2, 10),
  serverId: 'a',
  groupId: 'g',
  subjects: ['Anna', 'Bert', 'Cleo', 'Dora'],
});
const run = () => undefined;

/**
 * The patch is spread last, so a null in it replaces the default callback.
 */
function props(patch: Partial<NewstickerRowProps>): NewstickerRowProps {
  return {
    entry,
    members: [],
    sentence: 'Anna und andere haben den Müll rausgebracht.',
    timeLabel: '10:00',
    tone: 'green',
    isFirst: false,
    isDeleting: false,
    details: null,
    taskActionLabel: null,
    onTaskAction: null,
    onEdit: run,
    onDelete: run,
    ...patch,
  };
}

describe('a newsticker page row', () => {
  test('four persons show three avatars with "+1", a chip each, and the actions button', () => {
    const html = renderToStaticMarkup(<NewstickerRow {...props({})} />);
    expect(html.match(/newsticker-avatar-[A-Za-z]+-standard/g)).toEqual([
      'newsticker-avatar-Anna-standard',
      'newsticker-avatar-Bert-standard',
      'newsticker-avatar-Cleo-standard',
    ]);
    // Four persons minus the three shown leave 1 for the badge; the points chips below are not cut
    // at three.
    expect(html).toContain('+1</span>');
    expect(html.match(/data-testid="newsticker-points-/g)).toHaveLength(4);
    expect(html).toContain('aria-label="Aktionen"');
  });

  // The first case keeps both callbacks, so only isDeleting can remove the menu; the second
  // removes it by leaving no entries.
  test.each<[string, Partial<NewstickerRowProps>, boolean, boolean]>([
    ['being deleted: the spinner and the note, no menu', { isDeleting: true }, true, false],
    ['without any callback: no menu button', { onEdit: null, onDelete: null }, false, false],
  ])('%s', (_, patch, deleting, menu) => {
    const html = renderToStaticMarkup(<NewstickerRow {...props(patch)} />);
    expect([html.includes('Eintrag wird gelöscht …'), html.includes('role="progressbar"')]).toEqual([
      deleting,
      deleting,
    ]);
    expect(html.includes('aria-label="Aktionen"')).toBe(menu);
  });

  test('the menu runs the task link, then "Bearbeiten", then "Löschen"', () => {
    const entries = newstickerMenuEntries(props({ taskActionLabel: 'Aufgabe öffnen', onTaskAction: run }));
    expect(entries.map((item) => [item.key, item.label])).toEqual([
      ['context', 'Aufgabe öffnen'],
      ['edit', 'Bearbeiten'],
      ['delete', 'Löschen'],
    ]);
  });
});
