/** The app's push controller as the shell drives it: status refresh, master switch, registration. */
import type { PushController } from '../../net/push/pushController';
import type { PushTransport } from './shellHooks';

export function pushTransportOf(push: PushController): PushTransport {
  return {
    refreshStatus: () => push.refreshStatus(),
    setMasterEnabled: (enabled) => push.setMasterEnabled(enabled),
    enable: async (controller) => {
      // Only the real controller speaks to the server; test stand-ins have nothing to register. The
      // adapter comes with the shell's code, which is loaded by the time the shell asks for this.
      const { AppControllerShellView } = await import('./appControllerAdapter');
      if (controller instanceof AppControllerShellView) await push.enable(controller.controller);
    },
  };
}
