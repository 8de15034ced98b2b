/**
 * The bracket markup of an info note's body: [b], [i], [u] written by the composer, [s] and [br]
 * understood as well, tags in lower case only. The markup is the stored and sent form of the body.
 */

export type NoticeTextStyle = 'bold' | 'italic' | 'underline';

export interface NoticeStyleRun {
  /** Character offsets into the plain text, start inclusive, end exclusive. */
  readonly start: number;
  readonly end: number;
  readonly style: NoticeTextStyle;
}

const TAG: Readonly<Record<NoticeTextStyle, string>> = { bold: 'b', italic: 'i', underline: 'u' };
const STYLE_ORDER: readonly NoticeTextStyle[] = ['bold', 'italic', 'underline'];

/** A text field's selection in UTF-16 offsets; an end below 0 means there is none. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

const NO_SELECTION: TextSelection = { start: -1, end: -1 };
const isRange = (selection: TextSelection): boolean =>
  selection.start >= 0 && selection.end >= 0 && selection.start !== selection.end;

/**
 * The composer's text controller: the plain text of the field and the style runs kept beside it. The
 * field stays unstyled; the runs follow every edit (text typed inside a run takes its style, text typed
 * right after its end does not) and take effect only in the markup.
 */
export class NoticeRichTextController {
  private textValue: string;
  private selectionValue: TextSelection = NO_SELECTION;
  private runsValue: readonly NoticeStyleRun[];
  private lastText: string;
  private lastSelectionValue: TextSelection | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(text = '', runs: readonly NoticeStyleRun[] = []) {
    this.textValue = text;
    this.runsValue = runs;
    this.lastText = text;
  }

  get text(): string {
    return this.textValue;
  }

  get selection(): TextSelection {
    return this.selectionValue;
  }

  get runs(): readonly NoticeStyleRun[] {
    return this.runsValue;
  }

  /** The last selection that was not collapsed; it moves with the text around it or is dropped. */
  get lastSelection(): TextSelection | null {
    return this.lastSelectionValue;
  }

  /** Empties text, runs and selections. */
  reset(): void {
    this.textValue = '';
    this.lastText = '';
    this.runsValue = [];
    this.selectionValue = NO_SELECTION;
    this.lastSelectionValue = null;
    this.notify();
  }

  /** The field's new value: its text and selection after an edit or a move of the caret. */
  setValue(text: string, selection: TextSelection): void {
    this.textValue = text;
    this.selectionValue = selection;
    this.onTextChanged();
    this.notify();
  }

  /** Keeps the runs on the text they styled across the change from `lastText` to the current text. */
  private onTextChanged(): void {
    const text = this.textValue;
    if (text !== this.lastText) {
      const o = this.lastText.length;
      const m = text.length;
      let p = 0;
      while (p < o && p < m && this.lastText.charCodeAt(p) === text.charCodeAt(p)) p++;
      let s = 0;
      while (s < o - p && s < m - p && this.lastText.charCodeAt(o - 1 - s) === text.charCodeAt(m - 1 - s)) s++;
      const shift = m - o;
      const next: NoticeStyleRun[] = [];
      for (const run of this.runsValue) {
        let moved: NoticeStyleRun | null;
        if (run.end <= p) moved = run;
        else if (run.start >= o - s) moved = { start: run.start + shift, end: run.end + shift, style: run.style };
        else {
          const start = Math.min(run.start, p);
          const end = run.end <= o - s ? m - s : run.end + shift;
          moved = start < end ? { start, end, style: run.style } : null;
        }
        if (moved !== null && moved.start >= 0 && moved.end <= m) next.push(moved);
      }
      this.runsValue = next;
      // A remembered selection points at the words it was made on, or at nothing: never at others.
      const last = this.lastSelectionValue;
      if (last !== null) {
        const lo = Math.min(last.start, last.end);
        const hi = Math.max(last.start, last.end);
        if (hi <= p) this.lastSelectionValue = last;
        else if (lo >= o - s) this.lastSelectionValue = { start: last.start + shift, end: last.end + shift };
        else this.lastSelectionValue = null;
      }
      this.lastText = text;
    }
    if (isRange(this.selectionValue)) this.lastSelectionValue = this.selectionValue;
  }

  /**
   * Styles or unstyles the selection (or, when it is collapsed, the last one); false when there is no
   * range. Only a run of exactly this range and style is removed; otherwise another run is added.
   */
  toggleStyle(style: NoticeTextStyle): boolean {
    let selection: TextSelection | null = this.selectionValue;
    if (!isRange(selection)) selection = this.lastSelectionValue;
    if (selection === null || !isRange(selection)) return false;
    const lo = Math.min(selection.start, selection.end);
    const hi = Math.max(selection.start, selection.end);
    if (hi > this.textValue.length) return false;
    const at = this.runsValue.findIndex((run) => run.style === style && run.start === lo && run.end === hi);
    this.runsValue =
      at >= 0 ? this.runsValue.filter((_, index) => index !== at) : [...this.runsValue, { start: lo, end: hi, style }];
    this.notify();
    return true;
  }

  toMarkup(): string {
    return noticeMarkup(this.textValue, this.runsValue);
  }

  /** Called after every change of text, selection or runs. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A typed "[" that would open a tag gets the ignored "[/br]" behind it, so every reader shows the
 * brackets as typed: "[b]" is stored as "[[/br]b]". Nothing else in the text changes.
 */
export function protectTypedTags(text: string): string {
  return text.replace(/\[(?=\/?(?:b|i|u|s|br)\])/g, '[[/br]');
}

/**
 * Writes the plain text with the tags of its style runs; tags need not nest, and closing tags come in
 * the order bold, italic, underline. Text between two tags is written as one stretch, protected as a
 * whole, since a boundary where no tag changes joins its two sides.
 */
export function noticeMarkup(text: string, runs: readonly NoticeStyleRun[]): string {
  if (text === '') return '';
  const clamp = (value: number) => Math.min(Math.max(value, 0), text.length);
  const cuts = [...new Set([0, text.length, ...runs.flatMap((run) => [clamp(run.start), clamp(run.end)])])].sort(
    (a, b) => a - b,
  );
  let open = new Set<NoticeTextStyle>();
  let out = '';
  let stretch = '';
  const writeTag = (tag: string) => {
    out += protectTypedTags(stretch) + tag;
    stretch = '';
  };
  for (let index = 0; index + 1 < cuts.length; index++) {
    const a = cuts[index]!;
    const b = cuts[index + 1]!;
    const active = new Set(runs.filter((run) => run.start < b && a < run.end).map((run) => run.style));
    for (const style of STYLE_ORDER) if (open.has(style) && !active.has(style)) writeTag(`[/${TAG[style]}]`);
    for (const style of STYLE_ORDER) if (active.has(style) && !open.has(style)) writeTag(`[${TAG[style]}]`);
    stretch += text.slice(a, b);
    open = active;
  }
  for (const style of STYLE_ORDER) if (open.has(style)) writeTag(`[/${TAG[style]}]`);
  return out + protectTypedTags(stretch);
}

export type MarkupDecoration = 'none' | 'underline' | 'lineThrough' | 'underlineLineThrough';

export interface MarkupStyle {
  readonly fontWeight: 900 | 600;
  readonly italic: boolean;
  readonly decoration: MarkupDecoration;
}

export interface StyledTextRun {
  readonly text: string;
  readonly style: MarkupStyle;
}

/** The note text's base style; colour and shadow belong to the note card. */
export const NOTE_TEXT_BASE = Object.freeze({ fontSize: 13, fontWeight: 600, lineHeight: 1.18 });

export function blackboardMarkupStyle(stack: readonly string[]): MarkupStyle {
  const underline = stack.includes('u');
  const strike = stack.includes('s');
  return {
    fontWeight: stack.includes('b') ? 900 : 600,
    italic: stack.includes('i'),
    decoration:
      underline && strike ? 'underlineLineThrough' : underline ? 'underline' : strike ? 'lineThrough' : 'none',
  };
}

/** The runs of a note body in reading order, each with the style of the tags open around it. */
export function parseBlackboardMarkup(markup: string): StyledTextRun[] {
  const runs: StyledTextRun[] = [];
  const stack: string[] = [];
  let last = 0;
  for (const match of markup.matchAll(/\[(\/?)(b|i|u|s|br)\]/g)) {
    const start = match.index;
    if (start > last) runs.push({ text: markup.slice(last, start), style: blackboardMarkupStyle(stack) });
    last = start + match[0].length;
    const closing = match[1] === '/';
    const name = match[2] ?? '';
    if (name === 'br') {
      if (!closing) runs.push({ text: '\n', style: blackboardMarkupStyle(stack) });
    } else if (!closing) stack.push(name);
    else {
      const at = stack.lastIndexOf(name);
      if (at >= 0) stack.splice(at, 1);
    }
  }
  if (last < markup.length) runs.push({ text: markup.slice(last), style: blackboardMarkupStyle(stack) });
  return runs;
}
