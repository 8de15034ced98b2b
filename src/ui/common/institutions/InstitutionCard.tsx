/*
 * Lays out one institution as a labelled section, with the picture and an optional badge above the
 * title, text and button. It keeps no state: the count decides whether the badge appears, and a
 * press on the button goes straight to the caller's handler.
 */
import { CountBadge } from '../CountBadge';
import type { IconName } from '../Icon';
import { PillActionButton } from '../PillActionButton';
import { BodyParagraph } from '../TextBlocks';
import { InstitutionPicture } from './InstitutionPicture';
import styles from './institutions.module.css';

/** One institution of the tab: its building, the member's open work there, a short line and the way in. */
export function InstitutionCard({
  picture,
  icon,
  title,
  body,
  buttonLabel,
  onOpen,
  count,
}: {
  picture: string;
  icon: IconName;
  title: string;
  body: string;
  buttonLabel: string;
  onOpen: () => void;
  /**
   * The badge is drawn only above 0, so a member without open work sees the bare picture.
   */
  count: number;
}) {
  // Gives the section its accessible name through the heading. The id comes from the title, so
  // titles on one page must differ and contain no spaces, since `aria-labelledby` reads a space as
  // a separator between ids.
  const titleId = `institution-${title.toLowerCase()}`;
  return (
    <section className={styles.card} aria-labelledby={titleId}>
      <div className={styles.cardPicture}>
        <InstitutionPicture picture={picture} icon={icon} upperTitle={title} height={132} />
        {count > 0 && (
          <span className={styles.cardBadge}>
            <CountBadge count={count} compact={false} withBell scale={1.28} />
          </span>
        )}
      </div>
      <div className={styles.cardBody}>
        <h3 id={titleId} className={styles.cardTitle}>
          {title}
        </h3>
        <BodyParagraph text={body} />
        <div className={styles.cardButton}>
          <PillActionButton label={buttonLabel} filled onPress={onOpen} />
        </div>
      </div>
    </section>
  );
}
