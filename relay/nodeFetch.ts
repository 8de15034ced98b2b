/** A fetch over one of node's own HTTP stacks, for the test clients that need what `fetch` cannot set. */
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { RequestOptions } from 'node:https';
import { Readable } from 'node:stream';
import type { FetchFunction } from '../src/net/http/fetchHttpClient';

type NodeRequest = (url: URL, options: RequestOptions, answer: (incoming: IncomingMessage) => void) => ClientRequest;

/** Sends over `send` (node:http's or node:https's `request`) with `options` beside the method, headers and signal; only URLs of `protocol`. */
export function nodeFetch(send: NodeRequest, protocol: 'http:' | 'https:', options: RequestOptions): FetchFunction {
  return (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== protocol) {
        reject(new TypeError(`only ${protocol.slice(0, -1)} is sent here: ${url}`));
        return;
      }
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, name) => {
        headers[name] = value;
      });
      const outgoing = send(
        target,
        { ...options, method: init.method ?? 'GET', headers, signal: init.signal ?? undefined },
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
}
