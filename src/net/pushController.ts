/** What start-up needs of the app-wide push controller. */
export interface PushInitializer {
  /** Runs once per process; a second call returns at once. */
  initialize(): Promise<void>;
}

/**
 * Used until the push service is wired in: there is no push transport to prepare, so the one-time
 * initialisation has nothing to do.
 */
export class NoPushController implements PushInitializer {
  private initialized: Promise<void> | null = null;

  initialize(): Promise<void> {
    this.initialized ??= Promise.resolve();
    return this.initialized;
  }
}
