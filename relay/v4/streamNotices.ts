/**
 * The relay's live notices: an open phone holds one long-lived answer (server-sent events) and is
 * told at once when one of the streams it is routed in has a new event, so it reads it now rather
 * than at its next timer. A notice carries only {streamId, sequence, head}: the phone reads the
 * event itself, with its signed read, as it would on its timer; a stream a device is not routed in
 * (at the moment of the event) is never named to it.
 *
 * Bounded like every other route: a device holds at most `perDevice` connections (a newer one
 * ends its oldest: a phone reopened after its page was dropped must not wait for the dead one to
 * time out), an identity at most `perIdentity` (429), the server at most `inAll` (503 SERVER_BUSY);
 * each answer ends after `lifetimeMs` (the phone opens a new one, with a fresh proof), carries a
 * comment every `heartbeatMs` so that proxies and the phone see it alive, and is ended when the phone
 * reads so slowly that `maxBufferedBytes` wait unsent. Nothing of a connection is kept after it closes.
 */
import type { ServerResponse } from 'node:http';

export interface StreamNoticeBounds {
  readonly perDevice: number;
  readonly perIdentity: number;
  readonly inAll: number;
  readonly heartbeatMs: number;
  readonly lifetimeMs: number;
  readonly maxBufferedBytes: number;
  /** Seconds a refused phone is asked to wait before it opens one again. */
  readonly retryAfterSeconds: number;
}

/**
 * 2 per device (a page and its reload overlapping), 8 per identity (a few phones and tabs), 512 in
 * all (half of the served server's connections, so that the ordinary reads always find room); a
 * heartbeat every 25 s, well below the 30–60 s idle cut of common proxies; a new connection every 10
 * minutes; 64 KiB unsent, some hundred notices, before a phone that does not read is let go.
 */
export const STREAM_NOTICE_BOUNDS: StreamNoticeBounds = {
  perDevice: 2,
  perIdentity: 8,
  inAll: 512,
  heartbeatMs: 25_000,
  lifetimeMs: 600_000,
  maxBufferedBytes: 64 * 1024,
  retryAfterSeconds: 30,
};

/** The timers of the notices, injected so that tests move time themselves. */
export interface NoticeTimers {
  every(ms: number, run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

const systemTimers: NoticeTimers = {
  every: (ms, run) => {
    const handle = setInterval(run, ms).unref();
    return () => clearInterval(handle);
  },
  after: (ms, run) => {
    const handle = setTimeout(run, ms).unref();
    return () => clearTimeout(handle);
  },
};

/** What a notice names: the stream and the event that is new in it. */
export interface StreamNotice {
  readonly streamId: string;
  readonly sequence: number;
  readonly head: string;
}

interface NoticeConnection {
  readonly deviceId: string;
  readonly identityId: string;
  readonly response: ServerResponse;
  stop(): void;
}

/** The answer of a refused connection. */
export interface NoticeRefusal {
  readonly status: number;
  readonly code: string;
  readonly retryAfterSeconds: number;
}

const APPENDED = /^\/api\/v4\/streams\/([A-Za-z0-9_-]{1,128})\/events$/;

const REJOIN_REQUESTED = '/api/v4/recovery-rejoin/requests';

/** Whether a request is the filing of a rejoin request (its stream is in the stored row). */
export function isRejoinRequest(method: string, path: string): boolean {
  return method === 'POST' && path === REJOIN_REQUESTED;
}

/** The stream a request appended an event to, when it is such a request. */
export function appendedStreamOf(method: string, path: string): string | null {
  if (method !== 'POST') return null;
  return APPENDED.exec(path)?.[1] ?? null;
}

export class StreamNotices {
  private readonly byDevice = new Map<string, NoticeConnection[]>();
  private readonly byIdentity = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly bounds: StreamNoticeBounds = STREAM_NOTICE_BOUNDS,
    private readonly timers: NoticeTimers = systemTimers,
  ) {}

  /** Connections open now (over the whole server). */
  get openCount(): number {
    return this.total;
  }

  /** Connections open now for one device. */
  openFor(deviceId: string): number {
    return this.byDevice.get(deviceId)?.length ?? 0;
  }

  /** The refusal a new connection of this device would meet now, else null. */
  refusalFor(deviceId: string, identityId: string): NoticeRefusal | null {
    const replaces = this.openFor(deviceId) >= this.bounds.perDevice ? 1 : 0;
    const retryAfterSeconds = this.bounds.retryAfterSeconds;
    if (this.total - replaces >= this.bounds.inAll) return { status: 503, code: 'SERVER_BUSY', retryAfterSeconds };
    if ((this.byIdentity.get(identityId) ?? 0) - replaces >= this.bounds.perIdentity)
      return { status: 429, code: 'NOTICE_CONNECTIONS_LIMIT', retryAfterSeconds };
    return null;
  }

  /** Holds `response` open as the device's notice stream, or answers its refusal. */
  open(deviceId: string, identityId: string, response: ServerResponse): void {
    if (response.destroyed) return;
    const refusal = this.refusalFor(deviceId, identityId);
    if (refusal !== null) {
      response
        .writeHead(refusal.status, {
          'Content-Type': 'application/json; charset=utf-8',
          'Retry-After': String(refusal.retryAfterSeconds),
        })
        .end(JSON.stringify({ code: refusal.code }));
      return;
    }
    // The oldest of a device goes first: most likely the page it reloaded.
    while (this.openFor(deviceId) >= this.bounds.perDevice) this.byDevice.get(deviceId)?.[0]?.stop();
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    // The head and a first line go at once: the phone knows it is connected before any event comes.
    response.write(': open\n\n');
    let stopped = false;
    const stopTimers: (() => void)[] = [];
    const connection: NoticeConnection = {
      deviceId,
      identityId,
      response,
      stop: () => {
        if (stopped) return;
        stopped = true;
        for (const stopTimer of stopTimers) stopTimer();
        this.forget(connection);
        if (!response.writableEnded) response.end();
      },
    };
    stopTimers.push(
      this.timers.every(this.bounds.heartbeatMs, () => this.send(connection, ': keep\n\n')),
      this.timers.after(this.bounds.lifetimeMs, () => connection.stop()),
    );
    response.once('close', () => connection.stop());
    this.byDevice.set(deviceId, [...(this.byDevice.get(deviceId) ?? []), connection]);
    this.byIdentity.set(identityId, (this.byIdentity.get(identityId) ?? 0) + 1);
    this.total += 1;
  }

  /** Tells every open connection of the `routing` devices of the new event. */
  announce(notice: StreamNotice, routing: readonly string[]): void {
    if (this.total === 0) return;
    const line = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`;
    for (const deviceId of new Set(routing))
      for (const connection of this.byDevice.get(deviceId) ?? []) this.send(connection, line);
  }

  /**
   * Tells the open connections of the stream's `routing` devices that a phone asks to be taken in
   * again, so that an open member's phone answers now rather than at its next look for such requests.
   * The notice names the stream only; the request itself is read with the member's signed read.
   */
  announceRejoinRequest(streamId: string, routing: readonly string[]): void {
    if (this.total === 0) return;
    const line = `event: rejoin\ndata: ${JSON.stringify({ streamId })}\n\n`;
    for (const deviceId of new Set(routing))
      for (const connection of this.byDevice.get(deviceId) ?? []) this.send(connection, line);
  }

  /** Ends every connection (the relay stops). */
  closeAll(): void {
    for (const held of [...this.byDevice.values()]) for (const connection of [...held]) connection.stop();
  }

  private send(connection: NoticeConnection, line: string): void {
    const response = connection.response;
    if (response.destroyed || response.writableEnded) return connection.stop();
    // A phone that stopped reading holds nothing more of the server than its bound.
    if (response.writableLength > this.bounds.maxBufferedBytes) {
      response.destroy();
      return connection.stop();
    }
    response.write(line);
  }

  private forget(connection: NoticeConnection): void {
    const held = (this.byDevice.get(connection.deviceId) ?? []).filter((other) => other !== connection);
    if (held.length === 0) this.byDevice.delete(connection.deviceId);
    else this.byDevice.set(connection.deviceId, held);
    const count = (this.byIdentity.get(connection.identityId) ?? 1) - 1;
    if (count <= 0) this.byIdentity.delete(connection.identityId);
    else this.byIdentity.set(connection.identityId, count);
    this.total -= 1;
  }
}
