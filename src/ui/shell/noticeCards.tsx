/*
 * Draws the inside of a home notice's card and chooses the pictures that hold the card. Both
 * exported functions branch on the content's kind; a kind without a branch gets the plain heading
 * and text, and no figures. Reward and achievement cards share Emblem, whose entrance is scaled
 * along elasticOut.
 */
import { useLayoutEffect, useRef } from 'react';
import type { HomeNotice } from '../../app/shell/homeNotices';
import { isBundledAsset } from '../common/backgroundChoice';
import { Icon } from '../common/Icon';
import type { PopupFigureSpec } from '../common/PopupFigure';
import styles from '../common/dialogs.module.css';
import own from './noticeCards.module.css';

/** The elastic settle of an emblem: overshoots, then rests at 1 (period as a share of the run). */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  // The formula alone would end at about 1.001, since its swing has not quite died out; the cut
  // makes the rest exactly 1.
  if (t >= 1) return 1;
  // A sine that fades by powers of two around 1. With the default period it first reaches 1 at t =
  // 0.1 and stands at 1.25 at t = 0.2.
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

function Emblem({
  size,
  iconSize,
  durationMs,
  borderAlpha,
  glowAlpha,
  blur,
  spread,
}: {
  size: number;
  iconSize: number;
  durationMs: number;
  /**
   * Both alphas are percentages, as they are written into the colour with a percent sign; blur and
   * spread are pixels.
   */
  borderAlpha: number;
  glowAlpha: number;
  blur: number;
  spread: number;
}) {
  const node = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so the emblem does not flash at full size
  // before the first, smaller frame.
  useLayoutEffect(() => {
    const element = node.current;
    // Without the animation the emblem simply stands at full size. The root's reduce-motion mark
    // is read when the effect runs; a later change does not stop an animation already under way.
    if (
      element === null ||
      typeof element.animate !== 'function' ||
      document.documentElement.dataset['reduceMotion'] === 'on'
    )
      return;
    // Steps 0 to 24 cover t from 0 to 1 inclusive, so the scale begins at 0.72 and ends at 1. A
    // curve value of 1.25 gives 0.72 + 0.28 × 1.25 = 1.07, slightly over full size.
    const frames = Array.from({ length: 25 }, (_, step) => ({
      transform: `scale(${0.72 + 0.28 * elasticOut(step / 24)})`,
    }));
    // The frames already carry the curve, so the easing between them stays linear; another easing
    // would distort it.
    const animation = element.animate(frames, { duration: durationMs, easing: 'linear' });
    // Ends the run when the card goes away or before a new duration starts another.
    return () => animation.cancel();
  }, [durationMs]);
  return (
    <span
      ref={node}
      className={styles.emblem}
      style={{
        width: size,
        height: size,
        border: `3px solid rgb(225 170 52 / ${borderAlpha}%)`,
        boxShadow: `0 0 ${blur}px ${spread}px rgb(225 170 52 / ${glowAlpha}%)`,
      }}
      aria-hidden="true"
    >
      <Icon name="trophy" size={iconSize} />
    </span>
  );
}

/** What the card of one notice shows under the dialog's title (when it has no heading of its own). */
export function NoticeCardContent({ notice }: { notice: HomeNotice }) {
  const content = notice.content;
  if (content.kind === 'monthlyReward') {
    return (
      <div>
        <Emblem size={126} iconSize={72} durationMs={560} borderAlpha={78} glowAlpha={22} blur={34} spread={6} />
        <p className={styles.overline}>VOREDU DES MONATS</p>
        <p className={`${styles.noticeHeading} ${own.rewardHeading}`}>Monatsbelohnung gewonnen!</p>
        {content.note !== '' && <p className={styles.noticeNote}>{content.note}</p>}
      </div>
    );
  }
  if (content.kind === 'achievement') {
    return (
      <div>
        <Emblem size={118} iconSize={66} durationMs={520} borderAlpha={72} glowAlpha={20} blur={30} spread={5} />
        <p className={`${styles.overline} ${own.achievementOverline}`}>
          <span className={styles.sparkle}>
            <Icon name="star" size={22} />
          </span>
          ERRUNGENSCHAFT FREIGESCHALTET
          <span className={styles.sparkle}>
            <Icon name="star" size={22} />
          </span>
        </p>
        <p className={`${styles.noticeHeading} ${own.badgeHeading}`}>{content.badgeName}</p>
        <p className={`${styles.noticeText} ${own.badgeText}`}>{content.description}</p>
        <span className={styles.newPill}>Neu in deiner Sammlung</span>
      </div>
    );
  }
  // Shows the body alone; the notice's title is not repeated inside this card.
  if (content.kind === 'taskReminder') return <p className={styles.noticeText}>{notice.body}</p>;
  return (
    <div>
      <h2 className={styles.noticeHeading}>{notice.title}</h2>
      <p className={`${styles.noticeText} ${content.kind === 'expiredCase' ? own.expiredText : ''}`}>{notice.body}</p>
    </div>
  );
}

const FIGURE_HEIGHT = 190;

/** The figures that hold a notice's card: behind it, and the part in front of it. */
export function noticeFigures(notice: HomeNotice): { figure?: PopupFigureSpec; frontFigure?: PopupFigureSpec } {
  const content = notice.content;
  // The expired case has no figure behind the card, only one in front. As nothing stands behind to
  // supply an icon, this front figure brings its own fallback.
  if (content.kind === 'expiredCase') {
    return {
      frontFigure: {
        path: 'assets/media/voredu_verjaehrt.png',
        height: FIGURE_HEIGHT,
        offset: -104,
        scale: 1,
        fallback: <Icon name="history" size={96} />,
      },
    };
  }
  if (content.kind === 'entryNotice') {
    // The path without its ending serves both layers: the figure adds ".png", the front part
    // "_vorPopup.png". Renaming one file means renaming its partner.
    const picture = content.report ? 'assets/media/ordnungsamtbeamter' : 'assets/media/blicknachunten_bestaetigung';
    // Offset and scale belong to the particular picture, so they are chosen by the same condition
    // and must change along with it.
    const geometry = content.report ? { offset: -196, scale: 1.375909 } : { offset: -88, scale: 1.106818 };
    const fallback = content.report ? (
      <span className={own.reportFigure}>
        <Icon name="localPolice" size={96} />
      </span>
    ) : (
      <span className={own.goodFigure}>
        <Icon name="star" size={96} />
      </span>
    );
    return withFront(
      { path: `${picture}.png`, height: FIGURE_HEIGHT, ...geometry, fallback },
      `${picture}_vorPopup.png`,
    );
  }
  if (content.kind === 'minorWarning') {
    const geometry = { height: FIGURE_HEIGHT, offset: -194, scale: 1.375909 };
    return withFront(
      { path: 'assets/media/ordnungsamtbeamter.png', ...geometry, fallback: <Icon name="localPolice" size={96} /> },
      'assets/media/ordnungsamtbeamter_vorPopup.png',
    );
  }
  return {};
}

/** The figure with its front part; a front picture the build does not ship would only show its empty fallback. */
function withFront(
  figure: PopupFigureSpec,
  frontPath: string,
): { figure: PopupFigureSpec; frontFigure?: PopupFigureSpec } {
  // The front part copies height, offset and scale from the figure, so that both layers lie
  // exactly over each other. Its fallback is null because the figure behind already has the icon.
  return isBundledAsset(frontPath)
    ? { figure, frontFigure: { ...figure, path: frontPath, fallback: null } }
    : { figure };
}
