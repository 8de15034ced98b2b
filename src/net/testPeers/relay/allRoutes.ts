/** Every built-in endpoint of the loopback relay, group by group. */
import { ACCOUNT_ROUTES } from './accountRoutes';
import { IDENTITY_ROUTES } from './identityRoutes';
import { route, type RouteSpec } from './relayKit';

export const RELAY_ROUTES: readonly RouteSpec[] = [
  route('GET', '/api/v4/capabilities', () => ({ relayVersion: '4.14.0' }), false),
  ...ACCOUNT_ROUTES,
  ...IDENTITY_ROUTES,
];
