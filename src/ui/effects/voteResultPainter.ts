/**
 * The interim result of a parliament vote: a pie of yes, no, abstention and not-yet-voted shares
 * clockwise from the top, a small gap between wide slices, and a pill in the middle with the share of
 * yes votes (or the number of votes while nobody said yes).
 */
import type { CanvasPainter, PaintContext } from './canvasPainter';
import { paintFont, withAlpha } from './paintColour';

const SLICE_COLOURS = ['#4FA967', '#E84D4F', '#E1AA34', '#9AA4AB'] as const;
const EMPTY_PIE = '#E9ECEE';
const OUTLINE = withAlpha('#DCE5E9', 0.88);
const PILL = withAlpha('#FFFDF8', 0.86);
const LABEL_TEXT = '#18324B';
const LABEL_SIZE = 15;

/** A count that is no whole positive number counts as none. */
const countOf = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

/** The pill's text: "60% Ja" (rounded to whole percent), "4 Stimmen" without a yes; null without any count. */
export function voteResultLabel(yes: number, no: number, abstentions: number, open: number): string | null {
  const total = countOf(yes) + countOf(no) + countOf(abstentions) + countOf(open);
  if (total === 0) return null;
  return countOf(yes) >= 1 ? `${Math.round((countOf(yes) / total) * 100)}% Ja` : `${total} Stimmen`;
}

export class VoteResultPainter implements CanvasPainter<VoteResultPainter> {
  constructor(
    readonly yesVotes: number,
    readonly noVotes: number,
    readonly abstentions: number,
    readonly openVotes: number,
  ) {}

  paint(context: PaintContext, width: number, height: number): void {
    const [cx, cy] = [width / 2, height / 2];
    const side = Math.min(width, height);
    const radius = Math.max(0, (side - 8) / 2);
    const counts = [this.yesVotes, this.noVotes, this.abstentions, this.openVotes].map(countOf);
    const total = counts.reduce((sum, count) => sum + count, 0);
    if (total > 0) {
      let start = -Math.PI / 2;
      counts.forEach((count, index) => {
        if (count <= 0) return;
        const sweep = (count / total) * 2 * Math.PI;
        const gap = sweep > 0.12 ? 0.018 : 0;
        context.fillStyle = SLICE_COLOURS[index]!;
        context.beginPath();
        context.moveTo(cx, cy);
        context.arc(cx, cy, radius, start + gap / 2, start + gap / 2 + Math.max(0, sweep - gap));
        context.closePath();
        context.fill();
        start += sweep;
      });
    } else {
      context.fillStyle = EMPTY_PIE;
      context.beginPath();
      context.arc(cx, cy, radius, 0, 2 * Math.PI);
      context.fill();
    }
    context.strokeStyle = OUTLINE;
    context.lineWidth = 2;
    context.beginPath();
    context.arc(cx, cy, radius, 0, 2 * Math.PI);
    context.stroke();

    const label = voteResultLabel(this.yesVotes, this.noVotes, this.abstentions, this.openVotes);
    if (label === null) return;
    context.font = paintFont(900, LABEL_SIZE);
    const metrics = context.measureText(label);
    const textWidth = Math.min(metrics.width, 0.48 * side);
    const textHeight = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent || LABEL_SIZE * 1.2;
    const [pillWidth, pillHeight] = [textWidth + 20, textHeight + 12];
    context.fillStyle = PILL;
    context.beginPath();
    context.roundRect(cx - pillWidth / 2, cy - pillHeight / 2, pillWidth, pillHeight, 999);
    context.fill();
    context.fillStyle = LABEL_TEXT;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(label, cx, cy, 0.48 * side);
  }

  /** Every count is painted, the abstentions too: a change of any of them repaints. */
  shouldRepaint(old: VoteResultPainter): boolean {
    return (
      old.yesVotes !== this.yesVotes ||
      old.noVotes !== this.noVotes ||
      old.abstentions !== this.abstentions ||
      old.openVotes !== this.openVotes
    );
  }
}
