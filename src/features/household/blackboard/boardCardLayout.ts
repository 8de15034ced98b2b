/**
 * The size of a board card and where its parts sit, worked out from the measured heights of its
 * texts and the proportions of its note picture. The texts are measured through a port, so the
 * screen measures them in its own text engine and tests use a stand-in; each layout asks for every
 * text once, and nothing here runs on a countdown tick.
 */
import type { PaperMetrics } from './boardPaper';

/** The text styles of a card: title 14/900, badge 12/900, chip 12/900, body 13/600, description 13/600. */
export type BoardTextStyle = 'title' | 'badge' | 'points' | 'chip' | 'body' | 'description';

export interface BoardTextMeasurer {
  /** Height of the text laid out at the width in at most `maxLines` lines; empty text or width ≤ 1 is 0. */
  height(text: string, style: BoardTextStyle, maxLines: number, width: number): number;
  /** Width of the text on one line. */
  width(text: string, style: BoardTextStyle): number;
}

export interface BoardCardContent {
  readonly title: string;
  readonly text: string;
  readonly dueText: string;
  readonly description: string;
  /** The badge's label ("DRINGEND", "WICHTIG"), empty without a badge. */
  readonly priorityLabel: string;
  readonly rewardPoints: number;
  readonly hasDeadline: boolean;
  readonly showHideButton: boolean;
  readonly deleteAction: boolean;
  /** The effective action label, trimmed. */
  readonly actionLabel: string;
  readonly markupText: boolean;
}

export interface BoardCardLayout {
  readonly height: number;
  /** The note picture's width and how far it overhangs each side of the card. */
  readonly pictureWidth: number;
  readonly overhang: number;
  readonly priorityBadgeWidth: number;
  /** The priority badge's scale (at most 1): a label wider than its room is drawn smaller, never cut. */
  readonly priorityBadgeScale: number;
  readonly pointsBadgeWidth: number;
  readonly titleWidth: number;
  readonly titleTop: number;
  readonly headerTop: number;
  readonly headerHeight: number;
  readonly badgeTop: number;
  readonly bodyTop: number;
  readonly bodyWidth: number;
  readonly rightWidth: number;
  /** Bottom edges of the two columns, from the card's top. */
  readonly leftBottom: number;
  readonly rightBottom: number;
  /** The action button's height: 36 for labels of 12 or more characters, else 30 (0 without one). */
  readonly actionHeight: number;
}

/**
 * The room a priority badge asks for beside its label: its icon, gap, padding and border (32 px as
 * drawn) and a little to spare for the label's letter spacing and rounding.
 */
const BADGE_FRAME = 40;
/** The hide and delete buttons' side: the least a control a thumb has to meet may measure. */
const ICON_BUTTON = 24;
/** The due chip's padding across (2 × 7). */
const CHIP_PADDING = 14;

export function pointsText(points: number): string {
  return `+${String(points)}`;
}

/**
 * Lays out one card of width `width` on a screen `screenWidth` wide. A card is at most 232 px high
 * at the normal text size; larger text (`textScale` above 1) lets it grow by as much, since its texts
 * take that much more room and would otherwise be cut at the card's foot.
 */
export function layoutBoardCard(
  content: BoardCardContent,
  width: number,
  screenWidth: number,
  paper: PaperMetrics,
  measure: BoardTextMeasurer,
  textScale = 1,
): BoardCardLayout {
  const W = width;
  const pictureWidth = Math.min(W + 12, screenWidth + 2);
  const overhang = Math.max(0, (pictureWidth - W) / 2);
  const labelWidth = content.priorityLabel === '' ? 0 : measure.width(content.priorityLabel, 'badge');
  const dP = content.priorityLabel === '' ? 0 : Math.max(52, Math.min(labelWidth + 40, 0.26 * W));
  const priorityBadgeScale = dP === 0 ? 1 : Math.min(1, dP / (labelWidth + BADGE_FRAME));
  const dR =
    content.rewardPoints >= 1
      ? Math.max(48, Math.min(measure.width(pointsText(content.rewardPoints), 'points') + 26, 0.2 * W))
      : 0;
  const titleWidth = Math.max(40, Math.max(40, W - 72) - dP - (dP > 0 ? 6 : 0) - dR - (dR > 0 ? 6 : 0));
  const lineH = measure.height('Ag', 'title', 1, titleWidth);
  const titleH = measure.height(content.title, 'title', 2, titleWidth);
  const badgeH = dP > 0 || dR > 0 ? 22 : 0;
  const J = Math.max(lineH, badgeH);
  const titleTop = Math.max(0, (J - lineH) / 2);
  const headerHeight = Math.max(J, titleTop + titleH);

  const hasAction = content.deleteAction || content.actionLabel !== '';
  const bodyWidth = Math.max(64, W - 28 - (hasAction ? 106 : ICON_BUTTON + 8));
  // The chip and the description are measured as they are drawn: the chip's text inside its padding,
  // both with the two lines they may take. Measured on one line, a wrapped one would be cut mid-line.
  let body = 0;
  if (content.dueText !== '')
    body += 11 + measure.height(content.dueText, 'chip', 2, Math.max(1, bodyWidth - CHIP_PADDING));
  if (content.text !== '') {
    if (body > 0) body += 4;
    body += measure.height(content.text, 'body', content.markupText ? 8 : 2, bodyWidth);
  }
  if (content.description !== '') body += 4 + measure.height(content.description, 'description', 2, bodyWidth);
  if (content.hasDeadline) body += 25;
  const leftNeed = headerHeight + 4 + body + 3;
  let actionNeed = 0;
  let actionHeight = 0;
  if (hasAction) {
    actionHeight = content.deleteAction ? ICON_BUTTON : content.actionLabel.length >= 12 ? 36 : 30;
    actionNeed = (content.showHideButton ? 1 : 0) + actionHeight;
  }
  const rightNeed = headerHeight + 4 + (content.showHideButton ? ICON_BUTTON : 0) + actionNeed + 3;
  const line = paper.writingLine;
  const raw = Math.max(
    pictureWidth / paper.aspect,
    (leftNeed - J / 2) / Math.max(0.08, 0.91 - line),
    leftNeed / 0.81,
    (rightNeed - J / 2) / Math.max(0.08, 0.88 - line),
    rightNeed / 0.78,
  );
  const height = Math.min(232 * Math.max(1, textScale), Math.max(96, raw));
  const headerTop = Math.max(0.1 * height, line * height - J / 2);
  const rightWidth = hasAction ? 98 : content.showHideButton ? ICON_BUTTON : 0;
  return {
    height,
    pictureWidth,
    overhang,
    priorityBadgeWidth: dP,
    priorityBadgeScale,
    pointsBadgeWidth: dR,
    titleWidth,
    titleTop,
    headerTop,
    headerHeight,
    badgeTop: Math.max(0, (J - 22) / 2),
    bodyTop: headerTop + headerHeight + 4,
    bodyWidth,
    rightWidth,
    leftBottom: 0.91 * height,
    rightBottom: 0.88 * height,
    actionHeight: content.deleteAction ? 0 : actionHeight,
  };
}
