/**
 * The notices of a change that moves the ranking or decides a case: a member whose place changed (or
 * who lost first place), and the accused and the reporter of a report or free-points case that was
 * decided. The texts are the ones the app shows for the same thing: the switch labels of the
 * notification settings and the ranking row for places, the chronicle's case events and the court's
 * case labels for decisions.
 */
import { rankStandings, type MemberStanding } from '../../engine/scoring/rankingMeasurements';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { COURT_ROUTE, HOME_ROUTE, type PushText } from './webPushTexts';

/** One member's notice of one change (the same shape the other kinds use). */
export interface StandingConcern {
  readonly memberId: string;
  readonly subject: string;
  readonly text: PushText;
}

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

function collection(doc: JsonObject, key: string): JsonObject {
  const value = doc[key];
  return isJsonObject(value) ? value : {};
}

function each(doc: JsonObject, key: string): [string, JsonObject][] {
  return Object.entries(collection(doc, key)).filter((pair): pair is [string, JsonObject] => isJsonObject(pair[1]));
}

function recordOf(doc: JsonObject, key: string, id: string): JsonObject | null {
  const all = collection(doc, key);
  const value = Object.hasOwn(all, id) ? all[id] : undefined;
  return isJsonObject(value) ? value : null;
}

/** "+12", "0", "−12", as the ranking rows write points. */
function signedPoints(points: number): string {
  if (points > 0) return `+${points}`;
  if (points < 0) return `\u2212${Math.abs(points)}`;
  return '0';
}

const rankingRow = (standing: MemberStanding): string =>
  `Platz ${standing.rank}: ${standing.name}, ${signedPoints(standing.points)} Punkte`;

export const standingTexts = {
  rankingChanged: (own: MemberStanding): PushText => ({
    kind: 'rankingChanges',
    title: 'Platzierung ändert sich',
    body: rankingRow(own),
    route: HOME_ROUTE,
  }),
  lostFirstPlace: (leader: MemberStanding): PushText => ({
    kind: 'lostFirstPlace',
    title: 'Vom 1. Platz gestoßen',
    body: rankingRow(leader),
    route: HOME_ROUTE,
  }),
  reportDecided: (status: string, category: string, accusedName: string, entryId: string): PushText => ({
    kind: 'reports',
    title: RESOLUTION_TITLES.get(status) ?? 'Rechtsfall entschieden',
    body: status.startsWith('EXPIRED_')
      ? `„${category}“ wurde aufgeklärt. Wegen Verjährung bleiben die Punkte unangetastet.`
      : `„${category}“ · ${accusedName.trim() || 'betroffene Person unbekannt'}.`,
    route: `${COURT_ROUTE}&case=${encodeURIComponent(entryId)}`,
  }),
  objectionDecided: (status: string, category: string, objectionId: string): PushText => ({
    kind: 'reports',
    title: OBJECTION_LABELS.get(status) ?? 'Rechtsfall entschieden',
    body: `Sozialbetrugsfall · ${category}`,
    route: `${COURT_ROUTE}&objection=${encodeURIComponent(objectionId)}`,
  }),
} as const;

const RESOLUTION_TITLES: ReadonlyMap<string, string> = new Map([
  ['CONFIRMED_BY_WITNESS', 'Fall durch Zeugenaussage geklärt'],
  ['CONFIRMED_BY_CONFESSION', 'Tat gestanden'],
  ['EXPIRED_CONFIRMED_DIRECTLY', 'Verjährte Tat direkt verbucht'],
  ['EXPIRED_CONFIRMED_BY_WITNESS', 'Verjährter Fall durch Zeuge geklärt'],
  ['EXPIRED_CONFIRMED_BY_CONFESSION', 'Verjährte Tat gestanden'],
  ['REJECTED_BY_WITNESS', 'Anzeige durch Zeugenaussage verworfen'],
  ['REJECTED', 'Fall eingestellt'],
  ['DISMISSED', 'Fall eingestellt'],
]);

const OBJECTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['CONFIRMED', 'Punkte bestätigt'],
  ['REMOVED', 'Punkte gestrichen'],
  ['CLOSED_UNDECIDED', 'Ohne Entscheidung · Punkte gelten'],
]);

const PENDING_REPORT = 'PENDING_WITNESS';
const isOpenObjection = (status: string) => status === 'OPEN_JURY' || status === 'OPEN_AGREEMENT';

/** The active members' standings as the ranking shows them: the document's month points, dense ranks. */
function standings(doc: JsonObject): Map<string, MemberStanding> {
  const rows = each(doc, 'members')
    .filter(([, member]) => member['active'] === true)
    .map(([id, member]) => ({
      id,
      name: text(member['name']),
      points: typeof member['points'] === 'number' ? member['points'] : 0,
    }));
  return new Map(rankStandings(rows).map((standing) => [standing.id, standing]));
}

/** Whether any member's points or the set of active members differ: only then can a place move. */
function pointsMoved(before: JsonObject, after: JsonObject): boolean {
  const old = collection(before, 'members');
  const now = collection(after, 'members');
  if (old === now) return false;
  const keys = new Set([...Object.keys(old), ...Object.keys(now)]);
  for (const key of keys) {
    const a = old[key];
    const b = now[key];
    if (a === b) continue;
    if (!isJsonObject(a) || !isJsonObject(b) || a['points'] !== b['points'] || a['active'] !== b['active']) return true;
  }
  return false;
}

const archiveCount = (doc: JsonObject): number => {
  const archives = doc['monthlyArchives'];
  return Array.isArray(archives) ? archives.length : 0;
};

function rankingConcerns(before: JsonObject, after: JsonObject, out: StandingConcern[]): void {
  if (!pointsMoved(before, after)) return;
  // A month that closes starts everybody's points afresh: that is a new ranking, not a change of places.
  if (archiveCount(after) !== archiveCount(before)) return;
  const old = standings(before);
  const now = standings(after);
  // A member joining or leaving shifts everybody; the ranking shows no change for that either.
  if (old.size !== now.size || [...now.keys()].some((id) => !old.has(id))) return;
  const leader = [...now.values()].find((standing) => standing.rank === 1);
  // Only a member who led alone loses first place: leaving a shared first place (everybody at 0 points
  // at the start of a month) is a change of place like any other.
  const ledAlone = [...old.values()].filter((standing) => standing.rank === 1).length === 1;
  for (const standing of now.values()) {
    const previous = old.get(standing.id)?.rank;
    if (previous === undefined || previous === standing.rank) continue;
    const text =
      previous === 1 && ledAlone && leader !== undefined
        ? standingTexts.lostFirstPlace(leader)
        : standingTexts.rankingChanged(standing);
    out.push({ memberId: standing.id, subject: 'ranking', text });
  }
}

function memberName(doc: JsonObject, memberId: string): string {
  return text(recordOf(doc, 'members', memberId)?.['name']);
}

function decidedReportConcerns(before: JsonObject, after: JsonObject, out: StandingConcern[]): void {
  const old = collection(before, 'entries');
  for (const [id, entry] of each(after, 'entries')) {
    if (old[id] === entry || entry['type'] !== 'REPORT') continue;
    const status = text(entry['status']);
    if (status === PENDING_REPORT || text(recordOf(before, 'entries', id)?.['status']) !== PENDING_REPORT) continue;
    const accused = text(entry['subjectId']);
    const decided = standingTexts.reportDecided(status, text(entry['categoryName']), memberName(after, accused), id);
    for (const memberId of new Set([accused, text(entry['actorId'])]))
      if (memberId !== '') out.push({ memberId, subject: `case:${id}`, text: decided });
  }
}

function decidedObjectionConcerns(before: JsonObject, after: JsonObject, out: StandingConcern[]): void {
  const old = collection(before, 'pointObjections');
  for (const [id, objection] of each(after, 'pointObjections')) {
    if (old[id] === objection) continue;
    const status = text(objection['status']);
    const previous = text(recordOf(before, 'pointObjections', id)?.['status']);
    if (isOpenObjection(status) || !isOpenObjection(previous)) continue;
    const snapshot = objection['snapshot'];
    const category = text(isJsonObject(snapshot) ? snapshot['categoryName'] : undefined);
    const decided = standingTexts.objectionDecided(status, category, id);
    for (const memberId of new Set([text(objection['creatorMemberId']), text(objection['beneficiaryMemberId'])]))
      if (memberId !== '') out.push({ memberId, subject: `objection:${id}`, text: decided });
  }
}

/** The ranking and decided-case notices of one change (the caller drops the author's own). */
export function standingConcernsOfChange(before: JsonObject, after: JsonObject): StandingConcern[] {
  const out: StandingConcern[] = [];
  decidedReportConcerns(before, after, out);
  decidedObjectionConcerns(before, after, out);
  rankingConcerns(before, after, out);
  return out;
}
