/**
 * The paper a board card is drawn on, and the two figures the card's layout takes from it: its
 * aspect and the height of its first writing line. The choice depends on the card's stable key
 * alone, so a note keeps its colour across rebuilds.
 */
export const NOTE_PAPERS = [
  'assets/media/schwarzesBrett_rot.png',
  'assets/media/schwarzesBrett_blau.png',
  'assets/media/schwarzesBrett_gruen.png',
  'assets/media/schwarzesBrett_liniert.png',
  'assets/media/schwarzesBrett_gelb.png',
  'assets/media/schwarzesBrett_orange.png',
  'assets/media/schwarzesBrett_rosa.png',
] as const;

const RED = NOTE_PAPERS[0];
const LINED = NOTE_PAPERS[3];

export interface PaperChoiceItem {
  readonly linedPaper: boolean;
  readonly priority: 'normal' | 'important' | 'urgent';
  stableKey(): string;
}

/** The note picture of a card, or null when the app ships none of them. */
export function choosePaperPicture(item: PaperChoiceItem, isBundled: (path: string) => boolean): string | null {
  const kept = NOTE_PAPERS.filter((path) => isBundled(path));
  if (kept.length === 0) return null;
  if (item.linedPaper && kept.includes(LINED)) return LINED;
  if (item.priority === 'urgent' && kept.includes(RED)) return RED;
  const withoutRed = kept.filter((path) => path !== RED);
  const pool = withoutRed.length > 0 ? withoutRed : kept;
  let hash = 0;
  const key = item.stableKey();
  for (let index = 0; index < key.length; index += 1) hash = (hash * 31 + key.charCodeAt(index)) & 0x7fffffff;
  return pool[hash % pool.length] ?? null;
}

/** The picture's pixel size and content box (fractions), as the asset table gives them. */
export interface PaperPictureInfo {
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly boxTop: number;
  readonly boxWidth: number;
  readonly boxHeight: number;
}

export interface PaperMetrics {
  /** Width over height of the note's content box. */
  readonly aspect: number;
  /** The first writing line's height on the note, as a share of the card's height. */
  readonly writingLine: number;
}

export const NO_PAPER: PaperMetrics = Object.freeze({ aspect: 3, writingLine: 0.272 });

export function paperMetrics(info: PaperPictureInfo | null): PaperMetrics {
  if (info === null) return NO_PAPER;
  const ratio = Math.max(1, info.pixelWidth * info.boxWidth) / Math.max(1, info.pixelHeight * info.boxHeight);
  const aspect = Number.isFinite(ratio) && ratio > 0 ? ratio : 3;
  const height = Math.abs(info.boxHeight) < 0.0001 ? 1 : info.boxHeight;
  const writingLine = Math.min(0.31, Math.max(0.16, (0.272 - info.boxTop) / height));
  return { aspect, writingLine };
}
