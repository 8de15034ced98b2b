import type { SerialContext } from '../platform/storage/serialRunner';

/** The part of the app controller's serial runner the account operations use. */
export interface SerialHost {
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  runSerialized<T>(task: (context: SerialContext) => Promise<T>): Promise<T>;
}

/**
 * Runs the task in the controller's serial runner (foreground lane): at once when called from a task
 * of the runner (its context given), else queued there. The task gets the context it runs in.
 */
export function serialized<T>(
  host: SerialHost,
  context: SerialContext | null,
  task: (context: SerialContext | null) => Promise<T>,
): Promise<T> {
  return host.isInsideRunner(context) ? task(context) : host.runSerialized((inner) => task(inner));
}
