/**
 * After a page changed the device's WGs (a pairing, a restored backup): the WG list and the selected
 * WG's data reloaded in the controller's serial lane. A failed data load of the selected WG is not
 * passed on; the page already did its work.
 */
import type { FetchBootstrapOptions } from '../../net/serverSync/bootstrapSync';
import type { SerialContext, SerialTask } from '../../platform/storage/serialRunner';

export interface ControllerQueue {
  runSerialized<T>(task: SerialTask<T>): Promise<T>;
  refreshGroups(context: SerialContext | null): Promise<void>;
  fetchBootstrap(options: FetchBootstrapOptions): Promise<void>;
  readRecoveryRejoinState(): Promise<void>;
}

/**
 * A restored device has filed its rejoin request by now: whether it waits is read at once, so the
 * page under it says so from its first frame rather than after the next membership check.
 */
export async function runOnControllerQueue(controller: ControllerQueue): Promise<void> {
  await controller.runSerialized(async (context) => {
    await controller.refreshGroups(context);
    await controller.fetchBootstrap({ context, rethrowErrors: false });
  });
  await controller.readRecoveryRejoinState();
}
