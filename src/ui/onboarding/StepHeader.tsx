/** The numbered step header of the onboarding pages: "Schritt N von M" and the step titles. */
export function StepHeader({ step, titles }: { step: number; titles: readonly string[] }) {
  return (
    <nav aria-label={`Schritt ${step} von ${titles.length}`} style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
      <ol style={{ display: 'flex', gap: 12, listStyle: 'none', padding: 0, margin: 0 }}>
        {titles.map((title, i) => (
          <li key={title} aria-current={i + 1 === step ? 'step' : undefined} style={{ fontWeight: i + 1 === step ? 800 : 400, opacity: i + 1 <= step ? 1 : 0.55 }}>
            {`${i + 1}. ${title}`}
          </li>
        ))}
      </ol>
    </nav>
  );
}
