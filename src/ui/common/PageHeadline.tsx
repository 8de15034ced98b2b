/** A page's headline: a bold first line over a lighter second one. */
export function PageHeadline({ first, second }: { first: string; second: string }) {
  return (
    <div>
      <h2 style={{ margin: 0, fontSize: 26, fontWeight: 900 }}>{first}</h2>
      <p style={{ margin: 0, color: 'var(--muted, #5b6b7a)', fontWeight: 700 }}>{second}</p>
    </div>
  );
}
