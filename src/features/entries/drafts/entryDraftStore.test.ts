/*
 * Runs the draft store on an in-memory host, with the real storage, snapshot store and write queue
 * in between. Tests plant raw texts in the host's channels or preferences, call the store, and
 * then look at the stored text, the cached answer or the number of storage reads. Saving, loading,
 * migration and deletion come first, followed by the check whether a draft was already submitted
 * according to stored data. `setup` gives each test its own host, so nothing carries over.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../model/dateTime';
import { EntryRecord } from '../../../model/entryRecord';
import { encodeLocalSnapshot, LocalSnapshot } from '../../../model/localSnapshot';
import { systemClock } from '../../../platform/clock';
import { MemoryHost } from '../../../platform/host';
import { LocalWriteQueue } from '../../../platform/storage/localWriteQueue';
import { PreviewStateStore } from '../../../app/storage/previewStateStore';
import { SecureStorage } from '../../../platform/storage/secureStorage';
import { EntryDraft } from './entryDraft';
import { entryDraftKey } from './entryDraftKey';
import { EntryDraftStore } from './entryDraftStore';

/**
 * The channel the drafts land on; the tests read and fill it directly, past the store and its
 * cache.
 */
const DRAFT_CHANNEL = 'de.voredu.app/secure_storage_draft';
/**
 * A fixed date keeps the texts comparable: two calls of `draft('s1')` serialize to the same
 * string.
 */
const date = DateTime.local(2026, 3, 10, 12);

/**
 * The store and the snapshot store share one storage and one preferences object, because checked
 * writes and migrating reads go through the snapshot store while deletions use the storage
 * directly.
 */
function setup() {
  const host = new MemoryHost();
  const storage = SecureStorage.forHost(host);
  const snapshots = new PreviewStateStore({
    storage,
    preferences: host.preferences,
    clock: systemClock,
    queue: new LocalWriteQueue(),
  });
  const store = new EntryDraftStore({ storage, preferences: host.preferences, snapshots });
  const drafts = host.channels.secureStore(DRAFT_CHANNEL);
  // Counts the reads made so far, so a test can tell a cached answer from one fetched again.
  const draftGets = () =>
    host.channels.calls.filter((call) => call.channel === DRAFT_CHANNEL && call.method === 'get').length;
  return { host, store, drafts, draftGets };
}

const draft = (submissionId = '', kind: 'report' | 'good' = 'report') =>
  new EntryDraft({ kind, date, note: 'offen', submissionId });
/**
 * Builds the text the same way `save` does, which allows exact comparison with what is stored.
 */
const text = (value: EntryDraft) => JSON.stringify(value.toJson());

describe('EntryDraftStore', () => {
  test('a save is written to the draft channel per WG and answered from the cache afterwards', async () => {
    const { store, drafts, draftGets } = setup();
    await store.save(draft('s1'), { scope: 'wg-1' });
    expect(drafts.get(entryDraftKey('report', 'wg-1'))).toBe(text(draft('s1')));
    // Taken after the save, because a verified write reads back too; what matters is that the
    // count does not grow during the next load.
    const reads = draftGets();
    expect((await store.loadEntryDraftCached('report', 'wg-1'))?.submissionId).toBe('s1');
    expect(draftGets()).toBe(reads);
    // Another WG gives another key, so the cached draft of wg-1 must not answer here.
    expect(await store.loadEntryDraftCached('report', 'wg-2')).toBeNull();
  });

  test('a failed write passes its failure on and keeps the previous cache entry', async () => {
    const { host, store } = setup();
    await store.save(draft('old'));
    // `save` fills the cache after the awaited write, so a failing put leaves the entry for "old"
    // in place.
    host.channels.failNext(DRAFT_CHANNEL, 'put');
    await expect(store.save(draft('new'))).rejects.toThrow('Sicherer Speicher konnte nicht geschrieben werden');
    expect((await store.loadEntryDraftCached('report'))?.submissionId).toBe('old');
  });

  test('two loads of one key share one storage read; another kind under the key reads as none', async () => {
    const { store, drafts, draftGets } = setup();
    // A draft of kind "good" is planted under the key for reports; `readStored` compares the kinds
    // and answers null.
    drafts.set(entryDraftKey('report', 'legacy'), text(draft('x', 'good')));
    // Both loads start before either finishes, so the second finds the first one's promise in
    // `loading` and one read serves both.
    const [a, b] = await Promise.all([store.loadEntryDraftCached('report'), store.loadEntryDraftCached('report')]);
    expect(a).toBeNull();
    expect(b).toBeNull();
    expect(draftGets()).toBe(1);
  });

  test('an old preference copy moves into protected storage on read', async () => {
    const { host, store, drafts } = setup();
    const key = entryDraftKey('good', 'wg');
    await host.preferences.setString(key, text(draft('p', 'good')));
    // Calls `readStored` directly, since the migration belongs to reading and the cache plays no
    // part in it.
    expect((await store.readStored('good', key))?.submissionId).toBe('p');
    expect(drafts.get(key)).toBe(text(draft('p', 'good')));
    expect(await host.preferences.getString(key)).toBeNull();
  });

  test('a stored text that is not JSON fails to read and caches nothing', async () => {
    const { store, drafts } = setup();
    drafts.set(entryDraftKey('report', 'legacy'), '{kaputt');
    // Just the prefix is matched; the rest is the JSON parser's own message, which differs between
    // engines.
    await expect(store.loadEntryDraftCached('report')).rejects.toThrow(
      /^Verschlüsselter Entwurf ist beschädigt oder unlesbar: /,
    );
    // The failed read threw before the cache was set and its `loading` entry was removed, so the
    // next load sees the replaced text.
    drafts.set(entryDraftKey('report', 'legacy'), text(draft('ok')));
    expect((await store.loadEntryDraftCached('report'))?.submissionId).toBe('ok');
  });

  // The columns are the test name, the expected id, the stored text and whether the key remains. A
  // stored draft is kept when both ids are non-blank and differ after trimming, so " A " matches
  // "A". With a blank expected id the stored text is not read at all, which is why even an
  // unreadable one goes.
  test.each([
    ['another submission keeps the draft', 'B', text(draft('A')), true],
    ['the same submission deletes it', ' A ', text(draft('A')), false],
    ['a stored draft without submission id is deleted', 'A', text(draft('')), false],
    ['no expected id deletes an unreadable draft', '', '{"kind":"other"}', false],
  ])('delete: %s', async (_name, expected, stored, kept) => {
    const { store, drafts } = setup();
    const key = entryDraftKey('report', 'wg');
    drafts.set(key, stored);
    await store.delete('report', expected, 'wg');
    expect(drafts.has(key)).toBe(kept);
  });

  test('delete with an expected id refuses an unreadable stored draft and leaves it', async () => {
    const { store, drafts } = setup();
    const key = entryDraftKey('report', 'wg');
    drafts.set(key, '{"kind":"other"}');
    await expect(store.delete('report', 'A', 'wg')).rejects.toThrow(
      'Der gespeicherte Entwurf ist nicht lesbar und wurde nicht überschrieben.',
    );
    // Text that is not JSON fails with the parser's own error, as `delete` does not wrap it the
    // way `readStored` does. Both failures come before the removal, so the text stays.
    drafts.set(key, 'kein json');
    await expect(store.delete('report', 'A', 'wg')).rejects.toBeInstanceOf(SyntaxError);
    expect(drafts.get(key)).toBe('kein json');
  });

  test('a save and a delete of one key take effect in the order asked', async () => {
    const { store, drafts } = setup();
    // All three calls queue their work before any is awaited, and all use the priority lane, the
    // last one by default. Run in another order, the key would end up missing or holding draft
    // "1".
    await Promise.all([
      store.save(draft('1'), { scope: 'wg' }),
      store.delete('report', '', 'wg'),
      store.save(draft('2'), { scope: 'wg', verified: false }),
    ]);
    expect(drafts.get(entryDraftKey('report', 'wg'))).toBe(text(draft('2')));
  });

  describe('isSubmittedInStoredState', () => {
    // Its id and group match the draft "s1" in "wg" used below, which is what makes the queued
    // sheet count as that draft.
    const queued = { id: 's1', groupId: 'wg', payload: { items: [] }, queuedAt: '2026-03-10T10:00:00.000Z' };
    const networkState = (queue: unknown) => JSON.stringify({ schema: 5, queue });

    test.each([
      ['a queued sheet', networkState([queued]), true],
      ['an empty queue', networkState([]), false],
    ])('%s', async (_name, stored, expected) => {
      const { host, store } = setup();
      host.channels
        .secureStore('de.voredu.app/secure_storage_network_state')
        .set('voredu.client.network.state.v2', stored);
      expect(await store.isSubmittedInStoredState(draft('s1'), 'wg')).toBe(expected);
    });

    // No network state is stored here, so the queue reads as empty and the match has to come from
    // the snapshot entry.
    test('a local snapshot entry counts', async () => {
      const { host, store } = setup();
      const entry = new EntryRecord({ kind: 'report', points: -5, date, submissionId: 's1', groupId: 'wg' });
      const snapshot = new LocalSnapshot({
        entries: [entry],
        tevScore: 0,
        reportCategories: [],
        goodCategories: [],
        groupStates: new Map(),
      });
      host.channels
        .secureStore('de.voredu.app/secure_storage')
        .set('voredu.client.preview.state', encodeLocalSnapshot(snapshot));
      expect(await store.isSubmittedInStoredState(draft('s1'), 'wg')).toBe(true);
    });

    // The last row puts a readable element before the broken one: a single unreadable element
    // fails the whole check instead of being skipped.
    test.each([
      ['not JSON', 'x', 'Der gespeicherte Netzwerkstand ist nicht lesbar.'],
      ['no queue list', JSON.stringify({ queue: {} }), 'Der gespeicherte Netzwerkstand ist nicht lesbar.'],
      ['an unreadable element', networkState([queued, { id: 1 }]), 'Ein gespeicherter Vorgang ist nicht lesbar.'],
    ])('a stored network state with %s fails', async (_name, stored, message) => {
      const { host, store } = setup();
      host.channels
        .secureStore('de.voredu.app/secure_storage_network_state')
        .set('voredu.client.network.state.v2', stored);
      await expect(store.isSubmittedInStoredState(draft('s1'), 'wg')).rejects.toThrow(message);
      // A blank submission id is answered before storage is read, so the same broken state does no
      // harm here.
      expect(await store.isSubmittedInStoredState(draft(' '), 'wg')).toBe(false);
    });
  });
});
