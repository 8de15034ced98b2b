/*
 * Plays whole takeovers of a legacy WG, from data written to a v3 server double to an encrypted
 * stream on four devices. `history` fills the legacy server, `takeoverScene` sets up the run on
 * the shared relay, and `driveToEnd` lets the devices step until they finish or one fails. One
 * suite loses the answers of writing actions, one changes what the relay has stored, and one runs
 * undisturbed. The first and last compare each device's result with the legacy data its member may
 * read; the tampering suite expects a refusal and no stream on any device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { resetJournalChainForTests } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { V3LegacyGroups } from '../../../relay/v3/v3LegacyGroups';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import {
  freshMigration,
  loseFirstAnswers,
  type CutAction,
  type StepLog,
  type TakeoverScene,
  deviceViews,
  driveToEnd,
  legacyHistoryOf,
  takeoverScene,
  type LegacyHistory,
} from '../../../testing/e2ee/takeoverScenarioKit';

let net: RelayTestNet;
let double: V3ServerDouble;
let legacy: V3LegacyGroups;
beforeAll(async () => {
  double = await V3ServerDouble.start({ deviceTokens: [] });
  // The clock is passed as a function because `net` is assigned only on the next line, and the
  // relay in turn needs `legacy` to start. Calling it before the relay is up would fail.
  legacy = new V3LegacyGroups(double, () => net.clock.nowMs());
  net = await RelayTestNet.start({ legacy });
});
afterAll(async () => {
  // The relay closes first, since it was started on top of the legacy groups that use the double.
  await net.close();
  await double.close();
});
beforeEach(() => {
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
});

/** Deterministic bytes standing in for a recording or a JPEG. */
function fileBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The shifted term keeps neighbouring blocks of 256 bytes from being equal, so swapped or
  // repeated pieces show up. With seed 3, byte 0 is 51 and byte 256 is 52; without the term both
  // would be 51.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + seed * 17 + (i >> 8)) & 0xff;
  return bytes;
}

/** Larger than one export chunk, so the photo leaves the legacy server in two parts. */
const PHOTO = fileBytes(300_000, 3);
/**
 * The three files differ in length, which lets the last test tell them apart by `byteSize` alone.
 */
const VOICE = fileBytes(4_000, 5);
const WHISPER = fileBytes(2_500, 7);

async function uploaded(answer: Promise<JsonObject>): Promise<string> {
  return String((await answer)['id']);
}

/** A few days of the WG: entries with a photo, the group chat with an audio note, and two private conversations. */
const history: LegacyHistory = async (call, m) => {
  // Uploads come first because the entries and messages below refer to the ids they return. The
  // width and height are merely stated, as the bytes are no real image, but the hash is taken over
  // the bytes actually sent.
  const photo = await uploaded(
    call('bob', '/uploads/photos', PHOTO, {
      'content-type': 'image/jpeg',
      'x-voredu-photo-width': '640',
      'x-voredu-photo-height': '480',
      'x-voredu-photo-sha256': bytesToHex(sha256(PHOTO)),
      'x-voredu-client-upload-id': 'sheet-1:p1',
    }),
  );
  const audio = (bytes: Uint8Array, durationMs: number) => ({
    'content-type': 'audio/mp4',
    'x-voredu-audio-duration-ms': String(durationMs),
    'x-voredu-audio-sha256': bytesToHex(sha256(bytes)),
  });
  const voice = await uploaded(call('cleo', '/uploads/audio-notes', VOICE, audio(VOICE, 3000)));
  const whisper = await uploaded(call('bob', '/uploads/audio-notes', WHISPER, audio(WHISPER, 1500)));
  // Two items, but three entries in the history: the first names two subject members and counts
  // once for each, the second names one. Its final points are 5 × 2 = 10.
  await call('bob', '/entry-submissions', {
    clientRequestId: 'sheet-1',
    items: [
      {
        clientRequestId: 'item-1',
        type: 'GOOD_DEED',
        subjectMemberIds: [m.bob, m.cleo],
        categoryId: 'cat_bad',
        categoryName: 'Bad geputzt',
        basePoints: 5,
        appliedMultiplier: 2,
        finalPoints: 10,
        date: '2026-12-19',
        legalStatus: 'CONFIRMED_DIRECTLY',
        photoIds: [photo],
      },
      {
        clientRequestId: 'item-2',
        type: 'REPORT',
        subjectMemberIds: [m.ada],
        categoryId: 'cat_abwasch',
        categoryName: 'Abwasch stehen lassen',
        basePoints: -2,
        finalPoints: -2,
        date: '2026-12-20',
        note: 'Schon wieder',
        legalStatus: 'CONFIRMED_DIRECTLY',
      },
    ],
  });
  await call('ada', '/group-messages', { kind: 'TEXT', text: 'Wer kauft Milch?', clientMessageId: 'c1' });
  await call('cleo', '/group-messages', { kind: 'AUDIO', audioId: voice, durationMs: 3000, clientMessageId: 'c2' });
  await call('bob', '/profile-messages', { recipientId: m.ada, kind: 'TEXT', text: 'Ich!', clientMessageId: 'p1' });
  // This audio note passes only between Bob and Ada, so Cleo's device must end without its file.
  await call('bob', '/profile-messages', {
    recipientId: m.ada,
    kind: 'AUDIO',
    audioId: whisper,
    durationMs: 1500,
    clientMessageId: 'p4',
  });
  await call('ada', '/profile-messages', {
    recipientId: m.bob,
    kind: 'TEXT',
    text: 'Danke dir',
    clientMessageId: 'p2',
  });
  // The only private message Cleo takes part in, and so the only one her device may show.
  await call('cleo', '/profile-messages', { recipientId: m.bob, kind: 'TEXT', text: 'Kino?', clientMessageId: 'p3' });
};

/** The end every run must reach: done everywhere, the same projections, the legacy history on each device. */
async function expectTakenOver(scene: TakeoverScene, log: readonly StepLog[]): Promise<void> {
  expect(log.at(-1)?.result).toMatchObject({
    done: true,
    message: 'Fertig. Die WG ist verschlüsselt und normal nutzbar.',
  });
  const views = await Promise.all(scene.devices.map((device) => deviceViews(device)));
  expect(new Set(views.map((view) => view.household.canonical)).size).toBe(1);
  expect(views.map((view) => view.household.status)).toEqual(['active', 'active', 'active', 'active']);
  // Compared per member, not across devices: private messages and their audio differ with the
  // reader, while the household projection above must be identical for all four.
  scene.devices.forEach((device, index) =>
    expect(views[index]?.history).toEqual(legacyHistoryOf(legacy, scene, device.memberId)),
  );
}

/** Every action by which a step writes at the relay. */
const WRITING_ACTIONS = [
  'bind',
  'receipt',
  'import-candidate',
  'import-receipt',
  'mls-offer',
  'mls-stage',
  'mls-receipt',
  'runtime-receipt',
  'activation-prepare',
  'activation-ready',
  'activation-commit',
  'live-ready',
  'live-commit',
  'admission-ready',
  'admission-commit',
];

describe('a takeover cut after each step', () => {
  // Filled while the run is driven; the tests below only read it.
  const cuts: CutAction[] = [];
  let cutScene: TakeoverScene;
  let cutLog: StepLog[];
  // The file's `beforeEach` runs after this hook, so the resets have to be repeated here before
  // the scene is built.
  beforeAll(async () => {
    resetJournalChainForTests();
    resetVerifiedChainsForTests();
    cutScene = await takeoverScene(net, legacy, double, history);
    // Has to be in place before the first step, or early actions such as `bind` would get their
    // answers through uncut.
    loseFirstAnswers(cutScene, new Set(WRITING_ACTIONS), cuts);
    cutLog = await driveToEnd(cutScene, {
      maxRounds: 40,
      restart: (device) => {
        // The new service works on the same device, so it can go on only from what the journal and
        // the relay hold; whatever the old service kept in memory is gone.
        device.migration = freshMigration(net, device.device);
      },
    });
  }, 120_000);

  test.each(WRITING_ACTIONS)('the answer of "%s" lost, a fresh service resumes the run', (action) => {
    // Proves that the cut really happened. Without this, an action that is never posted would pass
    // unnoticed, as the run would still reach its end. More than one cut is fine, since several
    // devices may post the same action.
    expect(cuts.filter((cut) => cut.action === action).length).toBeGreaterThan(0);
  });

  test('the cut run ends as an uncut one', () => expectTakenOver(cutScene, cutLog), 30_000);
});

type RelayRun = JsonObject;

function relayRun(scene: TakeoverScene): RelayRun {
  // The tampering below edits this object in place, so it must be the relay's stored row and not a
  // copy.
  return net.relay.state.tables.migrationRuns.get(scene.runId) as RelayRun;
}

function household(run: RelayRun, key: string): JsonObject {
  // A key the run does not have yet gives an empty object, so callers can list its values without
  // a check.
  return ((run[key] as JsonObject | undefined)?.['household'] ?? {}) as JsonObject;
}

/**
 * Changes on the relay's side, each right after the step that stored what it changes; the step that
 * reads it next must refuse it and keep nothing of it.
 */
const TAMPERING: [
  string,
  string,
  (scene: TakeoverScene) => Promise<void>,
  { readonly refusal: string; readonly unkept: (scope: JsonObject) => unknown },
][] = [
  [
    'a bound part',
    'WG-Daten wurde gesichert. Prüfung läuft automatisch weiter …',
    async (scene) => {
      const first = Object.values(household(relayRun(scene), 'bindings'))[0] as JsonObject;
      const data = (first['binding'] as JsonObject)['data'] as JsonObject;
      // Fresh random bytes in the form of a hash, so the value looks plausible but matches no
      // stored part.
      data['cipherHash'] = net.bridge.randomBase64Url(32);
    },
    {
      refusal: 'Der Datenstand hat sich geändert. Bitte erneut synchronisieren.',
      // Comparing with true turns an absent flag into false, which the test accepts as not kept.
      unkept: (scope) => (scope['mlsStage'] as JsonObject)['prepared'] === true,
    },
  ],
  [
    'the import candidate',
    'Importvorschau für WG-Daten erstellt. Prüfung läuft automatisch weiter …',
    async (scene) => {
      const stored = household(relayRun(scene), 'importCandidates');
      const data = (stored['candidate'] as JsonObject)['data'] as JsonObject;
      data['candidateHash'] = net.bridge.randomBase64Url(32);
    },
    {
      refusal: 'Die verschlüsselten Daten konnten nicht sicher geprüft werden.',
      unkept: (scope) => (scope['mlsStage'] as JsonObject)['prepared'] === true,
    },
  ],
  [
    'the runtime reference',
    'Startzustand für WG-Daten geprüft.',
    async (scene) => {
      // The relay forms its reference once and keeps it; the kept one then holds one more field, in
      // a canonical text and hash that agree with it.
      await scene.devices[0]?.migration.post('runtime-reference', { runId: scene.runId, scopeId: 'household' });
      // Every kept reference is changed, so it does not matter which of them a device is given.
      for (const kept of Object.values(household(relayRun(scene), 'runtimeReferences'))) {
        const entry = kept as JsonObject;
        const reference = { ...(entry['reference'] as JsonObject), tampered: true };
        // Text and hash are formed anew from the changed reference, so the entry agrees with
        // itself. Only a device that compares it with a reference of its own can notice the extra
        // field.
        const canonical = net.bridge.canonicalJson(reference);
        Object.assign(entry, {
          reference,
          referenceCanonical: canonical,
          referenceHash: net.bridge.hashData(canonical),
        });
      }
    },
    {
      refusal: 'runtime.local_reference_canonical_mismatch',
      // Here the proof is a list: it has to be empty, because no device may count as checked.
      unkept: (scope) => (scope['runtimeCheck'] as JsonObject)['checkedDevices'],
    },
  ],
];

describe('a takeover whose relay changes what was stored', () => {
  test.each(TAMPERING)(
    '%s is refused by the device that reads it, with nothing installed',
    async (_what, after, tamper, expected) => {
      const scene = await takeoverScene(net, legacy, double, history);
      // Serves as the flag as well: once set, later steps with the same message do not tamper
      // again.
      let tampered: Promise<void> | null = null;
      const drive = driveToEnd(scene, {
        afterStep: (entry) => {
          // The step is recognised by its German message, so a change of that text in the service
          // has to be made in `TAMPERING` too.
          if (tampered === null && entry.device === 'Ada (Telefon)' && entry.result.message === after)
            tampered = tamper(scene);
        },
      });
      // The drive is expected to fail. Should it finish, `failure` is null and the match on the
      // message below fails.
      const failure = await drive.then(
        () => null,
        (error: unknown) => error as Error,
      );
      expect(tampered).not.toBeNull();
      expect(failure?.message).toMatch(/^Ada \(Telefon\)/);
      // The driver's own message starts with the device's name, and the reason for the refusal is
      // carried in `cause`.
      expect(String(failure?.cause)).toContain(expected.refusal);
      // Asked through another device than the refusing one, to see what the relay recorded for the
      // run.
      const status = await scene.devices[2]?.migration.fetchRunStatus(scene.runId);
      const scope = (status?.['scopes'] as JsonObject[]).find((item) => item['id'] === 'household') as JsonObject;
      // Two shapes count as nothing kept: false for a flag and an empty array for a list. An
      // undefined value passes as neither, so a missing `checkedDevices` fails the test.
      expect(expected.unkept(scope)).toSatisfy((kept) => kept === false || (Array.isArray(kept) && kept.length === 0));
      for (const device of scene.devices) {
        const document = await device.device.document();
        // A document without `streams` counts as one with none.
        expect(Object.keys((document['streams'] as JsonObject | undefined) ?? {})).toEqual([]);
      }
    },
    60_000,
  );
});

describe('the takeover of a legacy WG with three members on four devices', () => {
  test('every device runs its own steps until the WG is encrypted and writable, its history that of the legacy WG', async () => {
    const scene = await takeoverScene(net, legacy, double, history);
    const log = await driveToEnd(scene);
    expect(log.at(-1)?.result).toMatchObject({
      done: true,
      message: 'Fertig. Die WG ist verschlüsselt und normal nutzbar.',
    });
    const views = await Promise.all(scene.devices.map((device) => deviceViews(device)));
    // The household projection is the same canonical JSON on every device.
    const households = views.map((view) => view.household);
    expect(new Set(households.map((household) => household.canonical)).size).toBe(1);
    // Each private conversation is on exactly its readers' devices, the same on each.
    const conversations = new Map<string, string[]>();
    // Groups the copies by stream, each as the device's name, a colon and the canonical text, so
    // one list answers both who holds a conversation and whether the copies agree.
    views.forEach((view, index) => {
      for (const [streamId, canonical] of Object.entries(view.privates)) {
        const seen = conversations.get(streamId) ?? [];
        seen.push(`${scene.devices[index]?.name}:${canonical}`);
        conversations.set(streamId, seen);
      }
    });
    // The name ends at the first colon, so device names must not contain one; the JSON after it
    // does, which is why the comparison below cuts at the first colon instead of splitting. Both
    // levels are sorted because the order of streams and devices is not what is tested.
    const holders = [...conversations.values()].map((seen) => seen.map((item) => item.split(':')[0]).sort());
    expect(holders.sort()).toEqual([
      ['Ada (Tablet)', 'Ada (Telefon)', 'Bob'],
      ['Bob', 'Cleo'],
    ]);
    for (const seen of conversations.values())
      expect(new Set(seen.map((item) => item.slice(item.indexOf(':') + 1))).size).toBe(1);
    // The history equals the legacy data the members wrote.
    scene.devices.forEach((device, index) =>
      expect(views[index]?.history).toEqual(legacyHistoryOf(legacy, scene, device.memberId)),
    );
    expect(views[0]?.history.entries).toHaveLength(3);
    expect(views[3]?.history.privateMessages.map((message) => message.text)).toEqual(['Kino?']);
    // The photo (two export chunks) and both audio notes arrived byte for byte.
    expect(views[0]?.history.media.map((file) => file.byteSize).sort()).toEqual([2_500, 300_000, 4_000]);
    // `sort` without a comparator orders numbers as text, hence 300_000 before 4_000. Cleo's
    // device lacks the 2_500 bytes of the note Bob sent to Ada, while the photo and the group's
    // audio note reach everyone.
    expect(views[3]?.history.media.map((file) => file.byteSize).sort()).toEqual([300_000, 4_000]);
  }, 120_000);
});
