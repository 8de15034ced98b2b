import { AssetPicture } from '../common/AssetPicture';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import type { ServerConnectionKind } from '../../model/enums';
import { ConnectionStatusPill } from '../shell/ConnectionStatusPill';
import { LegalLinksFooter } from '../common/LegalLinksFooter';
import styles from './WelcomePage.module.css';
import { REJOIN_REFUSED_TEXT, REJOIN_WAITING_TEXT, welcomeView } from './welcomeState';
import { useWelcomeDecorHold } from '../effects/useSeasonalDecorHold';

/** The first screen of a device on which no WG is selected. */
export function WelcomePage({
  groupCount,
  legacyAccessGroupCount,
  notice,
  rejoinWaiting,
  rejoinRefused = false,
  status,
  statusMessage,
  onOpenPrevious,
  onJoin,
  onCreate,
  onOwnAccess,
  onOpenSync,
  onOpenIntro,
  onOpenLicenses,
}: {
  groupCount: number;
  legacyAccessGroupCount: number;
  notice: string | null;
  /** A restored device waits for a member's device of its WG to take it in. */
  rejoinWaiting: boolean;
  /** That wait is in vain: a member it could not trust answered, and no other member will. */
  rejoinRefused?: boolean;
  status: ServerConnectionKind;
  statusMessage: string;
  onOpenPrevious: () => void;
  onJoin: () => void;
  onCreate: () => void;
  onOwnAccess: () => void;
  onOpenSync: () => void;
  /** The introduction at one of its steps, for reading. */
  onOpenIntro: (step: 0 | 1 | 2) => void;
  onOpenLicenses: () => void;
}) {
  useWelcomeDecorHold();
  const view = welcomeView(groupCount, legacyAccessGroupCount);
  return (
    <main aria-labelledby="welcome-title" className={styles.page}>
      <div className={styles.logo}>
        <AssetPicture path="assets/media/app_logo.png" width={128} height={128} eager />
      </div>
      <h1 id="welcome-title" className={styles.title}>
        {view.title}
      </h1>
      {notice !== null && <BodyText>{notice}</BodyText>}
      {rejoinWaiting && (
        <div role="status">
          <BodyText>{rejoinRefused ? REJOIN_REFUSED_TEXT : REJOIN_WAITING_TEXT}</BodyText>
        </div>
      )}
      {view.hint !== null && <BodyText>{view.hint}</BodyText>}
      <PillActionButton filled label={view.primaryLabel} onPress={view.primaryOpensLogin ? onOpenPrevious : onJoin} />
      {view.showOwnAccess && <PillActionButton label="Mein Zugang" onPress={onOwnAccess} />}
      {view.inviteLabel !== null && <PillActionButton label={view.inviteLabel} onPress={onJoin} />}
      <PillActionButton label="WG erstellen" onPress={onCreate} />
      <div className={styles.connection}>
        <ConnectionStatusPill status={status} onPress={onOpenSync} />
        <BodyText>{statusMessage}</BodyText>
      </div>
      <LegalLinksFooter onOpenIntro={onOpenIntro} onOpenLicenses={onOpenLicenses} />
    </main>
  );
}
