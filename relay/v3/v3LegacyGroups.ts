/**
 * Legacy WGs on the version-3 server double: a WG joined by its ten-character code, its bootstrap for
 * each member's device token, the entries its members file, the device's WG list and leaving. Each
 * joining device gets its own token, which the double then accepts; a left member keeps its record
 * as a former one, and the WG's history with it. Each WG keeps its household polls too.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { isJsonObject } from '../../src/platform/json/jsonValue';
import type { V3DoubleAnswer, V3DoubleRequest, V3ServerDouble } from './v3ServerDouble';
import { bodyOf } from './v3ServerDouble';
import { V3PollRoutes } from './v3PollRoutes';
import type { LegacyDevice, LegacyGroupExport, LegacySource } from '../v4/legacySource';
import { doubleGroupExport, exportedMembers } from './v3GroupExports';
import { V3LegacyMedia } from './v3LegacyMedia';
import { V3GroupChat } from './v3GroupChat';

const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/**
 * What a device id sent by a client must look like to be kept; accept makes up a new id for
 * anything else.
 */
const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** What the bootstrap announces: enough for the WG's pages to offer their features. */
const CAPABILITIES: JsonObject = {
  profileEdit: true,
  membershipHistory: true,
  groupFounderTransfer: true,
  groupRename: true,
  groupChat: true,
  profileMessages: true,
};

interface LegacyMember {
  readonly id: string;
  readonly name: string;
  readonly founder: boolean;
  readonly joinedAt: number;
  /**
   * 0 while the member is active, otherwise the time of leaving in epoch milliseconds.
   */
  leftAt: number;
}

interface LegacyGroup {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly expectedMembers: number;
  /**
   * Grows only: leaving sets leftAt and keeps the record, so old entries and messages can still be
   * matched to a name.
   */
  readonly members: LegacyMember[];
  /** Device token → member id. */
  readonly devices: Map<string, string>;
  /** Device token → the legacy device id it was issued to. */
  readonly deviceIds: Map<string, string>;
  /** Booked entries, oldest first, as the bootstrap lists them. */
  readonly entries: JsonObject[];
  /** Group and private chat messages, oldest first. */
  readonly messages: JsonObject[];
  /** Message id → member id → when that member's device marked it delivered. */
  readonly reads: Map<string, Map<string, number>>;
  /** The uploaded photos and audio notes, byte for byte. */
  readonly media: V3LegacyMedia;
}

const notFound = (code: string, error: string): V3DoubleAnswer => ({ status: 404, body: { code, error } });

/**
 * Returns the part after "Device ", so "Device abc" gives "abc". A missing header or another
 * scheme gives an empty string, which matches no device because issued tokens are not empty. Of a
 * repeated header the first value counts.
 */
function tokenOf(request: V3DoubleRequest): string {
  const value = request.headers['authorization'];
  const text = Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
  return text.startsWith('Device ') ? text.slice('Device '.length) : '';
}

/** A member's points: the sum of the booked entries that name the member. */
function pointsOf(group: LegacyGroup, memberId: string): number {
  // Summed anew on each call, so there is no stored total to keep in step. Each subject gets the
  // full finalPoints: an entry of 6 naming two members adds 6 to both. An entry without a numeric
  // finalPoints adds nothing.
  let sum = 0;
  for (const entry of group.entries) {
    const subjects = Array.isArray(entry['subjectMemberIds']) ? entry['subjectMemberIds'] : [];
    const points = typeof entry['finalPoints'] === 'number' ? entry['finalPoints'] : 0;
    if (subjects.includes(memberId)) sum += points;
  }
  return sum;
}

/**
 * Twelve random bytes give 16 characters after the prefix. Replacing "-" leaves entry ids without
 * one, so the suffix the export adds for further subjects, as in "-1", cannot run into another
 * entry's id.
 */
function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url').replace(/-/g, '_')}`;
}

/**
 * The groups list holds the state and a device token is the key into it: each request is matched
 * to a member through the token maps of a group. Routes for codes and lists are set up once in the
 * constructor, those of a single WG when it is registered.
 */
export class V3LegacyGroups implements LegacySource {
  private readonly groups: LegacyGroup[] = [];
  /**
   * Filled only for WGs added by their export; an entry here makes groupExport return it as given
   * instead of building one.
   */
  private readonly exports = new Map<string, LegacyGroupExport>();
  /**
   * Kept by group id so that groupExport can read the polls later.
   */
  private readonly polls = new Map<string, V3PollRoutes>();

  constructor(
    private readonly double: V3ServerDouble,
    private readonly nowMs: () => number = () => Date.now(),
  ) {
    double.route('POST', '/api/v3/invites/verify', (request) => this.verify(request));
    double.route('POST', '/api/v3/invites/accept', (request) => this.accept(request));
    double.route('GET', '/api/v3/groups', (request) => this.list(request));
    // A joined device's profile has no sign-in of its own until credentials are set.
    double.route('GET', '/api/v3/profile-account', () => ({ body: { configured: false } }));
  }

  /** A new legacy WG with its founder (who has no device here) and its join code. */
  addGroup(
    name: string,
    options: { code?: string; founderName?: string; expectedMembers?: number } = {},
  ): { groupId: string; code: string } {
    // A code passed in is stored unchanged, so it must be upper case and without surrounding
    // spaces for byCode to find it.
    const code =
      options.code ?? Array.from({ length: 10 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    const group: LegacyGroup = {
      id: randomId('wg'),
      name,
      code,
      expectedMembers: options.expectedMembers ?? 4,
      members: [
        { id: randomId('m'), name: options.founderName ?? 'Gründer', founder: true, joinedAt: this.nowMs(), leftAt: 0 },
      ],
      devices: new Map(),
      deviceIds: new Map(),
      entries: [],
      messages: [],
      reads: new Map(),
      media: new V3LegacyMedia(this.nowMs),
    };
    this.register(group);
    return { groupId: group.id, code };
  }

  /**
   * Test hook: a legacy WG given by its export (the rows and media files of its scopes); its members
   * are the export's active household members, to whom devices join with `joinDevice`.
   */
  addExportedGroup(groupId: string, exported: LegacyGroupExport): { groupId: string; code: string } {
    const code = Array.from({ length: 10 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    // Without a household scope or a groups row, the name falls back to "WG" and the expected
    // members to 4.
    const tables = exported.scopes.find((scope) => scope.kind === 'household')?.tables ?? {};
    const name = String(tables['groups']?.[0]?.['name'] ?? 'WG');
    // The export's entries and messages are not loaded into the live lists, which start empty. The
    // bootstrap of such a WG therefore shows its members, but only those entries that are
    // submitted here afterwards.
    this.register({
      id: groupId,
      name,
      code,
      expectedMembers: Number(tables['groups']?.[0]?.['expected_members'] ?? 4),
      members: exportedMembers(exported),
      devices: new Map(),
      deviceIds: new Map(),
      entries: [],
      messages: [],
      reads: new Map(),
      media: new V3LegacyMedia(this.nowMs),
    });
    this.exports.set(groupId, exported);
    return { groupId, code };
  }

  /**
   * Both ways of adding a WG end here. The paths contain the group id and the handlers hold the
   * group object, so each WG answers from its own state.
   */
  private register(group: LegacyGroup): void {
    this.groups.push(group);
    this.double.route('GET', `/api/v3/groups/${group.id}/bootstrap`, (request) => this.bootstrap(group, request));
    // The same handler with the history flag set, which also lets former members in.
    this.double.route('GET', `/api/v3/groups/${group.id}/history-bootstrap`, (request) =>
      this.bootstrap(group, request, true),
    );
    this.double.route('POST', `/api/v3/groups/${group.id}/leave`, (request) => this.leave(group, request));
    this.double.route('POST', `/api/v3/groups/${group.id}/entry-submissions`, (request) => this.submit(group, request));
    const polls = new V3PollRoutes(this.double, {
      groupId: group.id,
      // Polls get a member only while that member is active, so a former one counts as a stranger.
      memberOf: (request) => {
        const member = this.memberOf(group, request);
        return member === undefined || member.leftAt !== 0 ? undefined : member.id;
      },
      // Worked out on each call, so members who join or leave after registration are taken into
      // account.
      activeMemberIds: () => group.members.filter((member) => member.leftAt === 0).map((member) => member.id),
      nowMs: this.nowMs,
    });
    this.polls.set(group.id, polls);
    // The chat gets the group object itself, and this memberOf passes former members on as well,
    // unlike the one given to the polls.
    new V3GroupChat(this.double, group, (request) => this.memberOf(group, request), this.nowMs);
  }

  /**
   * Test hook: a device of a new member joins the WG, or a further device of the member `memberId`;
   * its token, legacy device id and member id.
   */
  joinDevice(
    groupId: string,
    memberName: string,
    memberId?: string,
  ): { token: string; deviceId: string; memberId: string } {
    const group = this.groups.find((item) => item.id === groupId);
    if (group === undefined) throw new Error(`no legacy WG ${groupId}`);
    // With a memberId the device joins that existing member and memberName is ignored; an id the
    // WG does not know throws instead of creating someone.
    const known = memberId === undefined ? undefined : group.members.find((item) => item.id === memberId);
    if (memberId !== undefined && known === undefined) throw new Error(`no member ${memberId}`);
    const member: LegacyMember = known ?? {
      id: randomId('m'),
      name: memberName,
      founder: false,
      joinedAt: this.nowMs(),
      leftAt: 0,
    };
    if (known === undefined) group.members.push(member);
    const token = randomBytes(24).toString('base64url');
    const deviceId = randomId('dev');
    // Both maps are keyed by the token and must be filled together: one leads to the member, the
    // other to the device id. The double also has to be told about the token, or it would not know
    // it as one to accept.
    group.devices.set(token, member.id);
    group.deviceIds.set(token, deviceId);
    this.double.allowToken(token);
    return { token, deviceId, memberId: member.id };
  }

  deviceOfToken(token: string): LegacyDevice | null {
    // Any group that knows the token yields the device id; deviceById then gathers the memberships
    // across all groups.
    const deviceId = this.groups.map((group) => group.deviceIds.get(token)).find((id) => id !== undefined);
    return deviceId === undefined ? null : this.deviceById(deviceId);
  }

  deviceById(legacyDeviceId: string): LegacyDevice | null {
    // Goes from device id back to token and from there to the member, group by group. A WG the
    // member has left contributes no membership.
    const memberships = this.groups.flatMap((group) => {
      const token = [...group.deviceIds].find(([, id]) => id === legacyDeviceId)?.[0];
      const member = token === undefined ? undefined : this.memberOfToken(group, token);
      if (member === undefined || member.leftAt !== 0) return [];
      const active = group.members.filter((item) => item.leftAt === 0);
      return [
        {
          groupId: group.id,
          memberId: member.id,
          founder: member.founder,
          founderName: group.members.find((item) => item.founder)?.name ?? '',
          activeMemberNames: active.map((item) => item.name),
          activeMemberIds: active.map((item) => item.id),
        },
      ];
    });
    // Tells a device without active memberships from an unknown one: the first gets an answer with
    // an empty list, the second null. A device whose member has left its only WG is still known.
    const known = this.groups.some((group) => [...group.deviceIds.values()].includes(legacyDeviceId));
    return known ? { legacyDeviceId, memberships } : null;
  }

  /**
   * A small view of the live state, with times left in milliseconds, whereas doubleGroupExport
   * converts them to seconds. An unknown group gives no tables.
   */
  groupTables(groupId: string): Readonly<Record<string, readonly JsonObject[]>> {
    const group = this.groups.find((item) => item.id === groupId);
    if (group === undefined) return {};
    return {
      groups: [{ id: group.id, name: group.name, group_id: group.id, expected_members: group.expectedMembers }],
      group_members: group.members.map((member) => ({
        id: member.id,
        group_id: group.id,
        name: member.name,
        role: member.founder ? 'FOUNDER' : 'MEMBER',
        joined_at: member.joinedAt,
        left_at: member.leftAt === 0 ? null : member.leftAt,
      })),
      group_entries: group.entries.map((entry) => ({ id: String(entry['id'] ?? ''), group_id: group.id })),
    };
  }

  groupExport(groupId: string): LegacyGroupExport | null {
    // A given export comes first and is returned unchanged, so members or entries added here later
    // do not appear in it.
    const exported = this.exports.get(groupId);
    if (exported !== undefined) return exported;
    const group = this.groups.find((item) => item.id === groupId);
    if (group === undefined) return null;
    return doubleGroupExport(
      {
        ...group,
        // A map keeps insertion order, so this finds the member's earliest token here and from it
        // the device id. A member who never joined with a device, such as the founder made by
        // addGroup, gives null.
        deviceOf: (memberId) => {
          const token = [...group.devices].find(([, id]) => id === memberId)?.[0];
          return token === undefined ? null : (group.deviceIds.get(token) ?? null);
        },
        polls: this.polls.get(group.id)?.polls ?? [],
        media: group.media.files,
      },
      this.nowMs(),
    );
  }

  private memberOfToken(group: LegacyGroup, token: string): LegacyMember | undefined {
    // An unknown token gives an undefined id, which no member has, so the result is undefined too.
    const memberId = group.devices.get(token);
    return group.members.find((member) => member.id === memberId);
  }

  private byCode(code: unknown): LegacyGroup | undefined {
    // Ignores case and surrounding spaces, so " abcd234567 " finds ABCD234567. Anything that is
    // not a string is looked up as an empty code.
    const wanted = typeof code === 'string' ? code.trim().toUpperCase() : '';
    return this.groups.find((group) => group.code === wanted);
  }

  private verify(request: V3DoubleRequest): V3DoubleAnswer {
    const group = this.byCode(bodyOf(request)['code']);
    if (group === undefined) return notFound('INVITE_NOT_FOUND', 'Dieser WG-Code ist nicht bekannt.');
    // expiresAt is in seconds, a day from now: at 1700000000000 ms it is 1700086400. It is worked
    // out for each answer and not stored, and accept does not look at it.
    return { body: { group: { id: group.id, name: group.name }, expiresAt: Math.floor(this.nowMs() / 1000) + 86400 } };
  }

  private groupJson(group: LegacyGroup): JsonObject {
    return {
      id: group.id,
      name: group.name,
      syncMode: 'SERVER',
      behaviorMode: 'SERIOUS',
      expectedMembers: group.expectedMembers,
      setupVersion: 1,
      householdComplete: true,
    };
  }

  /**
   * leftAt is added only for a former member; an active one has no such field, rather than a 0.
   */
  private membershipJson(member: LegacyMember): JsonObject {
    const active = member.leftAt === 0;
    return {
      id: member.id,
      name: member.name,
      status: active ? 'ACTIVE' : 'FORMER',
      active,
      joinedAt: member.joinedAt,
      ...(active ? {} : { leftAt: member.leftAt }),
      historyAvailable: true,
    };
  }

  /**
   * Checks the code, the name, the profile to recover and the free places in that order, and
   * changes the WG only once they have passed. A refused request leaves no member and no token
   * behind.
   */
  private accept(request: V3DoubleRequest): V3DoubleAnswer {
    const body = bodyOf(request);
    const group = this.byCode(body['code']);
    if (group === undefined) return notFound('INVITE_NOT_FOUND', 'Dieser WG-Code ist nicht bekannt.');
    // The length is measured after trimming, so a name of spaces is refused; 2 and 18 characters
    // are both still allowed.
    const name = typeof body['memberName'] === 'string' ? body['memberName'].trim() : '';
    if (name.length < 2 || name.length > 18)
      return {
        status: 400,
        body: { code: 'INVALID_NAME', error: 'Der Profilname muss zwischen 2 und 18 Zeichen lang sein.' },
      };
    const active = group.members.filter((member) => member.leftAt === 0);
    const recover = body['accessMode'] === 'RECOVER_EXISTING';
    // Recovery looks for the name among active members only and ignores case. It adds a device to
    // that profile, not a member, so the limit on places does not apply to it.
    let member = recover ? active.find((item) => item.name.toLowerCase() === name.toLowerCase()) : undefined;
    if (recover && member === undefined)
      return notFound('MEMBER_NOT_FOUND', 'In dieser WG gibt es kein Profil mit diesem Namen.');
    if (member === undefined) {
      // Only active members count, so a ninth is refused while eight are active, and a place is
      // free again once someone leaves.
      if (active.length >= 8) return { status: 409, body: { code: 'GROUP_FULL', error: 'Die WG ist voll.' } };
      member = { id: randomId('m'), name, founder: false, joinedAt: this.nowMs(), leftAt: 0 };
      group.members.push(member);
    }
    const given = tokenOf(request);
    // A token already issued by one of these WGs is used again, so one device can belong to
    // several WGs under a single token and list finds them all. Any other token is replaced by a
    // new one.
    const token =
      given !== '' && this.groups.some((item) => item.devices.has(given))
        ? given
        : randomBytes(24).toString('base64url');
    const deviceId =
      typeof body['deviceId'] === 'string' && SAFE_ID.test(body['deviceId']) ? body['deviceId'] : randomId('dev');
    // Setting a token this WG already knows replaces its entry, so a device that joins again under
    // another name now speaks for the new member.
    group.devices.set(token, member.id);
    group.deviceIds.set(token, deviceId);
    this.double.allowToken(token);
    return {
      body: {
        status: 'ACTIVE',
        group: this.groupJson(group),
        membership: this.membershipJson(member),
        deviceToken: token,
        deviceId,
      },
    };
  }

  /**
   * Returns former members as well. Callers that allow only active ones must test leftAt
   * themselves, as submit and leave do.
   */
  private memberOf(group: LegacyGroup, request: V3DoubleRequest): LegacyMember | undefined {
    const memberId = group.devices.get(tokenOf(request));
    return group.members.find((member) => member.id === memberId);
  }

  private bootstrap(group: LegacyGroup, request: V3DoubleRequest, history = false): V3DoubleAnswer {
    const member = this.memberOf(group, request);
    // The normal bootstrap refuses a member who has left; the history one refuses only a token
    // this WG does not know.
    if (member === undefined || (!history && member.leftAt !== 0))
      return { status: 403, body: { code: 'NOT_A_MEMBER', error: 'Kein Mitglied dieser WG.' } };
    // Former members stay in the list as inactive, with their points, so that older entries can
    // still show who was meant. deviceCount counts the tokens that lead to the member.
    const members = group.members.map((item) => ({
      id: item.id,
      name: item.name,
      points: pointsOf(group, item.id),
      role: item.founder ? 'FOUNDER' : 'MEMBER',
      active: item.leftAt === 0,
      passive: false,
      deviceCount: [...group.devices.values()].filter((id) => id === item.id).length,
      joinedAt: item.joinedAt,
    }));
    // The entries are copied before being reversed: the answer is newest first, while the stored
    // list must remain oldest first.
    return {
      body: {
        group: this.groupJson(group),
        member: { id: member.id },
        members,
        capabilities: CAPABILITIES,
        entries: [...group.entries].reverse(),
        monthlyArchives: [],
      },
    };
  }

  /** A sheet of the asking member: each item is booked as an entry of the WG at once. */
  private submit(group: LegacyGroup, request: V3DoubleRequest): V3DoubleAnswer {
    const member = this.memberOf(group, request);
    if (member === undefined || member.leftAt !== 0)
      return { status: 403, body: { code: 'NOT_A_MEMBER', error: 'Kein Mitglied dieser WG.' } };
    const body = bodyOf(request);
    // Items that are not objects are dropped without an error; the sheet is refused only if none
    // is left.
    const items = Array.isArray(body['items']) ? body['items'].filter(isJsonObject) : [];
    if (items.length === 0)
      return { status: 400, body: { code: 'INVALID_INPUT', error: 'Der Eintrag ist unvollständig.' } };
    // The item is spread first, so the id, author and time set here replace any the client sent
    // under those names. Its other fields, such as finalPoints, are kept as sent and later feed
    // pointsOf and the export.
    const booked = items.map((item): JsonObject => {
      const subjectIds = Array.isArray(item['subjectMemberIds']) ? item['subjectMemberIds'] : [];
      return {
        ...item,
        id: randomId('entry'),
        actorId: member.id,
        subjectMembers: subjectIds.map((id) => ({
          id,
          name: group.members.find((item) => item.id === id)?.name ?? '',
        })),
        createdAt: this.nowMs(),
      };
    });
    // Added only after every item has been turned into an entry, so a sheet is booked as a whole.
    group.entries.push(...booked);
    return { status: 201, body: { submissionId: body['clientRequestId'] ?? '', entries: booked } };
  }

  private leave(group: LegacyGroup, request: V3DoubleRequest): V3DoubleAnswer {
    const member = this.memberOf(group, request);
    // A second leave also ends here, since leftAt is already set, and the first time of leaving is
    // kept.
    if (member === undefined || member.leftAt !== 0)
      return { status: 403, body: { code: 'NOT_A_MEMBER', error: 'Kein Mitglied dieser WG.' } };
    if (member.founder)
      return {
        status: 409,
        body: { code: 'FOUNDER_MUST_TRANSFER', error: 'Bitte zuerst die Gründerrolle übertragen.' },
      };
    // Nothing but the time changes. The device tokens stay mapped, which is what lets a former
    // member still open the history bootstrap.
    member.leftAt = this.nowMs();
    return { body: { ok: true } };
  }

  /** The WGs of the asking device: active ones with its membership, and none taken over. */
  private list(request: V3DoubleRequest): V3DoubleAnswer {
    // Includes WGs the device's member has left, since memberOf finds former members too;
    // membershipJson marks those as FORMER and adds leftAt. A token no WG knows gets an empty
    // list, not an error.
    const groups = this.groups.flatMap((group) => {
      const member = this.memberOf(group, request);
      return member === undefined ? [] : [{ ...this.groupJson(group), membership: this.membershipJson(member) }];
    });
    return { body: { groups, encryptedGroups: [] } };
  }
}
