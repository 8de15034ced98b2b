/**
 * The password login of the user's profile: its status, setting credentials and deleting the
 * account, all through the version-3 profile-account requests (answered by the legacy server for a
 * legacy-only device, on the device otherwise).
 */
import { serialized } from './serialized';
import type { SerialContext } from '../platform/storage/serialRunner';
import { StateError } from '../platform/storage/storageErrors';
import type { JsonObject } from '../platform/json/jsonValue';
import { textForm } from '../model/jsonRead';
import type { ServerCapabilities } from '../model/serverCapabilities';
import type { V3SendOptions } from '../net/v3/v3RequestOptions';
import type { GroupMembership } from '../model/groupMembership';

export const PROFILE_LOGIN_UNSUPPORTED = 'Der Server unterstützt die einfache Anmeldung noch nicht.';
export const USER_NAME_TOO_SHORT = 'Der Nutzername ist zu kurz.';
export const PASSWORD_MISSING = 'Bitte gib ein Passwort ein.';
export const CHANGES_WAITING = 'Zuerst ausstehende Änderungen übertragen oder bewusst verwerfen.';
export const DELETE_CONFIRMATION = 'KONTO LOESCHEN';

export class ProfileAccountStatus {
  /**
   * Shared answer for the case that no request was made; the status fields are readonly, so one
   * instance is enough.
   */
  static readonly unconfigured = new ProfileAccountStatus(false, '', false);

  constructor(
    readonly configured: boolean,
    readonly identifier: string,
    readonly credentialResetAllowed: boolean,
  ) {}

  /**
   * Reads loosely but grants strictly: only a literal true sets a flag, so 'true' as text or 1
   * counts as false. 'identifier' wins over 'username' unless it is null or absent.
   */
  static fromJson(json: JsonObject): ProfileAccountStatus {
    const identifier = json['identifier'] ?? json['username'];
    return new ProfileAccountStatus(
      json['configured'] === true,
      textForm(identifier).trim(),
      json['credentialResetAllowed'] === true,
    );
  }

  /** The credentials editor asks for the current password. */
  get needsCurrentPassword(): boolean {
    return this.configured && !this.credentialResetAllowed;
  }
}

/** What the three operations read and change of the app controller. */
export interface ProfileAccountHost {
  readonly capabilities: ServerCapabilities;
  readonly deviceToken: string | null;
  replaceDeviceToken(token: string | null): void;
  replaceGroups(groups: readonly GroupMembership[]): void;
  readonly pendingDeviceAccess: unknown;
  setPendingDeviceAccess(request: null): void;
  readonly pendingActions: readonly unknown[];
  readonly pendingEntrySubmissions: readonly unknown[];
  hasLegacyAccessOnly(): Promise<boolean>;
  requireProtectedStorage(): void;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  /**
   * The replace and set methods above are followed by this call wherever the change has to reach
   * storage.
   */
  saveNetworkStateSerialized(): Promise<void>;
  selectGroup(groupId: string | null): void;
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  runSerialized<T>(task: (context: SerialContext) => Promise<T>): Promise<T>;
}

/**
 * Asks the server only when an answer can be expected, and otherwise resolves to the unconfigured
 * status instead of throwing.
 */
export function fetchProfileAccountStatus(
  host: ProfileAccountHost,
  context: SerialContext | null = null,
): Promise<ProfileAccountStatus> {
  return serialized(host, context, async () => {
    const legacyOnly = await host.hasLegacyAccessOnly();
    // A null token and an empty one both count as having none.
    const token = (host.deviceToken ?? '') !== '';
    // Comes down to two ways in: a legacy-only device asks regardless of flag and token, any other
    // device needs both the capability and a token.
    if ((host.capabilities.profileLogin || legacyOnly) && (legacyOnly || token))
      return ProfileAccountStatus.fromJson(await host.sendV3Request('GET', '/api/v3/profile-account'));
    return ProfileAccountStatus.unconfigured;
  });
}

/**
 * Sets or changes the login and resolves to the status in the server's answer. Every local check
 * throws a StateError before anything is sent.
 */
export function saveProfileAccountCredentials(
  host: ProfileAccountHost,
  currentPassword: string,
  password: string,
  userName: string,
  context: SerialContext | null = null,
): Promise<ProfileAccountStatus> {
  return serialized(host, context, async () => {
    host.requireProtectedStorage();
    // The legacy question is asked only when the capability is missing, since either one is
    // enough.
    if (!host.capabilities.profileLogin && !(await host.hasLegacyAccessOnly()))
      throw new StateError(PROFILE_LOGIN_UNSUPPORTED);
    const identifier = userName.trim();
    // Measured after trimming, so ' ab ' counts as two and is refused. The password below is
    // neither trimmed nor checked for length, only for being empty.
    if (identifier.length < 3) throw new StateError(USER_NAME_TOO_SHORT);
    if (password === '') throw new StateError(PASSWORD_MISSING);
    // An empty current password leaves the field out altogether, so a first setup does not send a
    // blank one.
    const body: JsonObject = { identifier, password, ...(currentPassword === '' ? {} : { currentPassword }) };
    const answer = await host.sendV3Request('POST', '/api/v3/profile-account', { body });
    const token = textForm(answer['deviceToken']).trim();
    // The answer may carry a new device token. A missing or blank one keeps the present token, and
    // then there is nothing to save either.
    if (token !== '') {
      host.replaceDeviceToken(token);
      await host.saveNetworkStateSerialized();
    }
    return ProfileAccountStatus.fromJson(answer);
  });
}

/**
 * Local state is cleared only after the request has succeeded; if it fails, the WGs and the token
 * stay and the user can try again.
 */
export function deleteProfileAccount(
  host: ProfileAccountHost,
  currentPassword: string,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async () => {
    host.requireProtectedStorage();
    // The deletion drops every WG, so a waiting change or entry of any WG blocks it, not just one
    // of the selected WG.
    if (host.pendingActions.length > 0 || host.pendingEntrySubmissions.length > 0)
      throw new StateError(CHANGES_WAITING);
    await host.sendV3Request('POST', '/api/v3/profile-account/delete', {
      body: { currentPassword, confirmation: DELETE_CONFIRMATION },
    });
    host.replaceDeviceToken(null);
    // The selection goes before the list, so that no selected id points at a WG that is already
    // gone.
    host.selectGroup(null);
    host.replaceGroups(Object.freeze([]));
    host.setPendingDeviceAccess(null);
    // Saved once after all four changes, so the stored state has them together.
    await host.saveNetworkStateSerialized();
  });
}
