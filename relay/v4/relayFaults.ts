/**
 * Fault switches of the loopback relay: a rule picks requests by method and path pattern, for the
 * next n of them or at a seeded rate, and says what goes wrong.
 */
import type { JsonValue } from '../../src/platform/json/jsonValue';

export type FaultAction =
  /** The connection is reset before any answer. */
  | { readonly kind: 'reset' }
  /** A pause, before the request is applied or after (then the answer waits). */
  | { readonly kind: 'delay'; readonly ms: number; readonly when: 'before' | 'after' }
  /** No answer at all: before applying, or after (the lost answer a repeat must survive). */
  | { readonly kind: 'drop'; readonly when: 'before' | 'after' }
  | { readonly kind: 'status'; readonly status: 500 | 502 | 503 | 504; readonly code?: string }
  /** No answer head until the relay closes. */
  | { readonly kind: 'hang' }
  /** The answer head goes out, then nothing: the body never arrives. */
  | { readonly kind: 'stallBody' }
  /** Any answer in place of the real one (redirects, odd statuses, raw bodies). */
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly body?: JsonValue;
      readonly rawBody?: string | Buffer;
      readonly headers?: Readonly<Record<string, string>>;
    };

export interface FaultRule {
  /** Any method when absent. */
  readonly method?: string;
  /** A path prefix (query excluded) or a pattern; any path when absent. */
  readonly path?: string | RegExp;
  /** For the next n matching requests (default 1), unless `rate` is given. */
  readonly times?: number;
  /** For this share of matching requests (0 to 1), drawn from a generator seeded with `seed`. */
  readonly rate?: number;
  readonly seed?: number;
}

interface ArmedFault {
  readonly rule: FaultRule;
  readonly action: FaultAction;
  remaining: number;
  readonly draw: (() => number) | null;
}

/** mulberry32: small, fast and the same on every run for a seed. */
function seededDraw(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class FaultSwitches {
  private readonly armed: ArmedFault[] = [];

  arm(rule: FaultRule, action: FaultAction): void {
    const draw = rule.rate === undefined ? null : seededDraw(rule.seed ?? 1);
    this.armed.push({
      rule,
      action,
      remaining: rule.rate === undefined ? (rule.times ?? 1) : Number.POSITIVE_INFINITY,
      draw,
    });
  }

  clear(): void {
    this.armed.length = 0;
  }

  /** True when a rule for this request is armed (it may still not be drawn); nothing is used up. */
  armedFor(method: string, path: string): boolean {
    const bare = path.split('?')[0] ?? '';
    return this.armed.some((fault) => fault.remaining > 0 && matches(fault.rule, method, bare));
  }

  /** The fault for this request, if one is due; a counted rule is used up by it. */
  take(method: string, path: string): FaultAction | null {
    const bare = path.split('?')[0] ?? '';
    for (const fault of this.armed) {
      if (fault.remaining <= 0 || !matches(fault.rule, method, bare)) continue;
      if (fault.draw !== null) {
        if (fault.draw() >= (fault.rule.rate ?? 0)) continue;
        return fault.action;
      }
      fault.remaining -= 1;
      return fault.action;
    }
    return null;
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== method) return false;
  if (rule.path === undefined) return true;
  return typeof rule.path === 'string' ? path.startsWith(rule.path) : rule.path.test(path);
}
