/**
 * A fetch over node's HTTP stack whose connections leave from one local address. On loopback every
 * address of 127.0.0.0/8 is this machine, so a test picks the source the server sees: an honest
 * device beside an attacker on another address, as a phone and a stranger would be.
 */
import { Agent, request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import type { FetchFunction } from '../src/net/http/fetchHttpClient';

export interface AddressedFetch {
  readonly fetch: FetchFunction;
  /** Ends the connections still open. */
  close(): void;
}

/** Each request on a connection of its own: one kept open could still lead to a server a test killed and started again. */
export function fetchFrom(localAddress: string): AddressedFetch {
  const agent = new Agent({ keepAlive: false, localAddress });
  const fetch: FetchFunction = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'http:') {
        reject(new TypeError(`only plain http is sent from a chosen address: ${url}`));
        return;
      }
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, name) => {
        headers[name] = value;
      });
      const outgoing = httpRequest(
        target,
        { method: init.method ?? 'GET', headers, agent, signal: init.signal ?? undefined },
        (incoming) => {
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(incoming.headers))
            if (typeof value === 'string') responseHeaders.set(name, value);
          const status = incoming.statusCode ?? 0;
          const body =
            status === 204 || status === 304 ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>);
          resolve(new Response(body, { status, headers: responseHeaders }));
        },
      );
      outgoing.on('error', reject);
      if (init.body instanceof Uint8Array) outgoing.end(init.body);
      else outgoing.end();
    });
  return { fetch, close: () => agent.destroy() };
}
