/**
 * A fetch over node's HTTP stack whose connections leave from one local address. On loopback every
 * address of 127.0.0.0/8 is this machine, so a test picks the source the server sees: an honest
 * device beside an attacker on another address, as a phone and a stranger would be.
 */
import { Agent, request as httpRequest } from 'node:http';
import type { FetchFunction } from '../src/net/http/fetchHttpClient';
import { nodeFetch } from './nodeFetch';

export interface AddressedFetch {
  readonly fetch: FetchFunction;
  /** Ends the connections still open. */
  close(): void;
}

/** Each request on a connection of its own: one kept open could still lead to a server a test killed and started again. */
export function fetchFrom(localAddress: string): AddressedFetch {
  const agent = new Agent({ keepAlive: false, localAddress });
  const fetch = nodeFetch(httpRequest, 'http:', { agent });
  return { fetch, close: () => agent.destroy() };
}
