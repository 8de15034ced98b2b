import { useState, type ReactNode } from 'react';
import { AssetPicture } from './AssetPicture';
import styles from './dialogs.module.css';

/** A cartoon figure of a popup: where it stands and what shows when its picture fails. */
export interface PopupFigureSpec {
  readonly path: string;
  readonly height: number;
  /** Negative values move the figure up. */
  readonly offset: number;
  readonly scale: number;
  readonly fallback: ReactNode;
}

/** Stands from 35 px above the card's top over its full width, scaled around its top centre. */
export function PopupFigure({ figure }: { figure: PopupFigureSpec }) {
  const [broken, setBroken] = useState(false);
  return (
    <span
      className={styles.figure}
      aria-hidden="true"
      style={{ height: figure.height, transform: `translateY(${figure.offset}px) scale(${figure.scale})` }}
    >
      {broken ? (
        figure.fallback
      ) : (
        <AssetPicture path={figure.path} height={figure.height} fit="contain" onError={() => setBroken(true)} />
      )}
    </span>
  );
}

/** How far a figure rises above the card's top edge, so the dialog can leave room for it. */
export function figureOverhang(figure: PopupFigureSpec | undefined): number {
  return figure === undefined ? 0 : Math.max(0, 35 - figure.offset);
}
