/**
 * The offer to turn on notifications, made once per device after it founded or joined an encrypted
 * WG. Once the member answered (either way) it is never made again; the settings page stays open to
 * turn them on later.
 */
import type { PreferencesStore } from '../../platform/host/services';
import type { WebPushKind } from '../../platform/webPush/webPushPort';

export const WEB_PUSH_OFFER_KEY = 'voredu.push.web.offerAnswered.v1';

export class WebPushOffer {
  constructor(private readonly store: Pick<PreferencesStore, 'getBool' | 'setBool'>) {}

  /**
   * Whether to offer now. A phone that can never get pushes here (no push, or refused) is not asked:
   * its hint says what to do instead. An iPhone outside the home screen is, for the offer tells it how.
   */
  async shouldOffer(kind: WebPushKind): Promise<boolean> {
    if (kind === 'unsupported' || kind === 'denied') return false;
    return (await this.store.getBool(WEB_PUSH_OFFER_KEY)) !== true;
  }

  /** The member answered: the offer is not made again on this device. */
  async answered(): Promise<void> {
    await this.store.setBool(WEB_PUSH_OFFER_KEY, true);
  }
}
