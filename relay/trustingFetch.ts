/** A fetch over node's HTTPS stack that trusts exactly one certificate (the loopback fixture), never by switching checks off. */
import { request as httpsRequest } from 'node:https';
import type { FetchFunction } from '../src/net/http/fetchHttpClient';
import { nodeFetch } from './nodeFetch';

export function trustingFetch(ca: string): FetchFunction {
  return nodeFetch(httpsRequest, 'https:', { ca });
}
