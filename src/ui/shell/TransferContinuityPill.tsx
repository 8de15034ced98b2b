import { useEffect, useState, useSyncExternalStore } from 'react';
import type { RootOverlayEntries } from '../../core/shell/rootOverlayEntries';
import type { TransferPillView } from '../../core/ranking/rankingOverlayController';
import { AnimatedPointsCounter } from '../common/AnimatedPointsCounter';

/** The points preview kept on screen while the transfer hands its points to the ranking. */
function TransferContinuityPill({ view }: { view: TransferPillView }) {
  const notifier = view.overlay?.progress ?? null;
  const [progress, setProgress] = useState(notifier?.value ?? 0);
  useEffect(() => notifier?.listen(setProgress), [notifier]);
  const remaining = Math.round(view.progress.totalPoints * (1 - Math.min(1, Math.max(0, progress))));
  const opacity = progress >= 1 ? 0 : 1;
  if (opacity <= 0.001) return null;
  return (
    <div style={{ position: 'absolute', top: 96, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 50, pointerEvents: 'none', opacity }}>
      <AnimatedPointsCounter points={remaining} report={view.progress.kind === 'report'} />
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
