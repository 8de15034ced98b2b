/**
 * The card the Start tab shows about push in an encrypted WG: the one-time offer to turn it on, or,
 * on a phone that cannot, what to do instead. A phone that has push on in the WG sees neither; a
 * hint the member put away stays away for that kind of phone.
 */
import type { PreferencesStore } from '../../platform/host/services';
import type { WebPushKind } from '../../platform/webPush/webPushPort';
import type { WebPushEnrolment } from '../../net/push/webPushEnrolment';
import { webPushHint, type WebPushHint } from '../../net/push/webPushHints';
import { WebPushOffer } from '../../net/push/webPushOffer';

export const HINT_DISMISSED_KEY = 'voredu.push.web.hintDismissed.v1';

export type WebPushStartCard =
  { readonly card: 'offer' } | { readonly card: 'hint'; readonly kind: WebPushKind; readonly hint: WebPushHint };

export interface WebPushStartCardDeps {
  readonly enrolment: Pick<WebPushEnrolment, 'kind' | 'sharedSwitches'>;
  readonly store: Pick<PreferencesStore, 'getBool' | 'setBool' | 'getString' | 'setString'>;
  readonly groupId: string;
}

export async function webPushStartCard(deps: WebPushStartCardDeps): Promise<WebPushStartCard | null> {
  if ((await deps.enrolment.sharedSwitches(deps.groupId)) !== null) return null;
  const kind = await deps.enrolment.kind();
  const offer = new WebPushOffer(deps.store);
  const hint = webPushHint(kind);
  if (await offer.shouldOffer(kind)) return hint === null ? { card: 'offer' } : { card: 'hint', kind, hint };
  if (hint === null || (await deps.store.getString(HINT_DISMISSED_KEY)) === kind) return null;
  return { card: 'hint', kind, hint };
}

/** The member answered the card: the offer is not made again, and this kind's hint stays away. */
export async function answerWebPushStartCard(deps: WebPushStartCardDeps, shown: WebPushStartCard): Promise<void> {
  await new WebPushOffer(deps.store).answered();
  if (shown.card === 'hint') await deps.store.setString(HINT_DISMISSED_KEY, shown.kind);
}
