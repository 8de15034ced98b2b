/**
 * The bracket markup of an info note's body: [b], [i], [u] written by the composer, [s] and [br]
 * understood as well. There is no escape; the markup is the stored and sent form of the body.
 */

export type NoticeTextStyle = 'bold' | 'italic' | 'underline';

export interface NoticeStyleRun {
  /** Character offsets into the plain text, start inclusive, end exclusive. */
  readonly start: number;
  readonly end: number;
  readonly style: NoticeTextStyle;
}

const TAG: Readonly<Record<NoticeTextStyle, string>> = { bold: 'b', italic: 'i', underline: 'u' };
const OPEN_ORDER: readonly NoticeTextStyle[] = ['bold', 'italic', 'underline'];
const CLOSE_ORDER: readonly NoticeTextStyle[] = ['underline', 'italic', 'bold'];

/** The composer's text controller: the plain text and its style runs. */
export class NoticeRichTextController {
  constructor(
    public text = '',
    public runs: readonly NoticeStyleRun[] = [],
  ) {}

  reset(): void {
    this.text = '';
    this.runs = [];
  }

  toMarkup(): string {
    return noticeMarkup(this.text, this.runs);
  }
}

/** Writes the plain text with the tags of its style runs; tags need not nest. */
export function noticeMarkup(text: string, runs: readonly NoticeStyleRun[]): string {
  if (text === '') return '';
  const clamp = (value: number) => Math.min(Math.max(value, 0), text.length);
  const cuts = [...new Set([0, text.length, ...runs.flatMap((run) => [clamp(run.start), clamp(run.end)])])].sort(
    (a, b) => a - b,
  );
  let open = new Set<NoticeTextStyle>();
  let out = '';
  for (let index = 0; index + 1 < cuts.length; index++) {
    const a = cuts[index]!;
    const b = cuts[index + 1]!;
    const active = new Set(runs.filter((run) => run.start < b && a < run.end).map((run) => run.style));
    for (const style of CLOSE_ORDER) if (open.has(style) && !active.has(style)) out += `[/${TAG[style]}]`;
    for (const style of OPEN_ORDER) if (active.has(style) && !open.has(style)) out += `[${TAG[style]}]`;
    out += text.slice(a, b);
    open = active;
  }
  for (const style of CLOSE_ORDER) if (open.has(style)) out += `[/${TAG[style]}]`;
  return out;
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
  for (const match of markup.matchAll(/\[(\/?)(b|i|u|s|br)\]/gi)) {
    const start = match.index;
    if (start > last) runs.push({ text: markup.slice(last, start), style: blackboardMarkupStyle(stack) });
    last = start + match[0].length;
    const closing = match[1] === '/';
    const name = (match[2] ?? '').toLowerCase();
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
