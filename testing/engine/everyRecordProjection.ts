/**
 * A WG's projection that holds every kind of record the engine makes, made by the engine's own
 * commands: entries of every type with edits, appeals, witness statements, point objections and their
 * votes, deletions, both recycle bins, tasks of every kind with completions and claims, motions and
 * polls, ranking rules, notices, chat, photos, badges, mode switches, removal requests, a member who
 * left and closed months.
 */
import { hashValue } from '../../src/platform/crypto/canonical';
import type { GroupStateDocument } from '../../src/engine/commandContext';
import { GroupCommandEngine } from '../../src/engine/groupCommandEngine';
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { DAY, FOUNDER, GENESIS_TIME, HOUR, wg } from './entryTestSupport';

const engine = new GroupCommandEngine(hashValue);
const B = 'm-ben';
const C = 'm-cleo';
const D = 'm-dora';

export interface EveryRecordRun {
  readonly doc: GroupStateDocument;
  /** Runs one more command on the projection, as the named member, a minute after the last. */
  readonly run: (actorId: string, route: string, payload?: JsonObject) => JsonObject;
  /** Lets the clock run on by the time given, closing the months it passes. */
  readonly later: (ms: number) => void;
}

/** `waitAfter`: how long the clock runs on after the last record, closing what was still open. */
export function everyRecordProjection(waitAfter = 0): EveryRecordRun {
  let doc = wg(B, C, D);
  let time = GENESIS_TIME + HOUR;
  let op = 0;
  const run = (actorId: string, route: string, payload: JsonObject = {}): JsonObject => {
    time += 60_000;
    op += 1;
    const applied = engine.apply(doc, actorId, `op-${op}`, payload, route, time);
    doc = applied.state;
    return applied.result;
  };
  const later = (ms: number) => {
    time += ms;
    run(FOUNDER, 'clock');
  };
  const date = () => new Date(time).toISOString().slice(0, 10);
  const idOf = (result: JsonObject, key = 'entry'): string => {
    const record = result[key];
    if (isJsonObject(record) && typeof record['id'] === 'string') return record['id'];
    const entries = result['entries'];
    if (Array.isArray(entries) && isJsonObject(entries[0])) return String(entries[0]['id']);
    throw new Error(`no id in ${JSON.stringify(result).slice(0, 300)}`);
  };

  run(FOUNDER, 'settings', { expectedMembers: 4 });
  run(B, 'media', {
    id: 'p1',
    reference: { id: 'p1', scopeId: 'group-1', kind: 'image' },
    mime: 'image/jpeg',
    bytes: 900,
    width: 10,
    height: 10,
  });
  run(B, 'media', {
    id: 'p2',
    reference: { id: 'p2', scopeId: 'group-1', kind: 'image' },
    mime: 'image/jpeg',
    bytes: 900,
    width: 10,
    height: 10,
  });
  const deed = idOf(
    run(B, 'entries', {
      type: 'GOOD_DEED',
      categoryId: 'good_sieb',
      subjectMemberIds: [B],
      date: date(),
      note: 'Sieb',
      photoIds: ['p1', 'p2'],
    }),
  );
  run(B, `entries/${deed}/photos/p1/delete`);
  run(B, 'media', {
    id: 'p3',
    reference: { id: 'p3', scopeId: 'group-1', kind: 'image' },
    mime: 'image/jpeg',
    bytes: 900,
    width: 10,
    height: 10,
  });
  run(B, 'entries', {
    type: 'GOOD_DEED',
    categoryId: 'good_sieb',
    subjectMemberIds: [B],
    date: date(),
    note: 'mit Foto',
    photoIds: ['p3'],
  });
  const report = idOf(
    run(C, 'entries', { type: 'REPORT', categoryId: 'neg_sieb', subjectMemberIds: [B], date: date(), note: 'voll' }),
  );
  const witnessed = idOf(
    run(C, 'entries', { type: 'REPORT', categoryId: 'neg_sieb', subjectUnknown: true, date: date(), note: 'wer?' }),
  );
  run(D, `entries/${witnessed}/witness`, { vote: 'CONFIRM', identifiedSubjectId: B });
  run(B, `entries/${report}/appeals`, { reason: 'war ich nicht' });
  const appeals = doc['appeals'] as Record<string, JsonObject>;
  const appealId = String(Object.values(appeals).find((appeal) => appeal['entryId'] === report)?.['id']);
  run(D, `appeals/${appealId}/decision`, { decision: 'UPHOLD' });
  run(FOUNDER, `appeals/${appealId}/decision`, { decision: 'UPHOLD' });
  const objected = idOf(
    run(B, 'entries', {
      type: 'GOOD_DEED',
      freeEntry: { name: 'Keller entrümpelt', points: 30 },
      subjectMemberIds: [B],
      date: date(),
      note: 'viel',
    }),
  );
  const objection = run(C, `entries/${objected}/point-objections`, { clientRequestId: 'einspruch-1' });
  const objectionId = idOf(objection, 'objection');
  run(D, `point-objections/${objectionId}/votes`, { clientRequestId: 'stimme-1', vote: 'REMOVE' });
  const own = idOf(
    run(B, 'entries', { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: [B], date: date(), note: 'weg' }),
  );
  run(B, `entries/${own}/edit`, { durationDays: 2 });
  run(B, `entries/${own}/delete-own`);
  run(FOUNDER, 'entry-submissions', {
    clientRequestId: 'sammel-1',
    items: [{ itemId: 'i1', type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: [FOUNDER, D], date: date() }],
  });
  const anchor = time - 12 * HOUR;
  run(FOUNDER, 'household-features', {
    revision: doc['taskRevision'] ?? null,
    recurringTasks: [
      { id: 'bad', title: 'Bad putzen', rewardPoints: 8, recurrenceAnchorAt: anchor, recurrenceIntervalDays: 1 },
      { id: 'muell', taskKind: 'TODO', title: 'Müll runter', rewardPoints: 5 },
      { id: 'licht', taskKind: 'TODO', title: 'Licht', rewardPoints: 2 },
    ],
  });
  run(B, 'tasks/muell/complete');
  run(C, 'tasks/bad/complete', { occurrenceAt: anchor });
  run(D, 'tasks/licht/claim');
  run(FOUNDER, 'category-proposals', {
    id: 'k1',
    kind: 'good',
    changeType: 'create',
    proposed: { id: 'good_plants', name: 'Pflanzen gegossen', points: 15 },
  });
  run(FOUNDER, 'ranking-outcome-proposals', { id: 'r1', kind: 'REWARD_RANK_1', text: 'Pizza', durationMonths: 1 });
  run(FOUNDER, 'polls', { id: 'u1', question: 'Pizza heute?', options: ['Ja', 'Nein'], durationDays: 2 });
  run(B, 'polls/u1/votes', { choice: 0 });
  run(B, 'group-messages', { clientMessageId: 'c1', text: 'Hallo WG' });
  run(FOUNDER, 'settings', { behaviorMode: 'FLUFFY' });
  run(FOUNDER, 'settings', { behaviorMode: 'SERIOUS' });
  run(FOUNDER, `members/${C}/remove`, { reason: 'zieht aus' });
  // Dora earns a badge before she leaves: it stays hers.
  run(D, 'entries', { type: 'REPORT', categoryId: 'report_skid_marks', subjectMemberIds: [B], date: date() });
  run(D, 'leave');
  later(40 * DAY);
  // After the month close: a badge, a notice, a deletion asked for and a deed in the bin.
  run(B, 'entries', { type: 'REPORT', categoryId: 'report_skid_marks', subjectMemberIds: [FOUNDER], date: date() });
  run(FOUNDER, 'blackboard-info-notices', { body: 'Heizung an', durationDays: 3 });
  run(FOUNDER, `entries/${witnessed}/deletion-request`);
  run(B, `entries/${deed}/delete-own`);
  if (waitAfter > 0) later(waitAfter);
  return {
    get doc() {
      return doc;
    },
    run,
    later,
  };
}
