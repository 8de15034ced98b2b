import { AppConfig } from '../../src/net/config/appConfig';
import type { V3RequestHost } from '../../src/app/services/v3RequestCore';
import { ProbeState } from '../../src/app/controller/probeState';

/**
 * A request-core host for tests: one configured server, no device token, no legacy WGs, and
 * selection and cache hooks that do nothing. Tests give the collaborators they exercise.
 */
export function v3RequestHostDouble(
  parts: Pick<V3RequestHost, 'http' | 'clock' | 'serviceHub'> &
    Partial<Omit<V3RequestHost, 'connectionProbe'>> & { connectionProbe?: ProbeState },
  serverUrls = 'https://a.example',
): V3RequestHost & { readonly connectionProbe: ProbeState; readonly legacyAccessError: string | null } {
  let legacyAccessError: string | null = null;
  const blocked = new Set<string>();
  return {
    config: new AppConfig([['NETWORK.SERVER_URLS', serverUrls]]),
    deviceToken: null,
    connectionProbe: new ProbeState(),
    legacyAccessGroupIds: new Set<string>(),
    blockedLegacyAccessGroupIds: blocked,
    markLegacyAccessBlocked: (groupId, block) => {
      if (!block) return blocked.delete(groupId);
      const had = blocked.has(groupId);
      blocked.add(groupId);
      return !had;
    },
    get legacyAccessError(): string | null {
      return legacyAccessError;
    },
    showLegacyAccessError: (text) => {
      legacyAccessError = text;
    },
    reconcileSelectedGroup: () => false,
    restoreCachedBootstrap: async () => undefined,
    ...parts,
  };
}
