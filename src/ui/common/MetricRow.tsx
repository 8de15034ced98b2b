/** One measured value of a diagnostics screen: the label in grey, the value after it in bold. */
export function MetricRow({ label, value }: { label: string; value: string }) {
  return (
    <p style={{ margin: '6px 0 0', fontSize: 'calc(14px * var(--text-scale, 1))' }}>
      <span style={{ color: '#6F7E8C' }}>{label} </span>
      <span style={{ color: '#18324B', fontWeight: 900 }}>{value}</span>
    </p>
  );
}
