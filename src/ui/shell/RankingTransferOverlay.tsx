/**
 * The full-screen layer over the Start tab while a filed entry's points travel to the ranking: the
 * points leave where the entry form's preview was and fly to the cards of the members they change;
 * then a burst plays at the start and a soap bubble rises from there (a large good deed from the home
 * sprays a fan of them). It only draws; the ranking's own run drives the progress and lands the transfer.
 * With reduced motion nothing travels: the box stays empty (the run jumps to the end and lands 220 ms
 * later), and only the points highlight around it plays its calm form on its own clock.
 */
import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { rectCentre } from '../../app/ranking/entryRankingImpact';
import type { HomeTransferState } from '../../app/ranking/homeTransferState';
import { rankingTargetKey } from '../../app/ranking/rankingTargets';
import {
  burstBubble,
  burstBubbleCount,
  burstPainterPhase,
  fallbackDestination,
  leadBubble,
  leadBubblePhase,
  leadBubblePicture,
  transferDot,
  transferSource,
  type TransferBox,
} from '../../app/ranking/rankingTransferFrame';
import { buildTransferItems, type Point } from '../../app/ranking/rankingTransferOverlay';
import { entryKindPrimaryColor } from '../../features/entries/categoryOrder';
import { AssetPicture } from '../common/AssetPicture';
import { BubbleOverlayPainter } from '../effects/bubbleOverlayPainter';
import { PainterCanvas } from '../effects/PainterCanvas';
import { PointsHighlight } from '../common/PointsHighlight';
import { useScreenTopPadding } from '../common/screenTopPadding';
import { usePrefersReducedMotion } from '../common/useFrame';
import { rankingAreaKey } from '../ranking/MonthRankingView';
import pages from './shellPages.module.css';

interface Places {
  readonly origin: Point | null;
  readonly area: Point | null;
  readonly targets: ReadonlyMap<string, Point>;
}

function centreOf(selector: string): Point | null {
  const box = document.querySelector(selector)?.getBoundingClientRect();
  return box === undefined || box.width === 0 || box.height === 0 ? null : rectCentre(box);
}

/** Where the points start and where each member's card is; the ranking area stands in for a card not laid out. */
function measure(presentation: HomeTransferState): Places {
  const area = centreOf(`[data-key="${rankingAreaKey}"]`);
  const start = presentation.impact.startRect;
  const origin = start !== null ? rectCentre(start) : null;
  const targets = new Map<string, Point>();
  for (const change of presentation.impact.changes) {
    const card = centreOf(`[data-ranking-target="${rankingTargetKey(change.memberId)}"]`);
    if (card !== null) targets.set(change.memberId, card);
  }
  return { origin, area, targets };
}

export function RankingTransferOverlay({ presentation }: { presentation: HomeTransferState }) {
  const progress = useSyncExternalStore(
    (listener) => presentation.progress.listen(listener),
    () => presentation.progress.value,
  );
  const reduced = usePrefersReducedMotion();
  const impact = presentation.impact;
  return (
    <div aria-hidden="true" data-key="ranking-transfer-overlay" className={pages.transferOverlay}>
      <PointsHighlight
        kind={impact.kind === 'report' ? 'report' : 'good'}
        points={impact.totalPoints}
        durationMs={1900}
        progress={progress}
      >
        <div className={pages.transferField}>
          {!reduced && <TransferFrame presentation={presentation} progress={progress} />}
        </div>
      </PointsHighlight>
    </div>
  );
}

/** The dots, the burst and the bubbles at one progress; measures the places when it is first laid out. */
function TransferFrame({ presentation, progress }: { presentation: HomeTransferState; progress: number }) {
  const [places, setPlaces] = useState<Places | null>(null);
  const topPadding = useScreenTopPadding();
  useLayoutEffect(() => setPlaces(measure(presentation)), [presentation]);
  const impact = presentation.impact;
  const items = useMemo(() => buildTransferItems(impact), [impact]);
  const [width, height] = [window.innerWidth, window.innerHeight];
  // Without a start place the dots leave near the top right, below the status bar.
  const source = transferSource(places?.origin ?? null, width, topPadding);
  const fallback = fallbackDestination(places?.area ?? null, width, height);
  const p = progress;
  const phase = burstPainterPhase(p);
  const lead = leadBubblePhase(p);
  const burstCount = burstBubbleCount(impact.kind, impact.fromHome, impact.totalPoints);
  const boxStyle = (box: TransferBox) => ({
    left: box.left,
    top: box.top,
    width: box.size,
    height: box.size,
    opacity: box.opacity,
  });
  const frame =
    places === null ? null : (
      <>
        {phase > 0 && phase < 1 && (
          <PainterCanvas painter={new BubbleOverlayPainter(source, phase, entryKindPrimaryColor(impact.kind))} />
        )}
        {lead !== null && (
          <span className={pages.transferBubble} style={boxStyle(leadBubble(source, lead))}>
            <AssetPicture path={leadBubblePicture(impact.totalPoints)} width={30} />
          </span>
        )}
        {Array.from({ length: burstCount }, (_, j) => {
          const bubble = burstBubble(source, j, p);
          return bubble === null ? null : (
            <span key={`burst-${j}`} className={pages.transferBubble} style={boxStyle(bubble)}>
              <AssetPicture path={bubble.picture} width={36} />
            </span>
          );
        })}
        {items.map((item) => {
          const dot = transferDot(item, source, places.targets.get(item.memberKey) ?? fallback, p);
          return dot === null ? null : (
            <span
              key={item.index}
              className={`${pages.transferDot} ${dot.negative ? pages.transferDotReport : ''}`}
              style={boxStyle(dot)}
            />
          );
        })}
      </>
    );
  return frame;
}
