/** The private conversations as a part of the service hub, over the bundle's identity service and household streams. */
import type { JournalStore } from '../../../platform/storage/journalStore';
import { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { Clock } from '../../../platform/clock';
import { LocalIdentityService } from '../../identity/localIdentityService';
import { KeyPackagePool } from '../../identity/keyPackagePool';
import type { HouseholdStreamService, PrivateStreamRouterService } from '../../router/routerServices';
import { PrivateStreamService } from './privateStreamService';
import type { PrivateMessagePort } from '../../../net/push/webPushChangeNotices';

/**
 * The two unknown members are narrowed by instanceof in relayPrivateStreams, so a bundle that
 * holds other implementations gives undefined there, not an error.
 */
export interface PrivateStreamBundle {
  readonly journalStore: JournalStore;
  readonly localIdentity: unknown;
  readonly cryptoBridge: unknown;
}

/** Built on first use and kept; nothing without the device's identity service and the real bridge. */
export function relayPrivateStreams(
  bundle: PrivateStreamBundle,
  households: HouseholdStreamService,
  settings: { readonly clock?: Clock; readonly relayTimeKey: string; readonly ownMessages?: PrivateMessagePort },
): (() => PrivateStreamRouterService) | undefined {
  const identity = bundle.localIdentity;
  const bridge = bundle.cryptoBridge;
  // Checked once, when the getter is requested: a bundle that fails here gives no getter at all.
  // Both constants keep their narrowed types inside the closure below.
  if (!(identity instanceof LocalIdentityService) || !(bridge instanceof CryptoBridge)) return undefined;
  let service: PrivateStreamService | null = null;
  return () => {
    // Repeated calls must share one instance, because its failures and due follow-up syncs live in
    // its fields.
    if (service !== null) return service;
    // The pool and the service get the same clock, the identity service's own unless the settings
    // bring one.
    const clock = settings.clock ?? identity.clock;
    const pool = new KeyPackagePool({
      journal: bundle.journalStore,
      relay: identity.relay,
      clock,
      publish: (count) => identity.publishKeyPackages(count),
    });
    service = new PrivateStreamService({
      bridge,
      journal: bundle.journalStore,
      relay: identity.relay,
      clock,
      relayTimeKey: settings.relayTimeKey,
      mls: identity.mls,
      syncHousehold: (groupId) => households.syncStream(groupId),
      publishKeyPackages: (count) => identity.publishKeyPackages(count),
      // The resolved count steers the service: 0 means nothing was published, while another number
      // schedules one later sync for the WG to pick up welcomes.
      keepKeyPackages: () => pool.keepFilled(),
      ...(settings.ownMessages === undefined ? {} : { ownMessages: settings.ownMessages }),
    });
    return service;
  };
}
