import { slicePath, voteResultLabel, voteSlices, type VoteCounts } from './voteResultSlices';
import styles from './VoteResultPainter.module.css';

const SIDE = 100;
/** The pie's diameter is 8 smaller than the square's side (at its middle size of 184). */
const RADIUS = (SIDE - (8 * SIDE) / 184) / 2;
const CENTRE = SIDE / 2;

/** A vote result as a pie of yes, no, abstention and open, with the share of yes votes in its middle. */
export function VoteResultPainter(counts: VoteCounts) {
  const slices = voteSlices(counts);
  const label = voteResultLabel(counts);
  return (
    <div className={styles.square} aria-hidden="true">
      <svg viewBox={`0 0 ${SIDE} ${SIDE}`} className={styles.pie}>
        {slices.length === 0 ? (
          <circle cx={CENTRE} cy={CENTRE} r={RADIUS} className={styles.open} />
        ) : (
          slices.map((slice) => (
            <path key={slice.kind} d={slicePath(slice, CENTRE, CENTRE, RADIUS)} className={styles[slice.kind]} />
          ))
        )}
        <circle cx={CENTRE} cy={CENTRE} r={RADIUS + 1} className={styles.ring} />
      </svg>
      {label !== null && <span className={styles.pill}>{label}</span>}
    </div>
  );
}
