/** The app's push controller as the shell drives it: status refresh, master switch, registration. */
import type { PushController } from '../../net/push/pushController';
import { systemClock } from '../../platform/clock';
import type { WebPushPort } from '../../platform/webPush/webPushPort';
import type { ShellController } from './shellController';
import type { PushTransport } from './shellHooks';

/** Only the real controller speaks to the server; test stand-ins have nothing to register. */
async function realController(controller: ShellController) {
  // The adapter comes with the shell's code, which is loaded by the time the shell asks for this.
  const { AppControllerShellView } = await import('./appControllerAdapter');
  return controller instanceof AppControllerShellView ? controller.controller : null;
}

export function pushTransportOf(push: PushController, webPush: WebPushPort | null = null): PushTransport {
  let watching = false;
  const renew = async (controller: ShellController): Promise<void> => {
    const app = await realController(controller);
    if (app === null || webPush === null) return;
    const { enrolmentOverHub } = await import('../push/encryptedWebPush');
    const enrolment = enrolmentOverHub(await app.serviceHub(), webPush, app.preferences, systemClock);
    if (enrolment === null) return;
    if (!watching) {
      watching = true;
      // The push service changed the subscription while the app is open: renewed at once, not at the next start.
      webPush.onSubscriptionChange(() => void enrolment.renew().catch(() => undefined));
    }
    await enrolment.renew();
  };
  return {
    refreshStatus: () => push.refreshStatus(),
    setMasterEnabled: (enabled) => push.setMasterEnabled(enabled),
    enable: async (controller) => {
      const app = await realController(controller);
      if (app !== null) await push.enable(app);
    },
    renewWebPush: renew,
  };
}
