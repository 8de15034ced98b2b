import { Suspense, type ReactNode } from 'react';

/** What a page shows while its code loads on first opening: a short, announced note. */
export function PageLoading() {
  return (
    <div role="status" aria-live="polite" aria-busy="true" style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--background, #FFFDF8)' }}>
      <p>Wird geladen …</p>
    </div>
  );
}

/** A page whose code loads on first opening, with the loading note until then. */
export function LazyPage({ children }: { children: ReactNode }) {
  return <Suspense fallback={<PageLoading />}>{children}</Suspense>;
}

/** The loading note inside a page, where a part of it loads on first showing. */
export function InlineLoading() {
  return (
    <p role="status" aria-live="polite" aria-busy="true" style={{ textAlign: 'center', minHeight: 120 }}>
      Wird geladen …
    </p>
  );
}
