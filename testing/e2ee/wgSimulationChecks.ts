/**
 * Tests only: what the phones of a WG must hold alike once they have caught up: one epoch, the same
 * refusals of the events they saw, the same answer to any change put to them now, the whole shared
 * state the declaration names (field by field, not only its digest), the same handed-over state for
 * a joiner, and no field the declaration leaves out. A difference is told as the paths that differ.
 */
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import type { CryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import { GroupCommandEngine } from '../../src/engine/groupCommandEngine';
import { buildHandedOverState } from '../../src/e2ee/admission/collectiveState';
import { sharedStateDigests, sharedStateRecords, wholeFromSpan } from '../../src/e2ee/admission/sharedState';
import { undeclaredFields } from '../../src/e2ee/admission/sharedStateDeclaration';

export interface PhoneView {
  readonly label: string;
  readonly memberId: string;
  readonly fromSequence: number;
  readonly record: JsonObject;
}

/** A change put to every phone: whose it is, and its route and body. */
export interface Probe {
  readonly actorId: string;
  readonly route: string;
  readonly body: JsonObject;
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The paths at which two JSON values differ, at most `limit` of them. */
export function differingPaths(a: JsonValue | undefined, b: JsonValue | undefined, limit = 40): string[] {
  const out: string[] = [];
  const walk = (x: JsonValue | undefined, y: JsonValue | undefined, path: string) => {
    if (out.length >= limit) return;
    if (isObject(x) && isObject(y)) {
      for (const key of new Set([...Object.keys(x), ...Object.keys(y)])) walk(x[key], y[key], `${path}.${key}`);
      return;
    }
    if (Array.isArray(x) && Array.isArray(y) && x.length === y.length) {
      x.forEach((item, index) => walk(item, y[index], `${path}[${index}]`));
      return;
    }
    if (JSON.stringify(x) !== JSON.stringify(y)) {
      const show = (value: JsonValue | undefined) =>
        value === undefined ? '(fehlt)' : JSON.stringify(value).slice(0, 120);
      out.push(`${path}: ${show(x)} ≠ ${show(y)}`);
    }
  };
  walk(a, b, '');
  return out;
}

/** How the engine answers the change on this copy of the WG ("ok" or its reason). */
function answer(engine: GroupCommandEngine, projection: JsonObject, probe: Probe, opId: string, now: number): string {
  try {
    engine.apply(structuredClone(projection), probe.actorId, opId, structuredClone(probe.body), probe.route, now);
    return 'ok';
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
}

function rejections(view: PhoneView): Map<number, string> {
  const out = new Map<number, string>();
  const rejected = view.record['rejected'];
  if (!Array.isArray(rejected)) return out;
  for (const item of rejected) {
    if (!isObject(item) || typeof item['sequence'] !== 'number') continue;
    out.set(item['sequence'], String(item['reason']));
  }
  return out;
}

/** Every difference between the phones' views, each told in one line (none when they are one WG). */
export function differences(bridge: CryptoBridge, views: readonly PhoneView[], probes: readonly Probe[], now: number) {
  const found: string[] = [];
  if (views.length < 2) return found;
  const phonesLine = () =>
    `Telefone: ${views
      .map((view) => {
        const r = view.record;
        return `${view.label} (${view.memberId.slice(0, 6)}, ${String(r['status'])}, Epoche ${String(r['epoch'])}, Ereignis ${String(r['sequence'])})`;
      })
      .join(', ')}`;
  const projection = (view: PhoneView) => view.record['projection'] as JsonObject;
  for (const view of views)
    if (view.record['status'] !== 'active') found.push(`${view.label}: status ${String(view.record['status'])}`);
  const epochs = views.map((view) => `${view.label} ${String(view.record['epoch'])}`);
  if (new Set(views.map((view) => view.record['epoch'])).size > 1) found.push(`Epochen: ${epochs.join(', ')}`);

  // An event is refused alike by every phone that was in the WG when it came. A copy handed over
  // later (a phone taken in again) starts its refusals afresh: the events before it were judged for it.
  const refused = views.map((view) => rejections(view));
  const sequences = new Set(refused.flatMap((map) => [...map.keys()]));
  const copyFrom = (view: PhoneView) => {
    const handedOver = view.record['handedOverAt'];
    return Math.max(view.fromSequence, typeof handedOver === 'number' ? handedOver : 0);
  };
  for (const sequence of [...sequences].sort((a, b) => a - b)) {
    const judges = views
      .map((view, index) => ({ view, map: refused[index]! }))
      .filter(({ view }) => copyFrom(view) < sequence);
    const told = judges.map(({ view, map }) => `${view.label} ${map.get(sequence) ?? 'angewandt'}`);
    if (new Set(judges.map(({ map }) => map.get(sequence) ?? 'angewandt')).size > 1)
      found.push(`Ereignis ${sequence}: ${told.join(', ')}`);
  }

  const engine = new GroupCommandEngine((value) => bridge.hash(value));
  probes.forEach((probe, index) => {
    const answers = views.map((view) => answer(engine, projection(view), probe, `probe-${index}`, now));
    if (new Set(answers).size > 1)
      found.push(
        `${probe.route} ${JSON.stringify(probe.body).slice(0, 80)}: ${views.map((v, i) => `${v.label} „${answers[i]}“`).join(', ')}`,
      );
  });

  for (const view of views)
    for (const field of undeclaredFields(projection(view))) found.push(`${view.label}: nicht erklärt ${field}`);
  // The whole shared view and the handed-over state, each compared with the first phone's.
  const compare = (what: string, of: (view: PhoneView) => JsonObject) => {
    const first = of(views[0]!);
    for (const view of views.slice(1)) {
      const paths = differingPaths(first, of(view));
      if (paths.length === 0) continue;
      found.push(`${what} ${views[0]!.label} ≠ ${view.label}:`);
      for (const path of paths) found.push(`  ${path}`);
    }
  };
  compare('Geteilt', (view) => sharedStateRecords(projection(view)));
  compare('Übergabe', (view) => buildHandedOverState(bridge, projection(view)));
  // The digests of each phone, their content also from every other phone's first span, as the
  // phones compare it once they heard of each other.
  const firstSpans = views.map((view) => {
    const admitted = projection(view)['admittedAt'];
    return typeof admitted === 'number' ? wholeFromSpan(admitted) : 0;
  });
  const taken = views.map((view) => sharedStateDigests(bridge, projection(view), firstSpans));
  // The digest must follow the view: alike where the views are, apart where they are not.
  const digests = taken.map((digest) => digest.outline);
  const viewsAlike = !found.some((line) => line.startsWith('Geteilt'));
  if (viewsAlike && new Set(digests).size > 1) found.push('Digest: verschieden bei gleicher geteilter Sicht');
  if (!viewsAlike && new Set(digests).size === 1) found.push('Digest: gleich bei verschiedener geteilter Sicht');
  // What two copies both hold whole, compared as the phones compare it: from the younger copy's first span.
  views.forEach((a, i) =>
    views.slice(i + 1).forEach((b, k) => {
      const j = i + 1 + k;
      const start = String(Math.max(firstSpans[i]!, firstSpans[j]!));
      if (taken[i]!.content[start] !== taken[j]!.content[start])
        found.push(`Inhalt ab Tag ${start}: ${a.label} ≠ ${b.label}`);
    }),
  );
  if (found.length > 0) found.unshift(phonesLine());
  return found;
}

/** A change the WG answered "ok", or kept in its author's queue to send: whose, under which id, what the app answered. */
export interface Change {
  readonly opId: string;
  readonly person: string;
  readonly line: string;
  /** What the app answered its member: "ok" (the WG took it), or the text it showed while it kept the change to send. */
  readonly answer: string;
}

/** What the checks read of a person's devices. */
export interface ChangeHolders {
  /** Some device of the person (a lost phone too) still holds the change to send, now or after its rejoin. */
  waitsToSend(change: Change): boolean;
  /** A device of the person names the change on its Start tab, or did so in an earlier round. */
  told(change: Change): boolean;
  /** The device that made the change is no longer one of the WG's: lost and replaced, or left behind by a restore. */
  deviceGone(change: Change): boolean;
}

const appliedOn = (view: PhoneView, opId: string) =>
  Object.hasOwn(mapOf((view.record['projection'] as JsonObject)['applied']), opId);
const mapOf = (value: JsonValue | undefined): JsonObject => (isObject(value) ? value : {});

/**
 * The changes that reached no phone and that their author was not told of. A change held by every
 * phone is settled; one that some phones hold was taken by the WG (whether every copy holds it alike
 * is the shared view's to tell) and is looked at again until every phone holds it, as is one still
 * waiting to be sent. One on no phone is settled when a device of its author named it on its Start
 * tab, or when the app only ever kept it to send (never answered "ok") on a device the WG no longer
 * has: it went with that device, whose member was told the device was signed out (`gone`). The others
 * are told once each (`lines`), with what the app had answered.
 */
export function untoldChanges(views: readonly PhoneView[], changes: readonly Change[], holders: ChangeHolders) {
  const lines: string[] = [];
  const gone: string[] = [];
  const open: Change[] = [];
  for (const change of changes) {
    const missing = views.filter((view) => !appliedOn(view, change.opId)).length;
    if (missing === 0) continue;
    if (missing < views.length || holders.waitsToSend(change)) {
      open.push(change);
      continue;
    }
    if (holders.told(change)) continue;
    const deviceGone = holders.deviceGone(change);
    if (deviceGone && change.answer !== 'ok') {
      gone.push(`Mit dem Gerät verloren: ${change.line}`);
      continue;
    }
    const answered = change.answer === 'ok' ? 'Antwort „ok“' : 'nur zum Senden gehalten';
    lines.push(`Ungesagt (${answered}, ${deviceGone ? 'Gerät verloren' : 'Gerät in der WG'}): ${change.line}`);
  }
  return { lines, gone, open };
}
