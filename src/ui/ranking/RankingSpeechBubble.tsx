import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { RankingSpeechBubbleState } from './rankingViewStates';
import { monthlyAwardLabel } from './speechBubblePlacement';
import styles from './ranking.module.css';

const BUBBLE_TIMERS = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The comic bubble's shape: a rounded rectangle over the full width, a 9 px tail down from its middle. */
export function SpeechBubblePainter() {
  return (
    <svg className={styles.speechBubbleShape} viewBox="0 0 100 40" preserveAspectRatio="none" aria-hidden="true">
      <path
        d="M8 0 H92 Q100 0 100 8 V23 Q100 31 92 31 H55 L50 40 L45 31 H8 Q0 31 0 23 V8 Q0 0 8 0 Z"
        className={styles.speechBubbleFill}
      />
    </svg>
  );
}

/** The faint crown behind a winner's name. */
export function MonthlyAwardPainter() {
  return (
    <svg className={styles.awardCrown} width="34" height="26" viewBox="0 0 34 26" aria-hidden="true">
      <path d="M3 22 L1 6 L10 13 L17 2 L24 13 L33 6 L31 22 Z" className={styles.awardCrownFill} />
      <rect x="3" y="22" width="28" height="3" rx="1.5" className={styles.awardCrownFill} />
    </svg>
  );
}

/** A comic bubble with its tail pointing down from the middle of its bottom edge. */
export function SpeechBubbleCard({ text }: { text: string }) {
  return (
    <span className={styles.speechBubble} data-key="comic-speech-bubble">
      <SpeechBubblePainter />
      <span className={styles.speechBubbleText}>{text}</span>
    </span>
  );
}

/** Its child; a tap shows the text in a bubble above it for three seconds (a second tap restarts it). */
export function RankingSpeechBubble({
  text,
  children,
  maxWidth = 218,
}: {
  text: string;
  children: ReactNode;
  maxWidth?: number;
}) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new RankingSpeechBubbleState(rebuild, BUBBLE_TIMERS, maxWidth));
  useEffect(() => () => state.dispose(), [state]);
  const showOverlay = () => {
    const box = anchor.current?.getBoundingClientRect() ?? null;
    const overlay = document.documentElement;
    state.showOverlay(box, overlay.clientWidth, overlay.clientHeight);
  };
  const placement = state.placement;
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
      className={styles.speechBubbleAnchor}
    >
      {children}
      <span className="visually-hidden"> {text}</span>
      {placement !== null &&
        createPortal(
          <span
            className={styles.speechBubbleHolder}
            style={{ left: placement.left, bottom: placement.bottom, width: placement.width }}
            role="status"
          >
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
        <MonthlyAwardPainter />
        <span className={styles.awardChild}>{children}</span>
        <span className={styles.awardCount} aria-hidden="true">
          {count}
        </span>
      </span>
    </RankingSpeechBubble>
  );
}
