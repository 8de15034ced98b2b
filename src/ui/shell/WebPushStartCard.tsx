/**
 * The Start tab's card about push in an encrypted WG: the one-time offer, or what a phone that cannot
 * get pushes should do. It reads its state after the tab is drawn and never holds the tab up.
 */
import { useEffect, useState } from 'react';
import { encryptedWebPushOf, type EncryptedWebPushSource } from '../../app/push/encryptedWebPush';
import {
  answerWebPushStartCard,
  webPushStartCard,
  type WebPushStartCard as CardState,
  type WebPushStartCardDeps,
} from '../../app/push/webPushStartCard';
import { NotificationPreferences } from '../../net/push/notificationPreferences';
import { NOTHING_LOST_TEXT, WEB_PUSH_OFFER, webPushHint } from '../../net/push/webPushHints';
import type { NotificationSettingsWebPush } from '../../net/push/notificationSettingsPageState';
import { systemClock } from '../../platform/clock';
import { BrowserWebPush } from '../../platform/webPush/browserWebPush';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import styles from './WebPushStartCard.module.css';

/**
 * Keeps a card together with the objects it was read with, so that an answer goes to the WG and
 * store the card came from.
 */
interface Shown {
  readonly state: CardState;
  readonly deps: WebPushStartCardDeps;
  readonly webPush: NotificationSettingsWebPush;
}

/**
 * The effect reads the card for the current source and WG, `answer` handles its buttons, and the
 * render draws either the offer or a hint. Nothing is drawn while the read runs, when there is no
 * card, or when the read fails.
 */
export function WebPushStartCard({
  source,
  groupId,
  onOpenSettings,
}: {
  source: EncryptedWebPushSource | null;
  /** The selected WG: the card is read again when it changes. */
  groupId: string | null;
  onOpenSettings: () => void;
}) {
  // Null stands for no card, whether still loading, not needed or already answered.
  const [shown, setShown] = useState<Shown | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let live = true;
    // Clears the previous WG's card at once, since the new read takes a while and may end without
    // a card.
    setShown(null);
    if (source === null || groupId === null) return;
    void (async () => {
      const webPush = await encryptedWebPushOf(source, new BrowserWebPush(), systemClock);
      if (webPush === null) return;
      // The group id comes from the resolved push target; the prop only starts the read and guards
      // against null.
      const deps = { enrolment: webPush.enrolment, store: source.preferences, groupId: webPush.target.groupId };
      const state = await webPushStartCard(deps);
      if (live && state !== null) setShown({ state, deps, webPush });
    })().catch(() => undefined);
    // A read still running when the WG changes or the tab unmounts can then no longer put its late
    // result on screen.
    return () => {
      live = false;
    };
  }, [source, groupId]);
  if (shown === null) return null;

  // Both cards use this: true accepts the offer, false declines it or acknowledges a hint.
  const answer = async (turnOn: boolean) => {
    setBusy(true);
    try {
      // Comes before `enable`, so if this fails, push is not turned on and the card stays.
      await answerWebPushStartCard(shown.deps, shown.state);
      if (turnOn) {
        const outcome = await shown.webPush.enrolment.enable(shown.webPush.target, NotificationPreferences.defaults());
        // A phone that turned out unable (refused when asked) is told at once what to do instead.
        if (outcome.status !== 'enabled' && outcome.status !== 'dismissed') {
          const hint = webPushHint(outcome.status);
          if (hint !== null) {
            // Swaps the offer for a hint but keeps `deps` and `webPush`, so "Verstanden" on the
            // hint can be answered in the same way. The return skips the closing below.
            setShown({ ...shown, state: { card: 'hint', kind: outcome.status, hint } });
            return;
          }
        }
      }
      // Reached after a decline, a success, a dismissed prompt, or an outcome without a hint.
      setShown(null);
    } finally {
      // Also runs after the early return above, otherwise the hint's buttons would stay disabled.
      setBusy(false);
    }
  };

  const state = shown.state;
  if (state.card === 'offer')
    return (
      <SurfaceCard label={WEB_PUSH_OFFER.title}>
        <div className={styles.card}>
          <p className={styles.title}>
            <Icon name="notificationsActive" size={20} /> {WEB_PUSH_OFFER.title}
          </p>
          <p className={styles.text}>{WEB_PUSH_OFFER.text}</p>
          <div className={styles.buttons}>
            <PillActionButton filled label={WEB_PUSH_OFFER.accept} disabled={busy} onPress={() => void answer(true)} />
            <PillActionButton label={WEB_PUSH_OFFER.decline} disabled={busy} onPress={() => void answer(false)} />
          </div>
        </div>
      </SurfaceCard>
    );
  // Only the hint is left here, so `state.hint` is present. Opening the settings does not answer
  // the card, so it stays until "Verstanden" is pressed.
  return (
    <SurfaceCard label={state.hint.title}>
      <div className={styles.card}>
        <p className={styles.title}>
          <Icon name="notifications" size={20} /> {state.hint.title}
        </p>
        <p className={styles.text}>
          {state.hint.text} {NOTHING_LOST_TEXT}
        </p>
        <div className={styles.buttons}>
          <PillActionButton label="Benachrichtigungen" disabled={busy} onPress={onOpenSettings} />
          <PillActionButton label="Verstanden" disabled={busy} onPress={() => void answer(false)} />
        </div>
      </div>
    </SurfaceCard>
  );
}
