/**
 * What the relay makes of proofs refused for their time alone (signed by an active device, nonce
 * fresh, only outside the window). When phones on the right time are all refused by about the same
 * offset, it is the server's clock that is wrong: the log says so, once in a while, and each refusal
 * tells the phone whose clock to set right. One phone refused while others pass has the wrong clock
 * itself; with no other phone to compare, either may be wrong, and the refusal says that.
 */
import { aboutDuration, type ClockOffset } from '../../src/model/errors/clockOffset';

/** How long a refusal or a passing proof counts as recent. */
const RECENT_MS = 15 * 60_000;
/** Phones whose offsets differ by no more than this agree: clocks set from the network are seconds apart. */
const AGREE_MS = 2 * 60_000;
/** How often the log repeats what it said. */
const LOG_EVERY_MS = 60 * 60_000;
/** Devices remembered on each side: far more than a WG has, so the memory stays small whatever comes. */
const KEPT_DEVICES = 64;

export class ClockWatch {
  /** By device: the offset of its last proof refused for its time, and when (by the relay's clock). */
  private readonly refused = new Map<string, { readonly offsetMs: number; readonly at: number }>();
  /** By device: when its last proof passed. */
  private readonly passed = new Map<string, number>();
  private logged: { readonly reason: string; readonly at: number } | null = null;

  constructor(private readonly warn: (line: string) => void) {}

  /** A proof of `deviceId` passed the window. */
  pass(deviceId: string, now: number): void {
    remember(this.passed, deviceId, now);
    this.refused.delete(deviceId);
  }

  /** A proof of `deviceId`, its signature checked, refused for its time alone: what its refusal tells. */
  refuse(deviceId: string, offsetMs: number, now: number): ClockOffset {
    remember(this.refused, deviceId, { offsetMs, at: now });
    const verdict = this.judge(deviceId, offsetMs, now);
    if (verdict.reason !== 'DEVICE_CLOCK_OFF') this.log(verdict, now);
    return verdict;
  }

  /** The verdict on an offset, nothing remembered: for a proof whose signature was not checked yet. */
  judge(deviceId: string, offsetMs: number, now: number): ClockOffset {
    const recent = (at: number): boolean => Math.abs(now - at) <= RECENT_MS;
    let agreeing = 0;
    for (const [other, refusal] of this.refused)
      if (other !== deviceId && recent(refusal.at) && Math.abs(refusal.offsetMs - offsetMs) <= AGREE_MS) agreeing += 1;
    if (agreeing > 0) return { reason: 'SERVER_CLOCK_OFF', clockOffsetMs: offsetMs };
    for (const [other, at] of this.passed)
      if (other !== deviceId && recent(at)) return { reason: 'DEVICE_CLOCK_OFF', clockOffsetMs: offsetMs };
    return { reason: 'CLOCK_OFF', clockOffsetMs: offsetMs };
  }

  private log(verdict: ClockOffset, now: number): void {
    const last = this.logged;
    if (last !== null && last.reason === verdict.reason && Math.abs(now - last.at) < LOG_EVERY_MS) return;
    this.logged = { reason: verdict.reason, at: now };
    const ahead = verdict.clockOffsetMs > 0;
    const seconds = Math.round(verdict.clockOffsetMs / 1000);
    const devices = [...this.refused.values()].filter((refusal) => Math.abs(now - refusal.at) <= RECENT_MS).length;
    this.warn(
      verdict.reason === 'SERVER_CLOCK_OFF'
        ? `Relay: Die Uhr dieses Servers geht falsch (${aboutDuration(verdict.clockOffsetMs)} ${ahead ? 'nach' : 'vor'}): ` +
            `die signierten Anfragen von ${devices} Geräten werden abgelehnt, ihre Zeit weicht um ${seconds} s ab. ` +
            `Bitte die Uhrzeit des Servers richtig stellen. / This server's clock is off (${ahead ? 'behind' : 'ahead'} ` +
            `by ${Math.abs(seconds)} s): the signed requests of ${devices} devices are refused. Please set the server's time right.`
        : `Relay: Die signierten Anfragen eines Geräts werden abgelehnt, seine Zeit weicht um ${seconds} s von der dieses ` +
            `Servers ab; geht eine der beiden Uhren falsch? / The signed requests of a device are refused, its time is ` +
            `${seconds} s off this server's; is one of the two clocks wrong?`,
    );
  }
}

/** Sets `key` as the newest entry, the oldest let go past `KEPT_DEVICES`. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > KEPT_DEVICES) map.delete(map.keys().next().value as string);
}
