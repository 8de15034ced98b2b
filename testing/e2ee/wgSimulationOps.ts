/**
 * Tests only: the changes a WG's members make through the version-3 routes, drawn at random from what
 * the acting phone's copy of the WG holds (its entries, appeals, objections, polls, tasks, notices…), so
 * that old records are touched as often as new ones.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RandomSource } from '../../src/platform/random';

const DAY = 86_400_000;

/** A plain group command: the route under the WG and its body, as the app sends them. */
export interface CommandDraw {
  /** `UPLOAD-THEN-POST`: a photo is uploaded first and its id put into the body's `photoIds`. */
  readonly method: 'POST' | 'DELETE' | 'GET-THEN-POST' | 'UPLOAD-THEN-POST';
  /**
   * The path below the WG, without a leading slash, such as `entries/<id>/delete`. `routeOf`
   * derives the engine's route from it.
   */
  readonly sub: string;
  /**
   * An empty object where the route takes no arguments. For `GET-THEN-POST` it is just the new
   * task, not the list it is to be added to.
   */
  readonly body: JsonObject;
}

/**
 * Every choice consumes numbers from the one random source, so under a repeatable source an added,
 * removed or reordered draw shifts all the draws after it.
 */
export class Draw {
  constructor(private readonly random: RandomSource) {}

  /**
   * `pick` and `weighted` rely on a result from 0 to n - 1. For n of 0 or less it gives 0 and
   * leaves the random source untouched.
   */
  int(n: number): number {
    return n <= 0 ? 0 : this.random.nextInt(n);
  }

  /**
   * Works in millionths: for p = 0.35 the rolls 0 to 349,999 count as true.
   */
  chance(p: number): boolean {
    return this.random.nextInt(1_000_000) < p * 1_000_000;
  }

  /**
   * An empty list gives undefined rather than an error; `drawCommand` and its helpers turn that
   * into a null command.
   */
  pick<T>(items: readonly T[]): T | undefined {
    return items.length === 0 ? undefined : items[this.int(items.length)];
  }

  /** One of the weighted names. */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K {
    // The weights form adjoining bands. With a: 2 and b: 3 the roll is 0 to 4; a roll of 3 is past
    // a, becomes 1, and falls within b.
    const entries = Object.entries(weights) as [K, number][];
    let roll = this.int(entries.reduce((sum, [, weight]) => sum + weight, 0));
    for (const [name, weight] of entries) {
      if (roll < weight) return name;
      roll -= weight;
    }
    // Reached when all weights are 0, since the roll is then 0 and fits no band. The record must
    // hold at least one name.
    return entries[0]![0];
  }

  /**
   * The list is a non-empty literal, so `pick` cannot come back undefined here.
   */
  word(): string {
    return this.pick(['Sieb', 'Bad', 'Küche', 'Flur', 'Müll', 'Pflanzen', 'Fenster', 'Keller'])!;
  }
}

/**
 * A missing key reads as no records, and values that are null or not objects are dropped. The keys
 * are lost, so callers depend on the `id` inside each record.
 */
const values = (doc: JsonObject, key: string): JsonObject[] =>
  Object.values((doc[key] ?? {}) as Record<string, JsonObject>).filter(
    (value) => typeof value === 'object' && value !== null,
  );

const ids = (records: readonly JsonObject[]): string[] => records.map((record) => String(record['id']));

/**
 * `active` must be exactly true, while an absent `passive` counts as not passive.
 */
function activeMemberIds(doc: JsonObject): string[] {
  return values(doc, 'members')
    .filter((member) => member['active'] === true && member['passive'] !== true)
    .map((member) => String(member['id']));
}

/**
 * The day is taken in UTC, whatever time zone the machine or the WG is in.
 */
function civilDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Gives null when no active category of the drawn type exists or nobody fits as subject; a report
 * in a WG with one active member ends that way.
 */
function entry(draw: Draw, doc: JsonObject, actorId: string, now: number): CommandDraw | null {
  const fluffy = (doc['group'] as JsonObject | undefined)?.['behaviorMode'] === 'FLUFFY';
  // In FLUFFY mode the check stops before the draw and the type is `GOOD_DEED`; otherwise about 35
  // of 100 are reports.
  const type = !fluffy && draw.chance(0.35) ? 'REPORT' : 'GOOD_DEED';
  const category = draw.pick(values(doc, 'categories').filter((c) => c['kind'] === type && c['active'] === true));
  const others = activeMemberIds(doc).filter((id) => id !== actorId);
  // A report is about someone other than the actor. A good deed is the actor's own in about 7 of
  // 10 cases, else another member's.
  const subject = type === 'REPORT' ? draw.pick(others) : draw.chance(0.7) ? actorId : draw.pick(others);
  if (category === undefined || subject === undefined) return null;
  // Comes after the null check, so a free deed too needs an active good-deed category, though its
  // body names none. Its points run in fives from 5 to 30.
  if (type === 'GOOD_DEED' && draw.chance(0.25)) {
    // A free good deed: points of the filer's choosing, which the others may object to.
    return {
      method: 'POST',
      sub: 'entries',
      body: {
        type,
        freeEntry: { name: `${draw.word()} gemacht`, points: 5 * (1 + draw.int(6)) },
        subjectMemberIds: [subject],
        date: civilDate(now - draw.int(3) * DAY),
        note: `${draw.word()} ${draw.int(1000)}`,
        durationDays: 1,
      },
    };
  }
  // The date is today or up to two days back, as `draw.int(3)` gives 0 to 2.
  return {
    method: 'POST',
    sub: 'entries',
    body: {
      type,
      categoryId: String(category['id']),
      subjectMemberIds: [subject],
      date: civilDate(now - draw.int(3) * DAY),
      note: `${draw.word()} ${draw.int(1000)}`,
      durationDays: 1,
    },
  };
}

/** The kinds of plain commands, and how often each is drawn. */
export const COMMAND_WEIGHTS = {
  entry: 14,
  photoEntry: 3,
  photoDelete: 2,
  photoRestore: 2,
  edit: 4,
  oldEdit: 2,
  delete: 3,
  deletionRequest: 2,
  restore: 3,
  purge: 1,
  appeal: 3,
  jury: 4,
  witness: 2,
  objection: 4,
  objectionVote: 4,
  poll: 2,
  pollVote: 3,
  pollWithdraw: 1,
  ranking: 2,
  category: 2,
  categoryVote: 3,
  categoryWithdraw: 1,
  rankingVote: 3,
  rankingWithdraw: 1,
  tasks: 3,
  complete: 4,
  uncomplete: 2,
  claim: 3,
  notice: 2,
  noticeDelete: 1,
  chat: 4,
  chatDelete: 1,
  settings: 2,
  profile: 1,
  removal: 1,
  removalDecision: 2,
} as const;

/**
 * Taken from the weights, so a kind cannot exist without one. A new kind also needs a case in
 * `drawCommand`, whose switch has no default.
 */
export type CommandKind = keyof typeof COMMAND_WEIGHTS;

function newTask(draw: Draw, now: number): JsonObject {
  const id = `t${draw.int(1_000_000)}`;
  // A to-do carries neither anchor nor interval; `occurrenceOf` recognises it by that and answers
  // 0. Its reward may be 0, that of a recurring task starts at 1.
  if (draw.chance(0.5)) return { id, taskKind: 'TODO', title: `${draw.word()} erledigen`, rewardPoints: draw.int(10) };
  return {
    id,
    title: `${draw.word()} putzen`,
    rewardPoints: 1 + draw.int(10),
    recurrenceAnchorAt: now - draw.int(5) * DAY,
    recurrenceIntervalDays: 1 + draw.int(3),
  };
}

/** The occurrence of a recurring task at or before now (0 for a to-do). */
function occurrenceOf(draw: Draw, task: JsonObject, now: number): number {
  const anchor = task['recurrenceAnchorAt'];
  const interval = task['recurrenceIntervalDays'];
  // Also keeps an interval of 0 out of the division below.
  if (typeof anchor !== 'number' || typeof interval !== 'number' || interval <= 0) return 0;
  const step = interval * DAY;
  // Counts whole intervals since the anchor: anchor on day 0, interval 2, now day 5 gives 2 steps,
  // so day 4. An anchor still ahead of now counts 0 steps and gives the anchor itself.
  const last = anchor + Math.max(0, Math.floor((now - anchor) / step)) * step;
  // Goes back up to two occurrences to reach older ones too, but not before the first: with
  // interval 3 and `last` on day 3, two steps back would be day -3 and become day 0.
  return Math.max(anchor, last - draw.int(3) * step);
}

/** A command of the given kind over the actor's copy of the WG, or null when it holds nothing to act on. */
export function drawCommand(
  draw: Draw,
  kind: CommandKind,
  doc: JsonObject,
  actorId: string,
  now: number,
): CommandDraw | null {
  const post = (sub: string, body: JsonObject = {}): CommandDraw => ({ method: 'POST', sub, body });
  // Withheld entries are left out once here, for every kind below that acts on an entry in the
  // list.
  const entries = values(doc, 'entries').filter((e) => e['withheld'] !== true);
  const tasks = values(doc, 'tasks');
  // A function, so that a number is drawn only when a command really is made.
  const requestId = () => `${kind}-${draw.int(1_000_000_000)}`;
  const pickId = (records: readonly JsonObject[]) => draw.pick(ids(records));
  // The shared guard for kinds that need a target: with no records it gives null and `make` is not
  // run, so the draws for the body do not happen either.
  const at = (records: readonly JsonObject[], make: (id: string) => CommandDraw) => {
    const id = pickId(records);
    return id === undefined ? null : make(id);
  };
  switch (kind) {
    case 'entry':
      return entry(draw, doc, actorId, now);
    // The same draw as a plain entry with only the method changed; the body has no `photoIds` yet.
    case 'photoEntry': {
      const filed = entry(draw, doc, actorId, now);
      return filed === null ? null : { ...filed, method: 'UPLOAD-THEN-POST' };
    }
    // Picks an entry with photos, then one of its photos. Without such an entry the second pick
    // runs on an empty list, and both end in null.
    case 'photoDelete': {
      const withPhoto = entries.filter((e) => Array.isArray(e['photoIds']) && e['photoIds'].length > 0);
      const chosen = draw.pick(withPhoto);
      const photoId = draw.pick((chosen?.['photoIds'] ?? []) as string[]);
      return chosen === undefined || photoId === undefined
        ? null
        : post(`entries/${String(chosen['id'])}/photos/${photoId}/delete`);
    }
    case 'photoRestore':
      return at(values(doc, 'photoRecycle'), (id) => post(`photo-recycle-bin/${id}/restore`));
    case 'edit':
      return at(entries, (id) => post(`entries/${id}/edit`, { durationDays: 1 + draw.int(3), note: draw.word() }));
    // `filter` makes a new array, so the sort leaves the copy's own order alone. An entry without
    // `createdAt` counts as 0 and sorts as oldest; one of the first three is taken.
    case 'oldEdit': {
      // One of the actor's own oldest entries: a phone restored from the words edits what it filed long ago.
      const own = entries
        .filter((e) => e['actorId'] === actorId)
        .sort((a, b) => Number(a['createdAt'] ?? 0) - Number(b['createdAt'] ?? 0))
        .slice(0, 3);
      return at(own, (id) => post(`entries/${id}/edit`, { durationDays: 1 + draw.int(3), note: `alt ${draw.word()}` }));
    }
    case 'delete':
      return at(entries, (id) => post(`entries/${id}/delete`));
    case 'deletionRequest':
      return at(entries, (id) => post(`entries/${id}/deletion-request`));
    case 'restore':
      return at(values(doc, 'entryRecycle'), (id) => post(`entry-recycle-bin/${id}/restore`));
    case 'purge':
      return at(values(doc, 'entryRecycle'), (id) => post(`entry-recycle-bin/${id}/purge`));
    // The chance is drawn for each report about someone else while filtering, so about one in five
    // of those joins the pool, and the number of draws depends on what the copy holds.
    case 'appeal':
      // Mostly by the accused, who alone may appeal; now and then by someone else, to be refused.
      return at(
        entries.filter((e) => e['type'] === 'REPORT' && (e['subjectId'] === actorId || draw.chance(0.2))),
        (id) => post(`entries/${id}/appeals`, { reason: 'Das stimmt so nicht.', clientRequestId: requestId() }),
      );
    // The appeal's state is not looked at, nor whether the actor has a say in it; the votes and
    // decisions further down are drawn in the same way.
    case 'jury':
      return at(values(doc, 'appeals'), (id) =>
        post(`appeals/${id}/decision`, {
          decision: draw.chance(0.5) ? 'UPHOLD' : 'OVERTURN',
          reason: '',
          clientRequestId: requestId(),
        }),
      );
    case 'witness':
      return at(
        entries.filter((e) => e['type'] === 'REPORT'),
        (id) => post(`entries/${id}/witness`, { vote: draw.chance(0.5) ? 'CONFIRM' : 'REJECT', confess: false }),
      );
    // Entries of the category `free_entry_good` all stay in the pool; other good deeds get in by a
    // draw of one in five each.
    case 'objection':
      // Mostly free good deeds, the only ones an objection may take on.
      return at(
        entries.filter((e) => e['type'] === 'GOOD_DEED' && (e['categoryId'] === 'free_entry_good' || draw.chance(0.2))),
        (id) => post(`entries/${id}/point-objections`, { clientRequestId: requestId() }),
      );
    case 'objectionVote':
      return at(values(doc, 'pointObjections'), (id) =>
        post(`point-objections/${id}/votes`, {
          clientRequestId: requestId(),
          vote: draw.chance(0.5) ? 'CONFIRM' : 'REMOVE',
        }),
      );
    case 'poll':
      return post('polls', {
        id: `p${draw.int(1_000_000_000)}`,
        question: `${draw.word()} neu machen?`,
        options: ['Ja', 'Nein', 'Egal'],
        durationDays: 1 + draw.int(7),
      });
    // Gives -1 to 2. The values 0 to 2 match the three options that `poll` above sends; -1 names
    // none of them.
    case 'pollVote':
      return at(values(doc, 'polls'), (id) => post(`polls/${id}/votes`, { choice: draw.int(4) - 1 }));
    case 'pollWithdraw':
      return at(values(doc, 'polls'), (id) => post(`polls/${id}/withdraw`));
    case 'ranking':
      return post('ranking-outcome-proposals', {
        id: `r${draw.int(1_000_000_000)}`,
        kind: draw.chance(0.7) ? 'REWARD_RANK_1' : 'PENALTY_LAST_PLACE',
        action: 'SET_OR_REPLACE',
        text: `Wer vorn liegt, sucht den ${draw.word()}film aus.`,
        durationMonths: 1 + draw.int(3),
        createdAt: now,
        votes: {},
      });
    // Under FLUFFY only good-deed categories are candidates, matching the types that `entry` files
    // in that mode.
    case 'category': {
      // A change of a category's points, from now on or for the entries already made.
      const fluffy = (doc['group'] as JsonObject | undefined)?.['behaviorMode'] === 'FLUFFY';
      const category = draw.pick(
        values(doc, 'categories').filter((c) => c['active'] === true && (!fluffy || c['kind'] === 'GOOD_DEED')),
      );
      if (category === undefined) return null;
      // The sign tells which way the step goes and is kept: 20 with step 10 becomes 30, -20
      // becomes -30. The limit of 5 stops a step of -5 from reaching 0, so 5 stays 5 and -5 stays
      // -5.
      const points = Number(category['points']);
      const step = draw.pick([5, 10, -5]) ?? 5;
      // `original` names the category by id alone, while `proposed` is a full copy of it with the
      // points replaced.
      return post('category-proposals', {
        id: `c${draw.int(1_000_000_000)}`,
        kind: category['kind'] === 'REPORT' ? 'report' : 'good',
        changeType: 'update',
        original: { id: String(category['id']) },
        proposed: { ...category, points: points < 0 ? Math.min(-5, points - step) : Math.max(5, points + step) },
        pointApplication: draw.chance(0.3) ? 'retroactive' : 'fromNow',
      });
    }
    case 'categoryVote':
      return at(values(doc, 'categoryProposals'), (id) =>
        post(`category-proposals/${id}/votes`, { approve: draw.chance(0.7) }),
      );
    case 'categoryWithdraw':
      return at(values(doc, 'categoryProposals'), (id) => post(`category-proposals/${id}/withdraw`));
    case 'rankingVote':
      return at(values(doc, 'rankingProposals'), (id) =>
        post(`ranking-outcome-proposals/${id}/votes`, { approve: draw.chance(0.7) }),
      );
    case 'rankingWithdraw':
      return at(values(doc, 'rankingProposals'), (id) => post(`ranking-outcome-proposals/${id}/withdraw`));
    case 'tasks':
      // The app reads the list first and sends it back changed.
      return { method: 'GET-THEN-POST', sub: 'household-features', body: newTask(draw, now) };
    // Both share one case because `kind` is itself the last part of the path; the bodies differ in
    // that only `complete` sends participants and a note.
    case 'complete':
    case 'uncomplete':
      return at(tasks, (id) => {
        // The id was drawn from this same list, so the search succeeds as long as task ids are
        // strings, which `ids` turns them into.
        const task = tasks.find((t) => t['id'] === id)!;
        const occurrenceAt = occurrenceOf(draw, task, now);
        return post(
          `tasks/${id}/${kind}`,
          kind === 'complete' ? { occurrenceAt, participantIds: [], note: '' } : { occurrenceAt },
        );
      });
    case 'claim':
      return at(tasks, (id) => {
        const task = tasks.find((t) => t['id'] === id)!;
        const occurrenceAt = occurrenceOf(draw, task, now);
        // A to-do, whose occurrence is 0, is claimed without the field, whereas `complete` and
        // `uncomplete` send the 0.
        return post(`tasks/${id}/claim`, occurrenceAt === 0 ? {} : { occurrenceAt });
      });
    case 'notice':
      return post('blackboard-info-notices', {
        body: `${draw.word()}: bitte beachten`,
        durationDays: 1 + draw.int(20),
        pinnedTop: draw.chance(0.3),
      });
    case 'noticeDelete':
      return at(values(doc, 'blackboard'), (id) => post(`blackboard-info-notices/${id}/delete`));
    case 'chat':
      return post('group-messages', {
        kind: 'TEXT',
        text: `${draw.word()}?`,
        clientMessageId: `m${draw.int(1_000_000_000)}`,
      });
    // The one kind sent as a DELETE; `routeOf` adds the ending that the engine's route has.
    case 'chatDelete':
      return at(values(doc, 'messages'), (id) => ({ method: 'DELETE', sub: `group-messages/${id}`, body: {} }));
    // Switches between the two modes that `entry` and `category` branch on, SERIOUS in about 6 of
    // 10 draws.
    case 'settings':
      return post('settings', {
        expectedMembers: 8,
        membershipPolicyVersion: 1,
        behaviorMode: draw.chance(0.6) ? 'SERIOUS' : 'FLUFFY',
      });
    case 'profile':
      return post('members/me/profile', { name: `${draw.word()}fan` });
    // The actor is taken out of the candidates, so without another active member there is nothing
    // to draw.
    case 'removal': {
      const target = draw.pick(activeMemberIds(doc).filter((id) => id !== actorId));
      return target === undefined
        ? null
        : post(`members/${target}/remove`, {
            reason: 'Zieht aus.',
            clientRequestId: requestId(),
            directRemoval: draw.chance(0.4),
          });
    }
    case 'removalDecision':
      return at(values(doc, 'memberRemovals'), (id) =>
        post(`security/member-removal/${id}/decision`, {
          decision: draw.chance(0.5) ? 'APPROVE' : 'REJECT',
          clientRequestId: requestId(),
        }),
      );
  }
}

/** The kinds only the founder may do: drawn for the founder's phone when it is online. */
export const FOUNDER_KINDS: ReadonlySet<CommandKind> = new Set([
  'removal',
  'removalDecision',
  'photoRestore',
  'deletionRequest',
]);

/** The engine route of a drawn command (a DELETE goes to its route's "delete"). */
export function routeOf(command: Pick<CommandDraw, 'method' | 'sub'>): string {
  // `group-messages/m1` sent as DELETE becomes `group-messages/m1/delete`. The other methods, the
  // two-step ones included, use the path as it is.
  return command.method === 'DELETE' ? `${command.sub}/delete` : command.sub;
}
