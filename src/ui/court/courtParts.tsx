/** The small parts the court's details and dialogs share. */
import type { ReactNode } from 'react';
import { isExpiredAt } from '../../features/entries/courtCaseRules';
import type { CourtCase } from '../../model/court/courtCase';
import { AssetPicture } from '../common/AssetPicture';
import { CountdownText } from '../common/CountdownText';
import { CaptionLabel } from '../common/TextBlocks';
import { currentTextScale } from '../common/textScale';
import { useViewportSize } from '../common/useViewportSize';
import type { CourtCountdown } from './courtCards';
import styles from './court.module.css';

/**
 * CourtDetailHeader compares this with the picture path by exact string, so a path that differs in
 * a single character gets the smaller layout meant for other pictures.
 */
export const JURY_PICTURE = 'assets/media/geschworene.png';

/** Vertical space before the next element. */
export function Gap({ px }: { px: 6 | 7 | 8 | 9 | 10 | 12 | 14 | 15 | 16 | 18 | 22 }) {
  // The class name is computed: px 12 looks up `g12` in the stylesheet. A size added to the union
  // needs a matching class there, or the element renders without any spacing.
  return <div className={styles[`g${px}`]} aria-hidden="true" />;
}

/**
 * Only an error gets the alert role, which makes screen readers announce it when it appears; plain
 * information is read in its normal place.
 */
export function CourtInfoText({ text, error = false }: { text: string; error?: boolean }) {
  return (
    <p className={error ? `${styles.info} ${styles.infoError}` : styles.info} role={error ? 'alert' : undefined}>
      {text}
    </p>
  );
}

/**
 * The row name doubles as the React key, so names must be unique within one card.
 */
export function CourtFactsCard({ rows, label }: { rows: readonly (readonly [string, string])[]; label: string }) {
  return (
    <dl className={styles.facts} aria-label={label}>
      {rows.map(([name, value]) => (
        <div key={name} className={styles.factRow}>
          <dt>{name}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function CourtButtonRow({ children }: { children: ReactNode }) {
  return <div className={styles.buttonRow}>{children}</div>;
}

export function CourtButton({
  label,
  onPress,
  disabled,
  filled = false,
  danger = false,
  icon,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  filled?: boolean;
  danger?: boolean;
  /**
   * Hidden from screen readers, so the button is announced by its label alone.
   */
  icon?: string;
}) {
  // `filled` wins over `danger`: the danger colour is added only to the outlined look, so a button
  // with both flags looks like any filled one.
  const look = filled ? styles.filled : `${styles.outlined} ${danger ? styles.dangerText : ''}`;
  return (
    <button type="button" className={`${styles.button} ${look}`} disabled={disabled} onClick={onPress}>
      {icon !== undefined && <span aria-hidden="true">{icon}</span>}
      {label}
    </button>
  );
}

/** A countdown of the court: every one reloads the page when it runs out. */
export function CourtCountdownText({
  countdown,
  compact,
  onExpired,
}: {
  countdown: CourtCountdown;
  compact: boolean;
  onExpired: () => void;
}) {
  return (
    <CountdownText
      deadlineMs={countdown.deadlineMs}
      startMs={countdown.startMs}
      label={countdown.label}
      expiredText={countdown.expiredText}
      onExpired={onExpired}
      compact={compact}
    />
  );
}

/** The head of a detail: the jury picture large above the title, any other beside it. */
export function CourtDetailHeader({
  kicker,
  title,
  status,
  picture,
}: {
  kicker: string;
  title: string;
  status: string;
  picture: string;
}) {
  const viewport = useViewportSize();
  // Either condition is enough, and both limits are exclusive: 360 wide at scale 1.35 keeps the
  // normal layout, while 400 wide at scale 1.5 is compact.
  const compact = viewport.width < 360 || currentTextScale() > 1.35;
  const titleBlock = (
    <div>
      <CaptionLabel text={kicker} />
      <h2 className={styles.detailTitle}>{title}</h2>
    </div>
  );
  // The jury picture returns early with its own layout, where frame and picture share one height
  // so that the picture fills the frame's height.
  if (picture === JURY_PICTURE) {
    const height = compact ? 172 : 220;
    return (
      <div className={styles.detailHeader}>
        <div className={styles.juryFrame} data-testid="court-jury-illustration" style={{ height }}>
          <AssetPicture path={picture} height={height} fit="contain" />
        </div>
        {titleBlock}
        <div className={styles.detailStatus}>{status}</div>
      </div>
    );
  }
  // Compact moves this picture below the title instead of beside it, which leaves the title the
  // full width.
  const image = <AssetPicture path={picture} width={compact ? 82 : 92} height={compact ? 92 : 105} fit="contain" />;
  return (
    <div className={styles.detailHeader}>
      {compact ? (
        <>
          {titleBlock}
          <div className={styles.compactPicture}>{image}</div>
        </>
      ) : (
        <div className={styles.headerRow}>
          {titleBlock}
          {image}
        </div>
      )}
      <div className={styles.detailStatus}>{status}</div>
    </div>
  );
}

/** What the report is about, in the appeal and statement dialogs. */
export function CaseSummaryCard({ courtCase, nowMs }: { courtCase: CourtCase; nowMs: number }) {
  // Expiry is tested first, so an expired case with -5 points reads "0 Punkte · verjährt".
  // Otherwise -5 gives "−5 Punkte", with a real minus sign in front of the absolute value, and 0
  // falls to the last branch as "+0 Punkte".
  let rating: string;
  if (isExpiredAt(courtCase, nowMs)) rating = '0 Punkte · verjährt';
  else if (courtCase.points < 0) rating = `\u2212${Math.abs(courtCase.points)} Punkte`;
  else rating = `+${courtCase.points} Punkte`;
  // The name falls back with `||`, so an empty accused name shows "Mitglied" just as a missing one
  // does.
  const rows: [string, string][] = [
    ['Anzeige', courtCase.categoryName],
    ['Beschuldigt', courtCase.accusedName || 'Mitglied'],
    ['Wertung', rating],
  ];
  return (
    <dl className={styles.summary} aria-label="Fall">
      {rows.map(([name, value]) => (
        <div key={name} className={styles.factRow}>
          <dt>{name}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Only exactly 1 takes the singular without a number; 0 would read "0 Beweisfotos ansehen".
 */
export function evidenceButtonLabel(count: number): string {
  return count === 1 ? 'Beweisfoto ansehen' : `${count} Beweisfotos ansehen`;
}
