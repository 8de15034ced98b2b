import { useEffect, useState, useSyncExternalStore } from 'react';
import type { RootOverlayEntries } from '../../app/shell/rootOverlayEntries';
import type { TransferPillView } from '../../app/ranking/rankingOverlayController';
import { AnimatedPointsCounter } from '../common/AnimatedPointsCounter';
import { continuityPillAt } from '../common/pointsCounterModel';
import pages from './shellPages.module.css';

/**
 * The points preview kept on screen after the entry form closed: it counts its points down while the
 * transfer hands them to the ranking, then pops away.
 */
function TransferContinuityPill({ view }: { view: TransferPillView }) {
  const notifier = view.overlay?.progress ?? null;
  const [progress, setProgress] = useState(notifier?.value ?? 0);
  useEffect(() => notifier?.listen(setProgress), [notifier]);
  const impact = view.overlay?.impact ?? null;
  const t = view.overlay !== null ? progress : 0;
  const at =
    impact !== null
      ? continuityPillAt(t, impact.totalPoints)
      : { points: view.progress.totalPoints, sizeOverride: undefined, scale: 1, opacity: 1 };
  if (at.opacity <= 0.001) return null;
  const rect = view.progress.startRect;
  // Over the place the counter left on its page, else at the header's corner.
  const place = rect !== null ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : undefined;
  return (
    <div className={`${pages.continuityPill} ${rect !== null ? pages.continuityPillPlaced : ''}`} style={place}>
      <span className={pages.continuityPillCounter} style={{ transform: `scale(${at.scale})`, opacity: at.opacity }}>
        <AnimatedPointsCounter
          kind={(impact ?? view.progress).kind === 'report' ? 'report' : 'good'}
          points={at.points}
          categoryPoints={(impact ?? view.progress).values}
          narrow={view.progress.flag}
          animate={false}
          sizeOverride={at.sizeOverride}
        />
      </span>
    </div>
  );
}

/** The app-wide overlay entries, over every screen. */
export function RootOverlayLayer({ entries }: { entries: RootOverlayEntries }) {
  const list = useSyncExternalStore(entries.subscribe, entries.getSnapshot);
  return (
    <>
      {list.map((entry) => {
        const view = entry.build();
        return view === null ? null : <TransferContinuityPill key={`${entry.id}-${entry.version}`} view={view} />;
      })}
    </>
  );
}
