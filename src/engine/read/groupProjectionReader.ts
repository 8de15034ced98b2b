/**
 * The read side of one encrypted WG: answers the screens' version-3 reads from the WG's projected
 * state, in the response shapes of the legacy server. Built afresh for every request over one snapshot
 * of the journal; it never writes, never sends, and compares times only with the projection's clock.
 */
import type { ProjectionSource } from './projectionSource';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { GroupCommandEngine } from '../groupCommandEngine';
import { asString } from '../document/documentAccess';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { buildBootstrap, monthlyArchivesView } from './bootstrapResponse';
import { buildChroniclePage, chronicleOutline, type ReadQuery } from './chroniclePage';
import { historySummary, memberView } from './memberViews';
import {
  activeRankingRules,
  categoriesView,
  caseViews,
  entryRecycleView,
  entryView,
  entryViews,
  groupMessageView,
  mediaView,
  photoRecycleView,
} from './recordViews';
import {
  auditEvents,
  collectionValues,
  NO_OWN_MEMBER,
  ReaderStateError,
  refuseUnverifiedIdentity,
  requireInteger,
  requireObject,
  withoutKey,
  type IdentityChainVerifier,
  type ReaderCryptoBridge,
} from './readerSupport';
import { isWithheld } from '../entryModel/withheldRecord';
import { securityOverview } from './securityOverview';

function isWithheldRecycleItem(item: JsonObject): boolean {
  const entries = Array.isArray(item['entries']) ? item['entries'] : [];
  return entries.length > 0 && entries.every((entry) => isJsonObject(entry) && isWithheld(entry));
}

export interface ReaderOptions {
  /** The identity chain check of the security overview; without it the overview refuses every identity. */
  readonly verifyIdentityChain?: IdentityChainVerifier;
}

const UNKNOWN_VIEW = 'Diese Ansicht ist für verschlüsselte WGs noch nicht verfügbar.';

export class GroupProjectionReader implements ProjectionSource {
  private ownMemberMemo: JsonObject | null = null;
  private readonly memo = new Map<string, unknown>();
  /** The engine over the bridge's canonical hash, for the engine operations a view needs. */
  readonly engine: GroupCommandEngine;

  private constructor(
    readonly cryptoBridge: ReaderCryptoBridge,
    readonly journal: JsonObject,
    readonly streamState: JsonObject,
    readonly projection: JsonObject,
    readonly verifyIdentityChain: IdentityChainVerifier,
  ) {
    this.engine = new GroupCommandEngine((value) => cryptoBridge.hash(value));
  }

  /**
   * Takes the inputs as they are and reads from its own copy of the projection (with `collectiveVersion`
   * 3). Group state documents are values that nobody changes in place and the reader never writes, so
   * a copy of the top level is enough to keep the stored projection as it is; the views hand out new
   * maps for everything they compute.
   */
  static create(
    cryptoBridge: ReaderCryptoBridge,
    journal: JsonObject,
    streamState: JsonObject,
    options: ReaderOptions = {},
  ): GroupProjectionReader {
    const projection = streamState['projection'];
    if (!isJsonObject(projection)) throw new TypeError('Die Projektion ist kein JSON-Objekt.');
    const copy: JsonObject = { ...projection, collectiveVersion: 3 };
    return new GroupProjectionReader(
      cryptoBridge,
      journal,
      streamState,
      copy,
      options.verifyIdentityChain ?? refuseUnverifiedIdentity,
    );
  }

  /** A reader over another projection of the same stream (an earlier membership), with the same inputs. */
  readerFor(projection: JsonValue): GroupProjectionReader {
    return GroupProjectionReader.create(
      this.cryptoBridge,
      this.journal,
      { ...this.streamState, projection },
      { verifyIdentityChain: this.verifyIdentityChain },
    );
  }

  get clock(): number {
    return requireInteger(this.projection['clock'], 'clock');
  }

  get groupId(): string {
    const group = this.projection['group'];
    return isJsonObject(group) ? asString(group['id']) : '';
  }

  get ownIdentityId(): string {
    const identity = this.journal['identity'];
    const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
    return isJsonObject(descriptor) ? asString(descriptor['identityId']) : '';
  }

  get ownDeviceId(): string {
    const device = this.journal['device'];
    return isJsonObject(device) ? asString(device['deviceId']) : '';
  }

  /** The first member record whose identity is this device's identity; a state error when none is. */
  get ownMember(): JsonObject {
    if (this.ownMemberMemo !== null) return this.ownMemberMemo;
    const identityId = this.ownIdentityId;
    const member = this.collection('members').find((record) => record['identityId'] === identityId);
    if (member === undefined) throw new ReaderStateError(NO_OWN_MEMBER);
    this.ownMemberMemo = member;
    return member;
  }

  get ownMemberId(): string {
    return asString(this.ownMember['id']);
  }

  /** A value computed once per reader (that is, once per request). */
  memoized<T>(key: string, compute: () => T): T {
    if (this.memo.has(key)) return this.memo.get(key) as T;
    const value = compute();
    this.memo.set(key, value);
    return value;
  }

  /** The former-membership projections of this stream, oldest first. */
  formerProjections(): JsonValue[] {
    const history = this.journal['formerMembershipHistory'];
    if (!isJsonObject(history)) return [];
    const list = history[asString(this.streamState['id'])];
    return Array.isArray(list) ? list : [];
  }

  /**
   * The records of a projection map keyed by id, in stored order. Records this member holds only in
   * outline (history from before it joined: entries, appeals, chat messages) are left out, and so is a recycle item made only of them.
   */
  collection(key: string): JsonObject[] {
    const records = collectionValues(this.projection[key], key);
    if (key === 'entries' || key === 'appeals' || key === 'messages')
      return records.filter((record) => !isWithheld(record));
    if (key === 'entryRecycle') return records.filter((record) => !isWithheldRecycleItem(record));
    return records;
  }

  memberView(member: JsonObject): JsonObject {
    return memberView(this, member);
  }

  historySummary(member: JsonObject): JsonValue {
    return historySummary(this, member);
  }

  entryViews(): JsonObject[] {
    return entryViews(this);
  }

  entryView(entry: JsonObject): JsonObject {
    return entryView(this, entry);
  }

  mediaView(record: JsonObject): JsonObject {
    return mediaView(this, record);
  }

  categoriesView(kind: string): JsonObject[] {
    return categoriesView(this, kind);
  }

  securityOverview(): JsonObject {
    return securityOverview(this);
  }

  bootstrap(): JsonObject {
    return buildBootstrap(this);
  }

  monthlyArchivesView(): JsonObject[] {
    return monthlyArchivesView(this);
  }

  /** Every entry view the device knows for this WG, earlier memberships first; a current view keeps the place of its id. */
  statisticsEntries(): JsonObject[] {
    const byId = new Map<string, JsonObject>();
    for (const projection of this.formerProjections()) {
      for (const view of this.readerFor(projection).entryViews()) byId.set(asString(view['id']), view);
    }
    for (const view of this.entryViews()) byId.set(asString(view['id']), view);
    return [...byId.values()];
  }

  /**
   * One chronicle page. Filtering, ordering and the cursor use only keys that the entry view copies
   * unchanged from the record (and whether it shows a photo), so the full views are built for the
   * entries of the page alone.
   */
  chronicleEntriesPage(query: ReadQuery): JsonObject {
    const owners = new Map<string, { reader: GroupProjectionReader; entry: JsonObject }>();
    const collect = (reader: GroupProjectionReader): void => {
      requireInteger(reader.projection['clock'], 'clock');
      for (const entry of reader.collection('entries')) owners.set(asString(entry['id']), { reader, entry });
    };
    for (const projection of this.formerProjections()) collect(this.readerFor(projection));
    collect(this);
    const outlines = new Map<JsonObject, { reader: GroupProjectionReader; entry: JsonObject }>();
    for (const owner of owners.values()) outlines.set(chronicleOutline(owner.reader, owner.entry), owner);
    const members = this.collection('members').map((member) => this.memberView(member));
    const page = buildChroniclePage([...outlines.keys()], query, members);
    page['entries'] = (page['entries'] as JsonObject[]).map((outline) => {
      const owner = outlines.get(outline) as { reader: GroupProjectionReader; entry: JsonObject };
      return owner.reader.entryView(owner.entry);
    });
    return page;
  }

  /** The response of a version-3 read: `view` is the path after the WG id, `query` its parameters. */
  answerGet(view: string, query: ReadQuery = {}): JsonObject {
    switch (view) {
      case 'bootstrap':
      case 'history-bootstrap':
        return this.bootstrap();
      case 'statistics-entries':
        return {
          entries: this.statisticsEntries().filter(
            (entry) => entry['type'] !== 'REPORT_BONUS' && entry['categoryId'] !== 'system_monthly_reward',
          ),
        };
      case 'chronicle-entries':
        return this.chronicleEntriesPage(query);
      case 'entry-deletion-candidates':
        return {
          entries: this.entryViews().filter(
            (entry) =>
              (entry['type'] === 'REPORT' || entry['type'] === 'GOOD_DEED') &&
              entry['taskLedger'] !== true &&
              entry['categoryId'] !== 'system_monthly_reward',
          ),
        };
      case 'entry-deletion-requests':
        return { requests: this.collection('deletions').map((record) => withoutKey(record, 'snapshot')) };
      case 'point-objections':
        return { pointObjections: caseViews(this, this.ownMemberId) };
      case 'household-features':
        return {
          revision: this.projection['taskRevision'] ?? null,
          recurringTasks: this.collection('tasks'),
          behaviorMode: requireObject(this.projection['group'], 'group')['behaviorMode'] ?? null,
        };
      case 'blackboard-info-notices':
        return { notices: this.collection('blackboard') };
      case 'polls':
        return { polls: this.collection('polls') };
      case 'category-proposals':
        return { proposals: this.collection('categoryProposals') };
      case 'ranking-outcome-proposals':
        return {
          proposals: this.collection('rankingProposals'),
          rules: this.collection('rankingRules'),
          activeRules: activeRankingRules(this),
        };
      case 'group-messages':
        return {
          messages: this.collection('messages')
            .filter((message) => message['deletedAt'] === undefined || message['deletedAt'] === null)
            .map((message) => groupMessageView(this, message)),
        };
      case 'security':
      case 'security/overview':
        return this.securityOverview();
      case 'audit-log':
        return { events: auditEvents(this.projection) };
      case 'photo-recycle-bin': {
        const clock = this.clock;
        return {
          photos: this.collection('photoRecycle')
            .filter((record) => expiresAfter(record, clock))
            .map((record) => photoRecycleView(this, record)),
        };
      }
      case 'entry-recycle-bin': {
        const clock = this.clock;
        return {
          items: this.collection('entryRecycle')
            .filter((record) => expiresAfter(record, clock))
            .map((record) => entryRecycleView(this, record)),
        };
      }
      default:
        throw new DomainRuleError(UNKNOWN_VIEW);
    }
  }
}

function expiresAfter(record: JsonObject, clock: number): boolean {
  const expiresAt = record['expiresAt'];
  return (typeof expiresAt === 'number' ? expiresAt : 0) > clock;
}
