/*
 * Wraps any child in a button-like anchor and shows a text bubble for it on tap, Enter or Space.
 * The tap measures the anchor and passes its box to a RankingSpeechBubbleState, which owns the
 * timing and the placement and triggers a render through the rebuild callback. A placement that is
 * not null puts the bubble into the document body through a portal. The award badge builds on the
 * same wrapper.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { RankingSpeechBubbleState } from './rankingViewStates';
import { monthlyAwardLabel } from './speechBubblePlacement';
import styles from './ranking.module.css';
import { MONTHLY_AWARD_CROWN_COLOR, MonthlyAwardPainter } from '../effects/monthlyAwardPainter';
import { OutsetPainter } from '../effects/outsetPainter';
import { PainterCanvas } from '../effects/PainterCanvas';
import { SPEECH_BUBBLE_SHADOW_ROOM, SpeechBubblePainter } from '../effects/speechBubblePainter';

/**
 * The timers are wrapped because browsers reject a native setTimeout called as a method of another
 * object. The handle is unknown to the state, which only hands it back for clearing.
 */
const BUBBLE_TIMERS = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A comic bubble with its tail pointing down from the middle of its bottom edge. */
export function SpeechBubbleCard({ text }: { text: string }) {
  return (
    <span className={styles.speechBubble} data-key="comic-speech-bubble">
      <span className={styles.speechBubbleShape} aria-hidden="true">
        <PainterCanvas painter={new OutsetPainter(new SpeechBubblePainter(), SPEECH_BUBBLE_SHADOW_ROOM)} />
      </span>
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
  // Created once, so maxWidth counts only as it was on the first render; a later change of the
  // prop has no effect.
  const [state] = useState(() => new RankingSpeechBubbleState(rebuild, BUBBLE_TIMERS, maxWidth));
  // The effect does nothing on mount and only returns the cleanup, so the state is disposed of
  // when the anchor goes away.
  useEffect(() => () => state.dispose(), [state]);
  // The box is measured at each tap because scrolling moves the anchor within the viewport.
  // clientWidth and clientHeight leave out the scrollbars, so the bubble is placed within the
  // visible area.
  const showOverlay = () => {
    const box = anchor.current?.getBoundingClientRect() ?? null;
    const overlay = document.documentElement;
    state.showOverlay(box, overlay.clientWidth, overlay.clientHeight);
  };
  // The portal keeps the bubble from being clipped by the anchor's containers. React still passes
  // events from a portal to its React parent, so a click that lands on the bubble runs showOverlay
  // too.
  const placement = state.placement;
  return (
    <span
      ref={anchor}
      role="button"
      tabIndex={0}
      onClick={showOverlay}
      onKeyDown={(event) => {
        // Other keys leave before preventDefault, so Tab still moves the focus; for Space the call
        // stops the page from scrolling.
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
  // Without a win there is no wrapper either, so the name does not become a focusable button with
  // an empty message.
  if (count < 1) return <>{children}</>;
  const label = monthlyAwardLabel(count);
  return (
    <RankingSpeechBubble text={label}>
      <span className={styles.awardStack} title={label}>
        <span className={styles.awardCrown} aria-hidden="true">
          <PainterCanvas painter={new MonthlyAwardPainter(MONTHLY_AWARD_CROWN_COLOR)} />
        </span>
        <span className={styles.awardChild}>{children}</span>
        <span className={styles.awardCount} aria-hidden="true">
          {count}
        </span>
      </span>
    </RankingSpeechBubble>
  );
}
