import type { ServerConnectionKind } from '../../model/enums';
import { AssetPicture } from '../common/AssetPicture';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import { LegalLinksFooter } from '../common/LegalLinksFooter';
import { ConnectionStatusPill } from './ConnectionStatusPill';
import styles from './shell.module.css';
import { useWelcomeDecorHold } from '../effects/useSeasonalDecorHold';

/** What a device without a WG shows: the ways in (their screens come with the onboarding). */
export function WelcomePage({ status, message, onRestore, onOnboarding, onJoinOrCreate, onOpenSync, onOpenLicenses }: { status: ServerConnectionKind; message: string; onRestore: () => void; onOnboarding: () => void; onJoinOrCreate: () => void; onOpenSync: () => void; onOpenLicenses: () => void }) {
  useWelcomeDecorHold();
  return (
    <main className={styles.centerPage} aria-labelledby="welcome-title">
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <AssetPicture path="assets/media/app_logo.png" width={120} height={120} eager />
      </div>
      <h1 id="welcome-title" style={{ margin: 0, textAlign: 'center', fontSize: 30, fontWeight: 800 }}>
        Willkommen bei Voredu
      </h1>
      <BodyText>Anzeigen, gute Taten und Punkte für eure WG. Tritt einer WG bei, gründe eine neue oder stelle deinen Zugang wieder her.</BodyText>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <PillActionButton label="WG beitreten oder gründen" filled onPress={onJoinOrCreate} />
        <PillActionButton label="Anmelden oder wiederherstellen" onPress={onRestore} />
        <PillActionButton label="So funktioniert Voredu" onPress={onOnboarding} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <ConnectionStatusPill status={status} onPress={onOpenSync} />
        <BodyText>{message}</BodyText>
      </div>
      <LegalLinksFooter onOpenIntro={() => onOnboarding()} onOpenLicenses={onOpenLicenses} />
    </main>
  );
}
