/** A fetch over node's HTTPS stack that trusts exactly one certificate (the loopback fixture), never by switching checks off. */
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import type { FetchFunction } from '../src/net/http/fetchHttpClient';

export function trustingFetch(ca: string): FetchFunction {
  return (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') {
        reject(new TypeError(`only https is served here: ${url}`));
        return;
      }
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, name) => {
        headers[name] = value;
      });
      const outgoing = httpsRequest(
        target,
        { method: init.method ?? 'GET', headers, ca, signal: init.signal ?? undefined },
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
