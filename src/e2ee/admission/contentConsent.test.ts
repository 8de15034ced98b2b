/*
 * Pins down how the open cases, objections and polls of a WG state become the list a joiner sees,
 * and when a consent to that list stops counting. A consent is the hash map that hashDocuments
 * makes of collectOpenItems; checkContentConsent rebuilds the list from a later state and compares
 * it item by item. The tests take a fresh state from one factory and alter it, while the crypto
 * bridge is shared and has to be ready before hashing.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { checkContentConsent, collectOpenItems, hashDocuments } from './contentConsent';

let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});

/**
 * A function, because the tests overwrite entries in the object it returns. Appeal a2 belongs to
 * another entry, so its reason must stay out of case e1. The poll is created at 23:30 UTC on 1
 * March (months count from 0), so a date formed in a local zone east of UTC could read 2 March.
 */
const collective = (): JsonObject => ({
  profiles: { m1: { name: 'Olga' }, m2: { name: 'Ben' } },
  media: { ph: { id: 'ph', mimeType: 'image/png', byteSize: 4, sourceCiphertextHash: 'x' } },
  openCases: {
    e1: { id: 'e1', actorId: 'm1', subjectId: 'm1', cleanupMemberId: 'ghost', date: '2025-03-01', photoIds: ['ph'] },
  },
  openAppeals: {
    a1: { id: 'a1', entryId: 'e1', reason: 'Stimmt nicht' },
    a2: { id: 'a2', entryId: 'other', reason: 'x' },
  },
  openDeletions: {},
  pointObjections: {
    o1: {
      id: 'o1',
      creatorMemberId: 'm2',
      beneficiaryMemberId: 'm2',
      objectorMemberId: 'm1',
      snapshot: { categoryName: 'Müll', eventDate: null, note: null, points: -3 },
    },
  },
  polls: { p1: { id: 'p1', question: 'Pizza?', options: ['ja', 'nein'], createdAt: Date.UTC(2025, 2, 1, 23, 30) } },
});

describe('open items and the consent to them', () => {
  test('cases, objections and polls become the items shown to the joiner', () => {
    // Olga appears twice in the case because actor and subject are both m1 and cases keep repeats,
    // while "ghost" has no profile and drops out. The objection removes repeated ids first, so m2
    // as creator and beneficiary gives Ben once.
    expect(collectOpenItems(collective())).toEqual({
      'case:e1': {
        kind: 'Offener Fall',
        title: 'Offener Vorgang',
        date: '2025-03-01',
        note: '',
        people: ['Olga', 'Olga'],
        reasons: ['Stimmt nicht'],
        photos: [{ id: 'ph', mimeType: 'image/png', byteSize: 4 }],
      },
      'point-objection:o1': {
        kind: 'Sozialbetrugsfall',
        title: 'Müll',
        date: null,
        note: null,
        people: ['Ben', 'Olga'],
        reasons: ['-3 Punkte'],
        photos: [],
      },
      'poll:p1': {
        kind: 'Offene Umfrage',
        title: 'Pizza?',
        date: '2025-03-01',
        note: 'ja · nein',
        people: [],
        reasons: [],
        photos: [],
      },
    });
  });

  test('ids that are names of every object ("__proto__", "constructor") name no person and no photo', () => {
    const odd = collective();
    (odd['openCases'] as JsonObject)['e1'] = {
      id: 'e1',
      actorId: '__proto__',
      subjectId: 'constructor',
      date: '2025-03-01',
      photoIds: [],
    };
    expect((collectOpenItems(odd)['case:e1'] as JsonObject)['people']).toEqual([]);
    // An unknown person is left out, but an unknown photo stops the whole list, so a joiner is not
    // asked to consent to a case with a picture missing.
    (odd['openCases'] as JsonObject)['e1'] = { id: 'e1', actorId: 'm1', date: '2025-03-01', photoIds: ['__proto__'] };
    expect(() => collectOpenItems(odd)).toThrow('Ein Foto des offenen Vorgangs fehlt.');
  });

  test('a changed item voids the consent, a closed one does not', () => {
    const consent = hashDocuments(bridge, collectOpenItems(collective()));
    expect(checkContentConsent(bridge, collective(), consent)).toBe(true);
    const changed = collective();
    // The appeal keeps its id; its new text lands in the reasons of case:e1 and so changes that
    // item's hash.
    (changed['openAppeals'] as JsonObject)['a1'] = { id: 'a1', entryId: 'e1', reason: 'Neuer Grund' };
    expect(checkContentConsent(bridge, changed, consent)).toBe(false);
    // Fewer open items mean fewer hashes to look up; the consent's leftover entries for the case
    // and the poll are not consulted.
    const closed = { ...collective(), openCases: {}, polls: {} };
    expect(checkContentConsent(bridge, closed, consent)).toBe(true);
    expect(checkContentConsent(bridge, { openCases: {} }, {})).toBe(true);
  });
});
