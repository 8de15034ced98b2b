/** What start-up needs of the app-wide push controller, and the controller itself. */
export { PushController, processPushController, resetPushControllerForTests, type PushControllerDeps } from './push/pushController';
export { PushEndpoint, tryParseUri } from './push/pushEndpoint';
export { PushStatus } from './push/pushStatus';
export { NotificationPreferences } from './push/notificationPreferences';
export type { PushAppContext, PushV3Sender, PushV3RequestOptions } from './push/pushAppContext';

export interface PushInitializer {
  /** Runs once per process; a second call returns at once. */
  initialize(): Promise<void>;
}

/**
 * For builds without a push transport (the browser has no background push connection): the
 * one-time initialisation has nothing to do.
 */
export class NoPushController implements PushInitializer {
  private initialized: Promise<void> | null = null;

  initialize(): Promise<void> {
    this.initialized ??= Promise.resolve();
    return this.initialized;
  }
}
