/**
 * Sends one push to a push service (RFC 8030) with the relay's VAPID signature (RFC 8292): the sealed
 * body as it came (`Content-Encoding: aes128gcm`), or none for a wake-up. The relay never reads a
 * body; it is held only for the send and never logged.
 *
 * The host is checked again before each send (see pushAddress.ts) and the connection goes to the
 * very addresses that were checked: the socket's lookup answers them, never a second resolution.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import { clearTimeout as clearNodeTimeout, setTimeout as setNodeTimeout } from 'node:timers';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import { vapidHeaders } from '@block65/webcrypto-web-push';
import { checkEndpointForm, publicAddresses, type HostResolver } from './pushAddress';
import type { VapidKeyPair } from './pushVapidKeys';

/** How one send ended: taken (2xx), the subscription gone (404, 410), refused before it left, or failed otherwise. */
export type PushOutcome = 'sent' | 'gone' | 'refused' | 'failed';

export type PushUrgency = 'very-low' | 'low' | 'normal' | 'high';

export interface PushDelivery {
  readonly endpoint: string;
  /** The sealed aes128gcm body; null for a wake-up without content. */
  readonly body: Uint8Array | null;
  readonly ttl: number;
  readonly topic?: string;
  readonly urgency?: PushUrgency;
}

export interface PushSenderOptions {
  readonly vapid: VapidKeyPair;
  /** The VAPID `sub`: how the push service's operator reaches the relay's (its https origin). */
  readonly subject: () => string;
  /** Origins of push services the operator allows on the WG's own network (see pushAddress.ts). */
  readonly allowedOrigins: readonly string[];
  /** The resolver of host names; node's `dns.lookup` when absent. */
  readonly resolve?: HostResolver;
  /** The certificate authorities trusted for push services; the system's when absent. */
  readonly ca?: string;
  /** The longest wait for a push service's answer. */
  readonly timeoutMs?: number;
}

export const PUSH_TIMEOUT_MS = 10_000;

const systemResolver: HostResolver = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

type LookupCallback = (error: Error | null, address: string | LookupAddress[], family?: number) => void;

/** A socket lookup that answers the addresses already checked, in the form node asks for. */
function pinnedLookup(addresses: readonly string[]): RequestOptions['lookup'] {
  const entries: LookupAddress[] = addresses.map((address) => ({ address, family: isIP(address) }));
  return ((_hostname: string, options: { all?: boolean }, callback: LookupCallback) => {
    if (options.all === true) callback(null, entries);
    else callback(null, entries[0]?.address ?? '', entries[0]?.family ?? 4);
  }) as unknown as RequestOptions['lookup'];
}

export class PushSender {
  /** How host names are resolved: the same for the check of a new subscription and for each send. */
  readonly resolver: HostResolver;

  constructor(private readonly options: PushSenderOptions) {
    this.resolver = options.resolve ?? systemResolver;
  }

  get publicKey(): string {
    return this.options.vapid.publicKey;
  }

  /** How the send ended; never throws (a failure of its own is "failed"). */
  async send(delivery: PushDelivery): Promise<PushOutcome> {
    try {
      return await this.attempt(delivery);
    } catch {
      return 'failed';
    }
  }

  private async attempt(delivery: PushDelivery): Promise<PushOutcome> {
    const form = checkEndpointForm(delivery.endpoint, this.options.allowedOrigins);
    if (!form.ok) return 'refused';
    const addresses = form.allowed ? null : await publicAddresses(form.url, this.resolver);
    if (!form.allowed && addresses === null) return 'refused';
    const { headers: vapid } = await vapidHeaders(
      { endpoint: delivery.endpoint, expirationTime: null, keys: { auth: '', p256dh: '' } },
      {
        subject: this.options.subject(),
        publicKey: this.options.vapid.publicKey,
        privateKey: this.options.vapid.privateKey,
      },
    );
    const headers: Record<string, string> = {
      Authorization: vapid.authorization,
      TTL: String(delivery.ttl),
      'Content-Length': String(delivery.body?.length ?? 0),
    };
    if (delivery.body !== null) {
      headers['Content-Encoding'] = 'aes128gcm';
      headers['Content-Type'] = 'application/octet-stream';
    }
    if (delivery.topic !== undefined) headers['Topic'] = delivery.topic;
    if (delivery.urgency !== undefined) headers['Urgency'] = delivery.urgency;
    const status = await this.post(form.url, headers, delivery.body, addresses);
    if (status === null) return 'failed';
    if (status >= 200 && status < 300) return 'sent';
    return status === 404 || status === 410 ? 'gone' : 'failed';
  }

  /** The status of the push service's answer; null when none came in time. */
  private post(
    url: URL,
    headers: Record<string, string>,
    body: Uint8Array | null,
    addresses: readonly string[] | null,
  ): Promise<number | null> {
    const limitMs = this.options.timeoutMs ?? PUSH_TIMEOUT_MS;
    return new Promise((resolve) => {
      // The whole exchange up to the answer's head, however slowly a push service drips it.
      const deadline = setNodeTimeout(() => outgoing.destroy(new Error('push service too slow')), limitMs);
      const settle = (status: number | null): void => {
        clearNodeTimeout(deadline);
        resolve(status);
      };
      const outgoing = httpsRequest(
        url,
        {
          method: 'POST',
          headers,
          timeout: limitMs,
          // No pooled connection: each send resolves, checks and connects anew.
          agent: false,
          ...(addresses === null ? {} : { lookup: pinnedLookup(addresses) }),
          ...(this.options.ca === undefined ? {} : { ca: this.options.ca }),
        },
        (incoming) => {
          // The answer's body says nothing the relay needs.
          incoming.resume();
          incoming.on('error', () => undefined);
          settle(incoming.statusCode ?? null);
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('push service timed out')));
      outgoing.on('error', () => settle(null));
      outgoing.end(body ?? undefined);
    });
  }
}
