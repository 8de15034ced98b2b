/*
 * Shows the mascot picture that fits the place, evolution, touch and mark, and a paw in the accent
 * colour when that picture fails to load. A state object kept for the component's life holds the
 * touch and asks for a new render through the rebuild callback.
 */
import { useEffect, useReducer, useState } from 'react';
import { RankingPodiumMascotState } from './rankingViewStates';
import { AssetPicture } from '../common/AssetPicture';
import { podiumMascotPicture } from './speechBubblePlacement';
import styles from './ranking.module.css';

/** A podium card's mascot: its touch picture while a finger rests on it or while its member is overtaken. */
export function RankingPodiumMascot({
  place,
  evolutionPicture,
  height,
  accent,
  marked,
  align,
}: {
  place: number;
  evolutionPicture: string;
  align: { x: number; y: number };
  height: number;
  accent: string;
  marked: boolean;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new RankingPodiumMascotState(rebuild));
  // Set in the effect and not at creation, so that a cleanup followed by a second mount, as in
  // React's strict mode, ends with true again.
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  const path = podiumMascotPicture(place, evolutionPicture, state.touched, marked);
  // Stores the path that failed instead of a flag, so a different picture is tried at once. The
  // effect then clears it, which gives the same path another try when it returns.
  const [broken, setBroken] = useState('');
  useEffect(() => setBroken(''), [path]);
  const release = () => state.setTouched(false);
  return (
    <span
      className={styles.mascotBox}
      style={{ height }}
      onPointerDown={() => state.setTouched(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {broken === path ? (
        <span aria-hidden="true" className={styles.mascotFallback} style={{ height, color: accent }}>
          🐾
        </span>
      ) : (
        <AssetPicture path={path} height={height} fit="contain" align={align} onError={() => setBroken(path)} />
      )}
    </span>
  );
}
