import type { ServerConnectionState } from '../../core/shell/serverConnectionState';
import { AssetPicture } from '../common/AssetPicture';
import { MemberAvatar } from '../common/MemberAvatar';
import { PressableCard } from '../common/PressableCard';
import { ConnectionStatusPill } from './ConnectionStatusPill';
import styles from './shell.module.css';

export function titleForLogo(logo: string): string {
  const streak = /app_logo_streak([1-4])\.png$/.exec(logo);
  return streak ? `assets/media/app_titel_streak${streak[1]}.png` : 'assets/media/app_titel.png';
}

export function AppTitleLogo({ logo }: { logo: string }) {
  return (
    <span role="img" aria-label="Voredu" style={{ width: 106, height: 38, display: 'inline-block' }}>
      <AssetPicture path={titleForLogo(logo)} width={106} height={38} eager />
    </span>
  );
}

/** The header of every tab but Start: title logo, connection pill and the member's avatar. */
export function ShellHeader({ connection, memberName, logo, rank, points, onOpenProfile, onOpenSync }: { connection: ServerConnectionState; memberName: string; logo: string; rank: number | null; points: number; onOpenProfile: () => void; onOpenSync: () => void }) {
  const rankPicture = points < 0 && rank !== null && rank >= 1 && rank <= 4 ? `assets/media/voredu_rank_${rank}_touch_nah.png` : null;
  return (
    <header className={styles.header}>
      <AppTitleLogo logo={logo} />
      <div className={styles.headerEnd}>
        <ConnectionStatusPill status={connection.status} onPress={onOpenSync} />
        <div style={{ width: 39 }}>
          <PressableCard label="Profil" pressedScale={0.975} onPress={onOpenProfile}>
            <span className={styles.avatarBubble}>{rankPicture !== null ? <AssetPicture path={rankPicture} width={35} height={35} /> : <MemberAvatar name={memberName.trim() || 'J'} size={35} />}</span>
          </PressableCard>
        </div>
      </div>
    </header>
  );
}
