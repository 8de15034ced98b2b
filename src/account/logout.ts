/** The controller's logout: refused while changes wait, then the logout service over the hub's services. */
import { serialized } from './serialized';
import type { SerialContext } from '../platform/storage/serialRunner';
import type { JournalStore } from '../platform/storage/journalStore';
import { StateError } from '../platform/storage/storageErrors';
import type { HttpClient } from '../net/http/httpClient';
import { LogoutService, type LogoutBridge } from './logoutService';
import { fetchVerifiedIdentity } from './relayIdentityReader';
import { type AccountRelay } from './accountRelay';
import { ownIdentityId } from './ownIdentityId';
import { runJournalRead } from '../platform/storage/journalStore';

export const CHANGES_QUEUED = 'Übertrage zuerst ausstehende Änderungen oder verwirf sie in der jeweiligen Ansicht.';
const RELAY_MISSING = 'Der Relay-Dienst ist nicht eingerichtet.';

/**
 * The logout needs more than the account calls: the origin text and the plain HTTP client are
 * passed on to the LogoutService with the relay.
 */
type Relay = AccountRelay & { readonly originText: string; readonly httpClient: HttpClient };
type Bridge = LogoutBridge & { verify(publicKey: string, domain: string, value: unknown, signature: string): boolean };

/**
 * The null test is needed besides the typeof test, because typeof null is "object" and reading
 * `send` would then throw.
 */
function isRelay(value: unknown): value is Relay {
  const relay = value as Partial<Relay> | null;
  return (
    typeof relay === 'object' &&
    relay !== null &&
    typeof relay.send === 'function' &&
    typeof relay.originText === 'string' &&
    typeof relay.httpClient === 'object'
  );
}

/**
 * Checks that the four functions exist; their signatures are taken on trust from the type.
 */
function isBridge(value: unknown): value is Bridge {
  const bridge = value as Partial<Bridge> | null;
  return (
    typeof bridge === 'object' &&
    bridge !== null &&
    typeof bridge.sign === 'function' &&
    typeof bridge.verify === 'function' &&
    typeof bridge.hash === 'function' &&
    typeof bridge.randomBase64Url === 'function'
  );
}

/** The logout service over a hub's crypto bridge, journal and relay client. */
export function logoutServiceOf(hub: {
  readonly cryptoBridge: unknown;
  readonly journalStore: JournalStore;
  readonly relayClient: unknown;
}): LogoutService {
  const { cryptoBridge: bridge, relayClient: relay, journalStore: journal } = hub;
  // Both guards run before anything is built, and a wrong bridge is reported with the same text as
  // a wrong relay. They also narrow the two unknown values to the types used below.
  if (!isRelay(relay) || !isBridge(bridge)) throw new StateError(RELAY_MISSING);
  return new LogoutService({
    bridge,
    journal,
    relay,
    identity: {
      // The own id is read from the journal at each call, not when the service is built, so the
      // lookup follows the journal's current content.
      loadOwnIdentity: async () =>
        fetchVerifiedIdentity(
          relay,
          bridge,
          await runJournalRead(journal, (document) => ownIdentityId(document) ?? ''),
        ),
      fetchIdentity: (identityId) => fetchVerifiedIdentity(relay, bridge, identityId),
    },
  });
}

export interface LogoutHost {
  readonly pendingActions: readonly unknown[];
  readonly pendingEntrySubmissions: readonly unknown[];
  serviceHub(): Promise<{
    readonly cryptoBridge: unknown;
    readonly journalStore: JournalStore;
    readonly relayClient: unknown;
    /**
     * A hub may bring its own logout service, which then takes precedence; without one, logOut
     * builds it from the three fields above.
     */
    logoutService?(): LogoutService;
  }>;
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  runSerialized<T>(task: (context: SerialContext) => Promise<T>): Promise<T>;
}

/**
 * Queue check, hub access and logout form one task handed to `serialized` together with the
 * caller's context.
 */
export function logOut(host: LogoutHost, context: SerialContext | null = null): Promise<void> {
  const run = async () => {
    // Checked inside the task, so it sees the queues as they are when the task runs, not when
    // logOut was called. One waiting item in either list is enough to refuse, before the hub is
    // even requested.
    if (host.pendingActions.length > 0 || host.pendingEntrySubmissions.length > 0) throw new StateError(CHANGES_QUEUED);
    const hub = await host.serviceHub();
    await (hub.logoutService ? hub.logoutService() : logoutServiceOf(hub)).logout();
  };
  return serialized(host, context, run);
}
