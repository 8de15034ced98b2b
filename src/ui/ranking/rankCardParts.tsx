/** The parts of a podium rank card: the name fitted to its width, the placement number and the own-place marker. */
import { useState, type CSSProperties } from 'react';
import { AssetPicture } from '../common/AssetPicture';
import { canvasMeasureText, layoutRankName } from './rankNameLabel';
import styles from './ranking.module.css';

/** Where the badges sit over a card's corners: scale and offset of each. */
export const RankCardMarkerLayout = {
  placementScale: 1.15,
  placementOffset: { x: -5, y: -6 },
  ownMarkerScale: 1.85,
  ownMarkerOffset: { x: 18, y: -14 },
} as const;

const pictureOf = (place: number) => Math.min(Math.max(place, 1), 4);

/** The member's name in up to two lines, as large as fits the width. */
export function RankCardNameLabel({ name, width }: { name: string; width: number }) {
  const label = layoutRankName(name, width, canvasMeasureText);
  return (
    <span className={styles.name} style={{ fontSize: label.size, WebkitLineClamp: label.maxLines }}>
      {label.text}
    </span>
  );
}

/** The place's number picture at the card's top-left corner; a white circle with the number without it. */
export function PlacementNumberBadge({ place }: { place: number }) {
  const [broken, setBroken] = useState(false);
  const style: CSSProperties = { left: RankCardMarkerLayout.placementOffset.x, top: RankCardMarkerLayout.placementOffset.y, transform: `scale(${RankCardMarkerLayout.placementScale})` };
  return (
    <span className={styles.badge} style={style} aria-hidden="true">
      {broken ? (
        <span style={{ display: 'grid', placeItems: 'center', width: 35, height: 35, borderRadius: '50%', background: '#fff', fontWeight: 900 }}>{place}</span>
      ) : (
        <AssetPicture path={`assets/media/platzierungsnummer_${pictureOf(place)}.png`} width={35} height={35} onError={() => setBroken(true)} />
      )}
    </span>
  );
}

/** The "Du" marker of the own card at its top-right corner; a "DU" pill without its picture. */
export function OwnPlaceMarker({ place }: { place: number }) {
  const [broken, setBroken] = useState(false);
  const style: CSSProperties = { right: -RankCardMarkerLayout.ownMarkerOffset.x, top: RankCardMarkerLayout.ownMarkerOffset.y, transform: `scale(${RankCardMarkerLayout.ownMarkerScale})` };
  return (
    <span className={styles.marker} style={style} aria-hidden="true">
      {broken ? (
        <span style={{ display: 'grid', placeItems: 'center', width: 46, height: 30, borderRadius: 999, background: '#18324B', color: '#fff', fontWeight: 900, fontSize: 12 }}>DU</span>
      ) : (
        <AssetPicture path={`assets/media/Du_${pictureOf(place)}.png`} width={46} height={30} onError={() => setBroken(true)} />
      )}
    </span>
  );
}
