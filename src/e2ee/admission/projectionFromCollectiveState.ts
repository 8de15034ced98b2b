/**
 * An admitted member's starting document: a fresh genesis of the WG overlaid with the collective
 * state, the admission's media and the task completions, with the derived values recomputed by the
 * engine. The points the engine arrives at must be the points the collective state claims.
 */
import type { GroupStateDocument } from '../../engine/commandContext';
import { buildGenesisGroupState } from '../../engine/document';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { StreamBridge } from '../streams/streamJson';
import { asJsonMap } from './asJsonMap';
import { binnedMediaOf, layBinnedMedia } from './binnedMedia';
import { overlaySettledState } from './settledState';
import { NEWER_SHARED_FORM, overlaySharedSection } from './sharedSection';

/**
 * Compared one by one with what the collective state claims for the medium. The id, the deletion
 * mark and the scope are checked separately.
 */
const MEDIA_FIELDS = ['mimeType', 'byteSize', 'width', 'height', 'durationMs', 'contentHash'];

/**
 * Each failed check throws the same value, so a caller learns that the data was refused but not
 * which check failed. The assertion signature also narrows types for the lines after a call.
 */
function require(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
/**
 * Only undefined counts as absent and becomes an empty map; an explicit null is handed to jsonCopy
 * as it is.
 */
const copyOf = (value: JsonValue | undefined): JsonValue => (value === undefined ? {} : jsonCopy(value));
const textList = (value: JsonValue | undefined): string[] => (Array.isArray(value) ? value.map(String) : []);
/**
 * Compares by UTF-16 code units rather than by locale, so the order is the same on every device.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Gives an empty string where the id is not text, the profile is missing or its name is not text,
 * so an unknown member does not stop the rebuild.
 */
function nameOf(profiles: JsonObject, id: JsonValue | undefined): string {
  const profile = typeof id === 'string' ? profiles[id] : undefined;
  return isJsonObject(profile) && typeof profile['name'] === 'string' ? profile['name'] : '';
}

/**
 * Turns a task of the collective state into its stored shape: currentCompletions becomes
 * completions, and names are looked up again in the profiles. The settled overlay calls it a
 * second time with the full list of completions, so both paths give the same shape.
 */
function taskOf(task: JsonObject, profiles: JsonObject): JsonObject {
  const { currentCompletions, ...rest } = jsonCopy(task);
  const completions = (Array.isArray(currentCompletions) ? currentCompletions : []).map((value): JsonObject => {
    const completion = asJsonMap(value);
    const memberIds = Array.isArray(completion['memberIds']) ? completion['memberIds'] : [];
    return {
      ...completion,
      note: '',
      memberName: nameOf(profiles, completion['memberId']),
      memberNames: memberIds.map((id) => nameOf(profiles, id)),
    };
  });
  // The due dates follow the order of the completions. An occurrenceAt of 0 stays 0, because ??
  // replaces only a missing or null value: completions at 0 and at none give [0, null].
  return {
    ...rest,
    completions,
    completedDueDates: completions.map((completion) => completion['occurrenceAt'] ?? null),
    occurrenceClaims: [],
    attachments: [],
  };
}

/** The full group document an admitted member starts from; any mismatch refuses the admission. */
export function projectionFromCollectiveState(
  bridge: Pick<StreamBridge, 'hash'>,
  collective: JsonObject,
  mediaRecords: JsonObject,
): GroupStateDocument {
  const version = collective['collectiveVersion'];
  const profilesSource = collective['profiles'];
  // A collectiveVersion may be absent, null or 3; a 2 is refused here, before anything is built.
  require(
    collective['v'] === 1 &&
      collective['rulesVersion'] === 1 &&
      (version === undefined || version === null || version === 3),
  );
  // Both numbers must be safe integers, so a revision of 1.5 is refused, and an empty profile map
  // is refused because the document needs its founder.
  require(
    isJsonObject(profilesSource) &&
      Object.keys(profilesSource).length > 0 &&
      isInteger(collective['at']) &&
      isInteger(collective['revision']),
  );
  const at = collective['at'];
  const group = asJsonMap(collective['group']);
  // A state without its own content scope uses the group id. The media references below are
  // measured against this value.
  const scope = collective['contentScopeId'] ?? group['id'];
  require(typeof scope === 'string' && scope !== '');
  const profiles = jsonCopy(profilesSource);
  const founder = profiles[String(group['founderMemberId'])];
  // The genesis below is built from this profile, so a founder who is missing or no longer active
  // ends the rebuild.
  require(isJsonObject(founder) && founder['active'] === true);
  const engine = new GroupCommandEngine((value) => bridge.hash(value));
  const founderRecord = founder;
  // Supplies the fields that the collective state does not carry; the overlay then replaces the
  // ones it does.
  const doc = buildGenesisGroupState(
    String(group['id']),
    String(founderRecord['identityId']),
    String(group['founderMemberId']),
    String(founderRecord['name']),
    String(group['name']),
    String(group['timeZone']),
    at,
  );
  const proposals = isJsonObject(collective['proposals']) ? collective['proposals'] : {};
  // Pairs of document key and value, some under another name than in the collective state:
  // openCases becomes entries and notices becomes blackboard. Each value replaces the genesis
  // value whole instead of being merged into it.
  const overlay: [string, JsonValue][] = [
    ['group', { ...group }],
    ['members', profiles],
  ];
  // Written only where the scope differs from the group id, so a document without the field does
  // not gain one on the round trip.
  if (scope !== group['id']) overlay.push(['contentScopeId', scope]);
  overlay.push(
    ['clock', at],
    ['calendarVersion', collective['calendarVersion'] ?? null],
    ['revision', collective['revision']],
    ['admittedAt', at],
    ['initialBehaviorMode', group['behaviorMode'] ?? null],
    ['scoreCarry', copyOf(collective['scoreCarry'])],
    ['categories', copyOf(collective['categories'])],
    ['entries', copyOf(collective['openCases'])],
    ['appeals', copyOf(collective['openAppeals'])],
    ['deletions', copyOf(collective['openDeletions'])],
    ['batches', copyOf(collective['openBatches'])],
  );
  if (version === 3) overlay.push(['collectiveVersion', 3]);
  overlay.push(
    ['pointObjections', copyOf(collective['pointObjections'])],
    ['entrySubmissions', copyOf(collective['entrySubmissions'])],
    ['taskRevision', collective['taskRevision'] ?? null],
    ['rankingRules', copyOf(collective['rankingRules'])],
    ['categoryProposals', copyOf(proposals['categoryProposals'])],
    ['rankingProposals', copyOf(proposals['rankingProposals'])],
  );
  if (collective['polls'] !== undefined && collective['polls'] !== null)
    overlay.push(['polls', copyOf(collective['polls'])]);
  overlay.push(
    ['blackboard', copyOf(collective['notices'])],
    ['grace', textList(collective['minorWarningUsed'])],
    ['admissionRequests', copyOf(collective['admissionRequests'])],
    ['usedInvitations', textList(collective['usedInvitations'])],
  );
  // Has to run before the settled section is laid, since that merges its closed records into the
  // entries, appeals and batches set here.
  for (const [key, value] of overlay) doc[key] = value;

  const claimed = isJsonObject(collective['media']) ? collective['media'] : {};
  // Compares the two sorted id lists, so a missing medium and an extra one are both refused: [ph]
  // does not match [extra, ph].
  require(bridge.hash(Object.keys(mediaRecords).sort(byText)) === bridge.hash(Object.keys(claimed).sort(byText)));
  const media: JsonObject = {};
  for (const [id, value] of Object.entries(mediaRecords)) {
    const record = asJsonMap(value);
    const expected = asJsonMap(claimed[id]);
    const reference = record['reference'];
    require(
      record['id'] === id &&
        (record['deletedAt'] ?? null) === null &&
        isJsonObject(reference) &&
        reference['scopeId'] === scope,
    );
    // An absent field and a null one compare as equal, while a byteSize of 4 against a claimed 3
    // is refused.
    for (const field of MEDIA_FIELDS)
      require(bridge.hash(record[field] ?? null) === bridge.hash(expected[field] ?? null));
    media[id] = jsonCopy(record);
  }
  doc['media'] = media;
  const tasks: JsonObject = {};
  for (const [id, task] of Object.entries(isJsonObject(collective['tasks']) ? collective['tasks'] : {}))
    tasks[id] = taskOf(asJsonMap(task), profiles);
  doc['tasks'] = tasks;
  // Needs doc['tasks'] to be filled already, because it rebuilds those tasks with all their
  // completions and then adds the ones left out.
  overlaySettledState(doc, collective, (task) => taskOf(task, profiles));
  let newerForm: number | null;
  // Whatever the shared section throws becomes the same refusal as a failed check, so callers have
  // one error to handle.
  try {
    newerForm = overlaySharedSection(doc, collective);
  } catch {
    throw REJECTED_DATA;
  }
  if (newerForm !== null) doc[NEWER_SHARED_FORM] = newerForm;
  layBinnedMedia(doc, binnedMediaOf(collective));

  // Runs after all overlays because the points depend on the entries and the score carry laid
  // above; the comparison below reads its outcome.
  engine.recomputeDerived(doc);
  const points = Object.fromEntries(
    Object.entries(asJsonMap(doc['members'])).map(([id, member]) => [id, asJsonMap(member)['points'] ?? null]),
  );
  // The whole map is hashed, so a member too many, one too few or a single differing score refuses
  // the document. With 10 points recomputed for a member and 7 claimed, it fails.
  require(bridge.hash(points) === bridge.hash(collective['currentPoints'] ?? null));
  return doc;
}
