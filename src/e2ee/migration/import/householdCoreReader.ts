/**
 * Turns the tables of a household scope into the group state document the command engine works on:
 * the group row, the roster with founder, passive members and claimed identities, the categories,
 * then the readers of entries, collective features, court, parliament, household features, chat and
 * rankings in their fixed order, and the kept history tables.
 */
import { buildGenesisGroupState } from '../../../engine/document';
import type { GroupStateDocument } from '../../../engine/commandContext';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { mapToObject, memberCheck, type ImportSource } from './importSource';
import { normaliseImportColumns, requireImport, requireImportInteger, requireImportText } from './importValues';
import { readCourtAndPolls, readEntriesAndPhotos } from './entriesCourtPollsReader';
import { readSubmissionsAndObjections } from './submissionsReader';
import { readProposals } from './proposalsReader';
import { readGroupChat, readHouseholdFeatures } from './householdFeaturesReader';
import { readBehaviourAndRankings } from './behaviourRankingsReader';

/**
 * Tables stored under their own names as lists of normalised rows, so the names here become keys
 * of `legacyHistory` in the document.
 */
const KEPT_HISTORY_TABLES = [
  'group_witnesses',
  'appeal_jury_votes',
  'minor_violation_grace',
  'entry_deletion_requests',
  'entry_deletion_request_votes',
  'achievement_unlocks',
  'parliament_document_sequences',
] as const;

/**
 * Builds the whole document or throws at the first broken rule. Group, members and categories are
 * set before the other readers run, because those look things up in the document.
 */
export function readHousehold(source: ImportSource, media: ReadonlyMap<string, JsonObject>): GroupStateDocument {
  const groupRows = source.importTableRows('groups');
  requireImport(groupRows.length === 1, 'IMPORT_GROUP_COUNT');
  // This row still has the export's column names, hence `founder_member_id`, while rows from
  // `importRowsById` have names such as `durationRule` and flags as truth values.
  const groupRow = groupRows[0] as JsonObject;
  const claims = source.profileClaimIdentities();
  const passive = source.scopePassiveMemberIds();
  const members = source.importRowsById('group_members');

  const founderId = requireImportText(groupRow['founder_member_id']);
  const founder = members.get(founderId);
  // Checked before the document is built, which takes the founder's claim and name as given.
  requireImport(
    founder !== undefined && founder['active'] === true && claims.has(founderId) && !passive.has(founderId),
    'IMPORT_FOUNDER',
  );
  for (const id of passive) {
    const member = members.get(id);
    requireImport(member !== undefined && member['active'] === true && !claims.has(id), 'IMPORT_PASSIVE_MEMBER');
  }

  const model = source.manifest['sourceModel'] as JsonObject;
  const timeZone = requireImportText(model['timeZone']);
  // The clock handed on is the export's creation time and not the present.
  const clock = requireImportInteger(source.manifest['createdAt']);
  const doc = buildGenesisGroupState(
    requireImportText(groupRow['id']),
    claims.get(founderId) as string,
    founderId,
    requireImportText(founder['name']),
    requireImportText(groupRow['name']),
    timeZone,
    clock,
  );
  // Replaces the starting group outright; the zone is put last because the row has none.
  doc['group'] = { ...normaliseImportColumns(groupRow), timeZone };

  const active = new Set<string>();
  // The rows are changed in place, so the map later given to `memberCheck` holds the completed
  // members.
  for (const [id, member] of members) {
    if (member['active'] === true) {
      requireImport(passive.has(id) || claims.has(id), 'IMPORT_IDENTITY');
      active.add(id);
    }
    member['passive'] = passive.has(id);
    member['identityId'] = claims.get(id) ?? '';
    member['role'] = id === founderId ? 'FOUNDER' : 'MEMBER';
    member['points'] = 0;
    delete member['deviceId'];
  }
  doc['members'] = mapToObject(members);
  const roster = source.scopeMemberIds();
  // Equal sizes plus inclusion make the two sets equal. Active {a, b} against roster {a, c} passes
  // on size and fails on b.
  requireImport(active.size === roster.size && [...active].every((id) => roster.has(id)), 'IMPORT_ROSTER');

  const categories = source.importRowsById('group_categories');
  for (const category of categories.values()) {
    requireImport(category['kind'] === 'REPORT' || category['kind'] === 'GOOD_DEED', 'IMPORT_CATEGORY_KIND');
    category['durationBased'] = category['durationRule'] === 'PER_DAY';
  }
  doc['categories'] = mapToObject(categories);

  // The order matters: the chat reader needs members and group name from the document, and the
  // rankings reader takes what the entries reader returned.
  const requireMember = memberCheck(members);
  const household = { source, doc, requireMember, media };
  const entries = readEntriesAndPhotos(household);
  readSubmissionsAndObjections(household);
  readCourtAndPolls(household);
  readProposals(household);
  readHouseholdFeatures(household);
  readGroupChat(household);
  readBehaviourAndRankings(household, entries);

  const history: JsonObject = {};
  for (const table of KEPT_HISTORY_TABLES) {
    history[table] = source.importTableRows(table).map((row) => normaliseImportColumns(row));
  }
  doc['legacyHistory'] = history;
  // A missing run id becomes null, since JSON has no undefined.
  doc['legacyImport'] = { runId: source.manifest['runId'] ?? null, scopeId: source.scopeId, readOnly: true };
  return doc;
}
