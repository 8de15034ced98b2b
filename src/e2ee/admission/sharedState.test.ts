import { describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { everyRecordProjection } from '../../../testing/engine/everyRecordProjection';
import { buildHandedOverState } from './collectiveState';
import { projectionFromCollectiveState } from './projectionFromCollectiveState';
import { sharedStateDigest, sharedStateDigests } from './sharedState';

const bridge = { hash: hashValue };
const full = everyRecordProjection().doc;
const digest = (doc: JsonObject) => sharedStateDigest(bridge, doc);
const whole = (doc: JsonObject) => sharedStateDigests(bridge, doc).whole;

const firstOf = (doc: JsonObject, key: string): JsonObject => {
  const map = doc[key];
  const first = isJsonObject(map) ? Object.values(map)[0] : undefined;
  if (!isJsonObject(first)) throw new Error(`nothing in ${key}`);
  return first;
};

describe('the shared-state digest', () => {
  test('a later member’s copy, with its outlines, has the digest of the phones that saw the history', () => {
    const joined = projectionFromCollectiveState(bridge, buildHandedOverState(bridge, full), {});
    expect(digest(joined)).toBe(digest(full));
  });

  test.each<[string, (doc: JsonObject) => void]>([
    ['an entry’s points', (doc) => (firstOf(doc, 'entries')['points'] = 99)],
    ['a vote on a closed objection', (doc) => (firstOf(doc, 'pointObjections')['votes'] = {})],
    ['a removal request’s status', (doc) => (firstOf(doc, 'memberRemovals')['status'] = 'REJECTED')],
    ['the parliament’s counter', (doc) => (doc['parliamentCounters'] = { '2025': 9 })],
    ['a badge', (doc) => (doc['achievements'] = {})],
    ['the starting mode', (doc) => (doc['initialBehaviorMode'] = 'FLUFFY')],
    ['the to-do ledger', (doc) => (doc['todoCreationLedger'] = {})],
    ['the photo bin', (doc) => (doc['photoRecycle'] = {})],
    ['an applied operation', (doc) => delete (doc['applied'] as JsonObject)['op-1']],
    ['a completion', (doc) => (firstOf(doc, 'tasks')['completions'] = [])],
    ['a member’s points', (doc) => (firstOf(doc, 'members')['points'] = 7)],
  ])('differs when %s differs', (_title, change) => {
    const doc = jsonCopy(full);
    change(doc);
    expect(digest(doc)).not.toBe(digest(full));
  });

  test.each<[string, (doc: JsonObject) => void]>([
    ['the chat', (doc) => (doc['messages'] = {})],
    ['the change log', (doc) => (doc['audit'] = [])],
    [
      'the order records were laid in',
      (doc) => (doc['entries'] = Object.fromEntries(Object.entries(doc['entries'] as JsonObject).reverse())),
    ],
  ])('stays when only %s differs', (_title, change) => {
    const doc = jsonCopy(full);
    change(doc);
    expect(digest(doc)).toBe(digest(full));
  });

  test('a closed entry’s note, which a later member never holds, is compared whole by the phones that hold it', () => {
    const doc = jsonCopy(full);
    firstOf(doc, 'entries')['note'] = 'anders';
    expect(digest(doc)).toBe(digest(full));
    expect(whole(doc)).not.toBe(whole(full));
  });

  test('after further commands a phone’s remembered record hashes give the digest computed afresh', () => {
    const wg = everyRecordProjection();
    const stable = { hash: hashValue };
    const before = sharedStateDigest(stable, wg.doc);
    const date = new Date(Number(wg.doc['clock'])).toISOString().slice(0, 10);
    wg.run('m-ben', 'entries', { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: ['m-ben'], date });
    const entry = Object.keys(wg.doc['entries'] as JsonObject).at(-1) ?? '';
    wg.run('m-ben', `entries/${entry}/edit`, { durationDays: 3 });
    wg.run('m-ben', 'tasks/muell/uncomplete');
    const after = sharedStateDigest(stable, wg.doc);
    expect(after).not.toBe(before);
    expect(after).toBe(sharedStateDigest({ hash: hashValue }, jsonCopy(wg.doc)));
  });
});
