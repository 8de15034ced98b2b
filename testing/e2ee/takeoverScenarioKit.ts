/**
 * The whole takeover of a legacy WG on the loopback relay: three members with four devices (Ada, the
 * founder, on a phone and a tablet, Bob and Cleo on one each) who wrote entries, group and private
 * messages on the version-3 double, and every device running its own takeover steps through the hub's
 * real step bodies, chosen by the next-step decision as the app's driver chooses them.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { canonicalJsonBytes } from '../../src/platform/crypto/canonical';
import { base64UrlNoPad } from '../../src/platform/crypto/base64Url';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { runJournalRead, runJournalWrite } from '../../src/platform/storage/journalStore';
import type { LegacyMigrationService } from '../../src/e2ee/migration/legacyMigrationService';
import type { MigrationStepResult } from '../../src/e2ee/migration/migrationStepResult';
import { runAwaitsLocalWork } from '../../src/e2ee/migration/migrationMarks';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import type { V3LegacyGroups } from '../../relay/v3/v3LegacyGroups';
import type { V3ServerDouble } from '../../relay/v3/v3ServerDouble';
import { rootGrantedDevice, type LoopbackDevice } from './identityLoopbackKit';
import { claimedMember, type LegacyMember } from './legacyRunKit';
import { hubOver } from './streamTestKit';

export interface ScenarioDevice {
  readonly name: string;
  readonly memberId: string;
  readonly device: LoopbackDevice;
  /** The device's takeover service as the app builds it; a test may replace it by a fresh one. */
  migration: LegacyMigrationService;
}

export interface TakeoverScene {
  readonly groupId: string;
  readonly runId: string;
  readonly members: { readonly ada: string; readonly bob: string; readonly cleo: string };
  /** Ada's phone (the requester), Ada's tablet, Bob's and Cleo's phone. */
  readonly devices: readonly ScenarioDevice[];
}

/** A fresh takeover service of the device, over the same journal, as after a restart of the app. */
export function freshMigration(net: RelayTestNet, device: LoopbackDevice): LegacyMigrationService {
  return hubOver(net, device, { httpClient: net.http }).legacyMigration();
}

/** Calls a route of the version-3 double as a legacy device with its token. */
export async function legacyCall(
  double: V3ServerDouble,
  token: string,
  path: string,
  body: object | Uint8Array,
  headers: Record<string, string> = {},
): Promise<JsonObject> {
  const raw = body instanceof Uint8Array;
  const response = await fetch(`${double.address}/api/v3${path}`, {
    method: 'POST',
    headers: {
      authorization: `Device ${token}`,
      'content-type': raw ? 'application/octet-stream' : 'application/json',
      ...headers,
    },
    body: raw ? new Uint8Array(body).buffer : JSON.stringify(body),
  });
  const answer = (await response.json()) as JsonObject;
  if (response.status >= 300) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

function tokenOf(member: LegacyMember): Promise<string> {
  return runJournalRead(member.device.journal, (j) => String((j['legacyAccess'] as JsonObject)['token']));
}

/** The WG's life on the legacy server before the takeover. */
export type LegacyHistory = (
  call: (
    who: 'ada' | 'bob' | 'cleo',
    path: string,
    body: object | Uint8Array,
    headers?: Record<string, string>,
  ) => Promise<JsonObject>,
  members: TakeoverScene['members'],
) => Promise<void>;

/** The legacy WG, its members' claimed devices, Ada's tablet, the history written and Ada's run begun. */
export async function takeoverScene(
  net: RelayTestNet,
  legacy: V3LegacyGroups,
  double: V3ServerDouble,
  history: LegacyHistory,
): Promise<TakeoverScene> {
  const { groupId } = legacy.addGroup('Altbau', { founderName: 'Ada', expectedMembers: 3 });
  const founderId = String(legacy.groupTables(groupId)['group_members']?.[0]?.['id']);
  const ada = await claimedMember(net, legacy, groupId, 'Ada', founderId);
  const bob = await claimedMember(net, legacy, groupId, 'Bob');
  const cleo = await claimedMember(net, legacy, groupId, 'Cleo');
  const tablet = await rootGrantedDevice(net, ada.words, ada.device);
  await runJournalWrite(tablet.journal, (j) => {
    j['recoveryVerified'] = true;
  });
  const members = {
    ada: String(ada.entry['memberId']),
    bob: String(bob.entry['memberId']),
    cleo: String(cleo.entry['memberId']),
  };
  const tokens = { ada: await tokenOf(ada), bob: await tokenOf(bob), cleo: await tokenOf(cleo) };
  await history(
    (who, path, body, headers) => legacyCall(double, tokens[who], `/groups/${groupId}${path}`, body, headers),
    members,
  );
  const devices: ScenarioDevice[] = [
    { name: 'Ada (Telefon)', memberId: members.ada, device: ada.device, migration: freshMigration(net, ada.device) },
    { name: 'Ada (Tablet)', memberId: members.ada, device: tablet, migration: freshMigration(net, tablet) },
    { name: 'Bob', memberId: members.bob, device: bob.device, migration: freshMigration(net, bob.device) },
    { name: 'Cleo', memberId: members.cleo, device: cleo.device, migration: freshMigration(net, cleo.device) },
  ];
  // Every device opens the takeover once before the run begins, which publishes its mailbox key: the
  // backup seals each part's access for the reader devices known at that moment.
  for (const device of devices) await device.migration.listRuns();
  const begun = await (devices[0] as ScenarioDevice).migration.startRun(ada.entry);
  return { groupId, runId: String(begun['runId']), members, devices };
}

export interface StepLog {
  readonly device: string;
  readonly result: MigrationStepResult;
}

/**
 * One pass of the app's driver on the device: the runs listed, and while the run awaits this device,
 * up to `budget` next steps; a passive or final answer ends the pass.
 */
export async function driverPass(
  scene: TakeoverScene,
  device: ScenarioDevice,
  log: StepLog[],
  afterStep: (entry: StepLog) => void = () => undefined,
  budget = 4,
): Promise<void> {
  const runs = await device.migration.listRuns();
  const status = runs.find((run) => run['runId'] === scene.runId);
  if (status === undefined) return;
  const record = await runJournalRead(device.device.journal, (j) => {
    const runs = j['legacyMigrations'];
    const found = runs !== undefined && (runs as JsonObject)[scene.runId];
    return found ? (structuredClone(found) as JsonObject) : null;
  });
  if (!runAwaitsLocalWork(status, record)) return;
  for (let step = 0; step < budget; step += 1) {
    const result = await device.migration.runNextStep(scene.runId, () => undefined);
    const entry = { device: device.name, result };
    log.push(entry);
    afterStep(entry);
    if (result.passive || result.done || result.yield) return;
  }
}

export const LOST_ANSWER_TEXT = 'Die Antwort der Übernahme ging unterwegs verloren.';

/** A device's takeover action whose answer was lost on its way back, after the relay had acted on it. */
export interface CutAction {
  readonly device: string;
  readonly action: string;
}

/**
 * The first request of each of the given takeover actions from each device reaches the relay and is
 * acted on there, but its answer is lost: the step fails after its write, as when the app is closed.
 */
export function loseFirstAnswers(scene: TakeoverScene, actions: ReadonlySet<string>, cuts: CutAction[]): void {
  for (const device of scene.devices) {
    const relay = device.device.relay;
    const send = relay.send.bind(relay);
    const lost = new Set<string>();
    relay.send = async (method, path, options) => {
      const answer = await send(method, path, options);
      const action = path.startsWith('/api/v4/migration/') ? path.slice('/api/v4/migration/'.length) : '';
      if (actions.has(action) && !lost.has(action)) {
        lost.add(action);
        cuts.push({ device: device.name, action });
        throw new Error(LOST_ANSWER_TEXT);
      }
      return answer;
    };
  }
}

function isLostAnswer(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause)
    if (cause.message === LOST_ANSWER_TEXT) return true;
  return false;
}

export interface DriveOptions {
  readonly maxRounds?: number;
  /** Called after every step a device took, before the next one. */
  readonly afterStep?: (entry: StepLog) => void;
  /**
   * Called after a step failed with a lost answer: the device's app restarts with a fresh takeover
   * service over the same journal, and its driver goes on with the next pass.
   */
  readonly restart?: (device: ScenarioDevice) => void;
}

/** Driver passes on every device, round after round, until every device is done; the steps taken. */
export async function driveToEnd(scene: TakeoverScene, options: DriveOptions = {}): Promise<StepLog[]> {
  const log: StepLog[] = [];
  for (let round = 0; round < (options.maxRounds ?? 60); round += 1) {
    for (const device of scene.devices)
      await driverPass(scene, device, log, options.afterStep).catch((error: unknown) => {
        if (options.restart !== undefined && isLostAnswer(error)) {
          options.restart(device);
          return;
        }
        const steps = log.map((entry) => `${entry.device}: ${entry.result.message}`).join('\n');
        throw new Error(`${device.name}, Runde ${round}: ${String(error)}\n${steps}`, { cause: error });
      });
    const done = await Promise.all(scene.devices.map((device) => isDone(scene, device)));
    if (done.every(Boolean)) return log;
  }
  throw new Error(
    `Übernahme nicht fertig: ${log.map((entry) => `${entry.device}: ${entry.result.message}`).join('\n')}`,
  );
}

async function isDone(scene: TakeoverScene, device: ScenarioDevice): Promise<boolean> {
  return runJournalRead(device.device.journal, (j) => {
    const record = (j['legacyMigrations'] as JsonObject | undefined)?.[scene.runId] as JsonObject | undefined;
    return record !== undefined && record['admissionInstalled'] !== undefined && record['admissionInstalled'] !== null;
  });
}

/** What a device holds of the WG after the takeover: canonical JSON of each projection, and its history. */
export interface DeviceViews {
  readonly household: { readonly status: string; readonly canonical: string };
  /** Private stream id → canonical JSON of its scope, messages and media. */
  readonly privates: Readonly<Record<string, string>>;
  readonly history: TakeoverHistory;
}

/** The parts of the history that the legacy server and the encrypted WG both keep. */
export interface TakeoverHistory {
  readonly entries: readonly {
    id: string;
    subjectId: string;
    points: number;
    categoryName: string;
    note: string | null;
    photoIds: readonly string[];
  }[];
  readonly groupMessages: readonly { id: string; senderId: string; text: string; audioId: string }[];
  readonly privateMessages: readonly {
    id: string;
    between: readonly string[];
    senderId: string;
    text: string;
    audioId: string;
  }[];
  /** Every photo and audio note the member can open; `contentHash` is `hashBytes` of the file. */
  readonly media: readonly { id: string; byteSize: number; sha256: string; contentHash: string }[];
}

/** `hashBytes`: the SHA-256 of the file's unpadded base64url text, itself in unpadded base64url. */
function hashBytes(bytes: Uint8Array): string {
  return base64UrlNoPad(sha256(new TextEncoder().encode(base64UrlNoPad(bytes))));
}

function mediaOf(value: JsonValue | undefined) {
  return objectsOf(value).map((file) => {
    const reference = isJsonObject(file['reference'] ?? null) ? (file['reference'] as JsonObject) : {};
    return {
      id: String(file['id']),
      byteSize: Number(file['byteSize']),
      sha256: String(reference['sha256']),
      contentHash: String(file['contentHash']),
    };
  });
}

const canonicalJson = (value: unknown): string => new TextDecoder().decode(canonicalJsonBytes(value));

const byId = <T extends { id: string }>(items: T[]): T[] =>
  items.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return isJsonObject(value ?? null) ? Object.values(value as JsonObject).filter(isJsonObject) : [];
}

export async function deviceViews(device: ScenarioDevice): Promise<DeviceViews> {
  const document = await device.device.document();
  const streams = objectsOf(document['streams']);
  if (streams.length !== 1) throw new Error(`${device.name}: ${streams.length} WG-Streams`);
  const stream = streams[0] as JsonObject;
  const projection = stream['projection'] as JsonObject;
  const privates = objectsOf(document['privateStreams']);
  const privateMessages = privates.flatMap((record) =>
    objectsOf(record['messages']).map((message) => ({
      id: String(message['id']),
      between: [String(message['senderId']), String(message['recipientId'])].sort(),
      senderId: String(message['senderId']),
      text: String(message['text']),
      audioId: String(message['audioId']),
    })),
  );
  return {
    household: { status: String(stream['status']), canonical: canonicalJson(projection) },
    privates: Object.fromEntries(
      privates.map((record) => [
        String(record['id']),
        canonicalJson({
          scope: record['scope'] ?? null,
          messages: record['messages'] ?? null,
          media: record['media'] ?? null,
        }),
      ]),
    ),
    history: {
      entries: byId(
        objectsOf(projection['entries']).map((entry) => ({
          id: String(entry['id']),
          subjectId: String(entry['subjectId']),
          points: Number(entry['points']),
          categoryName: String(entry['categoryName']),
          note: typeof entry['note'] === 'string' ? entry['note'] : null,
          photoIds: Array.isArray(entry['photoIds']) ? entry['photoIds'].map(String) : [],
        })),
      ),
      groupMessages: byId(
        objectsOf(projection['messages']).map((message) => ({
          id: String(message['id']),
          senderId: String(message['senderId']),
          text: String(message['text']),
          audioId: String(message['audioId']),
        })),
      ),
      privateMessages: byId(privateMessages),
      media: byId([...mediaOf(projection['media']), ...privates.flatMap((record) => mediaOf(record['media']))]),
    },
  };
}

/** The history as the legacy server keeps it for one member, read from the double's export of the WG. */
export function legacyHistoryOf(legacy: V3LegacyGroups, scene: TakeoverScene, memberId: string): TakeoverHistory {
  const exported = legacy.groupExport(scene.groupId);
  if (exported === null) throw new Error('keine Alt-WG');
  const household = exported.scopes.find((scope) => scope.kind === 'household')?.tables ?? {};
  const readable = exported.scopes.filter((scope) => scope.kind === 'household' || scope.memberIds.includes(memberId));
  const rows = (table: string, tables = household) => [...(tables[table] ?? [])];
  return {
    entries: byId(
      rows('group_entries').map((row) => ({
        id: String(row['id']),
        subjectId: String(row['subject_member_id']),
        points: Number(row['points']),
        categoryName: String(row['category_name']),
        note: typeof row['note'] === 'string' ? row['note'] : null,
        photoIds: rows('entry_photo_links')
          .filter((link) => link['entry_id'] === row['id'])
          .map((link) => String(link['photo_id'])),
      })),
    ),
    groupMessages: byId(
      rows('group_chat_messages').map((row) => ({
        id: String(row['id']),
        senderId: String(row['sender_member_id']),
        text: String(row['text']),
        audioId: String(row['audio_id'] ?? ''),
      })),
    ),
    privateMessages: byId(
      readable
        .filter((scope) => scope.kind === 'private')
        .flatMap((scope) => rows('profile_messages', scope.tables))
        .filter((row) => [row['sender_member_id'], row['recipient_member_id']].includes(memberId))
        .map((row) => ({
          id: String(row['id']),
          between: [String(row['sender_member_id']), String(row['recipient_member_id'])].sort(),
          senderId: String(row['sender_member_id']),
          text: String(row['text']),
          audioId: String(row['audio_id'] ?? ''),
        })),
    ),
    media: byId(
      readable.flatMap((scope) =>
        (scope.media ?? []).map((file) => ({
          id: file.mediaId,
          byteSize: file.bytes.length,
          sha256: bytesToHex(sha256(file.bytes)),
          contentHash: hashBytes(file.bytes),
        })),
      ),
    ),
  };
}
