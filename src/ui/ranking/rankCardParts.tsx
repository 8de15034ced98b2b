/** The parts of a podium rank card: the name fitted to its width, the placement number and the own-place marker. */
import { useState } from 'react';
import { useFontGeneration } from '../common/useFontGeneration';
import { AssetPicture } from '../common/AssetPicture';
import { canvasMeasureText, layoutRankName } from './rankNameLabel';
import styles from './ranking.module.css';

/**
 * Where the placement number sits over the card's top-left corner: scale and offset (`.badge` of the
 * stylesheet places it so). The own-place marker's disc sits inside the top-right corner and shrinks
 * with the card (`.marker`), so the two never meet on a narrow phone.
 */
export const RankCardMarkerLayout = {
  placementScale: 1.15,
  placementOffset: { x: -5, y: -6 },
} as const;

const pictureOf = (place: number) => Math.min(Math.max(place, 1), 4);

/** The weight of `.name` in the stylesheet: the label is measured as it is drawn. */
const NAME_WEIGHT = 800;

/** The member's name in up to two lines, as large as fits the width. */
export function RankCardNameLabel({ name, width }: { name: string; width: number }) {
  // Renders again when a font has loaded, so a name measured in a stand-in font is measured anew.
  useFontGeneration();
  const label = layoutRankName(name, width, (text, size) => canvasMeasureText(text, size, NAME_WEIGHT));
  return (
    <span className={styles.name} style={{ fontSize: label.size, WebkitLineClamp: label.maxLines }}>
      {label.text}
    </span>
  );
}

/** The place's number picture at the card's top-left corner; a white circle with the number without it. */
export function PlacementNumberBadge({ place }: { place: number }) {
  const [broken, setBroken] = useState(false);
  return (
    <span className={styles.badge} aria-hidden="true">
      {broken ? (
        <span className={styles.badgeFallback}>{place}</span>
      ) : (
        <AssetPicture
          path={`assets/media/platzierungsnummer_${pictureOf(place)}.png`}
          width={35}
          height={35}
          onError={() => setBroken(true)}
        />
      )}
    </span>
  );
}

/** The "Du" marker of the own card at its top-right corner; a "DU" pill without its picture. */
export function OwnPlaceMarker({ place }: { place: number }) {
  const [broken, setBroken] = useState(false);
  return (
    <span className={styles.marker} aria-hidden="true">
      {broken ? (
        <span className={styles.markerFallback}>DU</span>
      ) : (
        <span className={styles.markerPicture}>
          <AssetPicture path={`assets/media/Du_${pictureOf(place)}.png`} onError={() => setBroken(true)} />
        </span>
      )}
    </span>
  );
}
