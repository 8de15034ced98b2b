/**
 * Requests per second through 16 keep-alive connections: the relay against a bare `node:http` server
 * that answers the same bytes, driven by the same client with requests made beforehand, so that the
 * two differ only in the server's work.
 */
import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

export const CONNECTIONS = 16;

/** One request made beforehand: its path, headers and body. */
export interface PreparedRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: Buffer;
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

function send(agent: Agent, base: URL, prepared: PreparedRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: prepared.method,
        path: prepared.path,
        headers: {
          ...prepared.headers,
          ...(prepared.body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': String(prepared.body.length) }),
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(prepared.body);
  });
}

/**
 * Sends each lane's requests one after the other, the lanes side by side on their own keep-alive
 * connections; answers the requests per second, the last answer of the first lane, and every
 * answer's body by its request (see `requestKey`).
 */
export async function drive(
  address: string,
  lanes: readonly (readonly PreparedRequest[])[],
): Promise<{ perSecond: number; last: Answer; bodies: Map<string, Buffer> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const base = new URL(address);
  let last: Answer | null = null;
  let count = 0;
  const bodies = new Map<string, Buffer>();
  try {
    const started = performance.now();
    await Promise.all(
      lanes.map(async (lane, index) => {
        for (const prepared of lane) {
          const answer = await send(agent, base, prepared);
          if (answer.status !== 200)
            throw new Error(`${prepared.method} ${prepared.path}: ${answer.status} ${answer.body.toString()}`);
          count += 1;
          bodies.set(requestKey(prepared.method, prepared.path, prepared.headers['x-voredu-proof']), answer.body);
          if (index === 0) last = answer;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    return { perSecond: count / seconds, last: last!, bodies };
  } finally {
    agent.destroy();
  }
}

/** A request told apart from every other one: signed requests differ by their proof. */
function requestKey(method: string, path: string, proof: string | string[] | undefined): string {
  return `${method} ${path} ${String(proof ?? '')}`;
}

/**
 * A bare server that reads each request's body and answers the bytes the relay answered to the same
 * request (`bodies`, from `drive`), or `fallback` for a request it has none for: a page of many
 * events costs both servers the same bytes on the wire.
 */
export async function bareServer(
  fallback: Buffer,
  bodies: ReadonlyMap<string, Buffer> = new Map(),
): Promise<{ address: string; close: () => Promise<void> }> {
  const server = createServer((incoming, outgoing) => {
    incoming.on('data', () => undefined);
    incoming.on('end', () => {
      const answer =
        bodies.get(requestKey(incoming.method ?? '', incoming.url ?? '', incoming.headers['x-voredu-proof'])) ??
        fallback;
      outgoing.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.length });
      outgoing.end(answer);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
