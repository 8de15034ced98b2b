/**
 * The line between the app's thread and a worker thread that runs crypto commands: one request per
 * command text, one reply per request, matched by number. Host-neutral: the browser's Web Worker and
 * Node's worker_threads each fit it in a small file of their own.
 */

export interface CryptoWorkerRequest {
  readonly id: number;
  readonly command: string;
}

export interface CryptoWorkerReply {
  readonly id: number;
  readonly result: string;
}

/** The app's side of a running worker. */
export interface CryptoWorkerPort {
  post(request: CryptoWorkerRequest): void;
  /** Registers the handlers once: replies, and the worker's end (failed to load, crashed or exited). */
  listen(onReply: (reply: CryptoWorkerReply) => void, onFailure: (reason: string) => void): void;
  /** Keeps the host process alive while the worker has work (a Node worker does not otherwise). */
  hold?(busy: boolean): void;
  terminate(): void;
}

/** Starts a worker; may throw where the host cannot start one. */
export type CryptoWorkerStarter = () => CryptoWorkerPort;

/** The worker's side: requests in, replies out. */
export interface CryptoWorkerEndpoint {
  onRequest(handler: (request: CryptoWorkerRequest) => void): void;
  reply(reply: CryptoWorkerReply): void;
}

export function isCryptoWorkerReply(value: unknown): value is CryptoWorkerReply {
  if (value === null || typeof value !== 'object') return false;
  const reply = value as Record<string, unknown>;
  return typeof reply.id === 'number' && typeof reply.result === 'string';
}

export function isCryptoWorkerRequest(value: unknown): value is CryptoWorkerRequest {
  if (value === null || typeof value !== 'object') return false;
  const request = value as Record<string, unknown>;
  return typeof request.id === 'number' && typeof request.command === 'string';
}
