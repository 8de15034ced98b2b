import { useEffect, useLayoutEffect, useRef } from 'react';
import type { HomeBackgroundEntry } from '../../app/appearance/homeBackgrounds';
import { AssetPicture } from '../common/AssetPicture';
import styles from './AppearanceSettingsPage.module.css';

/**
 * The home backgrounds side by side, each page 0.76 of the width so its neighbours show. A swipe that
 * settles on a page chooses it; a tap on a tile chooses it too and brings it to the middle.
 */
export function HomeBackgroundCarousel({
  entries,
  selected,
  onSettle,
}: {
  entries: readonly HomeBackgroundEntry[];
  /** The position of the selected entry. */
  selected: number;
  onSettle: (index: number) => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  const settle = useRef(onSettle);
  const list = useRef(entries);
  useEffect(() => {
    settle.current = onSettle;
    list.current = entries;
  });

  // The carousel starts at the selected entry.
  useLayoutEffect(() => {
    const node = track.current;
    const tile = node?.children[selected] as HTMLElement | undefined;
    if (node && tile) node.scrollLeft = tile.offsetLeft - (node.clientWidth - tile.offsetWidth) / 2;
    // Only the first position: later changes come from the user's own swipe or tap.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const node = track.current;
    if (node === null) return;
    // Only a swipe of the user chooses: the carousel's own first positioning also ends in a scrollend.
    let touched = false;
    const onTouch = () => (touched = true);
    const onEnd = () => {
      if (!touched) return;
      const middle = node.scrollLeft + node.clientWidth / 2;
      let nearest = 0;
      let distance = Number.POSITIVE_INFINITY;
      Array.from(node.children).forEach((child, position) => {
        const tile = child as HTMLElement;
        const gap = Math.abs(tile.offsetLeft + tile.offsetWidth / 2 - middle);
        if (gap < distance) [nearest, distance] = [position, gap];
      });
      const entry = list.current[nearest];
      if (entry !== undefined) settle.current(entry.index);
    };
    const touches = ['pointerdown', 'wheel', 'keydown', 'touchstart'] as const;
    for (const name of touches) node.addEventListener(name, onTouch, { passive: true });
    node.addEventListener('scrollend', onEnd);
    return () => {
      for (const name of touches) node.removeEventListener(name, onTouch);
      node.removeEventListener('scrollend', onEnd);
    };
  }, []);

  const choose = (position: number) => {
    const entry = entries[position];
    const tile = track.current?.children[position] as HTMLElement | undefined;
    tile?.scrollIntoView({ inline: 'center', block: 'nearest', behavior: 'smooth' });
    if (entry !== undefined) onSettle(entry.index);
  };

  return (
    <div ref={track} className={styles.carousel} role="group" aria-label="Startseitenhintergrund wählen">
      {entries.map((entry, position) => (
        <button
          key={entry.index}
          type="button"
          className={styles.carouselPage}
          aria-pressed={position === selected}
          onClick={() => choose(position)}
        >
          <span className={position === selected ? styles.tileSelected : styles.tile}>
            {entry.picture === null ? (
              <span className={styles.plainTile} />
            ) : (
              <AssetPicture path={entry.picture} width={200} height={140} fit="cover" />
            )}
          </span>
          <span className={position === selected ? styles.tileNameSelected : styles.tileName}>{entry.name}</span>
        </button>
      ))}
    </div>
  );
}
