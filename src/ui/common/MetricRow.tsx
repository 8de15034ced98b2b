import text from './textBlocks.module.css';

/** One measured value of a diagnostics screen: the label in grey, the value after it in bold. */
export function MetricRow({ label, value }: { label: string; value: string }) {
  return (
    <p className={text.metric}>
      <span className={text.metricLabel}>{label} </span>
      <span className={text.metricValue}>{value}</span>
    </p>
  );
}
