/*
 * Checks the helpers that join local attachments to incoming tasks, strip them from outgoing
 * lists, filter expired notices and fingerprint the rest. Tasks and notices are built through the
 * real parsers, so they have the shape the helpers meet in use.
 */
import { expect, test } from 'vitest';
import { parseHouseholdTask } from './householdTaskReader';
import { parseBlackboardNotice } from './savedState/blackboardNotice';
import { noticeFingerprint, unexpiredNotices, withSavedAttachments, withoutAttachments } from './taskListSync';

const photo = { key: 'p', path: '/p.jpg', width: 1, height: 1, sizeBytes: 1 };
const task = (id: string, attachments: unknown[] = []) => parseHouseholdTask({ id, title: id, attachments })!;
const notice = (extra: object) => parseBlackboardNotice({ id: 'n', body: 'x', ...extra })!;

test('incoming tasks keep the attachments of their saved twins; outgoing lists drop them', () => {
  const saved = [task('a', [{ id: 'd1', photo }])];
  const merged = withSavedAttachments([task('a'), task('b')], saved);
  expect(merged.map((t) => t.attachments.length)).toEqual([1, 0]);
  expect(withoutAttachments(merged).map((t) => t.attachments.length)).toEqual([0, 0]);
  // Stripping works on copies; the saved task must still hold its document afterwards.
  expect(saved[0]?.attachments).toHaveLength(1);
});

test('notices: expiry filter and a fingerprint that ignores the author name', () => {
  const now = 1_781_085_600_000;
  expect(unexpiredNotices([notice({ expiresAt: now }), notice({ expiresAt: 0 })], now)).toHaveLength(1);
  // Expiry times may be stored in seconds or milliseconds. `now / 1000 + 60` is a minute ahead in
  // seconds; read as milliseconds it would lie far in the past and the notice would wrongly
  // vanish.
  const left = unexpiredNotices(
    [
      notice({ id: 'later-s', expiresAt: now / 1000 + 60 }),
      notice({ id: 'past-s', expiresAt: now / 1000 - 60 }),
      notice({ id: 'later-ms', expiresAt: now + 1 }),
    ],
    now,
  );
  expect(left.map((n) => n.id)).toEqual(['later-s', 'later-ms']);
  const base = noticeFingerprint([notice({ authorName: 'Ana' })]);
  expect(noticeFingerprint([notice({ authorName: 'Bo' })])).toBe(base);
  expect(noticeFingerprint([notice({ pinnedTop: true })])).not.toBe(base);
  expect(noticeFingerprint([])).not.toBe(base);
});
