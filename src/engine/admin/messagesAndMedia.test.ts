/*
 * Exercises commands for group messages, media registration and the photo recycle bin against an
 * in-memory test document. Each test sends a route and payload through `run`, which hands back the
 * resulting document and the command's result, so later steps can chain on the document of an
 * earlier one. The areas depend on each other: an audio message refers to a media record that must
 * be registered first, and a restore needs a photo that an earlier delete put into the bin.
 * Refusals are checked by their German message, so changing a text in the rules breaks these
 * tests.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';
import { domainId } from '../rules';
import {
  applyCommand,
  FOUNDER,
  GENESIS_TIME,
  testDocument,
  type HandlerCall,
} from '../../../testing/engine/commandTestSupport';

const B = 'member-b';
const T = GENESIS_TIME + 60000;
const DAY = 86400000;

function wg(): GroupStateDocument {
  return testDocument({ [B]: 'Berta' });
}

/**
 * The call is spread after the default time, so a test that passes its own `time` overrides T.
 * Without an `actorId` the command runs as the founder, which is why the media tests expect
 * FOUNDER as owner.
 */
function run(doc: GroupStateDocument, call: HandlerCall) {
  return applyCommand(doc, { time: T, ...call });
}

/**
 * The merge is shallow: overriding `reference` replaces the whole object, so a caller must repeat
 * `id`, `scopeId` and `kind` even when only one of them differs. The top-level `id` and
 * `reference.id` have to agree for the payload to be accepted.
 */
function mediaPayload(fields: JsonObject = {}): JsonObject {
  return {
    id: 'm1',
    reference: { id: 'm1', scopeId: 'group-1', kind: 'audio' },
    mime: 'audio/mp4',
    bytes: 1000,
    durationMs: 4200,
    ...fields,
  };
}

describe('group messages', () => {
  test('a text message gets a derived id and the full record', () => {
    // The spaces around both values are deliberate. The stored record holds the trimmed 'c1' and
    // 'Hallo WG', while `intentHash` is taken over the payload as sent, spaces included.
    const payload = { clientMessageId: ' c1 ', text: ' Hallo WG ' };
    const { doc, result } = run(wg(), { route: 'group-messages', payload, actorId: B });
    // The sender is part of the hash domain and the trimmed client id is the input. Two members
    // using 'c1' therefore get different message ids, and one member resending 'c1' gets the same
    // id again.
    const id = domainId(hashValue, 'c1', `group-message:${B}`);
    expect(result).toEqual({
      message: {
        id,
        clientMessageId: 'c1',
        senderId: B,
        senderName: 'Berta',
        recipientId: '__wg_group__',
        recipientName: 'Testhaus',
        kind: 'TEXT',
        text: 'Hallo WG',
        audioId: '',
        durationMs: 0,
        createdAt: T,
        isGroupMessage: true,
        reads: { [B]: T },
        deletedAt: null,
        intentHash: hashValue(payload),
      },
      idempotent: false,
    });
    expect((doc['messages'] as JsonObject)[id]).toEqual(result['message'] as JsonObject);
  });

  test('a resend is idempotent, a changed resend refused, the same id from another member separate', () => {
    const first = run(wg(), { route: 'group-messages', payload: { clientMessageId: 'c1', text: 'Hallo' } }).doc;
    // Runs on the document that already holds the message. Same sender, same client id and same
    // payload lead to the existing record instead of a second one.
    expect(
      run(first, { route: 'group-messages', payload: { clientMessageId: 'c1', text: 'Hallo' } }).result['idempotent'],
    ).toBe(true);
    // One added exclamation mark is enough: the id is already taken by a message with a different
    // intent, so the command throws rather than overwriting the first text.
    expect(() => run(first, { route: 'group-messages', payload: { clientMessageId: 'c1', text: 'Hallo!' } })).toThrow(
      'Diese Nachrichtennummer wurde bereits anders verwendet.',
    );
    const other = run(first, {
      route: 'group-messages',
      payload: { clientMessageId: 'c1', text: 'Hallo' },
      actorId: B,
    });
    expect(Object.keys(other.doc['messages'] as JsonObject)).toHaveLength(2);
  });

  test('an audio message needs the actor’s own live audio media record', () => {
    // Registered without an `actorId`, so the founder owns 'm1'. Both checks below depend on that
    // ownership.
    const withMedia = run(wg(), { route: 'media', payload: mediaPayload() }).doc;
    const send = (doc: GroupStateDocument, actorId: string) =>
      run(doc, { route: 'group-messages', payload: { clientMessageId: 'a1', kind: 'AUDIO', audioId: 'm1' }, actorId });
    // The payload carries no duration; the 4200 ms come from the media record. An audio message
    // leaves `text` empty.
    expect(send(withMedia, FOUNDER).result['message']).toMatchObject({
      kind: 'AUDIO',
      text: '',
      audioId: 'm1',
      durationMs: 4200,
    });
    expect(() => send(withMedia, B)).toThrow('Die Audiodatei gehört nicht zu dieser Nachricht.');
    // Here the owner is right and only the kind of the file is wrong, which separates this refusal
    // from the ownership case above.
    const image = run(wg(), {
      route: 'media',
      payload: mediaPayload({ reference: { id: 'm1', scopeId: 'group-1', kind: 'image' }, mime: 'image/png' }),
    }).doc;
    expect(() => send(image, FOUNDER)).toThrow('Die Audiodatei gehört nicht zu dieser Nachricht.');
  });

  test('an unknown kind is refused', () => {
    expect(() => run(wg(), { route: 'group-messages', payload: { clientMessageId: 'c1', kind: 'PHOTO' } })).toThrow(
      'Ungültige Nachricht.',
    );
  });

  test('a second delivered receipt keeps the first read time; delete blanks the sender’s own message', () => {
    const posted = run(wg(), { route: 'group-messages', payload: { clientMessageId: 'c1', text: 'Hallo' } });
    const id = (posted.result['message'] as JsonObject)['id'] as string;
    // The read time is the time of the command, T + 5, and is stored for the member who sends the
    // receipt.
    const read = run(posted.doc, { route: `group-messages/${id}/delivered`, actorId: B, time: T + 5 });
    expect(read.result).toEqual({ ok: true, readAt: T + 5 });
    // A receipt changes the message but adds no audit record.
    expect(read.doc['audit']).toEqual(posted.doc['audit']);
    // The second receipt arrives at T + 9 and still answers T + 5, so repeated deliveries cannot
    // move a read time forward.
    expect(run(read.doc, { route: `group-messages/${id}/delivered`, actorId: B, time: T + 9 }).result).toEqual({
      ok: true,
      readAt: T + 5,
    });
    expect(() => run(read.doc, { route: `group-messages/${id}/delete`, actorId: B })).toThrow(
      'Nur eigene Nachrichten können für alle gelöscht werden.',
    );
    // Deletion keeps the record under its id and blanks the content, leaving `deletedAt` as the
    // mark that the message once existed.
    const deleted = run(read.doc, { route: `group-messages/${id}/delete`, time: T + 7 }).doc;
    expect((deleted['messages'] as JsonObject)[id]).toMatchObject({ text: '', audioId: '', deletedAt: T + 7 });
  });

  test.each([
    ['two segments', 'group-messages/x', 'Ungültiger Nachrichtenvorgang.'],
    ['another action', 'group-messages/x/edit', 'Ungültiger Nachrichtenvorgang.'],
    ['an unknown message', 'group-messages/x/delivered', 'Die Nachricht wurde nicht gefunden.'],
  ])('refuses %s', (_name, route, message) => {
    expect(() => run(wg(), { route })).toThrow(message);
  });

  test.each([
    ['a receipt', 'group-messages/x/delivered', { ok: true, readAt: null }],
    ['a deletion', 'group-messages/x/delete', { ok: true }],
  ])(
    'a document started at an admission accepts %s for a message from before it, without effect',
    (_n, route, result) => {
      // Without `admittedAt` the same unknown id is refused, as the table above shows. With it,
      // the message may predate what this document knows, so a receipt or deletion for it must not
      // fail.
      const admitted: GroupStateDocument = { ...wg(), admittedAt: GENESIS_TIME };
      const applied = run(admitted, { route, actorId: B });
      expect(applied.result).toEqual(result);
      expect(applied.doc['messages']).toEqual({});
      // The command has no effect on the messages but still counts as applied, so the revision
      // moves on by one.
      expect(applied.doc['revision']).toBe((admitted['revision'] as number) + 1);
    },
  );
});

describe('media', () => {
  test('registers the record in field order with defaults', () => {
    const { doc, result } = run(wg(), {
      route: 'media',
      payload: mediaPayload({ contentHash: 'h'.repeat(44), name: ' memo.m4a ' }),
    });
    const record = (doc['media'] as JsonObject)['m1'] as JsonObject;
    // The keys are compared as an array because `toEqual` on objects ignores key order. Reordering
    // the fields in the record would fail here and nowhere else in this test.
    expect(Object.keys(record)).toEqual([
      'id',
      'reference',
      'ownerMemberId',
      'mimeType',
      'contentHash',
      'byteSize',
      'createdAt',
      'fileName',
      'deletedAt',
      'width',
      'height',
      'durationMs',
    ]);
    expect(record).toMatchObject({
      ownerMemberId: FOUNDER,
      byteSize: 1000,
      fileName: 'memo.m4a',
      width: 0,
      height: 0,
      deletedAt: null,
    });
    // The one media id is returned under three names, each holding 'm1', next to the stored
    // record.
    expect(result).toEqual({ id: 'm1', photoId: 'm1', audioNoteId: 'm1', media: record });
  });

  test('uses the content scope id when the document has one', () => {
    const doc = wg();
    doc['contentScopeId'] = 'scope-9';
    // The default payload names scope 'group-1', which is accepted until the document has its own
    // `contentScopeId`. After that only 'scope-9' matches, as the next step confirms.
    expect(() => run(doc, { route: 'media', payload: mediaPayload() })).toThrow(
      'Die verschlüsselte Mediendatei gehört nicht zu dieser WG.',
    );
    expect(
      run(doc, {
        route: 'media',
        payload: mediaPayload({ reference: { id: 'm1', scopeId: 'scope-9', kind: 'audio' } }),
      }).result['id'],
    ).toBe('m1');
  });

  // Each row changes one top-level field of an otherwise valid payload. The numeric rows sit one
  // step past the limit: 48 MiB is 50331648 bytes, so 50331649 fails, and 3600001 ms is one
  // millisecond over an hour. A hash of 44 characters is accepted in the test above, 45 is not.
  test.each([
    [
      'a reference for another id',
      { reference: { id: 'm2', scopeId: 'group-1', kind: 'audio' } },
      'Die verschlüsselte Mediendatei gehört nicht zu dieser WG.',
    ],
    [
      'a video reference',
      { reference: { id: 'm1', scopeId: 'group-1', kind: 'video' } },
      'Die verschlüsselte Mediendatei gehört nicht zu dieser WG.',
    ],
    ['GIF images', { mime: 'image/gif' }, 'Nicht unterstütztes Medienformat.'],
    ['zero bytes', { bytes: 0 }, 'Ungültiger Zahlenwert.'],
    ['more than 48 MiB', { bytes: 50331649 }, 'Ungültiger Zahlenwert.'],
    ['a content hash over 44 characters', { contentHash: 'h'.repeat(45) }, 'Ungültiger Text.'],
    ['a width over 24000', { width: 24001 }, 'Ungültiger Zahlenwert.'],
    ['an hour and a bit of audio', { durationMs: 3600001 }, 'Ungültiger Zahlenwert.'],
  ])('refuses %s', (_name, fields, message) => {
    expect(() => run(wg(), { route: 'media', payload: mediaPayload(fields) })).toThrow(message);
  });

  test('the same media id twice is refused', () => {
    const doc = run(wg(), { route: 'media', payload: mediaPayload() }).doc;
    expect(() => run(doc, { route: 'media', payload: mediaPayload() })).toThrow(
      'Diese Mediendatei ist bereits vorhanden.',
    );
  });
});

describe('entry photos and the photo recycle bin', () => {
  // Writes the entry straight into the document, bypassing the entry commands, so the tests
  // control its fields exactly. `fields` can override the defaults, such as the category.
  function withEntry(fields: JsonObject = {}): GroupStateDocument {
    const doc = wg();
    doc['entries'] = {
      e1: {
        id: 'e1',
        type: 'REPORT',
        categoryId: 'neg_sieb',
        createdAt: GENESIS_TIME,
        photoIds: ['p1', 'p2'],
        ...fields,
      },
    };
    return doc;
  }

  test('a deleted photo moves to the bin and the founder restores it within thirty days', () => {
    const deleted = run(withEntry(), { route: 'entries/e1/photos/p1/delete', actorId: B });
    expect(deleted.result).toEqual({ ok: true, retentionDays: 30 });
    expect((deleted.doc['entries'] as JsonObject)['e1']).toMatchObject({ photoIds: ['p2'] });
    expect((deleted.doc['photoRecycle'] as JsonObject)['p1']).toEqual({
      id: 'p1',
      entryId: 'e1',
      deletedBy: B,
      deletedAt: T,
      expiresAt: T + 30 * DAY,
    });
    // One millisecond before `expiresAt` is the last moment at which a restore works. The photo is
    // appended, not put back in its old place, so ['p1', 'p2'] ends up as ['p2', 'p1'].
    const restored = run(deleted.doc, { route: 'photo-recycle-bin/p1/restore', time: T + 30 * DAY - 1 });
    expect(restored.result).toEqual({ ok: true, entryId: 'e1', photoId: 'p1' });
    expect((restored.doc['entries'] as JsonObject)['e1']).toMatchObject({ photoIds: ['p2', 'p1'] });
    expect(restored.doc['photoRecycle']).toEqual({});
    // At exactly T + 30 days the photo counts as expired. This starts from `deleted.doc`, since
    // the bin in `restored.doc` is already empty.
    expect(() => run(deleted.doc, { route: 'photo-recycle-bin/p1/restore', time: T + 30 * DAY })).toThrow(
      'Dieses Foto befindet sich nicht mehr im Papierkorb.',
    );
  });

  test('restoring a photo whose entry is gone is refused', () => {
    const deleted = run(withEntry(), { route: 'entries/e1/photos/p1/delete' }).doc;
    // Removes the entry by hand while the bin still holds 'p1' pointing to 'e1', so the restore
    // finds the photo but no place to return it to.
    deleted['entries'] = {};
    expect(() => run(deleted, { route: 'photo-recycle-bin/p1/restore' })).toThrow(
      'Der ursprüngliche Eintrag existiert nicht mehr.',
    );
  });

  // In the first row 'p1' really is in the entry's `photoIds`, so the refusal stems from the entry
  // being a task reward. The other two rows fail on the photo id and the entry id.
  test.each([
    [
      'a task reward entry',
      withEntry({ categoryId: 'task_reward:t1', type: 'GOOD_DEED' }),
      'entries/e1/photos/p1/delete',
      'Foto gehört nicht zu diesem Eintrag.',
    ],
    ['a photo of another entry', withEntry(), 'entries/e1/photos/p9/delete', 'Foto gehört nicht zu diesem Eintrag.'],
    ['a missing entry', withEntry(), 'entries/e9/photos/p1/delete', 'Foto gehört nicht zu diesem Eintrag.'],
  ])('refuses to delete %s', (_name, doc, route, message) => {
    expect(() => run(doc, { route })).toThrow(message);
  });

  test('an entry of a social-fraud case keeps its photos', () => {
    const doc = withEntry();
    // The objection refers to 'e1' by `entryId`; that link alone locks the photos, as the entry
    // itself is the same one whose photo can be deleted above.
    doc['pointObjections'] = { o1: { id: 'o1', entryId: 'e1', status: 'CONFIRMED' } };
    expect(() => run(doc, { route: 'entries/e1/photos/p1/delete' })).toThrow(
      'Dieser Eintrag gehört zu einem Sozialbetrugsfall. Der ursprüngliche Vorgang bleibt unverändert.',
    );
  });
});
