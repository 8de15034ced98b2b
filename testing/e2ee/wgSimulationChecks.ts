/**
 * Tests only: what the phones of a WG must hold alike once they have caught up: one epoch, one digest
 * of the shared state, the same refusals of the events they saw, and the same answer to any change
 * put to them now. A difference is told as the paths of the collective states that differ.
 */
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import type { CryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import { GroupCommandEngine } from '../../src/engine/groupCommandEngine';
import { buildCollectiveState } from '../../src/e2ee/admission/collectiveState';
import { sharedStateDigest } from '../../src/e2ee/admission/sharedState';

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

  const digests = views.map((view) => sharedStateDigest(bridge, projection(view)));
  if (new Set(digests).size > 1) {
    const states = views.map((view) => buildCollectiveState(bridge, projection(view)));
    const first = digests[0];
    views.forEach((view, index) => {
      if (digests[index] === first) return;
      found.push(`Digest ${views[0]!.label} ≠ ${view.label}:`);
      for (const path of differingPaths(states[0], states[index])) found.push(`  ${path}`);
    });
  }
  if (found.length > 0) found.unshift(phonesLine());
  return found;
}
