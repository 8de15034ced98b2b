/*
 * Builds small phone views from a genesis state, alters one of them, and holds the exact German
 * lines of the verdict functions against what that alteration should yield. The first half feeds
 * pairs of views to `differences`, where an empty list means one WG. The second half puts a single
 * change through `untoldChanges` with stubbed holders and checks whether it is told, gone, kept
 * open or dropped. The crypto bridge is the one thing the tests share; the views are built inside
 * the test bodies.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { CryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import { buildGenesisGroupState } from '../../src/engine/document';
import { engineBridge } from './identityTestKit';
import { differences, untoldChanges, type Change, type PhoneView } from './wgSimulationChecks';

// The simulation is only as good as its verdict: two copies that differ in any way the WG shares must
// be told apart, with the path or the event that differs, and two equal copies must not.

const NOW = 1_740_000_000_000;
/**
 * Set by `beforeAll`, so it may be read only inside test bodies: the `test.each` tables are
 * evaluated earlier, while it is still undefined.
 */
let bridge: CryptoBridge;

beforeAll(async () => {
  bridge = await engineBridge();
});

/**
 * `change` edits the finished record in place and its return value is ignored, which is why the
 * callers can pass bare assignments. With `fromSequence` 0 the phone judges every refusal from
 * sequence 1 on.
 */
function view(label: string, change: (record: JsonObject) => void = () => undefined): PhoneView {
  const projection = {
    ...buildGenesisGroupState('wg-1', 'identity-a', 'anna', 'Anna', 'Kanalstraße 5', 'Europe/Berlin', NOW - 5000),
    clock: NOW,
  } as JsonObject;
  const record: JsonObject = { status: 'active', epoch: 3, sequence: 20, rejected: [], projection };
  change(record);
  return { label, memberId: label, fromSequence: 0, record };
}

/**
 * Both unaltered copies must answer this alike; the last row below makes the actor inactive on one
 * copy so that the answers part.
 */
const settingsProbe = { actorId: 'anna', route: 'settings', body: { expectedMembers: 5 } };

test('two equal copies are one WG, and so is a refusal of an event neither of them saw', () => {
  // Cleo's copy starts at 10, so the refusal at 4 is not hers to judge (10 < 4 is false). Anna is
  // left as the sole judge, and one judge cannot disagree.
  const late = view('Cleo', (record) => (record['rejected'] = [{ sequence: 4, reason: 'rule-rejected' }]));
  expect(differences(bridge, [view('Anna'), { ...late, fromSequence: 10 }], [settingsProbe], NOW)).toEqual([]);
  // A phone taken in again holds a copy from after the refusal: the event is not its to judge.
  const retaken = view('Dora', (record) => (record['handedOverAt'] = 10));
  // Here `late` keeps `fromSequence` 0 and does judge event 4, while Dora's `handedOverAt` of 10
  // takes her out: again a single judge.
  expect(differences(bridge, [late, retaken], [settingsProbe], NOW)).toEqual([]);
  expect(differences(bridge, [view('Anna'), view('Ben')], [settingsProbe], NOW)).toEqual([]);
});

// Each row alters Ben's copy alone. Anna's view comes first, so her value stands on the left of
// every ≠.
test.each([
  ['another epoch', (record: JsonObject) => (record['epoch'] = 4), 'Epochen: Anna 3, Ben 4'],
  [
    'a status other than active',
    (record: JsonObject) => (record['status'] = 'rekey-required'),
    'Ben: status rekey-required',
  ],
  [
    'an event refused by one phone only',
    (record: JsonObject) => (record['rejected'] = [{ sequence: 12, reason: 'rule-rejected' }]),
    'Ereignis 12: Anna angewandt, Ben rule-rejected',
  ],
  [
    'a shared field',
    (record: JsonObject) => (((record['projection'] as JsonObject)['group'] as JsonObject)['name'] = 'Hinterhaus'),
    '  .group.name: "Kanalstraße 5" ≠ "Hinterhaus"',
  ],
  [
    'a field the declaration does not name',
    (record: JsonObject) => ((record['projection'] as JsonObject)['ringBell'] = 1),
    'Ben: nicht erklärt ringBell',
  ],
  [
    'another name of a member',
    (record: JsonObject) =>
      ((((record['projection'] as JsonObject)['members'] as JsonObject)['anna'] as JsonObject)['name'] = 'Anni'),
    '  .members.anna.name: "Anna" ≠ "Anni"',
  ],
  [
    'a change answered otherwise',
    (record: JsonObject) =>
      ((((record['projection'] as JsonObject)['members'] as JsonObject)['anna'] as JsonObject)['active'] = false),
    'settings {"expectedMembers":5}: Anna „ok“, Ben „Die Person ist kein aktives WG-Mitglied.“',
  ],
])('a copy with %s is told apart', (_what, change, line) => {
  const found = differences(bridge, [view('Anna'), view('Ben', change)], [settingsProbe], NOW);
  // The line naming the phones is put in front of the findings, and only when there are some.
  expect(found[0]).toMatch(/^Telefone: Anna/);
  // Matches one whole line among several: a changed projection field also brings its heading, and
  // may bring further lines.
  expect(found).toContain(line);
});

describe('a change answered "ok" reaches every phone or its author is told', () => {
  // Replaces the whole `applied` map. `untoldChanges` looks only for the opId as a key, so the
  // value under it plays no part.
  const applied = (opIds: string[]) => (record: JsonObject) =>
    ((record['projection'] as JsonObject)['applied'] = Object.fromEntries(opIds.map((id) => [id, { hash: id }])));
  const OFFLINE = 'Keine Verbindung (simuliert).';
  const change = (answer: string): Change => ({
    opId: 'op-1',
    person: 'Anna',
    line: `Anna POST entries → ${answer}`,
    answer,
  });
  // In order: title, opIds applied on Anna's phone, those on Ben's, the app's answer, what the
  // holders say, then the expected lines, gone texts and number of open changes.
  type Case = [
    string,
    string[],
    string[],
    string,
    { waits?: boolean; told?: boolean; gone?: boolean },
    string[],
    string[],
    number,
  ];

  test.each<Case>([
    ['on every phone', ['op-1'], ['op-1'], 'ok', {}, [], [], 0],
    // Taken by the WG: whether every copy holds it alike is the shared view's to tell; it is looked at again.
    ['on one phone only', ['op-1'], [], 'ok', {}, [], [], 1],
    ['on no phone, still waiting to be sent', [], [], OFFLINE, { waits: true }, [], [], 1],
    ['on no phone, named on its author’s Start tab', [], [], 'ok', { told: true }, [], [], 0],
    [
      'on no phone, answered "ok", never named',
      [],
      [],
      'ok',
      {},
      ['Ungesagt (Antwort „ok“, Gerät in der WG): Anna POST entries → ok'],
      [],
      0,
    ],
    [
      'on no phone, kept to send on a phone still of the WG, never named',
      [],
      [],
      OFFLINE,
      {},
      [`Ungesagt (nur zum Senden gehalten, Gerät in der WG): Anna POST entries → ${OFFLINE}`],
      [],
      0,
    ],
    // Never answered "ok", held only by a phone since lost: it went with the phone.
    [
      'on no phone, kept to send on a phone since lost',
      [],
      [],
      OFFLINE,
      { gone: true },
      [],
      [`Mit dem Gerät verloren: Anna POST entries → ${OFFLINE}`],
      0,
    ],
    [
      'on no phone, answered "ok" on a phone since lost',
      [],
      [],
      'ok',
      { gone: true },
      ['Ungesagt (Antwort „ok“, Gerät verloren): Anna POST entries → ok'],
      [],
      0,
    ],
  ])('%s', (_title, onAnna, onBen, answer, holders, lines, gone, open) => {
    // Two views make the three cases of the count: missing on 0 is settled, on 1 stays open, on 2
    // leaves the decision to the holders.
    const views = [view('Anna', applied(onAnna)), view('Ben', applied(onBen))];
    const found = untoldChanges(views, [change(answer)], {
      waitsToSend: () => holders.waits === true,
      told: () => holders.told === true,
      deviceGone: () => holders.gone === true,
    });
    expect(found.lines).toEqual(lines);
    expect(found.gone).toEqual(gone);
    // With both lists empty, 0 here means the change was settled silently and 1 that it is kept
    // for the next round.
    expect(found.open).toHaveLength(open);
  });
});
