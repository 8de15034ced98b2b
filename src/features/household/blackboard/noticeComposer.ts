/**
 * The info-note composer's fields beside the dialog: the rich text, the days text and the pin flag.
 * The dialog checks the note before it closes, so a note that fails keeps its text and styles and the
 * message appears where the user is still writing.
 */
import { NoticeRichTextController } from './blackboardMarkup';
import { checkComposedNote } from './blackboardNotices';

export const NOTICE_TEXT_LIMIT = 3500;

export interface ComposedNote {
  readonly markup: string;
  readonly days: number;
  readonly pinnedTop: boolean;
}

export interface NoticeComposerSnapshot {
  readonly days: string;
  readonly pinnedTop: boolean;
  readonly errorText: string;
}

export class NoticeComposer {
  readonly text = new NoticeRichTextController();
  private snapshot: NoticeComposerSnapshot = { days: '7', pinnedTop: false, errorText: '' };
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): NoticeComposerSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Digits only; anything else typed is dropped. */
  setDays(value: string): void {
    this.update({ days: value.replace(/\D+/g, '') });
  }

  setPinnedTop(pinnedTop: boolean): void {
    this.update({ pinnedTop });
  }

  /** The note to send, or null with the German reason shown in the dialog. */
  check(): ComposedNote | null {
    const checked = checkComposedNote(this.text.text, this.text.toMarkup(), this.snapshot.days);
    if (typeof checked === 'string') {
      this.update({ errorText: checked });
      return null;
    }
    this.update({ errorText: '' });
    return { markup: checked.markup, days: checked.days, pinnedTop: this.snapshot.pinnedTop };
  }

  dispose(): void {
    this.text.dispose();
    this.listeners.clear();
  }

  private update(patch: Partial<NoticeComposerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
