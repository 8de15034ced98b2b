/**
 * The full-screen layer over the Start tab while a filed entry's points travel to the ranking: the
 * points leave where the entry form's preview was and fly to the cards of the members they change;
 * then a burst plays at the start and a soap bubble rises from there (a large good deed from the home
 * sprays a fan of them). It only draws; the ranking's own run drives the progress and lands the transfer.
 * React lays the frame's elements out once; each new progress moves them in place and repaints the
 * one canvas, so a frame costs no render and no layout read.
 * With reduced motion nothing travels: the box stays empty (the run jumps to the end and lands 220 ms
 * later), and only the points highlight around it plays its calm form on its own clock.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { rectCentre } from '../../app/ranking/entryRankingImpact';
import type { HomeTransferState } from '../../app/ranking/homeTransferState';
import { rankingTargetKey } from '../../app/ranking/rankingTargets';
import {
  burstBubbleCount,
  fallbackDestination,
  leadBubblePicture,
  TRANSFER_BUBBLE_PICTURES,
  transferSource,
} from '../../app/ranking/rankingTransferFrame';
import { buildTransferItems, type Point, type RankingTransferItem } from '../../app/ranking/rankingTransferOverlay';
import { entryKindPrimaryColor } from '../../features/entries/categoryOrder';
import { AssetPicture } from '../common/AssetPicture';
import { ObservedSizesContext } from '../common/observedSizes';
import { PointsHighlight } from '../common/PointsHighlight';
import { highlightIntensity } from '../common/pointsMotion';
import { useScreenTopPadding } from '../common/screenTopPadding';
import { usePrefersReducedMotion } from '../common/useFrame';
import { PainterCanvas } from '../effects/PainterCanvas';
import { rankingAreaKey } from '../ranking/MonthRankingView';
import highlightStyles from '../common/pointsDisplays.module.css';
import pages from './shellPages.module.css';
import { TransferCanvasPainter, type TransferDotPath } from './transferCanvasPainter';
import { TransferSceneWriter } from './transferSceneWriter';

interface Places {
  readonly origin: Point | null;
  readonly area: Point | null;
  readonly targets: ReadonlyMap<string, Point>;
  /** The field's size. */
  readonly width: number;
  readonly height: number;
}

function centreOf(selector: string): Point | null {
  const box = document.querySelector(selector)?.getBoundingClientRect();
  return box === undefined || box.width === 0 || box.height === 0 ? null : rectCentre(box);
}

/**
 * Where the points start and where each member's card is (the ranking area stands in for a card not
 * laid out), and the field's size.
 */
function measure(presentation: HomeTransferState, field: HTMLElement | null): Places {
  const area = centreOf(`[data-key="${rankingAreaKey}"]`);
  const start = presentation.impact.startRect;
  const origin = start !== null ? rectCentre(start) : null;
  const targets = new Map<string, Point>();
  for (const change of presentation.impact.changes) {
    const card = centreOf(`[data-ranking-target="${rankingTargetKey(change.memberId)}"]`);
    if (card !== null) targets.set(change.memberId, card);
  }
  const [width, height] =
    field === null ? [window.innerWidth, window.innerHeight] : [field.clientWidth, field.clientHeight];
  return { origin, area, targets, width, height };
}

/** Each dot and where it flies: its member's card, else the ranking area, else a third down the middle. */
function dotPaths(items: readonly RankingTransferItem[], places: Places): readonly TransferDotPath[] {
  const fallback = fallbackDestination(places.area, window.innerWidth, window.innerHeight);
  return items.map((item) => ({ item, destination: places.targets.get(item.memberKey) ?? fallback }));
}

export function RankingTransferOverlay({ presentation }: { presentation: HomeTransferState }) {
  const reduced = usePrefersReducedMotion();
  const impact = presentation.impact;
  return (
    <div aria-hidden="true" data-key="ranking-transfer-overlay" className={pages.transferOverlay}>
      {reduced ? (
        <PointsHighlight
          kind={impact.kind === 'report' ? 'report' : 'good'}
          points={impact.totalPoints}
          durationMs={1900}
        >
          <div className={pages.transferField} />
        </PointsHighlight>
      ) : (
        <TransferScene presentation={presentation} />
      )}
    </div>
  );
}

/**
 * The moving form: the highlight's background, the canvas of its particles, the burst and the dots,
 * and a span per bubble; measures the places when it is first laid out, then follows the progress.
 */
function TransferScene({ presentation }: { presentation: HomeTransferState }) {
  const [places, setPlaces] = useState<Places | null>(null);
  const topPadding = useScreenTopPadding();
  const field = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => setPlaces(measure(presentation, field.current)), [presentation]);
  const impact = presentation.impact;
  const items = useMemo(() => buildTransferItems(impact), [impact]);
  const burstCount = burstBubbleCount(impact.kind, impact.fromHome, impact.totalPoints);
  const intensity = highlightIntensity(impact.totalPoints);
  const report = impact.kind === 'report';
  // Without a start place the dots leave near the top right, below the status bar.
  const source = useMemo(
    () => transferSource(places?.origin ?? null, window.innerWidth, topPadding),
    [places, topPadding],
  );
  const canvas = useMemo(
    () =>
      new TransferCanvasPainter(
        {
          source,
          colour: entryKindPrimaryColor(impact.kind),
          intensity,
          positive: !report,
          width: places?.width ?? window.innerWidth,
          height: places?.height ?? window.innerHeight,
          dots: places === null ? [] : dotPaths(items, places),
          pixelRatio: window.devicePixelRatio || 1,
        },
        presentation.progress.value,
      ),
    [source, places, items, impact, intensity, report, presentation],
  );
  const fan = useRef<(HTMLSpanElement | null)[]>([]);
  const lead = useRef<HTMLSpanElement>(null);
  const highlight = useRef<HTMLDivElement>(null);
  const shaker = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (places === null) return;
    const writer = new TransferSceneWriter(
      { source, burstCount, intensity, report },
      { lead: lead.current, fan: fan.current, highlight: highlight.current, shaker: shaker.current },
    );
    const follow = (p: number) => {
      writer.place(p);
      canvas.show(p);
    };
    follow(presentation.progress.value);
    return presentation.progress.listen(follow);
  }, [places, source, burstCount, intensity, report, canvas, presentation]);
  const layer = `${highlightStyles.layer} ${report ? highlightStyles.clipped : ''}`;
  return (
    <div className={highlightStyles.highlight}>
      {intensity > 0 && <div ref={highlight} aria-hidden="true" className={layer} />}
      <div className={pages.transferCanvas} style={canvas.box}>
        <ObservedSizesContext.Provider value>
          <PainterCanvas painter={canvas} repaint={canvas} />
        </ObservedSizesContext.Provider>
      </div>
      <div ref={shaker} style={{ transform: 'translateX(0px)' }}>
        <div ref={field} className={pages.transferField}>
          {places !== null && (
            <>
              <span ref={lead} className={pages.transferBubble} style={{ visibility: 'hidden' }}>
                <AssetPicture path={leadBubblePicture(impact.totalPoints)} width={30} />
              </span>
              {Array.from({ length: burstCount }, (_, j) => (
                <span
                  key={`burst-${j}`}
                  ref={(element) => {
                    fan.current[j] = element;
                  }}
                  className={pages.transferBubble}
                  style={{ visibility: 'hidden' }}
                >
                  <AssetPicture path={TRANSFER_BUBBLE_PICTURES[j % TRANSFER_BUBBLE_PICTURES.length] ?? ''} width={36} />
                </span>
              ))}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
