/**
 * The open phone's live connection to the relay: one signed long-lived read of server-sent events
 * (`GET /api/v4/notices`), held while the app is open and in the foreground. A notice names a
 * stream with a new event; the phone then runs at once the same read-and-apply its timer would
 * run. Notices that come while a run is going are gathered into the next one (single flight). When
 * the connection drops, it is opened again after a pause that grows up to a minute; meanwhile the
 * timers go on as before, and nothing is shown: the phone only learns a little later, as it did
 * without the connection.
 *
 * A fetch-based read, not `EventSource`: the relay wants the same signed proof headers as on every
 * other route, which `EventSource` cannot send.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { HttpResponse } from '../http/httpClient';

/** The relay's route of the live notices. */
export const RELAY_NOTICES_PATH = '/api/v4/notices';

/**
 * Opens the signed read (see `RelayClient.openLive`); null when there is nothing to hear of yet (no
 * encrypted WG shown): that asks nothing of the relay, so it is looked at again after 1 s, not after
 * a growing pause, and a phone that has just joined its WG opens the connection within a second.
 */
export type OpenNotices = () => Promise<HttpResponse | null>;

export interface RelayNoticeHost {
  readonly clock: Clock;
  readonly open: OpenNotices;
  /**
   * Reads and applies the new events of these streams now; false when it cannot run at the moment
   * (another sync is going), so that they are tried again a moment later. Called also right after
   * each connection opens, with no stream, for what came while there was none. `rejoinStreams` are
   * the streams in which a phone asks to be taken in again: the member's look for such requests runs
   * now for them.
   */
  apply(streamIds: readonly string[], rejoinStreams: readonly string[]): Promise<boolean>;
}

/** Pauses before the connection is opened again: 1 s doubling up to 60 s, 0.5 s after a long-lived one ended. */
export const NOTICE_RETRY_FIRST_MS = 1000;
export const NOTICE_RETRY_LAST_MS = 60_000;
const AFTER_LONG_CONNECTION_MS = 500;
/** A connection that lasted this long resets the pause. */
const LONG_CONNECTION_MS = 30_000;
/** A run that could not start is tried again after this. */
const APPLY_AGAIN_MS = 1000;
/** Unparsed text without an event's end beyond this ends the connection (a relay gone wrong). */
const MAX_PENDING_CHARS = 64 * 1024;

export class RelayNotices {
  private running = false;
  private response: HttpResponse | null = null;
  private retry: TimerHandle | null = null;
  private applyTimer: TimerHandle | null = null;
  private pauseMs = NOTICE_RETRY_FIRST_MS;
  private readonly pending = new Set<string>();
  private readonly pendingRejoins = new Set<string>();
  private catchUp = false;
  private applying: Promise<void> | null = null;
  private generation = 0;
  private isConnected = false;

  constructor(private readonly host: RelayNoticeHost) {}

  /** True while the connection is open. */
  get connected(): boolean {
    return this.isConnected;
  }

  /** Holds the connection from now on (a second call changes nothing). */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.pauseMs = NOTICE_RETRY_FIRST_MS;
    void this.connect(this.generation);
  }

  /**
   * The connection may open now (the app found its server, or its network is back): a pause under
   * way ends at once and the growing pause starts anew.
   */
  reconnectNow(): void {
    if (!this.running || this.retry === null) return;
    this.host.clock.clearTimeout(this.retry);
    this.retry = null;
    this.pauseMs = NOTICE_RETRY_FIRST_MS;
    void this.connect(this.generation);
  }

  /** Lets the connection go; the timers alone read new events until `start` again. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.generation += 1;
    this.isConnected = false;
    if (this.retry !== null) this.host.clock.clearTimeout(this.retry);
    if (this.applyTimer !== null) this.host.clock.clearTimeout(this.applyTimer);
    this.retry = null;
    this.applyTimer = null;
    this.pending.clear();
    this.pendingRejoins.clear();
    this.catchUp = false;
    const response = this.response;
    this.response = null;
    void response?.body.cancel().catch(() => undefined);
  }

  private async connect(generation: number): Promise<void> {
    const openedAt = this.host.clock.monotonicMs();
    try {
      const response = await this.host.open();
      if (response === null) {
        if (generation === this.generation) this.retryAfter(NOTICE_RETRY_FIRST_MS, generation);
        return;
      }
      if (generation !== this.generation) {
        await response.body.cancel().catch(() => undefined);
        return;
      }
      this.response = response;
      this.isConnected = true;
      // What came while there was no connection is read once now.
      this.catchUp = true;
      this.runApply();
      await this.read(response, generation);
    } catch {
      // Dropped or refused: the timers go on, and the connection is tried again below.
    }
    if (generation !== this.generation) return;
    this.isConnected = false;
    this.response = null;
    const lasted = this.host.clock.monotonicMs() - openedAt;
    const pause = lasted >= LONG_CONNECTION_MS ? AFTER_LONG_CONNECTION_MS : this.pauseMs;
    this.pauseMs =
      lasted >= LONG_CONNECTION_MS ? NOTICE_RETRY_FIRST_MS : Math.min(this.pauseMs * 2, NOTICE_RETRY_LAST_MS);
    this.retryAfter(pause, generation);
  }

  private retryAfter(pause: number, generation: number): void {
    this.retry = this.host.clock.setTimeout(() => {
      this.retry = null;
      if (generation === this.generation) void this.connect(generation);
    }, pause);
  }

  private async read(response: HttpResponse, generation: number): Promise<void> {
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const chunk = await response.body.read();
      if (chunk === null || generation !== this.generation) return;
      text += decoder.decode(chunk, { stream: true }).replace(/\r\n?/g, '\n');
      let end = text.indexOf('\n\n');
      while (end >= 0) {
        this.take(text.slice(0, end));
        text = text.slice(end + 2);
        end = text.indexOf('\n\n');
      }
      if (text.length > MAX_PENDING_CHARS) {
        await response.body.cancel();
        return;
      }
    }
  }

  /**
   * One event of the stream: a notice names its stream, a rejoin the stream in which a phone asks to
   * be taken in again; comments (the heartbeat) say nothing.
   */
  private take(block: string): void {
    let name = 'message';
    let data = '';
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) name = line.slice(6).trim();
      else if (line.startsWith('data:')) data += line.slice(5).trim();
    }
    if ((name !== 'notice' && name !== 'rejoin') || data === '') return;
    let streamId: unknown;
    try {
      streamId = (JSON.parse(data) as { streamId?: unknown }).streamId;
    } catch {
      return;
    }
    if (typeof streamId !== 'string' || streamId === '') return;
    (name === 'rejoin' ? this.pendingRejoins : this.pending).add(streamId);
    this.runApply();
  }

  /** Starts a run unless one is going; the one going takes up what came meanwhile when it ends. */
  private runApply(): void {
    if (this.applying !== null || this.applyTimer !== null) return;
    const generation = this.generation;
    this.applying = (async () => {
      while (generation === this.generation && this.hasWork()) {
        const streamIds = [...this.pending];
        const rejoinStreams = [...this.pendingRejoins];
        this.pending.clear();
        this.pendingRejoins.clear();
        this.catchUp = false;
        let done = false;
        try {
          done = await this.host.apply(streamIds, rejoinStreams);
        } catch {
          // A failed read is the timer's again; the next notice tries anew.
          done = true;
        }
        if (!done && generation === this.generation) {
          for (const streamId of streamIds) this.pending.add(streamId);
          for (const streamId of rejoinStreams) this.pendingRejoins.add(streamId);
          if (streamIds.length === 0 && rejoinStreams.length === 0) this.catchUp = true;
          this.applyTimer = this.host.clock.setTimeout(() => {
            this.applyTimer = null;
            this.runApply();
          }, APPLY_AGAIN_MS);
          return;
        }
      }
    })().finally(() => {
      this.applying = null;
      // A notice that came as the run was ending is not left for the timer.
      if (generation === this.generation && this.applyTimer === null && this.hasWork()) this.runApply();
    });
  }

  private hasWork(): boolean {
    return this.catchUp || this.pending.size > 0 || this.pendingRejoins.size > 0;
  }
}
