/** Every built-in endpoint of the loopback relay, group by group. */
import { ACCOUNT_ROUTES } from './accountRoutes';
import { IDENTITY_ROUTES } from './identityRoutes';
import { INVITATION_ROUTES } from './invitationRoutes';
import { KEY_PACKAGE_ROUTES } from './keyPackageRoutes';
import { LEGACY_ACCOUNT_ROUTES } from './legacyAccountRoutes';
import { MIGRATION_ROUTES } from './migrationRoutes';
import { NOTICE_ROUTES } from './noticeRoutes';
import { OBJECT_ROUTES } from './objectRoutes';
import { PACKET_ROUTES } from './packetRoutes';
import { PAIRING_ROUTES } from './pairingRoutes';
import { PUSH_ROUTES } from './pushRoutes';
import { route, type RouteSpec } from './relayKit';
import { STREAM_AUTHORITY_ROUTES } from './streamAuthorityRoutes';
import { STREAM_ROUTES } from './streamRoutes';
import { SUPPORT_ROUTES } from './supportRoutes';
import { VAULT_ROUTES } from './vaultRoutes';

/**
 * The groups are flattened into one array in the order given here, so importing a group is not
 * enough: without its spread its endpoints are absent from the list. The capabilities route is the
 * one entry built in place; its handler takes no argument and answers the same constant version on
 * each call. `readonly` binds at compile time only, as the array is not frozen.
 */
export const RELAY_ROUTES: readonly RouteSpec[] = [
  route('GET', '/api/v4/capabilities', () => ({ relayVersion: '4.14.0' }), false),
  ...ACCOUNT_ROUTES,
  ...LEGACY_ACCOUNT_ROUTES,
  ...IDENTITY_ROUTES,
  ...KEY_PACKAGE_ROUTES,
  ...STREAM_ROUTES,
  ...STREAM_AUTHORITY_ROUTES,
  ...OBJECT_ROUTES,
  ...PAIRING_ROUTES,
  ...VAULT_ROUTES,
  ...INVITATION_ROUTES,
  ...PACKET_ROUTES,
  ...SUPPORT_ROUTES,
  ...MIGRATION_ROUTES,
  ...PUSH_ROUTES,
  ...NOTICE_ROUTES,
];
