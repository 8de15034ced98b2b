import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { bubblePlacement, monthlyAwardLabel, type BubblePlacement } from './speechBubblePlacement';
import styles from './ranking.module.css';

const VISIBLE_MS = 3000;

/** A comic bubble with its tail pointing down from the middle of its bottom edge. */
export function SpeechBubbleCard({ text }: { text: string }) {
  return (
    <span className={styles.speechBubble} data-key="comic-speech-bubble">
      {text}
    </span>
  );
}

/** Its child; a tap shows the text in a bubble above it for three seconds (a second tap restarts it). */
export function RankingSpeechBubble({ text, children, maxWidth = 218 }: { text: string; children: ReactNode; maxWidth?: number }) {
  const anchor = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [placement, setPlacement] = useState<BubblePlacement | null>(null);
  const removeOverlay = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setPlacement(null);
  }, []);
  const showOverlay = () => {
    removeOverlay();
    const box = anchor.current?.getBoundingClientRect();
    const overlay = document.documentElement;
    if (box === undefined || (box.width === 0 && box.height === 0)) return;
    setPlacement(bubblePlacement({ left: box.left, top: box.top, width: box.width }, overlay.clientWidth, overlay.clientHeight, maxWidth));
    timer.current = setTimeout(removeOverlay, VISIBLE_MS);
  };
  useEffect(() => removeOverlay, [removeOverlay]);
  return (
    <span
      ref={anchor}
      role="button"
      tabIndex={0}
      onClick={showOverlay}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        showOverlay();
      }}
      style={{ display: 'inline-block', cursor: 'pointer' }}
    >
      {children}
      <span className="visually-hidden"> {text}</span>
      {placement !== null &&
        createPortal(
          <span className={styles.speechBubbleHolder} style={{ left: placement.left, bottom: placement.bottom, width: placement.width }} role="status">
            <SpeechBubbleCard text={text} />
          </span>,
          document.body,
        )}
    </span>
  );
}

/** A winner's name with a faint crown behind it and the months won in a gold circle; the child alone for 0. */
export function MonthlyAwardBadge({ count, children }: { count: number; children: ReactNode }) {
  if (count < 1) return <>{children}</>;
  const label = monthlyAwardLabel(count);
  return (
    <RankingSpeechBubble text={label}>
      <span className={styles.awardStack} title={label}>
        <span className={styles.awardCrown} aria-hidden="true">
          ♛
        </span>
        <span className={styles.awardChild}>{children}</span>
        <span className={styles.awardCount} aria-hidden="true">
          {count}
        </span>
      </span>
    </RankingSpeechBubble>
  );
}
