/**
 * The household polls of one WG on the version-3 server double: the list, a new poll, a member's
 * vote (an answer index, or -1 for an abstention, changeable until the end) and the applicant's
 * withdrawal. The asking member comes from the request's device token; other members are refused.
 */
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import type { V3DoubleAnswer, V3DoubleRequest, V3ServerDouble } from './v3ServerDouble';
import { bodyOf } from './v3ServerDouble';

const DAY_MS = 86_400_000;
/**
 * The id becomes a path segment of the poll's own routes; these characters hold no slash and pass
 * through encodeURIComponent unchanged.
 */
const SAFE_ID = /^[A-Za-z0-9_-]{1,160}$/;

export interface PollGroup {
  readonly groupId: string;
  /** The active member the request's device belongs to, if any. */
  memberOf(request: V3DoubleRequest): string | undefined;
  /**
   * Read once for each new poll; later changes of membership do not reach polls already made.
   */
  activeMemberIds(): readonly string[];
  nowMs(): number;
}

/**
 * One poll as kept in memory. The list and the poll's two route handlers hold the same object, so
 * a vote or withdrawal shows in the next listing.
 */
export interface StoredPoll {
  readonly id: string;
  readonly question: string;
  readonly options: readonly string[];
  readonly durationDays: number;
  readonly createdAt: number;
  /**
   * Exclusive: a vote at exactly this millisecond is already refused.
   */
  readonly endsAt: number;
  readonly applicantId: string;
  readonly eligibleMemberIds: readonly string[];
  /**
   * Member id to option index, or -1 for an abstention. Setting it again replaces the member's
   * earlier vote.
   */
  readonly votes: Map<string, number>;
  /**
   * Running out of time does not change this: a poll past its end still reads 'open', and only the
   * vote handler compares the clock with endsAt.
   */
  status: 'open' | 'withdrawn';
}

const refused = (status: number, code: string, error: string): V3DoubleAnswer => ({ status, body: { code, error } });
const notMember = () => refused(403, 'NOT_A_MEMBER', 'Kein Mitglied dieser WG.');

/**
 * Builds the answer's form of a poll. The votes must become a plain object, since JSON.stringify
 * turns a Map into {}.
 */
function pollJson(poll: StoredPoll): JsonObject {
  return {
    id: poll.id,
    question: poll.question,
    options: [...poll.options],
    durationDays: poll.durationDays,
    createdAt: poll.createdAt,
    endsAt: poll.endsAt,
    status: poll.status,
    applicantId: poll.applicantId,
    eligibleMemberIds: [...poll.eligibleMemberIds],
    votes: Object.fromEntries(poll.votes),
    drucksacheNumber: '',
  };
}

/**
 * Anything but a string reads as empty, so a missing, wrongly typed or blank field fails the same
 * check.
 */
const textOf = (value: JsonValue | undefined) => (typeof value === 'string' ? value.trim() : '');

export class V3PollRoutes {
  /** The WG's polls, in the order they were made. */
  readonly polls: StoredPoll[] = [];
  private readonly base: string;

  constructor(
    private readonly double: V3ServerDouble,
    private readonly group: PollGroup,
  ) {
    this.base = `/api/v3/groups/${encodeURIComponent(group.groupId)}/polls`;
    // The double matches exact paths without parameters, so only the two collection routes can be
    // registered here; each poll's vote and withdraw routes follow when it is created.
    double.route('GET', this.base, (request) => this.list(request));
    double.route('POST', this.base, (request) => this.create(request));
  }

  private list(request: V3DoubleRequest): V3DoubleAnswer {
    if (this.group.memberOf(request) === undefined) return notMember();
    return { body: { polls: this.polls.map(pollJson) } };
  }

  private create(request: V3DoubleRequest): V3DoubleAnswer {
    const member = this.group.memberOf(request);
    if (member === undefined) return notMember();
    const body = bodyOf(request);
    const id = textOf(body['id']);
    const question = textOf(body['question']);
    // Blank options go before counting and storing, so votes index the filtered list: from 'Ja', '
    // ', 'Nein' the poll keeps two, and 'Nein' is 1, not 2.
    const options = Array.isArray(body['options']) ? body['options'].map(textOf).filter((text) => text !== '') : [];
    const days = body['durationDays'];
    if (
      !SAFE_ID.test(id) ||
      question === '' ||
      options.length < 2 ||
      typeof days !== 'number' ||
      ![1, 3, 7].includes(days)
    )
      return refused(400, 'INVALID_INPUT', 'Die Umfrage ist unvollständig.');
    // A repeated id answers 200 with the poll as it stands, ignoring the new fields. Its votes
    // stay, and its routes are not registered again.
    const known = this.polls.find((poll) => poll.id === id);
    if (known !== undefined) return { body: { poll: pollJson(known) } };
    // Read once so that start and end agree: made at 1,000 for 3 days, a poll ends at 259,201,000.
    const createdAt = this.group.nowMs();
    const poll: StoredPoll = {
      id,
      question,
      options,
      durationDays: days,
      createdAt,
      endsAt: createdAt + days * DAY_MS,
      applicantId: member,
      eligibleMemberIds: [...this.group.activeMemberIds()],
      votes: new Map(),
      status: 'open',
    };
    this.polls.push(poll);
    // The handlers capture this poll object, so they need no lookup by id and rely on the entry
    // never being replaced in the list.
    this.double.route('POST', `${this.base}/${encodeURIComponent(id)}/votes`, (asked) => this.vote(poll, asked));
    this.double.route('POST', `${this.base}/${encodeURIComponent(id)}/withdraw`, (asked) => this.withdraw(poll, asked));
    return { status: 201, body: { poll: pollJson(poll) } };
  }

  private vote(poll: StoredPoll, request: V3DoubleRequest): V3DoubleAnswer {
    const member = this.group.memberOf(request);
    if (member === undefined) return notMember();
    const choice = bodyOf(request)['choice'];
    // Checked before eligibility and choice, so a closed poll answers 409 even to an invalid
    // choice.
    if (poll.status !== 'open' || this.group.nowMs() >= poll.endsAt)
      return refused(409, 'POLL_CLOSED', 'Die Umfrage ist beendet.');
    // Someone who joined after the poll was made passes the member check but is missing from its
    // copied list.
    if (!poll.eligibleMemberIds.includes(member))
      return refused(403, 'NOT_ELIGIBLE', 'Du bist für diese Umfrage nicht stimmberechtigt.');
    // With three options the accepted values are -1, 0, 1 and 2.
    if (typeof choice !== 'number' || !Number.isInteger(choice) || choice < -1 || choice >= poll.options.length)
      return refused(400, 'INVALID_INPUT', 'Ungültige Stimme.');
    poll.votes.set(member, choice);
    return { body: { poll: pollJson(poll) } };
  }

  private withdraw(poll: StoredPoll, request: V3DoubleRequest): V3DoubleAnswer {
    const member = this.group.memberOf(request);
    if (member === undefined) return notMember();
    if (member !== poll.applicantId)
      return refused(403, 'NOT_APPLICANT', 'Nur wer die Umfrage gestellt hat, kann sie zurückziehen.');
    // The votes are kept, and a repeated withdrawal answers 200 again.
    poll.status = 'withdrawn';
    return { body: { poll: pollJson(poll) } };
  }
}
