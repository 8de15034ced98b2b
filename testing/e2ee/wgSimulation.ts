/**
 * Tests only: a seeded run of a WG on several phones of the test kit (real MLS, the loopback relay).
 * The phones' members do what users do through the version-3 routes, let newcomers in, leave, are
 * removed and invited again, pair a tablet, restore on new phones (at times while the lost phone
 * still holds changes it sends once it is back), go offline for a while, two or three at once, and
 * close the app between events; the clock moves on and closes months. After every round, once the
 * online phones have caught up, they must be one WG (see `differences`), and every change answered
 * "ok" must be on every phone or told to its author (see `untoldChanges`). The run stops at the first
 * round where the phones are not one WG and tells the seed, the round, the log since the last good
 * round and what differs; a change left untold is noted, and the run goes on.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import { seededRandom } from '../../src/platform/random';
import { streamDevice } from './streamTestKit';
import { buildHandedOverState } from '../../src/e2ee/admission/collectiveState';
import { projectionFromCollectiveState } from '../../src/e2ee/admission/projectionFromCollectiveState';
import { APP_OPERATION_LABEL } from '../../src/e2ee/router/groupCommand';
import { isOutOfStep } from '../../src/e2ee/streams/outOfStep';
import { COMMAND_WEIGHTS, Draw, drawCommand, FOUNDER_KINDS, routeOf, type CommandKind } from './wgSimulationOps';
import { differences, type PhoneView, type Probe } from './wgSimulationChecks';
import { ChangeLedger, queuedOpIds } from './wgSimulationChanges';
import {
  memberIdIn,
  newcomerPhone,
  pairedTablet,
  phoneOf,
  reopen,
  restoredPhone,
  returningPhone,
  streamRecord,
  v3,
  type SimPhone,
} from './wgSimulationPhones';

export interface WgSimulationOptions {
  readonly seed: number;
  /** How many operations are drawn in all. */
  readonly ops: number;
  /** How many phones the WG has at most (it starts with two fewer). */
  readonly phones: number;
  /** Goes on after a round with differences (to see what else differs); the run stops at the first otherwise. */
  readonly keepGoing?: boolean;
  /**
   * Differences already known, left out while looking for others (the long run's `--ignore`): a round
   * whose every difference matches one of them counts as good. The unit test never passes any.
   */
  readonly ignore?: readonly RegExp[];
  /** Hears every line of the log as it is written (the long run's `--trace`). */
  readonly trace?: (line: string) => void;
  /**
   * Sees every copy of the WG after each round: each online phone's, and the one a member joining
   * from that phone would build from its handed-over state.
   */
  readonly observe?: (projection: JsonObject) => void;
}

export interface WgSimulationResult {
  readonly seed: number;
  readonly rounds: number;
  /** Empty when the phones were one WG after every round; else the report of the first round they were not. */
  readonly failure: string;
  /** The differences of every round that had some (only the first unless the run kept going). */
  readonly differences: readonly { readonly round: number; readonly lines: readonly string[] }[];
  /** Operations by outcome ("ok" or the refusal's text), for a look at what the run exercised. */
  readonly outcomes: Readonly<Record<string, number>>;
  /** The first line of the log with each outcome. */
  readonly examples: Readonly<Record<string, string>>;
  /** How many events and commands of each kind were drawn. */
  readonly kinds: Readonly<Record<string, number>>;
  /** Changes answered "ok" that did not reach every phone and were not told to their author. */
  readonly untold: readonly { readonly round: number; readonly line: string }[];
  /**
   * Changes the app only ever kept to send (it never answered "ok") on a device the WG no longer has,
   * a phone lost and replaced or a tablet left behind by a restore: they went with that device.
   */
  readonly goneWithDevice: readonly { readonly round: number; readonly line: string }[];
  /** What the tablets whose owners restored on a new phone held once they were left behind. */
  readonly leftBehind: readonly { readonly round: number; readonly line: string }[];
}

const NAMES = ['Anna', 'Ben', 'Cleo', 'Dora', 'Emil', 'Fritz', 'Greta', 'Hugo', 'Ida', 'Jonas', 'Kira', 'Lars'];
const DAY = 86_400_000;
/** A step that takes longer than this (in real time) is a hang, told as a difference. */
const STEP_LIMIT_MS = 180_000;

const EVENT_WEIGHTS = {
  command: 80,
  join: 4,
  rejoin: 2,
  leave: 1,
  restore: 2,
  pair: 2,
  oldPhoneBack: 2,
  offline: 4,
  offlineBurst: 3,
  close: 4,
  clock: 4,
} as const;

/** The photo a member takes as evidence (its bytes do not matter, only that they are encrypted and sent). */
const PHOTO = new Uint8Array(Array.from({ length: 1200 }, (_, i) => (i * 31) % 256));
/** At most this many tablets at a time: each is one more device every commit reaches. */
const MAX_TABLETS = 2;

type EventKind = keyof typeof EVENT_WEIGHTS;

function withinLimit<T>(step: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`hängt: ${what}`)), STEP_LIMIT_MS);
  });
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

const failureText = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

class WgRun {
  readonly draw: Draw;
  readonly log: string[] = [];
  readonly outcomes: Record<string, number> = {};
  readonly examples: Record<string, string> = {};
  round = 0;
  phones: SimPhone[] = [];
  /** Newcomers who asked to join and wait for their answer, with their request. */
  waiting: { phone: SimPhone; requestId: string }[] = [];
  /** New phones restored from the words, waiting to be taken in again. */
  restoring: SimPhone[] = [];
  probes: Probe[] = [];
  /** Persons who left or were removed, on the phone they kept: they can be invited again. */
  gone: SimPhone[] = [];
  /** Lost phones that still hold changes they never sent; they come back online now and then. */
  oldPhones: SimPhone[] = [];
  /** Phones restored from the words that have yet to edit their old entries. */
  afterRestore: SimPhone[] = [];
  /** Changes answered "ok" (or kept to send) and not yet found on every phone. */
  changes = new ChangeLedger('');
  readonly kinds: Record<string, number> = {};
  readonly untold: { round: number; line: string }[] = [];
  readonly goneWithDevice: { round: number; line: string }[] = [];
  /** Tablets whose owner restored on a new phone: looked at once, then let go. */
  tabletsLeft: SimPhone[] = [];
  readonly leftBehind: { round: number; line: string }[] = [];
  names = 0;
  streamId = '';

  constructor(
    readonly net: RelayTestNet,
    readonly options: WgSimulationOptions,
  ) {
    this.draw = new Draw(seededRandom(options.seed));
  }

  private count(outcome: string, line = ''): void {
    this.outcomes[outcome] = (this.outcomes[outcome] ?? 0) + 1;
    this.examples[outcome] ??= line;
  }

  async setUp(): Promise<void> {
    const founder = await streamDevice(this.net);
    this.streamId = await founder.streams.createHouseholdGroup(`WG ${this.options.seed}`, NAMES[0]!);
    this.changes = new ChangeLedger(this.streamId);
    this.phones.push(await phoneOf(this.net, founder, NAMES[0]!, NAMES[0]!, this.streamId));
    this.names = 1;
    await v3(this.phones[0]!, 'POST', this.path('settings'), {
      expectedMembers: 8,
      membershipPolicyVersion: 1,
      behaviorMode: 'SERIOUS',
    });
    while (this.phones.length < Math.max(2, this.options.phones - 2)) {
      const before = this.phones.length;
      await this.join(this.phones[0]!, this.phones);
      await this.catchUp();
      if (this.phones.length === before) throw new Error(`Aufnahme gescheitert: ${this.log.join(' / ')}`);
    }
    this.log.length = 0;
  }

  path(sub: string): string {
    return `/api/v3/groups/${this.streamId}/${sub}`;
  }

  online(): SimPhone[] {
    return this.phones.filter((phone) => phone.online);
  }

  async projection(phone: SimPhone): Promise<JsonObject> {
    return ((await streamRecord(phone, this.streamId))?.['projection'] ?? {}) as JsonObject;
  }

  async founderId(phone: SimPhone): Promise<string> {
    return String(((await this.projection(phone))['group'] as JsonObject | undefined)?.['founderMemberId']);
  }

  private counted(kind: string): void {
    this.kinds[kind] = (this.kinds[kind] ?? 0) + 1;
  }

  /** One drawn event; its line goes to the log. */
  async step(): Promise<void> {
    const restored = this.afterRestore.shift();
    if (restored !== undefined && restored.online && this.phones.includes(restored)) {
      const line = await withinLimit(this.command(restored, 'oldEdit'), `oldEdit von ${restored.label}`);
      this.log.push(line);
      this.options.trace?.(`${this.round}: ${line}`);
      return;
    }
    const kind = this.draw.weighted<EventKind>(EVENT_WEIGHTS);
    if (kind !== 'command') this.counted(kind);
    // A change made on a phone without a connection waits in its queue until the phone is back.
    const offline = this.phones.filter((phone) => !phone.online);
    const actor =
      kind === 'command' && offline.length > 0 && this.draw.chance(0.2)
        ? this.draw.pick(offline)
        : this.draw.pick(this.online());
    if (actor === undefined) {
      const back = this.draw.pick(this.phones);
      if (back !== undefined) back.online = true;
      this.log.push(`${back?.label ?? '-'} wieder online`);
      return;
    }
    const line = await withinLimit(this.event(kind, actor), `${kind} von ${actor.label}`);
    this.log.push(line);
    this.options.trace?.(`${this.round}: ${line}`);
  }

  private async event(kind: EventKind, actor: SimPhone): Promise<string> {
    switch (kind) {
      case 'command':
        return this.command(actor);
      case 'join':
        return this.join(actor);
      case 'rejoin':
        return this.rejoin(actor);
      case 'pair':
        return this.pair(actor);
      case 'oldPhoneBack':
        return this.oldPhoneBack();
      case 'offlineBurst':
        return this.offlineBurst();
      case 'leave':
        return this.leave(actor);
      case 'restore':
        return this.restore(actor);
      case 'offline': {
        const phone = this.draw.pick(this.phones)!;
        phone.online = !phone.online;
        return `${phone.label} ${phone.online ? 'wieder online' : 'offline'}`;
      }
      case 'close':
        reopen(this.net, actor);
        return `${actor.label} geschlossen und wieder geöffnet`;
      case 'clock': {
        const days = 1 + this.draw.int(this.draw.chance(0.3) ? 30 : 4);
        this.net.clock.advance(days * DAY + this.draw.int(DAY));
        return `Uhr +${days} Tage`;
      }
    }
  }

  private async command(chosen: SimPhone, given?: CommandKind): Promise<string> {
    const kind = given ?? this.draw.weighted<CommandKind>(COMMAND_WEIGHTS);
    this.counted(kind);
    let actor = chosen;
    if (FOUNDER_KINDS.has(kind)) {
      // Only the founder removes; a member trying it is refused alike everywhere.
      const founder = await this.founderId(chosen);
      actor = this.online().find((phone) => phone.memberId === founder) ?? chosen;
    }
    const now = this.net.clock.nowMs();
    const drawn = drawCommand(this.draw, kind, await this.projection(actor), actor.memberId, now);
    if (drawn === null) return `${actor.label} ${kind}: nichts da`;
    let outcome = 'ok';
    let route = routeOf(drawn);
    let body = drawn.body;
    const queuedBefore = await queuedOpIds(actor, this.streamId);
    try {
      if (drawn.method === 'UPLOAD-THEN-POST') {
        actor.calls += 1;
        const uploaded = await actor.hub.routeV3Request({
          method: 'POST',
          path: this.path('uploads/photos'),
          body: {},
          bodyBytes: PHOTO,
          contentType: 'image/jpeg',
          headers: { 'X-Voredu-Photo-Width': '40', 'X-Voredu-Photo-Height': '30' },
          idempotencyKey: `${actor.label}-foto-${actor.calls}`,
        });
        body = { ...drawn.body, photoIds: [String(uploaded['id'])] };
        route = drawn.sub;
        await v3(actor, 'POST', this.path(drawn.sub), body);
      } else if (drawn.method === 'GET-THEN-POST') {
        const current = await v3(actor, 'GET', this.path('household-features'));
        const list = Array.isArray(current['recurringTasks']) ? current['recurringTasks'] : [];
        body = { revision: current['revision'] ?? 0, recurringTasks: [...list, drawn.body].slice(-12) };
        route = drawn.sub;
        await v3(actor, 'POST', this.path(drawn.sub), body);
      } else {
        await v3(actor, drawn.method, this.path(drawn.sub), drawn.body);
      }
    } catch (failure) {
      outcome = failureText(failure);
    }
    const line = `${actor.label} ${drawn.method} ${drawn.sub} ${JSON.stringify(body).slice(0, 100)} → ${outcome}`;
    this.count(outcome, `Runde ${this.round}: ${line}`);
    // The change the WG took, or that waits in the phone's queue to be sent: it must reach every phone.
    const method = drawn.method === 'DELETE' ? 'DELETE' : 'POST';
    const opId = this.net.bridge.hash([
      APP_OPERATION_LABEL,
      this.streamId,
      method,
      drawn.sub,
      `${actor.label}-${method}-${this.path(drawn.sub)}-${actor.calls}`,
    ]);
    const queued = (await queuedOpIds(actor, this.streamId)).filter((id) => !queuedBefore.includes(id));
    if (outcome === 'ok' || queued.includes(opId))
      this.changes.add({ opId, person: actor.person, line: `Runde ${this.round}: ${line}`, answer: outcome }, actor);
    // A photo goes with one entry: a second entry naming it is no user's path.
    if (actor.memberId !== '' && drawn.method !== 'UPLOAD-THEN-POST')
      this.probes.push({ actorId: actor.memberId, route, body });
    return line;
  }

  /** A random member invites; the newcomer asks; a random few of the members' phones look at the request. */
  private async join(inviter: SimPhone, chosen?: readonly SimPhone[]): Promise<string> {
    if (this.phones.length + this.waiting.length >= this.options.phones) return `${inviter.label} einladen: WG voll`;
    const name = NAMES[this.names % NAMES.length]! + (this.names >= NAMES.length ? String(this.names) : '');
    this.names += 1;
    let code: string;
    try {
      code = String((await v3(inviter, 'POST', this.path('invites')))['code']);
    } catch (failure) {
      this.count(failureText(failure));
      return `${inviter.label} lädt ein → ${failureText(failure)}`;
    }
    const newcomer = await newcomerPhone(this.net, name);
    try {
      await v3(newcomer, 'POST', '/api/v3/invites/verify', { code });
      const asked = await v3(newcomer, 'POST', '/api/v3/invites/accept', { code, memberName: name });
      this.waiting.push({ phone: newcomer, requestId: String(asked['requestId']) });
    } catch (failure) {
      const line = `${name} fragt mit ${inviter.label}s Code → ${failureText(failure)}`;
      this.count(failureText(failure), `Runde ${this.round}: ${line}`);
      return line;
    }
    const admitters = chosen ?? this.online().filter((phone) => phone === inviter || this.draw.chance(0.4));
    for (const phone of admitters) await phone.hub.listEncryptedGroups(true).catch(() => undefined);
    await this.poll();
    return `${name} fragt mit ${inviter.label}s Code, geprüft von ${admitters.map((p) => p.label).join(', ')}`;
  }

  /** A person who left or was removed is invited again and asks on the phone they kept. */
  private async rejoin(inviter: SimPhone): Promise<string> {
    const person = this.draw.pick(
      this.gone.filter((gone) => !this.phones.some((phone) => phone.person === gone.person)),
    );
    if (person === undefined) return `${inviter.label} lädt wieder ein: niemand ausgezogen`;
    if (this.phones.length + this.waiting.length >= this.options.phones)
      return `${inviter.label} lädt wieder ein: WG voll`;
    let code: string;
    try {
      code = String((await v3(inviter, 'POST', this.path('invites')))['code']);
    } catch (failure) {
      this.count(failureText(failure));
      return `${inviter.label} lädt ${person.person} wieder ein → ${failureText(failure)}`;
    }
    this.gone = this.gone.filter((gone) => gone !== person);
    const back = await returningPhone(this.net, person);
    try {
      await v3(back, 'POST', '/api/v3/invites/verify', { code });
      const asked = await v3(back, 'POST', '/api/v3/invites/accept', { code, memberName: person.person });
      this.waiting.push({ phone: back, requestId: String(asked['requestId']) });
    } catch (failure) {
      const line = `${back.label} fragt wieder mit ${inviter.label}s Code → ${failureText(failure)}`;
      this.count(failureText(failure), `Runde ${this.round}: ${line}`);
      return line;
    }
    const admitters = this.online().filter((phone) => phone === inviter || this.draw.chance(0.4));
    for (const phone of admitters) await phone.hub.listEncryptedGroups(true).catch(() => undefined);
    await this.poll();
    return `${back.label} fragt wieder mit ${inviter.label}s Code, geprüft von ${admitters.map((p) => p.label).join(', ')}`;
  }

  /** The actor's person pairs a tablet: a second device of the same member. */
  private async pair(owner: SimPhone): Promise<string> {
    const tablets = this.phones.filter((phone) => phone.pairedWith !== undefined).length;
    if (owner.pairedWith !== undefined || owner.tablet !== undefined || owner.memberId === '' || tablets >= MAX_TABLETS)
      return `${owner.label} koppelt kein Tablet`;
    const tablet = await pairedTablet(this.net, owner, this.streamId).catch((failure: unknown) => failureText(failure));
    if (typeof tablet === 'string' || tablet === null) {
      const line = `${owner.label} koppelt ein Tablet → ${tablet ?? 'kein Willkommen'}`;
      this.count(tablet ?? 'kein Willkommen', `Runde ${this.round}: ${line}`);
      return line;
    }
    this.count('ok');
    this.phones.push(tablet);
    return `${owner.label} koppelt ${tablet.label} (ab Ereignis ${tablet.fromSequence})`;
  }

  /** A lost phone is switched on again: it sends what it held, or finds it no longer may. */
  private async oldPhoneBack(): Promise<string> {
    const old = this.draw.pick(this.oldPhones);
    if (old === undefined) return 'kein altes Telefon';
    this.oldPhones = this.oldPhones.filter((phone) => phone !== old);
    old.online = true;
    await old.hub.listEncryptedGroups(true).catch(() => undefined);
    const synced = await old.streams.syncStream(this.streamId).then(
      () => 'synchronisiert',
      (failure: unknown) => failureText(failure),
    );
    const left = (await queuedOpIds(old, this.streamId)).length;
    return `altes ${old.label} wieder an → ${synced}, ${left} noch in der Warteschlange`;
  }

  /** Two or three phones go offline at once, each changes something, and some come back. */
  private async offlineBurst(): Promise<string> {
    const online = this.online();
    const group: SimPhone[] = [];
    for (let n = 2 + this.draw.int(2); n > 0 && online.length > 0; n -= 1)
      group.push(...online.splice(this.draw.int(online.length), 1));
    for (const phone of group) phone.online = false;
    const lines: string[] = [];
    for (const phone of group) for (let n = 1 + this.draw.int(3); n > 0; n -= 1) lines.push(await this.command(phone));
    const back = group.filter(() => this.draw.chance(0.5));
    for (const phone of back) phone.online = true;
    return `offline zugleich: ${group.map((p) => p.label).join(', ')}; wieder da: ${back.map((p) => p.label).join(', ') || '-'}\n    ${lines.join('\n    ')}`;
  }

  private async leave(actor: SimPhone): Promise<string> {
    if (actor.memberId === (await this.founderId(actor))) return `${actor.label} bleibt (gründet die WG)`;
    try {
      await v3(actor, 'POST', this.path('leave'));
    } catch (failure) {
      this.count(failureText(failure));
      return `${actor.label} zieht aus → ${failureText(failure)}`;
    }
    this.count('ok');
    this.phones = this.phones.filter((phone) => phone !== actor);
    if (actor.pairedWith === undefined) this.gone.push(actor);
    return `${actor.label} zieht aus`;
  }

  /** The actor's phone is lost; a new one restores from the words, another member is trusted to answer. */
  private async restore(lost: SimPhone): Promise<string> {
    if (lost.pairedWith !== undefined) return `${lost.label} verloren: ein Tablet stellt nicht wieder her`;
    const trusted = this.draw.pick(this.phones.filter((phone) => phone.person !== lost.person));
    if (trusted === undefined) return `${lost.label} verloren: niemand da`;
    // At times the phone was offline with changes not yet sent; it is found again later.
    const unsent: string[] = [];
    if (this.draw.chance(0.5)) {
      lost.online = false;
      for (let n = 1 + this.draw.int(2); n > 0; n -= 1) unsent.push(await this.command(lost));
      this.oldPhones.push(lost);
    }
    this.phones = this.phones.filter((phone) => phone !== lost);
    // The tablet paired with the lost phone is left behind: what it holds then is noted apart.
    const tablet = lost.tablet;
    if (tablet !== undefined && this.phones.includes(tablet)) {
      this.phones = this.phones.filter((phone) => phone !== tablet);
      this.tabletsLeft.push(tablet);
    }
    this.restoring.push(await restoredPhone(this.net, lost, this.streamId, trusted.identityId));
    const held = unsent.length > 0 ? `, hält noch:\n    ${unsent.join('\n    ')}` : '';
    return `${lost.label} verloren, neues Telefon vertraut ${trusted.label}${held}`;
  }

  /** Newcomers and restored phones ask for their answer; those taken in become phones of the WG. */
  private async poll(): Promise<void> {
    for (const waiting of [...this.waiting]) {
      const status = await v3(waiting.phone, 'POST', '/api/v3/device-access/status', {
        requestId: waiting.requestId,
      }).catch(() => ({}) as JsonObject);
      if (status['status'] === 'APPROVED') {
        this.waiting = this.waiting.filter((item) => item !== waiting);
        await this.takeIn(waiting.phone, 'aufgenommen');
      } else if (status['status'] === 'EXPIRED' || status['status'] === 'SUPERSEDED') {
        this.waiting = this.waiting.filter((item) => item !== waiting);
        this.log.push(`${waiting.phone.label}: ${String(status['status'])}`);
      }
    }
    for (const phone of [...this.restoring]) {
      await phone.hub.listEncryptedGroups().catch(() => undefined);
      if ((await streamRecord(phone, this.streamId))?.['status'] === 'active') {
        this.restoring = this.restoring.filter((item) => item !== phone);
        await this.takeIn(phone, 'wiederhergestellt');
      }
    }
  }

  private async takeIn(phone: SimPhone, how: string): Promise<void> {
    await phone.streams.syncStream(this.streamId).catch(() => undefined);
    phone.memberId = await memberIdIn(phone, this.streamId);
    phone.fromSequence = Number((await streamRecord(phone, this.streamId))?.['sequence'] ?? 0);
    this.phones.push(phone);
    if (how === 'wiederhergestellt') this.afterRestore.push(phone);
    this.log.push(`${phone.label} ${how} (ab Ereignis ${phone.fromSequence})`);
  }

  /** Every online phone catches up: admissions looked at, newcomers answered, the stream synced. */
  async catchUp(): Promise<void> {
    if (this.online().length === 0 && this.phones.length > 0) {
      // Someone opens the app again: a round ends with at least one phone to hold the WG against.
      const back = this.draw.pick(this.phones)!;
      back.online = true;
      this.log.push(`${back.label} wieder online`);
    }
    for (let pass = 0; pass < 3; pass += 1) {
      for (const phone of this.online()) await phone.hub.listEncryptedGroups(true).catch(() => undefined);
      await this.poll();
      for (const phone of this.online()) await phone.streams.syncStream(this.streamId).catch(() => undefined);
      // A phone that could not follow the WG waits for another member to open the app: when every
      // phone online waits so, one that is offline is opened, as someone in the WG would.
      if (pass === 2 || !(await this.allOnlineWait())) continue;
      const back = this.draw.pick(this.phones.filter((phone) => !phone.online));
      if (back === undefined) continue;
      back.online = true;
      this.log.push(`${back.label} wieder online (die anderen warten auf ein Mitglied)`);
    }
    // Phones whose member left or was removed are no longer of the WG: judged by the copy furthest on
    // (a removed phone is no longer let in to fetch the events that tell it so).
    let furthest: JsonObject | undefined;
    for (const phone of this.online()) {
      const record = await streamRecord(phone, this.streamId);
      if (Number(record?.['sequence'] ?? 0) > Number(furthest?.['sequence'] ?? -1)) furthest = record;
    }
    const members = ((furthest?.['projection'] as JsonObject | undefined)?.['members'] ?? {}) as Record<
      string,
      JsonObject
    >;
    if (furthest === undefined) return;
    const kept: SimPhone[] = [];
    for (const phone of this.phones) {
      // A newcomer taken in without a copy of the WG stays, to be told as a difference.
      if (phone.memberId === '') phone.memberId = await memberIdIn(phone, this.streamId);
      if (phone.memberId === '' || members[phone.memberId]?.['active'] === true) kept.push(phone);
      else {
        this.log.push(`${phone.label} ist nicht mehr in der WG`);
        if (phone.pairedWith === undefined && !this.gone.some((gone) => gone.person === phone.person))
          this.gone.push(phone);
      }
    }
    this.phones = kept;
  }

  /** Every phone online waits: to be re-keyed, or, out of step with the WG, to be taken in again. */
  private async allOnlineWait(): Promise<boolean> {
    for (const phone of this.online()) {
      const record = await streamRecord(phone, this.streamId);
      if (record?.['status'] !== 'rekey-required' && (record === undefined || !isOutOfStep(record))) return false;
    }
    return this.online().length > 0;
  }

  async check(): Promise<string[]> {
    const views: PhoneView[] = [];
    for (const phone of this.online()) {
      const record = await streamRecord(phone, this.streamId);
      if (record !== undefined)
        views.push({ label: phone.label, memberId: phone.memberId, fromSequence: phone.fromSequence, record });
    }
    const probes = this.probes.filter((probe) => this.phones.some((phone) => phone.memberId === probe.actorId));
    const found = differences(this.net.bridge, views, probes, this.net.clock.nowMs());
    const observe = this.options.observe;
    for (const view of observe === undefined ? [] : views) {
      const projection = view.record['projection'] as JsonObject;
      observe?.(projection);
      // The admission sends the media records the handed-over state names beside it.
      const handed = buildHandedOverState(this.net.bridge, projection);
      const media = (projection['media'] ?? {}) as Record<string, JsonObject>;
      const records = Object.fromEntries(
        Object.keys((handed['media'] ?? {}) as JsonObject).map((id) => [id, media[id] ?? {}]),
      );
      observe?.(projectionFromCollectiveState(this.net.bridge, handed, records));
    }
    await this.lookAtTabletsLeft(views[0]);
    const withoutCopy = this.online().filter((phone) => !views.some((view) => view.label === phone.label));
    const settled = this.changes.settle(views, this.phones);
    for (const line of settled.untold) this.untold.push({ round: this.round, line });
    for (const line of settled.gone) this.goneWithDevice.push({ round: this.round, line });
    return [...found, ...withoutCopy.map((phone) => `${phone.label}: aufgenommen, hält aber keine Kopie der WG`)];
  }

  /** Each tablet left behind, once it tried to catch up, against the first phone's copy. */
  private async lookAtTabletsLeft(first: PhoneView | undefined): Promise<void> {
    for (const tablet of this.tabletsLeft.splice(0)) {
      tablet.online = true;
      await tablet.hub.listEncryptedGroups(true).catch(() => undefined);
      const synced = await tablet.streams.syncStream(this.streamId).then(
        () => 'synchronisiert',
        (failure: unknown) => failureText(failure),
      );
      const record = await streamRecord(tablet, this.streamId);
      const view =
        first === undefined
          ? []
          : differences(
              this.net.bridge,
              [
                first,
                {
                  label: tablet.label,
                  memberId: tablet.memberId,
                  fromSequence: tablet.fromSequence,
                  record: record ?? {},
                },
              ],
              [],
              this.net.clock.nowMs(),
            );
      const what =
        record === undefined
          ? 'hält keine Kopie'
          : `${String(record['status'])}, Epoche ${String(record['epoch'])}, Ereignis ${String(record['sequence'])}`;
      this.leftBehind.push({
        round: this.round,
        line: `${tablet.label} zurückgelassen (${synced}): ${what}; ${view.filter((line) => !line.startsWith(' ') && !line.startsWith('Telefone')).join(' | ') || 'wie die anderen'}`,
      });
    }
  }
}

/** The differences that are not ignored; none when every one left is only a heading. */
function withoutIgnored(found: readonly string[], ignore: readonly RegExp[]): string[] {
  if (ignore.length === 0) return [...found];
  const kept = found.filter((line) => !ignore.some((pattern) => pattern.test(line)));
  return kept.every((line) => /^(Telefone|Digest)/.test(line)) ? [] : kept;
}

/** The seeded run; its failure text is empty when the phones were one WG after every round. */
export async function runWgSimulation(net: RelayTestNet, options: WgSimulationOptions): Promise<WgSimulationResult> {
  const run = new WgRun(net, options);
  await run.setUp();
  let done = 0;
  let rounds = 0;
  let failure = '';
  const differencesSeen: { round: number; lines: string[] }[] = [];
  const replay = `WG_SIMULATION_SEED=${options.seed} WG_SIMULATION_OPS=${options.ops} WG_SIMULATION_PHONES=${options.phones}`;
  while (done < options.ops) {
    rounds += 1;
    run.round = rounds;
    run.log.length = 0;
    run.probes = [];
    const size = Math.min(options.ops - done, 4 + run.draw.int(9));
    let found: string[];
    try {
      for (let i = 0; i < size; i += 1) await run.step();
      done += size;
      await withinLimit(run.catchUp(), 'Aufholen');
      await run.changes.readDevices([...run.phones, ...run.oldPhones]);
      found = withoutIgnored(await run.check(), options.ignore ?? []);
    } catch (failure) {
      found = [`Abbruch: ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}`];
    }
    if (found.length > 0) {
      differencesSeen.push({ round: rounds, lines: found });
      if (failure === '')
        failure = [
          `Seed ${options.seed}, Runde ${rounds} (nach ${done} Operationen): die Telefone sind nicht eine WG.`,
          `Wiederholen: ${replay}`,
          'Seit der letzten guten Runde:',
          ...run.log.map((line) => `  ${line}`),
          'Unterschiede:',
          ...found.map((line) => `  ${line}`),
        ].join('\n');
      if (options.keepGoing !== true || found.some((line) => line.startsWith('Abbruch'))) break;
    }
  }
  return {
    seed: options.seed,
    rounds,
    failure,
    differences: differencesSeen,
    outcomes: run.outcomes,
    examples: run.examples,
    kinds: run.kinds,
    untold: run.untold,
    goneWithDevice: run.goneWithDevice,
    leftBehind: run.leftBehind,
  };
}
