/** Every built-in endpoint of the loopback relay, group by group. */
import { ACCOUNT_ROUTES } from './accountRoutes';
import { IDENTITY_ROUTES } from './identityRoutes';
import { KEY_PACKAGE_ROUTES } from './keyPackageRoutes';
import { OBJECT_ROUTES } from './objectRoutes';
import { route, type RouteSpec } from './relayKit';
import { STREAM_AUTHORITY_ROUTES } from './streamAuthorityRoutes';
import { STREAM_ROUTES } from './streamRoutes';

/**
 * Joins the endpoint groups into one flat, read-only table, opened by a capabilities route defined
 * in place that answers a fixed relay version; spreading keeps the order of routes within each
 * group.
 */
export const RELAY_ROUTES: readonly RouteSpec[] = [
  route('GET', '/api/v4/capabilities', () => ({ relayVersion: '4.14.0' }), false),
  ...ACCOUNT_ROUTES,
  ...IDENTITY_ROUTES,
  ...KEY_PACKAGE_ROUTES,
  ...STREAM_ROUTES,
  ...STREAM_AUTHORITY_ROUTES,
  ...OBJECT_ROUTES,
];
