/**
 * "Angaben auswählen": which fields of one candidate go to support, with its texts shortened or
 * rewritten. An edit is kept while its field is unticked, so ticking it again brings it back.
 */
import { ValueNotifier } from '../../platform/valueNotifier';
import { SupportDraftPrefill, type SupportFieldValue } from '../../e2ee/support/supportDraftPrefill';

const TITLES: Readonly<Record<string, string>> = {
  entry: 'Eintrag',
  task: 'Aufgabe',
  case: 'Fall',
  message: 'Nachricht',
};

export class SupportAttachmentPickerState {
  readonly revision = new ValueNotifier(0);
  /** The candidate's fields, then the earlier copy's laid over them (names only in the copy appended). */
  readonly fields: ReadonlyMap<string, SupportFieldValue>;
  private readonly ticked: Set<string>;
  private readonly texts = new Map<string, string>();

  constructor(
    readonly candidate: SupportDraftPrefill,
    earlier: SupportDraftPrefill | null = null,
  ) {
    const fields = new Map<string, SupportFieldValue>(Object.entries(candidate.fields));
    for (const [name, value] of Object.entries(earlier?.fields ?? {})) fields.set(name, value);
    this.fields = fields;
    this.ticked = new Set(earlier === null ? fields.keys() : Object.keys(earlier.fields));
    for (const [name, value] of fields) if (typeof value === 'string') this.texts.set(name, value);
  }

  isTicked(name: string): boolean {
    return this.ticked.has(name);
  }

  /** The current text of a text field; null for a field whose value is no text. */
  textOf(name: string): string | null {
    return this.texts.get(name) ?? null;
  }

  toggle(name: string): void {
    if (this.ticked.has(name)) this.ticked.delete(name);
    else if (this.fields.has(name)) this.ticked.add(name);
    this.revision.value += 1;
  }

  setText(name: string, text: string): void {
    if (!this.texts.has(name)) return;
    this.texts.set(name, text);
    this.revision.value += 1;
  }

  get canConfirm(): boolean {
    return this.ticked.size > 0;
  }

  /** "Angaben übernehmen": a new copy of the ticked fields in order, texts as edited (untrimmed). */
  confirm(): SupportDraftPrefill {
    const fields: Record<string, SupportFieldValue> = {};
    for (const [name, value] of this.fields) if (this.ticked.has(name)) fields[name] = this.texts.get(name) ?? value;
    return SupportDraftPrefill.init({
      kind: this.candidate.kind,
      title: TITLES[this.candidate.kind] ?? 'Ausgewählte Angaben',
      fields,
    });
  }
}
