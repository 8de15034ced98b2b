import { Suspense, type ReactNode } from 'react';
import styles from './pageFrames.module.css';

/** What a page shows while its code loads on first opening: a short, announced note. */
export function PageLoading() {
  return (
    <div role="status" aria-live="polite" aria-busy="true" className={styles.pageLoading}>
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
    <p role="status" aria-live="polite" aria-busy="true" className={styles.inlineLoading}>
      Wird geladen …
    </p>
  );
}
