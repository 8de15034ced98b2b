/**
 * Moves the moving ranking transfer's elements, made once, to their places at a progress: the lead
 * bubble, the fan of bubbles, the highlight's background and the report's shake. A frame
 * thus costs a few style writes and no render; nothing here reads the layout, and a style is written
 * only when its value changed.
 */
import { burstBubble, leadBubble, leadBubblePhase, type TransferBox } from '../../app/ranking/rankingTransferFrame';
import type { Point } from '../../app/ranking/rankingTransferOverlay';
import { highlightShake } from '../common/pointsMotion';
import { goodDeedGlowBackground, highlightLevel, reportVignetteBackground } from '../common/PointsHighlight';

export interface TransferSceneGeometry {
  readonly source: Point;
  readonly burstCount: number;
  /** The highlight's strength; 0 has neither a background nor a shake. */
  readonly intensity: number;
  readonly report: boolean;
}

export interface TransferSceneElements {
  readonly lead: HTMLElement | null;
  /** By fan bubble index. */
  readonly fan: readonly (HTMLElement | null)[];
  /** The glow or the vignette behind everything. */
  readonly highlight: HTMLElement | null;
  /** The box the report's shake moves. */
  readonly shaker: HTMLElement | null;
}

type StyleName = 'left' | 'top' | 'width' | 'height' | 'opacity' | 'visibility' | 'background' | 'transform';

export class TransferSceneWriter {
  private readonly written = new WeakMap<HTMLElement, Partial<Record<StyleName, string>>>();

  constructor(
    private readonly geometry: TransferSceneGeometry,
    private readonly elements: TransferSceneElements,
  ) {}

  /** Puts every element where it is at progress p. */
  place(p: number): void {
    const { geometry, elements } = this;
    const { source, intensity } = geometry;
    const lead = leadBubblePhase(p);
    this.box(elements.lead, lead === null ? null : leadBubble(source, lead));
    for (let j = 0; j < geometry.burstCount; j += 1) this.box(elements.fan[j], burstBubble(source, j, p));
    if (intensity === 0) return;
    const level = highlightLevel(p, geometry.report) * intensity;
    this.style(
      elements.highlight,
      'background',
      geometry.report ? reportVignetteBackground(level) : goodDeedGlowBackground(level),
    );
    const shake = geometry.report ? highlightShake(p, intensity, false) : 0;
    this.style(elements.shaker, 'transform', `translateX(${shake}px)`);
  }

  private box(element: HTMLElement | null | undefined, box: TransferBox | null): void {
    if (element === null || element === undefined) return;
    if (box === null) {
      this.style(element, 'visibility', 'hidden');
      return;
    }
    this.style(element, 'left', `${box.left}px`);
    this.style(element, 'top', `${box.top}px`);
    this.style(element, 'width', `${box.size}px`);
    this.style(element, 'height', `${box.size}px`);
    this.style(element, 'opacity', `${box.opacity}`);
    this.style(element, 'visibility', 'visible');
  }

  private style(element: HTMLElement | null | undefined, name: StyleName, value: string): void {
    if (element === null || element === undefined) return;
    let last = this.written.get(element);
    if (last === undefined) {
      last = {};
      this.written.set(element, last);
    }
    if (last[name] === value) return;
    last[name] = value;
    element.style[name] = value;
  }
}
