/**
 * The Halloween colour editor's logic: one text per colour, and every text that reads as six hex
 * digits becomes that colour of the app-wide Halloween colours at once. The colours live for this
 * session only.
 */
import { HalloweenColorScheme, type HalloweenColorKey } from '../../app/effects/seasonalDecor';
import { ValueNotifier } from '../../platform/valueNotifier';

export const HALLOWEEN_COLOR_FIELDS: readonly { readonly key: HalloweenColorKey; readonly label: string }[] = [
  { key: 'top', label: 'Verlauf oben' },
  { key: 'bottom', label: 'Verlauf unten' },
  { key: 'card', label: 'Karten' },
  { key: 'action', label: 'Blutrote Buttons' },
  { key: 'text', label: 'Text' },
];

const SIX_HEX_DIGITS = /^[a-fA-F0-9]{6}$/;

/** A colour as "#RRGGBB" in upper case. */
export function colorText(colour: string): string {
  const digits = colour.replace(/#/g, '').slice(-6).toUpperCase();
  return `#${digits.padStart(6, '0')}`;
}

/** The colour a typed text stands for: every "#" removed, then exactly six hex digits; else none. */
export function parseColorText(text: string): string | null {
  const digits = text.replace(/#/g, '');
  return SIX_HEX_DIGITS.test(digits) ? `#${digits.toUpperCase()}` : null;
}

type Texts = Readonly<Record<HalloweenColorKey, string>>;

function textsOf(scheme: HalloweenColorScheme): Texts {
  return {
    top: colorText(scheme.top),
    bottom: colorText(scheme.bottom),
    card: colorText(scheme.card),
    action: colorText(scheme.action),
    text: colorText(scheme.text),
  };
}

export class HalloweenColorEditorPageState {
  /** The fields' texts, filled from the colours in force when the page opens. */
  texts: Texts;
  /** Counts every change, for the page to draw again. */
  readonly revision = new ValueNotifier(0);

  constructor(private readonly colors: ValueNotifier<HalloweenColorScheme>) {
    this.texts = textsOf(colors.value);
  }

  colour(key: HalloweenColorKey): string {
    return this.colors.value[key];
  }

  /** A field changed: its text stays as typed; a valid colour takes effect everywhere at once. */
  apply(key: HalloweenColorKey, text: string): void {
    this.texts = { ...this.texts, [key]: text };
    const colour = parseColorText(text);
    if (colour !== null) this.colors.value = this.colors.value.withColor(key, colour);
    this.revision.value += 1;
  }

  /** "Standardfarben wiederherstellen": the default colours, and their texts in the fields. */
  reset(): void {
    this.colors.value = HalloweenColorScheme.defaults;
    this.texts = textsOf(HalloweenColorScheme.defaults);
    this.revision.value += 1;
  }
}
