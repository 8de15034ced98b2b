/** The technical account of the controller's service hub, for the login pages. */
import type { AppController } from '../../app/controller/appController';
import { StateError } from '../../platform/storage/storageErrors';
import type { TechnicalAccountClient } from '../../account/technicalAccountClient';
import type { JsonObject } from '../../platform/json/jsonValue';

/**
 * The part of the hub's account that login callers use. The guard below probes `login` and
 * `client` at run time; the other member types hold by declaration.
 */
interface AccountLogin {
  login(identifier: string, password: string): Promise<JsonObject>;
  fetchAccount(): Promise<JsonObject>;
  readonly client: Pick<
    TechnicalAccountClient,
    | 'resetPasswordWithEmailCode'
    | 'verifyEmail'
    | 'setRecoveryEmail'
    | 'fetchRecoveryEmail'
    | 'setCredentials'
    | 'resetPasswordWithWords'
    | 'requestLegacyChallenge'
    | 'linkLegacyAccount'
  >;
}

/**
 * Optional chaining makes null and undefined answer false instead of throwing; `client` is read
 * only after `login` was found, so the value is an object by then.
 */
const isAccount = (value: unknown): value is AccountLogin =>
  typeof (value as { login?: unknown } | null)?.login === 'function' &&
  typeof (value as { client?: unknown }).client === 'object';

/**
 * The accessor is called optionally, so a hub without it yields undefined, fails the guard and
 * ends in the same StateError as an unusable account.
 */
export async function technicalAccountOf(controller: AppController): Promise<AccountLogin> {
  const hub = (await controller.serviceHub()) as unknown as { technicalAccount?: () => unknown };
  const account = hub.technicalAccount?.();
  if (!isAccount(account)) throw new StateError('Die Anmeldung ist auf diesem Gerät noch nicht verfügbar.');
  return account;
}
