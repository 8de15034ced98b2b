import { useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import type { EntryCategory } from '../../model/entryCategory';
import { CountBadge } from './CountBadge';
import styles from './surfaces.module.css';
import text from './textBlocks.module.css';
import { useFontGeneration } from './useFontGeneration';
import { useShrinkToLines } from './useShrinkToLines';
import { useTextScale } from './useTextScale';

export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.sectionTitle}>{children}</h2>;
}

export function BodyText({ children }: { children: ReactNode }) {
  return <p className={styles.bodyText}>{children}</p>;
}

/** The small spaced caps line above a section or a title. */
export function CaptionLabel({ text: caption }: { text: string }) {
  return <p className={text.caption}>{caption}</p>;
}

/** The lead text alone when the second part is empty, else both, blank-separated. */
export function labeledValueText(lead: string, second: string): string {
  return second === '' ? lead : `${lead} ${second}`;
}

/** One heading line such as the greeting on the restore page: one node for screen readers. */
export function LabeledValueRow({ lead, second }: { lead: string; second: string }) {
  return <h2 className={text.labeledValue}>{labeledValueText(lead, second)}</h2>;
}

/** The category's emoji at the given size, centred. */
export function CategoryEmoji({ category, size }: { category: Pick<EntryCategory, 'icon'>; size: number }) {
  return (
    <span className={text.emoji} style={{ fontSize: size, width: size * 1.25, height: size * 1.25 }} aria-hidden="true">
      {category.icon}
    </span>
  );
}

function HeroLines({ first, second, ref }: { first: string; second: string; ref?: Ref<HTMLParagraphElement> }) {
  return (
    <p ref={ref} className={text.heroText}>
      {first}
      <br />
      <span className={text.accentLine}>{second}</span>
    </p>
  );
}

/** Overline, a two-line title whose second line is the italic accent, and an optional body. */
export function OverlineInfoCard({
  overline,
  title,
  accentLine,
  body,
}: {
  overline: string;
  title: string;
  accentLine: string;
  body: string;
}) {
  // Large text sets a long word of the title smaller rather than past the screen's edge.
  const hero = useRef<HTMLParagraphElement>(null);
  useShrinkToLines(hero, 4, `${title}\n${accentLine}`);
  return (
    <div className={text.overlineCard}>
      {overline.trim() !== '' ? <CaptionLabel text={overline} /> : null}
      <HeroLines ref={hero} first={title} second={accentLine} />
      {body.trim() !== '' ? <p className={text.overlineBody}>{body}</p> : null}
    </div>
  );
}

/** The head of a tab: two lines that shrink to the width rather than wrap. */
export function TwoLineHeroTitle({ first, second }: { first: string; second: string }) {
  const box = useRef<HTMLDivElement>(null);
  const lines = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // Fitted again when the text size changes while the app runs, and when the app's font has arrived.
  const textScale = useTextScale();
  const fontGeneration = useFontGeneration();
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = lines.current;
    if (outer === null || inner === null) return;
    // The lines are measured at full size; the text is then set smaller by the share that fits.
    const fit = () => {
      const natural = inner.scrollWidth / scaleOf(inner);
      setScale(natural > 0 && outer.clientWidth > 0 ? Math.min(1, outer.clientWidth / natural) : 1);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(outer);
    return () => observer?.disconnect();
  }, [first, second, textScale, fontGeneration]);
  return (
    <div ref={box} className={text.heroTitle} role="heading" aria-level={2}>
      <div
        ref={lines}
        className={text.heroLines}
        style={{ ['--hero-fit' as string]: String(scale) }}
        data-fit={scale.toFixed(3)}
      >
        <HeroLines first={first} second={second} />
      </div>
    </div>
  );
}

function scaleOf(element: HTMLElement): number {
  const value = Number.parseFloat(element.style.getPropertyValue('--hero-fit'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** A figure over its label; three of them share a row in equal widths. */
export function StatValueCell({ value, label }: { value: string; label: string }) {
  return (
    <div className={text.statCell}>
      <span className={text.statValue}>{value}</span>
      <span className={text.statLabel}>{label}</span>
    </div>
  );
}

/** A section's caption with the count of what waits in it (none at 0). */
export function CountedSectionHeader({ title, count }: { title: string; count: number }) {
  return (
    <div className={text.countedHeader}>
      <CaptionLabel text={title} />
      {count > 0 ? <CountBadge count={count} compact={false} /> : null}
    </div>
  );
}

/** The grey running text of the institution pages. */
export function BodyParagraph({ text: body }: { text: string }) {
  return <p className={text.bodyParagraph}>{body}</p>;
}
