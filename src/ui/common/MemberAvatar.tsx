import { useState } from 'react';
import { AssetPicture } from './AssetPicture';
import { memberAvatarLook } from './memberAvatarLook';
import styles from './surfaces.module.css';

/**
 * A member's round avatar. With a rank place of 1 to 4 it shows that rank's picture (or the override),
 * falling back to the initial when the picture cannot load; places 5 to 8 and unknown ranks show the
 * initial on the accent tint.
 */
export function MemberAvatar({
  name,
  size = 36,
  rankPlace = null,
  accent = 'var(--info-accent)',
  borderColor = 'var(--border)',
  borderWidth = 0,
  shadow = false,
  pictureOverride,
}: {
  name: string;
  size?: number;
  rankPlace?: number | null;
  accent?: string;
  borderColor?: string;
  borderWidth?: number;
  shadow?: boolean;
  pictureOverride?: string;
}) {
  const look = memberAvatarLook(rankPlace, name, size, pictureOverride);
  const [broken, setBroken] = useState(false);
  const frame = {
    width: size,
    height: size,
    border: borderWidth > 0 ? `${borderWidth}px solid ${borderColor}` : undefined,
    boxShadow: shadow ? `0 ${look.shadowOffset}px ${look.shadowBlur}px rgb(36 71 97 / 10%)` : undefined,
  };
  const circle = (
    <span
      className={styles.avatarInitial}
      style={{
        background: `color-mix(in srgb, ${accent} 14%, transparent)`,
        fontSize: `calc(${look.initialFontSize}px * var(--text-scale))`,
      }}
    >
      {look.initial}
    </span>
  );
  return (
    <span className={styles.avatar} style={frame} aria-hidden="true">
      {look.picture !== null && !broken ? (
        <span
          className={styles.avatarPicture}
          style={{ transform: `translateY(${look.pictureShift * size}px) scale(1.2)` }}
        >
          <AssetPicture path={look.picture} width={size} height={size} fit="cover" onError={() => setBroken(true)} />
        </span>
      ) : (
        circle
      )}
    </span>
  );
}
