/*
 * Lays out the welcome text, three entry buttons, the connection status and the legal footer. It
 * decides nothing itself: each press goes to a callback from the props, and the owner picks the
 * screen that follows.
 */
import type { ServerConnectionKind } from '../../model/enums';
import { AssetPicture } from '../common/AssetPicture';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import { LegalLinksFooter } from '../common/LegalLinksFooter';
import { ConnectionStatusPill } from './ConnectionStatusPill';
import styles from './shell.module.css';
import { useWelcomeDecorHold } from '../effects/useSeasonalDecorHold';
import pages from './shellPages.module.css';

/** What a device without a WG shows: the ways in (their screens come with the onboarding). */
export function WelcomePage({
  status,
  message,
  onRestore,
  onOnboarding,
  onJoinOrCreate,
  onOpenSync,
  onOpenLicenses,
}: {
  /**
   * Drives the pill only; `message` is printed beside it as given, so the owner has to keep the
   * two in agreement.
   */
  status: ServerConnectionKind;
  message: string;
  onRestore: () => void;
  /**
   * Reached from two places, the "So funktioniert Voredu" button and the intro link in the footer.
   */
  onOnboarding: () => void;
  onJoinOrCreate: () => void;
  /**
   * Called when the status pill is pressed.
   */
  onOpenSync: () => void;
  onOpenLicenses: () => void;
}) {
  // Called for its effect alone, as it returns nothing used here. Like any hook it must run on
  // each render, so keep it above any early return.
  useWelcomeDecorHold();
  return (
    <main className={styles.centerPage} aria-labelledby="welcome-title">
      <div className={pages.welcomeLogo}>
        <AssetPicture path="assets/media/app_logo.png" width={120} height={120} eager />
      </div>
      <h1 id="welcome-title" className={pages.welcomeTitle}>
        Willkommen bei Voredu
      </h1>
      <BodyText>
        Anzeigen, gute Taten und Punkte für eure WG. Tritt einer WG bei, gründe eine neue oder stelle deinen Zugang
        wieder her.
      </BodyText>
      <div className={pages.column}>
        <PillActionButton label="WG beitreten oder gründen" filled onPress={onJoinOrCreate} />
        <PillActionButton label="Anmelden oder wiederherstellen" onPress={onRestore} />
        <PillActionButton label="So funktioniert Voredu" onPress={onOnboarding} />
      </div>
      <div className={pages.welcomeStatus}>
        <ConnectionStatusPill status={status} onPress={onOpenSync} />
        <BodyText>{message}</BodyText>
      </div>
      <LegalLinksFooter onOpenIntro={() => onOnboarding()} onOpenLicenses={onOpenLicenses} />
    </main>
  );
}
