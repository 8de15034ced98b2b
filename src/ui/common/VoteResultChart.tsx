import { PainterCanvas } from '../effects/PainterCanvas';
import { voteResultLabel, VoteResultPainter } from '../effects/voteResultPainter';
import styles from './VoteResultChart.module.css';

export interface VoteResultChartProps {
  readonly yes: number;
  readonly no: number;
  readonly abstentions: number;
  readonly open: number;
}

/** The interim result's pie; screen readers hear the pill's text, the counts stand in the legend beside it. */
export function VoteResultChart({ yes, no, abstentions, open }: VoteResultChartProps) {
  const label = voteResultLabel(yes, no, abstentions, open);
  return (
    <div
      className={styles.square}
      {...(label === null ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      <PainterCanvas painter={new VoteResultPainter(yes, no, abstentions, open)} />
    </div>
  );
}
