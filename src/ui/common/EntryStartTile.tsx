import { useState } from 'react';
import { AssetPicture } from './AssetPicture';
import { PressableCard } from './PressableCard';
import styles from './buttons.module.css';

/**
 * A picture tile that starts an entry; the picture carries the title. When it cannot load, a box tinted
 * in the tile's colour shows the title instead. The Halloween look makes the tile taller and its
 * picture larger.
 */
export function EntryStartTile({
  title,
  picture,
  colour,
  onTap,
  halloween = false,
}: {
  title: string;
  picture: string;
  colour: string;
  onTap: () => void;
  halloween?: boolean;
}) {
  const [broken, setBroken] = useState(false);
  const height = halloween ? 104 : 88;
  return (
    <PressableCard label={title} onPress={onTap} pressedScale={0.975} pressedOffset={1}>
      <span className={styles.entryTile} style={{ height }}>
        {broken ? (
          <span
            className={styles.entryTileFallback}
            style={{
              background: `color-mix(in srgb, ${colour} 12%, transparent)`,
              borderColor: `color-mix(in srgb, ${colour} 34%, transparent)`,
            }}
          >
            <span className={styles.entryTileTitle}>{title}</span>
          </span>
        ) : (
          <span
            className={
              halloween ? `${styles.entryTilePicture} ${styles.entryTilePictureNight}` : styles.entryTilePicture
            }
          >
            <AssetPicture path={picture} height={height} fit="contain" onError={() => setBroken(true)} />
          </span>
        )}
      </span>
    </PressableCard>
  );
}
