/**
 * The legacy migration actions of the relay. This relay keeps no takeover runs yet (beginning one needs
 * the legacy data of a WG), so the list of a device's runs is empty; the other actions are not served.
 */
import { isSigned, route, type RouteSpec } from './relayKit';

export const MIGRATION_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/migration/list', (context) => {
    isSigned(context);
    return { runs: [] };
  }),
];
