import { useEffect, useState } from 'react';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import { GlassSubpage } from '../common/GlassSubpage';
import { InlineLoading } from '../common/PageLoading';
import styles from './licenses.module.css';

export interface ShippedPackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly list: readonly ShippedPackageLicense[] }
  | { readonly kind: 'failed' };

/**
 * "Lizenzen": the app's name and version, then every package the app ships with its licence. Each
 * package is a native disclosure, so touch, keyboard (Tab, Enter, Space) and screen readers open its
 * licence text alike; the list itself loads with the page, the texts being long.
 */
export function LicensesPage({
  load,
  onClose,
}: {
  load: () => Promise<readonly ShippedPackageLicense[]>;
  onClose: () => void;
}) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    let mounted = true;
    load().then(
      (list) => mounted && setLoaded({ kind: 'ready', list }),
      () => mounted && setLoaded({ kind: 'failed' }),
    );
    return () => {
      mounted = false;
    };
  }, [load]);
  const head = (
    <header key="app">
      <h2 className={styles.app}>Voredu</h2>
      <p className={styles.version}>Version {APP_VERSION}</p>
    </header>
  );
  const body =
    loaded.kind === 'loading' ? (
      <InlineLoading key="body" />
    ) : loaded.kind === 'failed' ? (
      <p key="body" role="alert" className={styles.failure}>
        Die Lizenzen konnten nicht geladen werden.
      </p>
    ) : (
      <ul key="body" className={styles.list} aria-label="Verwendete Pakete">
        {loaded.list.map((entry) => (
          <li key={`${entry.name}@${entry.version}`} className={styles.package}>
            <details>
              <summary className={styles.summary}>
                <span className={styles.name}>{entry.name}</span>
                <span className={styles.meta}>
                  {entry.version}
                  {entry.license !== '' ? ` · ${entry.license}` : ''}
                </span>
              </summary>
              <pre className={styles.text}>{entry.text !== '' ? entry.text : entry.license}</pre>
            </details>
          </li>
        ))}
      </ul>
    );
  return <GlassSubpage title="Lizenzen" onBack={onClose} rows={[head, body]} />;
}
