/*
 * Builds the header from a brand picture, the connection pill and the profile button. The brand
 * picture steps down as files fail to load: the title matching the logo, the plain title, the logo
 * with written name, and at last the name beside a gap. Failures are kept in component state, so a
 * failed file is not tried again while the component stays mounted.
 */
import { useState } from 'react';
import type { ServerConnectionState } from '../../app/shell/serverConnectionState';
import { AssetPicture } from '../common/AssetPicture';
import decorations from '../common/decorations.module.css';
import { GlassBubble } from '../common/GlassBubble';
import { MemberAvatar } from '../common/MemberAvatar';
import { negativeScorePicture } from '../common/memberAvatarLook';
import { PressableCard } from '../common/PressableCard';
import { ConnectionStatusPill } from './ConnectionStatusPill';
import styles from './shell.module.css';

const PLAIN_TITLE = 'assets/media/app_titel.png';

/**
 * Only streaks 1 to 4 have their own title: a path ending in app_logo_streak3.png gives
 * app_titel_streak3.png, while app_logo_streak5.png falls back to the plain one.
 */
export function titleForLogo(logo: string): string {
  const streak = /app_logo_streak([1-4])\.png$/.exec(logo);
  return streak ? `assets/media/app_titel_streak${streak[1]}.png` : PLAIN_TITLE;
}

/** The logo beside the product name, its first three letters in red. */
export function AppWordmark({ logo }: { logo: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <span className={decorations.wordmark}>
      {broken ? (
        <span className={styles.logoGap} />
      ) : (
        <AssetPicture path={logo} width={38} height={38} onError={() => setBroken(true)} />
      )}
      <span>
        <span className={styles.wordmarkFirst}>Vor</span>
        <span className={styles.wordmarkRest}>edu</span>
      </span>
    </span>
  );
}

/** The title picture that matches the logo; the plain title when that fails, then the wordmark. */
export function AppTitleLogo({ logo }: { logo: string }) {
  // Holds the failed paths rather than a flag, so a changed logo still gets its own title tried.
  const [failed, setFailed] = useState<readonly string[]>([]);
  const first = titleForLogo(logo);
  // When the plain title is itself the first choice and fails, both tests fail together and the
  // wordmark follows at once.
  const title = !failed.includes(first) ? first : !failed.includes(PLAIN_TITLE) ? PLAIN_TITLE : null;
  return (
    <span role="img" aria-label="Voredu" className={styles.titleLogo}>
      {title !== null ? (
        <AssetPicture
          key={title}
          path={title}
          width={106}
          height={38}
          eager
          onError={() => setFailed((list) => [...list, title])}
        />
      ) : (
        <AppWordmark logo={logo} />
      )}
    </span>
  );
}

/** The header of every tab but Start: title logo, connection pill and the member's avatar. */
export function ShellHeader({
  connection,
  memberName,
  logo,
  rank,
  points,
  onOpenProfile,
  onOpenSync,
}: {
  connection: ServerConnectionState;
  memberName: string;
  logo: string;
  rank: number | null;
  points: number;
  onOpenProfile: () => void;
  onOpenSync: () => void;
}) {
  // The rank is compared with null, not tested for truth. With -5 points and rank 2 the picture is
  // negativeScorePicture(2); with 0 points or no rank there is no override.
  const override = points < 0 && rank !== null ? negativeScorePicture(rank) : undefined;
  // A name that is blank after trimming is replaced by 'J', so the avatar does not receive an
  // empty one.
  return (
    <header className={styles.header}>
      <AppTitleLogo logo={logo} />
      <div className={styles.headerEnd}>
        <ConnectionStatusPill status={connection.status} onPress={onOpenSync} />
        <div className={styles.profileSlot}>
          <PressableCard label="Profil" pressedScale={0.975} onPress={onOpenProfile}>
            <GlassBubble padding="2px" circular>
              <MemberAvatar
                name={memberName.trim() || 'J'}
                size={35}
                rankPlace={rank}
                borderColor="rgb(255 255 255 / 90%)"
                borderWidth={2}
                shadow
                pictureOverride={override}
              />
            </GlassBubble>
          </PressableCard>
        </div>
      </div>
    </header>
  );
}
