import { systemClock, type Clock } from '../platform/clock';
import { systemRandom, type RandomSource } from '../platform/random';

const RANDOM_BOUND = 2147483647;

/** Makes local ids: prefix, "-", epoch microseconds, "-", a secure random number below 2^31 - 1. */
export class LocalIdGenerator {
  constructor(
    private readonly clock: Clock = systemClock,
    private readonly random: RandomSource = systemRandom,
  ) {}

  make(prefix: string): string {
    const micros = BigInt(Math.trunc(this.clock.nowMs())) * 1000n;
    return `${prefix}-${micros.toString()}-${this.random.nextInt(RANDOM_BOUND)}`;
  }
}

let shared: LocalIdGenerator | null = null;

/** A new local id from the one generator of the process, created on first use. */
export function makeLocalId(prefix: string): string {
  shared ??= new LocalIdGenerator();
  return shared.make(prefix);
}

/** Replaces the shared generator (tests make ids predictable with it); null goes back to the default. */
export function resetLocalIdGeneratorForTests(generator: LocalIdGenerator | null = null): void {
  shared = generator;
}
