/*
 * Generates random command histories and feeds each one to the engine in two ways that must not
 * differ: through two engines, one of them given fresh copies of the documents, and through two
 * storage forms of the same collections. A command is generated without knowing the document, so
 * its route is worked out from the current state just before it is applied. Refusals by rule count
 * as outcomes and are compared like successes, while other errors fail the run. The state a
 * command returns becomes the input of the next one, so a difference can also surface many
 * commands later. One seed drives both tests and is printed on failure.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { canonicalText, hashValue } from '../platform/crypto/canonical';
import type { GroupStateDocument } from './commandContext';
import { DomainRuleError } from '../platform/errors/domainRuleError';
import { FIXTURE_START, groupFixture } from '../../testing/engine/groupFixture';
import { setLargeMapThreshold } from './document/copyOnWrite';
import { GroupCommandEngine } from './groupCommandEngine';
import type { JsonObject } from '../platform/json/jsonValue';

/** One generated command; entry-addressed routes pick an existing entry by position when applied. */
interface GeneratedCommand {
  readonly actor: string;
  readonly kind: string;
  /**
   * A free non-negative number, reduced modulo the number of records when the route is built, so
   * it fits a document of whatever size: 7 with three entries picks index 1.
   */
  readonly pick: number;
  readonly payload: JsonObject;
  /**
   * Milliseconds added to the running time before the command. May be negative; the long-history
   * test clamps it to zero.
   */
  readonly step: number;
  readonly version: number;
  /**
   * Null for a new operation id, otherwise a number reduced modulo the earlier operations to
   * choose whose id is used again.
   */
  readonly replay: number | null;
}

/**
 * Repeats act as weights: zoe, who is no member, acts in one command of seven, enough to exercise
 * the member check without drowning out the rest.
 */
const ACTORS = ['anna', 'ben', 'cleo', 'anna', 'ben', 'cleo', 'zoe'];
/**
 * Repeats are weights here too: 4 of the 21 places file entries and 3 vote, because witnesses,
 * appeals and votes need existing records to act on. A new kind also needs a generator in
 * `payloads`; one without a case in `routeOf` falls to its unsupported route.
 */
const KINDS = [
  'entries',
  'entries',
  'entries',
  'entries',
  'clock',
  'notice',
  'notice',
  'profile',
  'witness',
  'witness',
  'appeal',
  'appeal',
  'edit',
  'edit',
  'delete',
  'unsupported',
  'proposal',
  'vote',
  'vote',
  'vote',
  'hostile',
];
const DAY = 86_400_000;
/**
 * Chosen around the month limit: reports of 2025-02-28 end on 2025-03-28, those of 2025-03-31 are
 * clamped to 2025-04-30. 2025-02-30 does not exist and must fail strict parsing.
 */
const DATES = ['2025-03-01', '2025-03-03', '2025-02-28', '2025-03-31', '2025-04-01', '2025-02-30', '2024-12-01'];

/**
 * Builds from the inside out in a loop, since a recursive builder could itself overflow the stack
 * at the depths wanted here. Depth 1 is the bare object without `inner`.
 */
function deeplyNested(depth: number): JsonObject {
  let value: JsonObject = { body: 'Müll raus' };
  for (let level = 1; level < depth; level += 1) value = { body: 'Müll raus', inner: value };
  // The report of a failing run must not walk it (a symbol key is no part of the JSON value).
  Object.defineProperty(value, fc.toStringMethod, { value: () => `{nested ${depth} deep}` });
  return value;
}

/**
 * Includes dora, a member who never acts herself, and zoe, who is not a member, so filings also
 * name a subject that must be refused.
 */
const subject = fc.constantFrom('anna', 'ben', 'cleo', 'dora', 'ben', 'cleo', 'zoe');
const payloads: Record<string, fc.Arbitrary<JsonObject>> = {
  entries: fc.record({
    type: fc.constantFrom('GOOD_DEED', 'REPORT'),
    categoryId: fc.constantFrom(
      'good_sieb',
      'good_muell',
      'good_motten_grundreinigung',
      'neg_sieb',
      'neg_geschirr',
      'neg_klo_fest',
      'nope',
    ),
    subjectMemberId: subject,
    subjectUnknown: fc.constantFrom(false, false, true),
    date: fc.constantFrom(...DATES),
    durationDays: fc.integer({ min: 0, max: 3 }),
    reporterResolved: fc.boolean(),
  }),
  clock: fc.constant({}),
  notice: fc.record({
    body: fc.constantFrom('Müll raus', '', 'Party am Freitag'),
    durationDays: fc.integer({ min: 0, max: 3 }),
  }),
  profile: fc.record({ name: fc.constantFrom('Anni', 'B', 'Cleopatra') }),
  witness: fc.record({ vote: fc.constantFrom('CONFIRM', 'REJECT'), identifiedSubjectId: subject }),
  appeal: fc.record({ reason: fc.constantFrom('Stimmt nicht', '') }),
  edit: fc.record({ note: fc.constantFrom('geändert', 'x'), eventDate: fc.constantFrom(...DATES) }),
  delete: fc.constant({}),
  proposal: fc.record({
    id: fc.integer({ min: 1, max: 6 }).map((n) => `antrag-${n}`),
    kind: fc.constant('good'),
    changeType: fc.constant('update'),
    pointApplication: fc.constantFrom('retroactive', 'fromNow'),
    original: fc.constantFrom({ id: 'good_sieb' }, { id: 'good_muell' }),
    proposed: fc.record({
      name: fc.constantFrom('Sieb geleert', 'Müll raus'),
      points: fc.integer({ min: 5, max: 40 }),
      icon: fc.constant('✨'),
    }),
  }),
  vote: fc.record({ approve: fc.constantFrom(true, true, false) }),
  unsupported: fc.constant({}),
  // What another device may send: numbers JSON.parse reads as infinite, and nesting that overflows any recursive walk.
  hostile: fc.constantFrom(
    JSON.parse(
      '{"type":"GOOD_DEED","categoryId":"good_sieb","subjectMemberId":"anna","date":"2025-03-01","durationDays":1e999}',
    ) as JsonObject,
    JSON.parse('{"body":"Müll raus","extra":[-1e999]}') as JsonObject,
    deeplyNested(20_000),
  ),
};

/**
 * The kind is drawn first because the payload generator depends on it. For filings, a duration of
 * 0 leaves the random type standing, so mismatches of type and category still occur. Steps are
 * mostly up to two days, sometimes 20 to 40 days to cross months, and rarely backwards: from the
 * document clock, 200 seconds back is within the five-minute tolerance and 400 seconds is beyond
 * it.
 */
const command: fc.Arbitrary<GeneratedCommand> = fc.constantFrom(...KINDS).chain((kind) =>
  fc.record({
    actor: fc.constantFrom(...ACTORS),
    kind: fc.constant(kind),
    pick: fc.nat(),
    payload: (payloads[kind] as fc.Arbitrary<JsonObject>).map((payload) =>
      // Let the type follow the category most of the time, so that most filings get through.
      typeof payload['categoryId'] === 'string' && payload['durationDays'] !== 0
        ? {
            ...payload,
            type: String(payload['categoryId']).startsWith('neg_') ? 'REPORT' : 'GOOD_DEED',
            ...(payload['subjectUnknown'] === true ? { subjectMemberId: '' } : {}),
          }
        : payload,
    ),
    step: fc.oneof(
      { weight: 8, arbitrary: fc.integer({ min: 0, max: 2 * DAY }) },
      { weight: 2, arbitrary: fc.integer({ min: 20 * DAY, max: 40 * DAY }) },
      { weight: 1, arbitrary: fc.constantFrom(-400_000, -200_000) },
    ),
    version: fc.constantFrom(1, 2, 3, 3, 4, 4, 4, 4, 5),
    replay: fc.oneof({ weight: 7, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.nat() }),
  }),
);

/**
 * Reads the document as it stands, so it must run before the command is applied. With no entry or
 * proposal to pick, it names one that does not exist, which keeps the refusal of unknown records
 * under test.
 */
function routeOf(cmd: GeneratedCommand, doc: GroupStateDocument): string {
  const ids = Object.keys(doc['entries'] as JsonObject);
  const entryId = ids.length > 0 ? ids[cmd.pick % ids.length] : 'missing';
  const noticeIds = Object.keys(doc['blackboard'] as JsonObject);
  switch (cmd.kind) {
    case 'entries':
      return 'entries';
    case 'clock':
      return 'clock';
    case 'notice':
      // A third of the picks delete the first notice if there is one; the others post a new one.
      return cmd.pick % 3 === 0 && noticeIds.length > 0
        ? `blackboard-info-notices/${noticeIds[0]}/delete`
        : 'blackboard-info-notices';
    case 'profile':
      return 'members/me/profile';
    case 'witness':
      return `entries/${entryId}/witness`;
    case 'appeal':
      return `entries/${entryId}/appeals`;
    case 'edit':
      return `entries/${entryId}/edit`;
    case 'delete':
      return `entries/${entryId}/delete-own`;
    case 'proposal':
      return 'category-proposals';
    case 'hostile':
      // The route varies because a hostile payload must be refused the same way wherever it is
      // sent.
      return ['entries', 'blackboard-info-notices', 'clock'][cmd.pick % 3] as string;
    case 'vote': {
      const proposals = Object.keys((doc['categoryProposals'] ?? {}) as JsonObject);
      return `category-proposals/${proposals.length > 0 ? proposals[cmd.pick % proposals.length] : 'none'}/votes`;
    }
    default:
      return 'photo-recycle-bin/x/purge';
  }
}

type Outcome =
  { ok: true; state: GroupStateDocument; result: JsonObject; idempotent: boolean } | { ok: false; message: string };

/**
 * Turns only a `DomainRuleError` into an outcome. Anything else, such as a stack overflow on a
 * deep payload, is thrown on and fails the property instead of passing as two equal refusals.
 */
function attempt(run: () => { state: GroupStateDocument; result: JsonObject; idempotent: boolean }): Outcome {
  try {
    return { ok: true, ...run() };
  } catch (error) {
    if (!(error instanceof DomainRuleError)) throw error;
    return { ok: false, message: error.message };
  }
}

/**
 * Adds to the fixture a reward rule that is in force for the whole history and a fourth member, so
 * that ranking code has both to work with.
 */
function startDocument(): GroupStateDocument {
  const doc = groupFixture();
  doc['rankingRules'] = {
    r1: { id: 'r1', kind: 'REWARD_RANK_1', text: 'Pizza', startsAt: 0, endsAt: 2 ** 52, endedAt: null },
  };
  (doc['members'] as JsonObject)['dora'] = {
    id: 'dora',
    identityId: 'identity-dora',
    name: 'Dora',
    active: true,
    role: 'MEMBER',
    joinedAt: FIXTURE_START,
    points: 0,
  };
  return doc;
}

/**
 * Puts the seed at the start of the message, so it survives the cut to 20,000 characters however
 * long the counterexample is. With `shrink` false the run stops at the first failure.
 */
function assertWithSeed(property: fc.IRawProperty<[GeneratedCommand[]]>, numRuns: number, shrink = true): void {
  try {
    fc.assert(property, { seed, numRuns, endOnFailure: !shrink });
  } catch (error) {
    const cause = error instanceof Error && error.cause !== undefined ? `\ncaused by: ${String(error.cause)}` : '';
    throw new Error(
      `engine property failed with seed ${seed} (rerun with ENGINE_PROPERTY_SEED=${seed})${cause}\n${String(error)}`.slice(
        0,
        20_000,
      ),
    );
  }
}

/**
 * Without the variable each run tries new histories; the remainder keeps the seed within a signed
 * 32-bit integer.
 */
const seed = Number(process.env['ENGINE_PROPERTY_SEED'] ?? Date.now() % 2_147_483_647);

describe('command application is deterministic and all-or-nothing', () => {
  // The warm engine is handed back the very objects it returned, the cold one a parsed copy each
  // time. A result that leaned on object identity or on something remembered about an object would
  // make the two differ.
  test('two engines, one warm and one on fresh copies, agree on every document', () => {
    const warm = new GroupCommandEngine(hashValue);
    const cold = new GroupCommandEngine(hashValue);
    const outcomes = new Map<string, number>();
    const property = fc.property(fc.array(command, { minLength: 10, maxLength: 40 }), (commands) => {
      let doc = startDocument();
      let time = FIXTURE_START;
      // Holds only commands that were newly applied, since a refused one leaves no stored
      // operation to repeat.
      const done: Array<{ opId: string; actor: string; payload: JsonObject; route: string }> = [];
      commands.forEach((cmd, i) => {
        time += cmd.step;
        // A clock command that draws a replay takes over the earlier command whole, actor, route
        // and payload, and so should be recognised as a repeat. The other kinds borrow just the id
        // and keep their own content, which tests reuse of an id for something else.
        const replayed = cmd.replay !== null && done.length > 0 ? done[cmd.replay % done.length] : undefined;
        const opId = replayed?.opId ?? `op-${i}`;
        const route = replayed && cmd.kind === 'clock' ? replayed.route : routeOf(cmd, doc);
        const payload = replayed && cmd.kind === 'clock' ? replayed.payload : cmd.payload;
        const actor = replayed && cmd.kind === 'clock' ? replayed.actor : cmd.actor;
        const before = JSON.stringify(doc);
        const copy = JSON.parse(before) as GroupStateDocument;
        const a = attempt(() => warm.apply(doc, actor, opId, payload, route, time, cmd.version));
        const b = attempt(() => cold.apply(copy, actor, opId, payload, route, time, cmd.version));
        const label = `${cmd.kind}:${a.ok ? 'ok' : a.message}`;
        outcomes.set(label, (outcomes.get(label) ?? 0) + 1);
        // Checked before the outcome is looked at, so a refused command too must leave its input
        // untouched.
        expect(JSON.stringify(doc)).toBe(before);
        // Frame checks that come first (rules version, member) may refuse it otherwise, but always as a rule.
        if (cmd.kind === 'hostile' && cmd.version !== 5 && actor !== 'zoe')
          expect(a).toEqual({ ok: false, message: 'Ungültiger Text.' });
        // If only one engine refused, this comparison fails. After a shared refusal the document
        // stays, but the running time has already moved on.
        if (!a.ok || !b.ok) {
          expect(b).toEqual(a);
          return;
        }
        // Plain JSON text also compares key order, which matters because `routeOf` picks records
        // by their position.
        expect(JSON.stringify(b.state)).toBe(JSON.stringify(a.state));
        const rebuilt = (a.state['rankingMeasurements'] as JsonObject[]).filter(
          (m) => m['sourceEvent'] === 'TARGETED_LEDGER_REBUILD',
        ).length;
        if (rebuilt > 0 && a.state !== doc)
          outcomes.set('with rebuilt measurements', (outcomes.get('with rebuilt measurements') ?? 0) + 1);
        expect(canonicalText(b.result)).toBe(canonicalText(a.result));
        if (a.idempotent) {
          expect(a.state).toBe(doc);
        } else {
          done.push({ opId, actor, payload, route });
          // Each newly applied command is repeated at once, a millisecond later: it must give the
          // stored result and the same state object, not an equal copy.
          const again = warm.apply(a.state, actor, opId, payload, route, time + 1, cmd.version);
          expect(again.idempotent).toBe(true);
          expect(again.result).toEqual(a.result);
          expect(again.state).toBe(a.state);
        }
        doc = a.state;
      });
    });
    assertWithSeed(property, 60);
    if (process.env['ENGINE_PROPERTY_STATS']) console.log([...outcomes].sort());
  });

  // One engine serves both sides; only the threshold in force during a call decides how
  // collections are copied.
  test('on long histories, plain copies and persistent collections give the same documents and results', () => {
    const engine = new GroupCommandEngine(hashValue);
    // Plain: every copy a plain object. Persistent: collections of eight keys or items on are shared.
    const withThreshold = <T>(keys: number, run: () => T): T => {
      // The threshold is shared by all calls, so it is put back even when the run throws;
      // otherwise the other side would be computed under the wrong setting.
      const previous = setLargeMapThreshold(keys);
      try {
        return run();
      } finally {
        setLargeMapThreshold(previous);
      }
    };
    const property = fc.property(fc.array(command, { minLength: 2_000, maxLength: 3_000 }), (commands) => {
      let plain = startDocument();
      let shared = startDocument();
      let time = FIXTURE_START;
      commands.forEach((cmd, i) => {
        // Time never runs backwards here, so a long history is not spent on refusals for an early
        // time.
        time += Math.max(cmd.step, 0);
        // Now and then a replay of an earlier operation id, with the payload it had or another one.
        const opId = cmd.replay !== null && i > 0 ? `op-${cmd.replay % i}` : `op-${i}`;
        const route = routeOf(cmd, plain);
        // Both documents must list their records in the same order, or the same pick would address
        // different entries and the histories would part.
        expect(routeOf(cmd, shared)).toBe(route);
        const a = withThreshold(Number.POSITIVE_INFINITY, () =>
          attempt(() => engine.apply(plain, cmd.actor, opId, cmd.payload, route, time, cmd.version)),
        );
        const b = withThreshold(8, () =>
          attempt(() => engine.apply(shared, cmd.actor, opId, cmd.payload, route, time, cmd.version)),
        );
        if (!a.ok || !b.ok) {
          expect(b).toEqual(a);
          return;
        }
        expect(canonicalText(b.result)).toBe(canonicalText(a.result));
        expect(b.idempotent).toBe(a.idempotent);
        plain = a.state;
        shared = b.state;
        // Reached only when command `i` succeeded. At multiples of 500 the shared side continues
        // from the plain text, at the multiples of 250 between them the plain side continues from
        // the shared text.
        if (i % 250 === 0) {
          const written = JSON.stringify(plain);
          expect(JSON.stringify(shared)).toBe(written);
          // A document written out by either and read back goes on as the same document.
          if (i % 500 === 0) shared = JSON.parse(written) as GroupStateDocument;
          else plain = JSON.parse(JSON.stringify(shared)) as GroupStateDocument;
        }
      });
      expect(JSON.stringify(shared)).toBe(JSON.stringify(plain));
      expect(canonicalText(shared)).toBe(canonicalText(plain));
      // Enough entries that the entry map itself is a shared collection (eight keys on); how many more
      // a random history files depends on the seed (30 for some, hundreds for most).
      expect(Object.keys(plain['entries'] as JsonObject).length).toBeGreaterThan(8);
    });
    // Shrinking thousands of commands takes far too long; the seed reproduces the failure.
    assertWithSeed(property, 2, false);
  }, 120_000);
});
