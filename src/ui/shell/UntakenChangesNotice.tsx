import { useEffect, useState } from 'react';
import { PillActionButton } from '../common/PillActionButton';
import styles from './HomeScreenHint.module.css';

export interface UntakenChangeView {
  readonly opId: string;
  readonly text: string;
}

/** Where the Start tab reads the selected WG's changes that were not taken, and marks one as read. */
export interface UntakenChangesSource {
  read(): Promise<readonly UntakenChangeView[]>;
  dismiss(opId: string): Promise<void>;
}

export const UNTAKEN_TEXTS = { title: 'Nicht übernommen', dismissAction: 'Verstanden' } as const;

/**
 * The Start tab's notice of the member's own changes that this phone had taken while it differed
 * from the WG, and that no longer applied when it was taken in again: each is named until its
 * member has read it. `version` changes whenever the WG's data was read anew.
 */
export function UntakenChangesNotice({ source, version }: { source: UntakenChangesSource; version: unknown }) {
  const [changes, setChanges] = useState<readonly UntakenChangeView[]>([]);
  const [read, setRead] = useState(0);
  useEffect(() => {
    let alive = true;
    void source
      .read()
      .catch((): readonly UntakenChangeView[] => [])
      .then((next) => {
        if (alive) setChanges(next);
      });
    return () => {
      alive = false;
    };
  }, [source, version, read]);
  if (changes.length === 0) return null;
  return (
    <>
      {changes.map((change) => (
        <section key={change.opId} className={styles.hint} aria-label={UNTAKEN_TEXTS.title}>
          <h2 className={styles.title}>{UNTAKEN_TEXTS.title}</h2>
          <p className={styles.body}>{change.text}</p>
          <div className={styles.actions}>
            <PillActionButton
              label={UNTAKEN_TEXTS.dismissAction}
              onPress={() => void source.dismiss(change.opId).then(() => setRead((count) => count + 1))}
            />
          </div>
        </section>
      ))}
    </>
  );
}
