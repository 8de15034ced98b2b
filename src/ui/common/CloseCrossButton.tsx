import { useState } from 'react';
import { resolveOptimizedAssetPath } from '../../app/shell/assetTable';
import { Icon } from './Icon';
import styles from './dialogs.module.css';

/** The drawn cross at a card's upper right; the plain close icon when the picture fails. */
export function CloseCrossButton({ onPress, tooltip = 'Zurück' }: { onPress: () => void; tooltip?: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <button type="button" className={styles.close} aria-label={tooltip} title={tooltip} onClick={onPress}>
      {broken ? (
        <Icon name="close" size={40} />
      ) : (
        <img
          src={`/${resolveOptimizedAssetPath('assets/media/kreuz.png')}`}
          alt=""
          width={58}
          height={58}
          onError={() => setBroken(true)}
        />
      )}
    </button>
  );
}
